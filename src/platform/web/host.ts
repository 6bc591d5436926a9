// The web host: the phone shell in a browser. Windows from the window manager, feedback through
// Vant, the store in localStorage, HTTP through fetch/XMLHttpRequest and browser stand-ins for
// the native services.

import type { Host } from '../host';
import { WindowManager, type ScreenLoader, type ScreenResolver } from '../windows/manager';
import { WebDatePicker } from './date-picker';
import { WebDevice } from './device';
import { WebDialer } from './dialer';
import { WebFeedback } from './feedback';
import { WebHttp } from './http';
import { WebImages } from './images';
import { lazyAlipay, lazyNavigation, lazyOutsidePage, lazyWechat } from './lazy-standins';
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
  const http = new WebHttp();
  const wechat = lazyWechat({ windows, http });
  const alipay = lazyAlipay({ windows, http });
  const navigation = lazyNavigation({ windows, http });
  const disconnect = connectBrowser(windows, {
    modalOpen: () =>
      feedback.openDialogs > 0 ||
      datePicker.open > 0 ||
      wechat.sheetOpen ||
      alipay.sheetOpen ||
      navigation.viewOpen,
  });
  return {
    windows,
    feedback,
    store: new WebStore(),
    http,
    device: new WebDevice(),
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
}
