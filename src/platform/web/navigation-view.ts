// The navigation stand-in's own view (see navigation.ts): a full-screen layer with the planned
// route on the map, the distance and time left, and the position moving along the route. Loaded
// only when navigation first starts.

import './navigation-view.css';
import type { HttpClient, Position } from '../host';
import { createDrawnMap } from './leaflet-map';
import type { Route } from './route';

/** The stand-in drives faster than life so that a demonstration does not take the whole trip. */
export const SIMULATION_SPEEDUP = 8;
export const TICK_MS = 1000;

/**
 * Great-circle distance in metres by the haversine formula, on a sphere of radius 6371000 m.
 * Positions are in degrees, hence the factor r. For 0.01 degrees of longitude at latitude 29.5 it
 * gives about 968 m.
 */
function metresBetween(a: Position, b: Position): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2 +
    Math.cos(a.latitude * r) *
      Math.cos(b.latitude * r) *
      Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2;
  // Rounding could push the root just above 1 for nearly opposite points, and Math.asin would then
  // give NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `travelled` metres along the path (its end once past it). */
export function pointAlong(path: Position[], travelled: number): Position {
  let left = travelled;
  for (let i = 1; i < path.length; i++) {
    const leg = metresBetween(path[i - 1], path[i]);
    // A repeated point makes a leg of length 0; skipping it avoids 0 / 0, which would put NaN in
    // both coordinates.
    if (left <= leg && leg > 0) {
      const f = left / leg;
      return {
        longitude: path[i - 1].longitude + (path[i].longitude - path[i - 1].longitude) * f,
        latitude: path[i - 1].latitude + (path[i].latitude - path[i - 1].latitude) * f,
      };
    }
    left -= leg;
  }
  // A copy, so that a caller changing the result does not alter the route.
  return { ...path[path.length - 1] };
}

export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(0, Math.round(metres))}米`;
  return `${(metres / 1000).toFixed(1)}公里`;
}

export function durationText(seconds: number): string {
  // Rounds up and shows at least one minute: 0 s gives 1分钟, and 3661 s is 62 minutes, so 1小时2分钟.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return `${minutes}分钟`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? `${h}小时${m}分钟` : `${h}小时`;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

export function presentNavigation(route: Route, opts: { type: number; http: HttpClient }): Promise<void> {
  return new Promise((resolve) => {
    const layer = el('div', 'tw-nav');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '导航');
    const bar = el('div', 'tw-nav__bar');
    const title = el('span', 'tw-nav__title', '导航中');
    const exit = el('button', 'tw-nav__exit', '结束导航');
    exit.type = 'button';
    bar.append(title, exit);
    const mapBox = el('div', 'tw-nav__map');
    const panel = el('div', 'tw-nav__panel');
    const left = el('div', 'tw-nav__left');
    const note = el('div', 'tw-nav__note', '演示导航 · 按路线模拟行驶');
    panel.append(left, note);
    layer.append(bar, mapBox, panel);
    document.body.appendChild(layer);

    const map = createDrawnMap(mapBox, { http: opts.http, onError: () => {} });
    map.drawRoute(route.path);
    // The time left follows from the distance left at the route's average pace: 240 s over 2000 m
    // is 0.12 s per metre. A zero distance gives 0 instead of a division by zero.
    const secondsPerMetre = route.distance > 0 ? route.duration / route.distance : 0;
    // Metres per second times the speed-up. That equals the step per tick as long as TICK_MS is
    // 1000, so the two must change together.
    const metresPerTick =
      route.distance > 0 ? (route.distance / Math.max(route.duration, 1)) * SIMULATION_SPEEDUP : 0;
    let travelled = 0;

    const show = () => {
      const remaining = Math.max(0, route.distance - travelled);
      map.showUser(pointAlong(route.path, travelled));
      if (remaining <= 0) {
        title.textContent = '已到达目的地';
        left.textContent = '已到达目的地';
        return;
      }
      left.textContent = `剩余 ${distanceText(remaining)} · 约${durationText(remaining * secondsPerMetre)}`;
    };
    // Runs once before the first tick, so the layer has its text and position at once; a route of
    // distance 0 shows arrival straight away.
    show();
    const timer = setInterval(() => {
      // Capped at the route's distance, so that the remaining distance ends at exactly 0 and the
      // timer can stop.
      travelled = Math.min(route.distance, travelled + metresPerTick);
      show();
      if (travelled >= route.distance) clearInterval(timer);
    }, TICK_MS);

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        leave();
      }
    };
    // The shared way out for the button, Escape and the browser's back. The key listener has to be
    // removed with the same capture flag it was added with, or it would outlive the layer.
    // Resolving comes last, after the map and layer are gone.
    const leave = () => {
      clearInterval(timer);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', leave);
      map.destroy();
      layer.remove();
      resolve();
    };
    exit.addEventListener('click', leave);
    window.addEventListener('keydown', onKey, true);
    // The browser's back leaves navigation, as the phone's back key leaves the navigation app.
    window.addEventListener('popstate', leave);
    exit.focus();
  });
}
