/*
 * Drives the two browser payment services and WeChat sharing with faked surroundings, so nothing
 * navigates, waits or reaches a real bridge. A payment that leaves the page shows up in two
 * places, the address handed to `go` and the record under RETURN_KEY in the fake store, because
 * its promise stays pending. Payments answered in place, and refusals, are awaited and must leave
 * the list of visited addresses empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WechatPayRequest } from '../host';
import { createFakeHost } from '../testing/fakes';
import { BrowserAlipay, wapRequest } from './browser-alipay';
import { BrowserWechat, LINK_COPIED, NO_WECHAT, OLD_WECHAT } from './browser-wechat';
import { RETURN_KEY } from './pay-leave';

/**
 * The user agent and the fields of the reply together choose the branch of `pay`.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.40';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile';
/**
 * Without an origin, both services refuse a payment that would leave the page, so it is passed to
 * every `pay` here.
 */
const ORIGIN = { caller: 'checkout', place: { window: 'y-create-order' } };
const REQ: WechatPayRequest = {
  appid: 'wx1',
  partnerid: '16',
  prepayid: 'wxPRE',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

/**
 * Builds the service with recording fakes; `extra` is spread last, so a case can replace any of
 * them.
 */
function wechat(ua: string, extra: Partial<ConstructorParameters<typeof BrowserWechat>[0]> = {}) {
  const fake = createFakeHost();
  const went: string[] = [];
  const toasts: string[] = [];
  const w = new BrowserWechat({
    store: fake.store,
    windows: { stack: () => [], open: () => {}, find: () => undefined, whenLoaded: async () => {} },
    toast: (t) => toasts.push(t),
    ua: () => ua,
    go: (u) => went.push(u),
    // Resolves at once, so the pause after the copied-link toast (COPIED_TOAST_MS, 1500) costs no
    // time.
    wait: async () => {},
    ...extra,
  });
  return { w, went, toasts, fake };
}

describe('WeChat Pay in a phone browser', () => {
  it('sends the person to the H5 cashier with our page as the return, after writing the return', async () => {
    const t = wechat(PHONE_UA);
    // Not awaited: once the page is leaving, the promise never settles and the case would hang.
    void t.w.pay({ ...REQ, mwebUrl: 'https://wx.tenpay.com/checkmweb?prepay_id=wxPRE' }, ORIGIN);
    await vi.waitFor(() => expect(t.went).toHaveLength(1));
    const url = new URL(t.went[0]);
    // The cashier address already has a query, so redirect_url is joined with "&"; reading it
    // through URL undoes the encoding.
    expect(url.searchParams.get('redirect_url')).toBe(location.origin + location.pathname);
    expect(JSON.parse(t.fake.store.getItem(RETURN_KEY)!)).toMatchObject({ channel: 'wxpay', trade: 'wxPRE' });
  });

  // The rows follow bridgeCode: ok gives 0, cancel gives -2, and a text it does not list gives -1.
  it.each<[string, string | undefined, number]>([
    ['paid', 'get_brand_wcpay_request:ok', 0],
    ['cancelled', 'get_brand_wcpay_request:cancel', -2],
    ['failed', 'get_brand_wcpay_request:fail', -1],
  ])('inside WeChat pays through its bridge: %s', async (_n, errMsg, code) => {
    const invoke = vi.fn((_name: string, _p: unknown, done: (r: { err_msg?: string }) => void) =>
      done({ err_msg: errMsg }),
    );
    // The injected bridge stands in for waitForBridge, which could otherwise wait up to 3000 ms
    // for the ready event.
    const t = wechat(WECHAT_UA, { bridge: async () => ({ invoke }) });
    const jsapi = { appId: 'wx1', package: 'prepay_id=wxPRE', paySign: 'P' };
    expect((await t.w.pay({ ...REQ, jsapi }, ORIGIN)).errCode).toBe(code);
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', jsapi, expect.any(Function));
    expect(t.went).toEqual([]);
  });

  // The first row has an origin but no mwebUrl, which alone brings NO_WECHAT. The second has
  // jsapi, so `pay` asks for the bridge, gets null and answers OLD_WECHAT without trying the
  // cashier.
  it.each<[string, string, Partial<WechatPayRequest>, (() => Promise<null>) | undefined, string]>([
    ['a reply made for an app', PHONE_UA, {}, undefined, NO_WECHAT],
    ['WeChat whose bridge never comes', WECHAT_UA, { jsapi: { appId: 'wx1' } }, async () => null, OLD_WECHAT],
  ])('says so in WeChat words where it cannot pay: %s', async (_n, ua, extra, bridge, text) => {
    const t = wechat(ua, bridge ? { bridge } : {});
    expect(await t.w.pay({ ...REQ, ...extra }, ORIGIN)).toEqual({
      errCode: -5,
      errStr: text,
      unavailable: true,
    });
    expect(t.went).toEqual([]);
  });
});

describe('sharing in a phone browser', () => {
  const msg = {
    scene: 'session' as const,
    title: '途岚车居',
    description: '途岚车居',
    url: 'https://a.cn/r?u=1',
  };

  it('uses the Web Share API, a cancel there being a cancel', async () => {
    const share = vi.fn(async () => {});
    const t = wechat(PHONE_UA, { nav: { share, clipboard: navigator.clipboard } });
    expect(await t.w.share(msg)).toEqual({ errCode: 0 });
    expect(share).toHaveBeenCalledWith({ title: '途岚车居', text: '途岚车居', url: msg.url });
    // An AbortError ends the share with -2; another failure would go on to copying the link.
    share.mockRejectedValueOnce(new DOMException('no', 'AbortError'));
    expect(await t.w.share(msg)).toEqual({ errCode: -2 });
  });

  it('copies the link with a toast where the browser cannot share, and fails when it cannot copy', async () => {
    const writeText = vi.fn(async () => {});
    // With `share` undefined the typeof check fails, which leads straight to the clipboard.
    const t = wechat(PHONE_UA, { nav: { share: undefined as never, clipboard: { writeText } as never } });
    expect(await t.w.share(msg)).toEqual({ errCode: 0 });
    expect([writeText.mock.calls[0], t.toasts]).toEqual([[msg.url], [LINK_COPIED]]);
    // With neither sharing nor copying possible, the answer is -3.
    writeText.mockRejectedValueOnce(new Error('denied'));
    expect(await t.w.share(msg)).toEqual({ errCode: -3 });
  });
});

describe('Alipay in a phone browser', () => {
  const wap =
    'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&biz_content=' +
    encodeURIComponent(JSON.stringify({ out_trade_no: 'A1', total_amount: '50.00' }));

  it('reads a WAP request and refuses an app order text', () => {
    expect(wapRequest(wap)).toEqual({ url: new URL(wap).href, tradeNo: 'A1' });
    // Has no scheme, so the URL constructor throws and the answer is null.
    expect(wapRequest('app_id=1&method=alipay.trade.app.pay&biz_content=%7B%7D')).toBeNull();
    // This one does parse as a URL; the check on the protocol turns it away.
    expect(wapRequest('javascript:alert(1)')).toBeNull();
  });

  it("leaves for the gateway after writing the return; an app order text is Alipay's order error", async () => {
    const fake = createFakeHost();
    const went: string[] = [];
    const a = new BrowserAlipay({
      store: fake.store,
      windows: { stack: () => [], open: () => {}, find: () => undefined, whenLoaded: async () => {} },
      go: (u) => went.push(u),
    });
    void a.pay(wap, ORIGIN);
    await vi.waitFor(() => expect(went).toEqual([new URL(wap).href]));
    expect(JSON.parse(fake.store.getItem(RETURN_KEY)!)).toMatchObject({ channel: 'alipay', trade: 'A1' });
    // An origin is given, so the refusal comes from the text alone, and it can be awaited because
    // the page does not leave.
    expect(await a.pay('app_id=1', ORIGIN)).toMatchObject({ error: true, code: '4001' });
  });
});
