/*
 * Runs the WeChat share two ways: through BrowserWechat behind the share code screen, tapped as a
 * user would, and through JssdkShare alone for the loading of the script. The backend's signature
 * reply and the SDK on window.wx are both scripted, so a test decides which step fails. The checks
 * then look at the signing requests, the config calls, the share data and the toasts. window.wx
 * and the config are shared by the tests and put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfig } from '../../config';
import { createTestHost } from '../testing/test-host';
import type { ScriptedAnswer } from '../testing/fakes';
import { BrowserWechat, LINK_COPIED } from './browser-wechat';
import { JSSDK_PATH, JssdkShare, SHARE_FROM_MENU, type Wx } from './wechat-jssdk';

// The share code's share inside WeChat's browser with an official account: the page signed by
// the backend, WeChat's SDK configured with it once, the share data of the scene asked for set,
// and the user told to share from WeChat's menu; elsewhere, or when the SDK cannot be had, the
// browser's own share or the copied link.

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.40';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile';
const MP = 'wx1234567890abcdef';
/**
 * sign() takes the reply only when all five fields are non-empty strings; timestamp is text here
 * and reaches wx.config as the number 1715000000.
 */
const SIGNED = {
  Code: 'SUCCESS',
  Result: {
    appId: MP,
    timestamp: '1715000000',
    nonceStr: 'abc',
    signature: 'f'.repeat(40),
    script: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  },
};

/** WeChat's SDK as the page sees it: what was configured and set; config answered as told. */
function fakeWx(configOk = true) {
  const configs: unknown[] = [];
  const shares: Array<{ api: string; data: Record<string, unknown> }> = [];
  let ready: (() => void) | undefined;
  let error: ((r: unknown) => void) | undefined;
  const set = (api: string) => (d: Record<string, unknown> & { success?: () => void }) => {
    // The callbacks are taken out so that toEqual can compare plain share data; success is then
    // called, without which share() would wait forever for its answer.
    const { success: _s, fail: _f, ...data } = d;
    shares.push({ api, data });
    d.success?.();
  };
  const wx = {
    config: (c: unknown) => {
      configs.push(c);
      // Answers in a microtask, after config has returned; configure() registers its ready and
      // error handlers before calling config, so one of them settles its promise.
      queueMicrotask(() => (configOk ? ready?.() : error?.({ errMsg: 'config:invalid signature' })));
    },
    ready: (f: () => void) => void (ready = f),
    error: (f: (r: unknown) => void) => void (error = f),
    updateAppMessageShareData: set('updateAppMessageShareData'),
    updateTimelineShareData: set('updateTimelineShareData'),
  } as unknown as Wx;
  return { wx, configs, shares };
}

const saved = { ...config };
beforeEach(() => setConfig({ apiOrigin: 'https://api.test', wechatMpAppId: MP }));
afterEach(() => {
  setConfig(saved);
  // JssdkShare loads no script while window.wx is set, so an SDK left here would keep the loading
  // tests below from reaching their loadScript.
  delete window.wx;
});

async function shareScreen(opts: { ua?: string; signed?: ScriptedAnswer; wx?: ReturnType<typeof fakeWx> }) {
  const t = createTestHost({ store: { user: JSON.stringify({ Mobile: '13800138000' }) } });
  t.backend.on(JSSDK_PATH, opts.signed ?? SIGNED);
  if (opts.wx) window.wx = opts.wx.wx;
  const writeText = vi.fn(async () => {});
  t.host.wechat = new BrowserWechat({
    store: t.store,
    windows: { stack: () => [], open: () => {}, find: () => undefined, whenLoaded: async () => {} },
    toast: (text, ms) => t.host.feedback.toast(text, ms),
    ua: () => opts.ua ?? WECHAT_UA,
    http: t.host.http,
    nav: { share: undefined as never, clipboard: { writeText } as never },
    wait: async () => {},
  });
  await t.open('fenxiang-ewm');
  const share = async (name: '微信好友' | '朋友圈') => {
    await t.tap('分享');
    await t.tap(name);
    await vi.waitFor(() => expect(t.toasts().length).toBeGreaterThan(0));
    // waitFor ends at the first toast, while the fallback shows two (the link copied, then the
    // success).
    await t.settle();
  };
  return { t, share, writeText };
}

describe('sharing the share code inside WeChat', () => {
  it('configures the SDK once with the signed page and sets the share data of each scene', async () => {
    const sdk = fakeWx();
    const { t, share } = await shareScreen({ wx: sdk });
    await share('微信好友');
    const link = 'https://api.test/phone/register.html?u=13800138000';
    expect(t.requests(JSSDK_PATH)[0].fields).toEqual([['url', location.href.split('#')[0]]]);
    expect(sdk.configs).toEqual([
      {
        debug: false,
        appId: MP,
        timestamp: 1715000000,
        nonceStr: 'abc',
        signature: 'f'.repeat(40),
        jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
      },
    ]);
    expect(sdk.shares).toEqual([
      {
        api: 'updateAppMessageShareData',
        data: {
          title: '途岚车居',
          desc: '途岚车居',
          link,
          imgUrl: new URL('icons/icon-192.png', location.href).href,
        },
      },
    ]);
    // WeChat tells the page nothing of the share itself: no result is claimed.
    expect(t.toasts()).toEqual([SHARE_FROM_MENU]);

    await share('朋友圈');
    expect(sdk.shares[1]).toMatchObject({
      api: 'updateTimelineShareData',
      data: { title: '途岚车居', link },
    });
    // The second scene reuses the promise kept by ready(): still one signature and one config
    // after two shares.
    expect(sdk.configs).toHaveLength(1);
    expect(t.requests(JSSDK_PATH)).toHaveLength(1);
  });

  // The first row stops in sign(), before wx.config; the second gets as far as wx.config and
  // resolves null from wx.error. Both make share() answer false, which leads to the copied link.
  it.each<[string, Parameters<typeof shareScreen>[0]]>([
    ['the backend signs no page', { signed: { Code: 'ERROR', Message: '未配置微信公众号' }, wx: fakeWx() }],
    ["WeChat refuses the page's config", { wx: fakeWx(false) }],
  ])('copies the link instead when %s', async (_n, opts) => {
    const { t, share, writeText } = await shareScreen(opts);
    await share('微信好友');
    expect(writeText).toHaveBeenCalledWith('https://api.test/phone/register.html?u=13800138000');
    expect(t.toasts()).toEqual([LINK_COPIED, '分享成功']);
  });

  it.each<[string, string, string]>([
    ['outside its browser', PHONE_UA, MP],
    ['without an official account', WECHAT_UA, ''],
  ])('asks nothing of WeChat %s', async (_n, ua, mp) => {
    // Overrides the account set by beforeEach before the service is built; the phone row keeps MP,
    // so only its user agent rules WeChat out.
    setConfig({ wechatMpAppId: mp });
    const { t, share } = await shareScreen({ ua, wx: fakeWx() });
    await share('微信好友');
    expect(t.requests(JSSDK_PATH)).toEqual([]);
    expect(t.toasts()).toEqual([LINK_COPIED, '分享成功']);
  });
});

describe("loading WeChat's script", () => {
  it('loads the script the backend names, once, only when the page has no SDK yet', async () => {
    const t = createTestHost();
    t.backend.on(JSSDK_PATH, SIGNED);
    const sdk = fakeWx();
    const loaded: string[] = [];
    const share = new JssdkShare({
      http: t.host.http,
      toast: () => {},
      pageUrl: () => 'https://m.example.cn/',
      // Puts the SDK on window as the real script would; configure() looks at window.wx again
      // after loading and gives up if it is still missing.
      loadScript: async (src) => {
        loaded.push(src);
        window.wx = sdk.wx;
      },
    });
    const msg = { scene: 'session' as const, title: 'T', description: 'D', url: 'https://m.example.cn/r' };
    expect(await share.share(msg)).toBe(true);
    expect(await share.share(msg)).toBe(true);
    expect(loaded).toEqual([SIGNED.Result.script]);
    // The message has no image, so sharePicture falls back to APP_PICTURE, resolved against
    // pageUrl.
    expect(sdk.shares[0].data.imgUrl).toBe('https://m.example.cn/icons/icon-192.png');
  });

  it('answers false when the script does not load, and tries again at the next share', async () => {
    const t = createTestHost();
    t.backend.on(JSSDK_PATH, SIGNED);
    let tries = 0;
    const share = new JssdkShare({
      http: t.host.http,
      toast: () => {},
      loadScript: async () => {
        tries++;
        throw new Error('blocked');
      },
    });
    const msg = { scene: 'session' as const, title: 'T', description: 'D', url: 'https://m.example.cn/r' };
    expect(await share.share(msg)).toBe(false);
    // The failed load made ready() drop its kept promise, so this share signs and loads again
    // rather than repeating the first null.
    expect(await share.share(msg)).toBe(false);
    expect(tries).toBe(2);
  });
});
