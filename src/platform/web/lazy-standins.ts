// The web host's stand-ins for WeChat, Alipay, the navigation service and outside pages, each
// loaded with its first call (see first-use.ts). They answer at the Host interface exactly as the
// stand-ins they load; while their code cannot be had, as the phone does when the service cannot
// be reached.

import type { AlipayService, HttpClient, NavigationService, OutsidePage, Rect, WechatService } from '../host';
import { onFirstUse } from './first-use';
import { ALIPAY_NETWORK, type Foreground } from './pay-standin';

interface Deps {
  windows: Foreground;
  http: HttpClient;
}

export type LazyWechat = WechatService & { readonly sheetOpen: boolean };

export function lazyWechat(deps: Deps, load = () => import('./wechat')): LazyWechat {
  const w = onFirstUse(load, (m) => new m.WebWechat(deps));
  const unreachable = { errCode: -1, errStr: '网络错误' };
  return {
    register: (appId) =>
      w.get().then(
        (s) => s.register(appId),
        () => false,
      ),
    isInstalled: () =>
      w.get().then(
        (s) => s.isInstalled(),
        () => false,
      ),
    canPay: () =>
      w.get().then(
        (s) => s.canPay(),
        () => false,
      ),
    pay: (req) =>
      w.get().then(
        (s) => s.pay(req),
        () => unreachable,
      ),
    share: (req) =>
      w.get().then(
        (s) => s.share(req),
        () => unreachable,
      ),
    get sheetOpen() {
      return w.loaded?.sheetOpen ?? false;
    },
  };
}

export type LazyAlipay = AlipayService & { readonly sheetOpen: boolean };

export function lazyAlipay(deps: Deps, load = () => import('./alipay')): LazyAlipay {
  const a = onFirstUse(load, (m) => new m.WebAlipay(deps));
  return {
    pay: (orderText) =>
      a.get().then(
        (s) => s.pay(orderText),
        () => ALIPAY_NETWORK,
      ),
    get sheetOpen() {
      return a.loaded?.sheetOpen ?? false;
    },
  };
}

export type LazyNavigation = NavigationService & { readonly viewOpen: boolean };

export function lazyNavigation(deps: Deps, load = () => import('./navigation')): LazyNavigation {
  const n = onFirstUse(load, (m) => new m.WebNavigation(deps));
  return {
    init: (key) => n.get().then((s) => s.init(key)),
    planRoute: (start, end, mode) => n.get().then((s) => s.planRoute(start, end, mode)),
    start(opts) {
      // Without its code nothing was planned, and the service ends at once.
      if (n.loaded) n.loaded.start(opts);
      else queueMicrotask(opts.onEnd);
    },
    get viewOpen() {
      return n.loaded?.viewOpen ?? false;
    },
  };
}

export function lazyOutsidePage(
  windowElement: (window: string) => HTMLElement | undefined,
  load = () => import('./outside-page'),
): OutsidePage {
  const p = onFirstUse(load, (m) => new m.WebOutsidePage(windowElement));
  // What each window last asked for, so that a close before the code has loaded wins.
  const wanted = new Map<string, number>();
  let asks = 0;
  return {
    open(window: string, url: string, rect: Rect) {
      const ask = ++asks;
      wanted.set(window, ask);
      p.get().then(
        (s) => {
          if (wanted.get(window) === ask) s.open(window, url, rect);
        },
        (err: unknown) => console.error(`[outside-page] could not load: ${String(err)}`),
      );
    },
    close(window: string) {
      wanted.delete(window);
      p.loaded?.close(window);
    },
  };
}

/** The production web host's navigation (the phone's map apps), loaded with its first call. */
export function lazyBrowserNavigation(
  platform: () => string,
  load = () => import('./navigation-browser'),
): NavigationService {
  const n = onFirstUse(load, (m) => new m.BrowserNavigation({ platform }));
  return {
    init: (key) => n.get().then((s) => s.init(key)),
    planRoute: (start, end, mode) => n.get().then((s) => s.planRoute(start, end, mode)),
    start(opts) {
      if (n.loaded) n.loaded.start(opts);
      else queueMicrotask(opts.onEnd);
    },
  };
}
