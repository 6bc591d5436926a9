/*
 * Exercises WebMap and its view with a recorder in place of Leaflet and a ScriptedBackend in place
 * of the map service. The recorder writes drawing calls as lines of text, so a test can compare
 * both their content and their order. Deferred promises let a test choose when the loader or a
 * route request answers, which is how calls made before loading and overtaken route plans are
 * produced.
 */
import { describe, expect, it } from 'vitest';
import { deferred, ScriptedBackend, type ScriptedAnswer } from '../testing/fakes';
import type { MapMarker, Position } from '../host';
import { WebMap, type DrawnMap, type DrawnMapFactory } from './map';

/**
 * A successful reply with one route of one step. Its path lists points as "longitude,latitude"
 * joined by semicolons, so '1,2;3,4' is recorded as "route 1,2 3,4".
 */
function routeReply(path: string) {
  return { status: 0, result: { routes: [{ distance: 1000, duration: 120, steps: [{ path }] }] } };
}

function recording() {
  const log: string[] = [];
  // Tap callbacks in the order the markers were drawn; calling one plays a tap on that marker.
  const taps: Array<() => void> = [];
  const drawn: DrawnMap = {
    setCenter: (p, z) => log.push(`centre ${p.longitude},${p.latitude} z${z}`),
    showUser: (p) => log.push(`user ${p ? `${p.longitude},${p.latitude}` : 'none'}`),
    addMarker: (m: MapMarker, onTap) => {
      log.push(`marker ${m.id} ${m.title}`);
      taps.push(onTap);
    },
    drawRoute: (path: Position[]) =>
      log.push(`route ${path.map((p) => `${p.longitude},${p.latitude}`).join(' ')}`),
    destroy: () => log.push('destroy'),
  };
  return { log, taps, drawn };
}

describe('web map view', () => {
  it('keeps what it is asked until Leaflet has loaded, then draws it in order', async () => {
    const r = recording();
    const loaded = deferred<DrawnMapFactory>();
    const map = new WebMap(new ScriptedBackend(), () => loaded.promise);
    const view = map.create(document.createElement('div'));
    view.setCenter({ longitude: 106.5, latitude: 29.5 }, 16);
    view.showUser({ longitude: 106.51, latitude: 29.51 });
    expect(view.addMarker({ id: 10001, longitude: 106.52, latitude: 29.52, title: 'A' })).toBe(true);
    expect(r.log).toEqual([]);
    loaded.resolve(() => r.drawn);
    // The waiting calls are drawn in a promise callback, so the test has to yield before it looks
    // at the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.log).toEqual(['centre 106.5,29.5 z16', 'user 106.51,29.51', 'marker 10001 A']);
    const tapped: number[] = [];
    // Registered after the marker was drawn, yet still told: the tap callback goes through the
    // handlers at the time of the tap.
    view.onMarkerTap((id) => tapped.push(id));
    r.taps[0]();
    expect(tapped).toEqual([10001]);
  });

  // Each row breaks one rule: id 10001 is already taken by the marker added first, NaN is not
  // finite, and latitude 106.6 lies beyond 90.
  it.each([
    ['a repeated id', { id: 10001, longitude: 106.6, latitude: 29.6, title: 'again' }],
    ['no position', { id: 10002, longitude: Number.NaN, latitude: 29.6, title: 'nowhere' }],
    ['a latitude out of range', { id: 10003, longitude: 106.6, latitude: 106.6, title: 'swapped' }],
  ])('refuses a marker with %s', async (_c, marker) => {
    const r = recording();
    const view = new WebMap(new ScriptedBackend(), async () => () => r.drawn).create(
      document.createElement('div'),
    );
    view.addMarker({ id: 10001, longitude: 106.5, latitude: 29.5, title: 'first' });
    // The answer is given at once, without waiting for the drawn map.
    expect(view.addMarker(marker)).toBe(false);
  });

  it('reports a Leaflet that cannot load through the error callback', async () => {
    const errors: string[] = [];
    new WebMap(new ScriptedBackend(), () => Promise.reject(new Error('chunk'))).create(
      document.createElement('div'),
      (m) => errors.push(m),
    );
    // A timer runs after the pending promise callbacks, so the failed load has been reported by
    // then.
    await new Promise((res) => setTimeout(res, 0));
    expect(errors).toEqual(['地图加载失败']);
  });

  it('draws the planned route; a plan answered after a newer one is dropped; a refusal rejects with its message', async () => {
    const r = recording();
    const http = new ScriptedBackend();
    const slow = deferred<ScriptedAnswer>();
    // Holds the driving answer back until slow is resolved, so that the walking plan overtakes it.
    http.on('/directionlite/v1/driving', () => slow.promise);
    http.on('/directionlite/v1/walking', routeReply('1,2;3,4'));
    const view = new WebMap(http, async () => () => r.drawn).create(document.createElement('div'));
    const a = { longitude: 106.5, latitude: 29.5 };
    const b = { longitude: 106.6, latitude: 29.6 };
    const car = view.planRoute({ id: 'rp345', type: 0, start: a, end: b });
    await view.planRoute({ id: 'rp345', type: 2, start: a, end: b });
    // The driving plan took number 1 and the walking plan number 2. When the driving reply arrives
    // the current number is 2, so its path is not drawn, but its promise still resolves.
    slow.resolve(routeReply('9,9;8,8'));
    await car;
    expect(r.log.filter((l) => l.startsWith('route'))).toEqual(['route 1,2 3,4']);
    // Origin and destination are sent latitude first, although reply paths have longitude first.
    expect(http.calls('/directionlite/v1/walking')[0].fields).toEqual([
      ['origin', '29.5,106.5'],
      ['destination', '29.6,106.6'],
      ['ak', 'dev-map-web-key'],
    ]);

    http.on('/directionlite/v1/walking', { status: 1001, message: '起终点距离过远,无步行路线' });
    await expect(view.planRoute({ id: 'rp345', type: 2, start: a, end: b })).rejects.toBe(
      '起终点距离过远,无步行路线',
    );
    // Type 1 maps to no travel mode, so the call throws before it sends a request or takes a plan
    // number.
    await expect(view.planRoute({ id: 'rp345', type: 1, start: a, end: b })).rejects.toBe(
      '暂不支持该出行方式',
    );
  });
});
