// PLACEHOLDER until the navigation screens arrive: stands in for turn-by-turn navigation and
// answers as the real service does when it cannot start (init and route planning fail; a start
// ends at once).

import type { NavigationService, Position } from '../host';

export const NAVIGATION_UNAVAILABLE = '导航服务暂不可用';

export class WebNavigation implements NavigationService {
  init(_key: string): Promise<void> {
    return Promise.reject(NAVIGATION_UNAVAILABLE);
  }
  planRoute(_start: Position, _end: Position, _mode: number): Promise<void> {
    return Promise.reject(NAVIGATION_UNAVAILABLE);
  }
  start(opts: { type: number; landscape: number; onEnd: () => void }): void {
    console.warn(`[navigation] ${NAVIGATION_UNAVAILABLE}`);
    queueMicrotask(opts.onEnd);
  }
}
