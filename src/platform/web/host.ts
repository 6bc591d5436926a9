// The web host: the phone shell in a browser. Windows from the window manager, feedback through
// Vant, the store in localStorage, HTTP through fetch/XMLHttpRequest and browser stand-ins for
// the native services.

import { watch } from 'vue';
import type { AlipayService, Host, NavigationService, WechatService } from '../host';
import { BrowserAlipay } from './browser-alipay';
import { BrowserWechat } from './browser-wechat';
import { RETURN_KEY } from './pay-leave';
import { isWebProduction, OPENID_KEY, withPayClient } from './web-mode';
import { START_WINDOW, WindowManager, type ScreenLoader, type ScreenResolver } from '../windows/manager';
import { WebDatePicker } from './date-picker';
import { WebDevice } from './device';
import { WebDialer } from './dialer';
import { WebFeedback } from './feedback';
import { WebHttp } from './http';
import { WebImages } from './images';
import {
  lazyAlipay,
  lazyBrowserNavigation,
  lazyNavigation,
  lazyOutsidePage,
  lazyWechat,
} from './lazy-standins';
import { connectBrowser } from './lifecycle';
import { WebLocation } from './location';
import { WebMap } from './map';
import { WebQr } from './qr';
import { WebStore } from './store';

export interface WebHostOptions {
  /** Screen name -> lazily loaded screen (the registry), or a resolver. */
  screens?: Record<string, ScreenLoader> | ScreenResolver;
}

export interface WebHost extends Host {
  /** Also takes pause(reason)/resume(reason) from stand-ins that take the foreground. */
  windows: WindowManager;
  feedback: WebFeedback;
  datePicker: WebDatePicker;
  /** Unwires the browser events (tests, hot reload). */
  dispose(): void;
}

function resolverOf(screens: WebHostOptions['screens']): ScreenResolver {
  if (typeof screens === 'function') return screens;
  const table = screens ?? {};
  return (name) => (Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createWebHost(options: WebHostOptions = {}): WebHost {
  const windows = new WindowManager({
    resolve: resolverOf(options.screens),
    reducedMotion: prefersReducedMotion,
  });
  const feedback = new WebFeedback();
  const datePicker = new WebDatePicker();
  const store = new WebStore();
  const device = new WebDevice();
  const production = isWebProduction();
  // The production web app tells the backend it is a browser; the stand-ins need no such word.
  const http = production
    ? withPayClient(new WebHttp(), { openid: () => store.getItem(OPENID_KEY) })
    : new WebHttp();
  let wechat: WechatService & { readonly sheetOpen: boolean };
  let alipay: AlipayService & { readonly sheetOpen: boolean };
  let navigation: NavigationService & { readonly viewOpen?: boolean };
  if (production) {
    const toast = (text: string, ms: number) => feedback.toast(text, ms);
    wechat = new BrowserWechat({ store, windows, toast, http });
    alipay = new BrowserAlipay({ store, windows });
    navigation = lazyBrowserNavigation(() => device.platform());
  } else {
    wechat = lazyWechat({ windows, http });
    alipay = lazyAlipay({ windows, http });
    navigation = lazyNavigation({ windows, http });
  }
  const disconnect = connectBrowser(windows, {
    modalOpen: () =>
      feedback.openDialogs > 0 ||
      datePicker.open > 0 ||
      wechat.sheetOpen ||
      alipay.sheetOpen ||
      !!navigation.viewOpen,
  });
  const host: WebHost = {
    windows,
    feedback,
    store,
    http,
    device,
    dialer: new WebDialer(),
    images: new WebImages(),
    datePicker,
    qr: new WebQr(),
    outsidePage: lazyOutsidePage((w) => windows.elementOf(w)),
    location: new WebLocation(http),
    map: new WebMap(http),
    navigation,
    wechat,
    alipay,
    dispose: disconnect,
  };
  if (store.getItem(RETURN_KEY)) resumeOnceStarted(host);
  return host;
}

/** Back from a payment page: once the start window is open, the return is answered (pay-return.ts). */
function resumeOnceStarted(host: WebHost): void {
  const stop = watch(
    () => host.windows.find(START_WINDOW) !== undefined,
    (open) => {
      if (!open) return;
      queueMicrotask(() => stop());
      void import('./pay-resume').then(({ resumeInHost }) => resumeInHost(host));
    },
    { immediate: true },
  );
}
