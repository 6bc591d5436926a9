// STAND-IN for the phone's turn-by-turn navigation service (the browser has none). It behaves
// like the real service at its interface: initialisation checks the key's form (32 letters and
// digits, as the service issues them) and fails otherwise; route planning asks the map service's
// route planning by car and fails with its message; start shows our own navigation view (the
// planned route, distance and time left, the position moving along the route) and reports the
// end when the person leaves it. The app is paused while the view is in front, as when the
// navigation app takes the screen.

import type { HttpClient, NavigationService, Position } from '../host';
import type { Foreground } from './pay-standin';
import { fetchRoute, type Route } from './route';

export const NAV_KEY_FORM = /^[A-Za-z0-9]{32}$/;
export const KEY_REFUSED = '导航key校验失败';
export const NOT_INITIALISED = '导航未初始化';
const PAUSE_REASON = 'navigation';

/** Shows the navigation view; resolves when the person leaves it. */
export type NavigationPresenter = (route: Route, opts: { type: number; http: HttpClient }) => Promise<void>;

const lazyView: NavigationPresenter = async (route, opts) => {
  const { presentNavigation } = await import('./navigation-view');
  return presentNavigation(route, opts);
};

export class WebNavigation implements NavigationService {
  /** True while the navigation view is in front (the back key then belongs to it). */
  viewOpen = false;
  private initialised = false;
  private route: Route | null = null;

  constructor(
    private readonly opts: { windows: Foreground; http: HttpClient; present?: NavigationPresenter },
  ) {}

  async init(key: string): Promise<void> {
    this.initialised = NAV_KEY_FORM.test(key);
    if (!this.initialised) throw KEY_REFUSED;
  }

  /** Mode 1 is the service's default route preference; the stand-in always plans by car. */
  async planRoute(start: Position, end: Position, _mode: number): Promise<void> {
    this.route = null;
    if (!this.initialised) throw NOT_INITIALISED;
    this.route = await fetchRoute(this.opts.http, start, end, 'driving');
  }

  start(opts: { type: number; landscape: number; onEnd: () => void }): void {
    const route = this.route;
    if (!route || this.viewOpen) {
      // Nothing planned (or already navigating): the service ends at once.
      queueMicrotask(opts.onEnd);
      return;
    }
    this.viewOpen = true;
    this.opts.windows.pause(PAUSE_REASON);
    const present = this.opts.present ?? lazyView;
    const ended = () => {
      this.viewOpen = false;
      this.opts.windows.resume(PAUSE_REASON);
      opts.onEnd();
    };
    present(route, { type: opts.type, http: this.opts.http }).then(ended, ended);
  }
}
