// The paged list loader of a screen (`fy`) and the multi-list holder on top of it (`fys`).

import { ref, type Ref } from 'vue';
import type { ScreenContext } from '../platform/host';
import { itemsOf, toNumber, type Envelope } from './compare';
import { show } from './feedback';
import { plainCall, signedCall, type Fields, type OnError } from './request';
import { copy } from './store';

export const LOADING_TEXT = '加载中...';
export const END_TEXT = '没有更多了';
/** Shown by lists that let the user ask again for a page that failed. */
export const RETRY_TEXT = '加载失败，点击重试';

export type PageHandler = (items: unknown[]) => void;
export type EndHandler = () => void;

/** The options form of `init`: the same members as the positional one, named. */
export interface PagerOptions {
  route: string;
  /** The caller's request fields; the loader writes its page number into `page`. */
  data?: Fields;
  success: PageHandler;
  error?: OnError;
  /** Required: without it `init` only shows "分页-参数不正确". */
  end: EndHandler;
  /** Attaches the scroll-to-bottom trigger (mode "auto"). */
  auto?: boolean;
  start?: () => void;
}

export interface Pager {
  /** The status line: '', "加载中..." or "没有更多了". */
  readonly status: Ref<string>;
  readonly busy: boolean;
  readonly initialised: boolean;
  readonly plainMode: boolean;
  init(options: PagerOptions): void;
  init(
    route: string,
    data: Fields,
    success: PageHandler,
    error: OnError | undefined,
    end: EndHandler | undefined,
    mode?: string,
    start?: () => void,
  ): void;
  /** Requests the next page; nothing while busy or before `init`. */
  start(): void;
  /** On: pages come with plain calls; off (the default): signed calls. */
  set_plain(on: boolean): void;
}

export interface PagerConfig {
  luyou: string;
  data: Fields;
  success: PageHandler;
  error?: OnError;
  end: EndHandler;
  start?: () => void;
}

export interface MultiPager {
  init(configs: PagerConfig[]): void;
  run(index: number): void;
}

export interface PagerDeps {
  ctx: ScreenContext;
  openLogin: () => void;
}

export function createPager({ ctx, openLogin }: PagerDeps): Pager {
  const status = ref('');
  let route = '';
  let data: Fields = {};
  let onPage: PageHandler = () => {};
  let onError: OnError | undefined;
  let onEnd: EndHandler = () => {};
  let initialised = false;
  let busy = false;
  let plainMode = false;
  let triggerBound = false;
  // Replies to requests made before the latest init belong to a list no longer shown.
  let generation = 0;

  function start(): void {
    if (!initialised || busy) return;
    busy = true;
    const gen = generation;
    const record = data;
    record.page = toNumber(record.page) + 1;
    const sent = copy(record);
    status.value = LOADING_TEXT;
    const success = (reply: Envelope) => {
      if (gen !== generation) return;
      const items = itemsOf(reply?.Result);
      if (items.length === 0) {
        status.value = END_TEXT;
        onEnd();
        return; // stays busy: the list has ended
      }
      const size = reply.Page ? toNumber(reply.Page.Size) : NaN;
      if (size > items.length) status.value = END_TEXT;
      busy = false;
      onPage(items);
    };
    const failure: OnError = (request, kind, detail) => {
      if (gen !== generation) return;
      record.page = toNumber(record.page) - 1;
      busy = false;
      onError?.(request, kind, detail);
    };
    if (plainMode) void plainCall(route, sent, success, failure);
    else void signedCall(route, sent, success, failure, openLogin);
  }

  function init(
    r: string | PagerOptions,
    d?: Fields,
    success?: PageHandler,
    error?: OnError,
    end?: EndHandler,
    mode?: string,
    onStart?: () => void,
  ): void {
    if (typeof r === 'object' && r !== null) {
      const o = r;
      init(o.route, o.data ?? {}, o.success, o.error, o.end, o.auto ? 'auto' : undefined, o.start);
      return;
    }
    if (!end || !success || !d) {
      show('分页-参数不正确');
      return;
    }
    generation++;
    route = r;
    data = d;
    onPage = success;
    onError = error;
    onEnd = end;
    initialised = true;
    busy = false;
    data.page = -1;
    if (mode === 'auto' && !triggerBound) {
      triggerBound = true;
      ctx.onScrollBottom(() => start());
    }
    onStart?.();
    start();
  }

  return {
    status,
    get busy() {
      return busy;
    },
    get initialised() {
      return initialised;
    },
    get plainMode() {
      return plainMode;
    },
    init,
    start,
    set_plain(on: boolean) {
      plainMode = !!on;
    },
  };
}

export function createMultiPager(fy: Pager): MultiPager {
  let configs: PagerConfig[] | null = null;
  return {
    init(list: PagerConfig[]) {
      configs = list;
    },
    run(index: number) {
      if (!configs) {
        show('没有初始化');
        return;
      }
      const c = configs[index];
      if (configs.length === 0 || !c) {
        show('多项分页数据异常');
        return;
      }
      fy.init({
        route: c.luyou,
        data: c.data,
        success: c.success,
        error: c.error,
        end: c.end,
        auto: true,
        start: c.start,
      });
    },
  };
}
