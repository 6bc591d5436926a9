import { describe, expect, it, vi } from 'vitest';
import type { WechatPayRequest } from '../host';
import { failedChunkOf } from '../load-again';
import { lazyAlipay, lazyNavigation, lazyOutsidePage, lazyWechat } from './lazy-standins';
import { ALIPAY_NETWORK } from './pay-standin';

const deps = { windows: { pause() {}, resume() {} }, http: {} as never };
const REQ = { prepayid: 'p', sign: 's' } as WechatPayRequest;

/** A loader whose first `failures` calls fail as a lost network does; counts its calls. */
function flaky<M>(module: M, failures = 0) {
  // The current call is already counted here, so with failures = 1 the first call throws and the
  // second returns the module.
  const loader = vi.fn(async () => {
    if (loader.mock.calls.length <= failures) throw new TypeError('Failed to fetch');
    return module;
  });
  return loader;
}

/**
 * pay succeeds only on an instance that register was called on, so a wrapper that built a second
 * instance would show up as errCode -1.
 */
class FakeWechat {
  sheetOpen = false;
  registered = '';
  async register(id: string) {
    this.registered = id;
    return true;
  }
  async isInstalled() {
    return true;
  }
  async canPay() {
    return true;
  }
  async pay() {
    this.sheetOpen = true;
    return { errCode: this.registered ? 0 : -1 };
  }
  async share() {
    return { errCode: 0 };
  }
}

describe('stand-ins loaded with their first call', () => {
  it('loads nothing until called, then one instance for every call, concurrent ones included', async () => {
    const load = flaky({ WebWechat: FakeWechat });
    const wechat = lazyWechat(deps, load as never);
    expect(load).not.toHaveBeenCalled();
    // Reading sheetOpen looks only at what has loaded and starts no load itself.
    expect(wechat.sheetOpen).toBe(false);
    // Both calls are made before the load settles, so they have to share one pending promise.
    const [registered, installed] = await Promise.all([wechat.register('wx1'), wechat.isInstalled()]);
    // The registration made by the first call is the one the payment sees.
    expect([registered, installed, await wechat.pay(REQ), wechat.sheetOpen]).toEqual([
      true,
      true,
      { errCode: 0 },
      true,
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers as an unreachable service while the code cannot be had, and loads again at the next call', async () => {
    const load = flaky({ WebWechat: FakeWechat }, 1);
    const wechat = lazyWechat(deps, load as never);
    // The failed load becomes a plain false, not a rejection, and clears the pending promise so
    // that the next call asks the loader again.
    expect(await wechat.register('wx1')).toBe(false);
    expect(await wechat.register('wx1')).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);

    const failed = { pay: async () => ({ error: false, code: '9000', message: '' }), sheetOpen: false };
    const alipay = lazyAlipay(
      deps,
      flaky(
        {
          WebAlipay: class {
            /**
             * A constructor that returns an object makes new yield that object, so the wrapper
             * works with failed itself.
             */
            constructor() {
              return failed;
            }
          },
        },
        1,
      ) as never,
    );
    expect(await alipay.pay('order')).toEqual(ALIPAY_NETWORK);
    expect(await alipay.pay('order')).toEqual({ error: false, code: '9000', message: '' });
  });

  it('navigation: a failed load refuses to initialise; a start before anything loaded ends at once', async () => {
    const started: string[] = [];
    class FakeNavigation {
      viewOpen = false;
      async init() {}
      async planRoute() {}
      start() {
        started.push('started');
      }
    }
    const nav = lazyNavigation(deps, flaky({ WebNavigation: FakeNavigation }, 1) as never);
    const onEnd = vi.fn();
    // start triggers no load: with nothing loaded it only queues onEnd as a microtask, which the
    // await below lets run. The loader's one failure is therefore still unused when init is
    // called.
    nav.start({ type: 0, landscape: 0, onEnd });
    await Promise.resolve();
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Unlike pay, init has no fallback answer, so the load error reaches the caller.
    await expect(nav.init('k')).rejects.toThrow();
    await nav.init('k');
    nav.start({ type: 0, landscape: 0, onEnd });
    expect(started).toEqual(['started']);
  });

  it('outside page: what a window asked last wins, a close before the code has loaded included', async () => {
    const opened: string[] = [];
    class FakePage {
      open(w: string, url: string) {
        opened.push(`${w} ${url}`);
      }
      close(w: string) {
        opened.push(`close ${w}`);
      }
    }
    const page = lazyOutsidePage(() => undefined, flaky({ WebOutsidePage: FakePage }) as never);
    const rect = { x: 0, y: 0, width: 1, height: 1 };
    // Window a's close deletes its entry, so its open finds no matching ask once the code is
    // there. Window b's second open replaces ask 2 with ask 3, and only the later address is
    // opened.
    page.open('a', 'https://one.test/', rect);
    page.close('a');
    page.open('b', 'https://one.test/', rect);
    page.open('b', 'https://two.test/', rect);
    // open returns nothing to await, so the test polls until the load has come through.
    await vi.waitFor(() => expect(opened).toEqual(['b https://two.test/']));
    // With the code loaded, close reaches the page at once, so no wait is needed before the check.
    page.close('b');
    expect(opened).toEqual(['b https://two.test/', 'close b']);
  });
});

describe('a failed import names the chunk to ask for again', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://localhost:3000/assets/pay-1.js',
      'http://localhost:3000/assets/pay-1.js',
    ],
    ['Failed to fetch dynamically imported module: https://cdn.other.test/assets/pay-1.js', null],
    ['Importing a module script failed.', null],
  ])('%s', (message, chunk) => {
    // An address on another host gives null, as does a message that names no address.
    expect(failedChunkOf(new TypeError(message))).toBe(chunk);
  });
});
