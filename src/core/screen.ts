// The screen api: every screen-bound operation, built on the ScreenContext the window host gives
// each screen instance. Screens get it from useScreen().

import { getCurrentScope, inject, onScopeDispose } from 'vue';
import { SCREEN_CONTEXT, type Host, type ScreenContext, type ScreenPlace } from '../platform/host';
import { createMultiPager, createPager, type MultiPager, type Pager } from './pager';
import {
  signedCall as signedCallWith,
  type Fields,
  type OnError,
  type OnSuccess,
  type SignedCallOptions,
} from './request';
import { createWindowOps, type WindowOps } from './windows';

export interface ScreenApi extends WindowOps {
  readonly name: string;
  readonly place: ScreenPlace;
  readonly host: Host;
  /** Aborts when the screen goes away; hand it to timers such as btnWaitSeconds. */
  readonly signal: AbortSignal;
  /** Signed call whose login-expired dialog opens `login` from this screen. */
  signedCall(opts: SignedCallOptions): Promise<void>;
  signedCall(path: string, data?: Fields, success?: OnSuccess, error?: OnError): Promise<void>;
  /** This screen's paged list loader. */
  readonly fy: Pager;
  readonly fys: MultiPager;
  /** Attaches a handler to the scroll-to-bottom trigger; returns an unsubscribe function. */
  set_scroll_bottom(handler: () => void): () => void;
}

export function createScreenApi(
  ctx: ScreenContext,
  signal: AbortSignal = new AbortController().signal,
): ScreenApi {
  const ops = createWindowOps(ctx, signal);
  const openLogin = () => ops.open_window('login');
  let fy: Pager | null = null;
  let fys: MultiPager | null = null;
  const pager = () => (fy ??= createPager({ ctx, openLogin }));

  return {
    ...ops,
    name: ctx.name,
    place: ctx.place,
    host: ctx.host,
    signal,
    signedCall(a: string | SignedCallOptions, data?: Fields, success?: OnSuccess, error?: OnError) {
      if (typeof a === 'object') return signedCallWith({ openLogin, ...a });
      return signedCallWith(a, data, success, error, openLogin);
    },
    get fy() {
      return pager();
    },
    get fys() {
      return (fys ??= createMultiPager(pager()));
    },
    set_scroll_bottom(handler) {
      const off = ctx.onScrollBottom(handler);
      signal.addEventListener('abort', off, { once: true });
      return off;
    },
  } as ScreenApi;
}

const apis = new WeakMap<ScreenContext, ScreenApi>();

/** The screen api of the screen being set up (one per screen instance). */
export function useScreen(): ScreenApi {
  const ctx = inject(SCREEN_CONTEXT, null);
  if (!ctx) throw new Error('useScreen() must be called in the setup of a screen mounted by a window host');
  let api = apis.get(ctx);
  if (!api) {
    const ac = new AbortController();
    if (getCurrentScope()) onScopeDispose(() => ac.abort());
    api = createScreenApi(ctx, ac.signal);
    apis.set(ctx, api);
  }
  return api;
}
