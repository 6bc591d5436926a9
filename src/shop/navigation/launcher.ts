// The navigation launcher: turn-by-turn navigation from a start point to a shop, used by the
// shop page and the nearby-shops map. The caller shows the loading indicator "加载中..." first;
// the launcher ends it. Initialise, plan and start run strictly one after the other.

import { close_jz, get_system, show } from '@/core';
import { getHost } from '@/core/host-ref';
import { config } from '@/config';
import type { Position } from '@/platform/host';

export const NAV_REFUSED = '导航失败';
export const NAV_INIT_FAILED = '导航失败-1';
export const NAV_PLAN_FAILED = '导航失败-2';
export const NAV_LEFT = '退出导航';
/** The loading indicator stays this long after navigation starts (the view takes the screen). */
export const LOADING_AFTER_START_MS = 10000;
/** Route mode of the plan; its meaning is the navigation service's. */
export const ROUTE_MODE = 1;
/** Real navigation (2 would be a simulation), without turning to landscape (1 would). */
export const NAV_TYPE_REAL = 1;
export const NO_LANDSCAPE = 2;

/** The navigation key of the running platform. */
export function get_dh_key(): string {
  return get_system() === 'ios' ? config.navKeyIos : config.navKeyAndroid;
}

/** A pair given latitude first reads as longitude < latitude and is refused. */
export function refusedPair(p: Position): boolean {
  return p.longitude * 100 < p.latitude * 100;
}

/** Resolves once navigation has started or the launcher has stopped with its message. */
export async function startNavigation(start: Position, end: Position): Promise<void> {
  if (refusedPair(start) || refusedPair(end)) {
    show(NAV_REFUSED);
    return;
  }
  const nav = getHost().navigation;
  try {
    await nav.init(get_dh_key());
  } catch {
    close_jz();
    show(NAV_INIT_FAILED);
    return;
  }
  try {
    await nav.planRoute(
      { longitude: start.longitude, latitude: start.latitude },
      { longitude: end.longitude, latitude: end.latitude },
      ROUTE_MODE,
    );
  } catch {
    close_jz();
    show(NAV_PLAN_FAILED);
    return;
  }
  nav.start({ type: NAV_TYPE_REAL, landscape: NO_LANDSCAPE, onEnd: () => show(NAV_LEFT) });
  setTimeout(close_jz, LOADING_AFTER_START_MS);
}
