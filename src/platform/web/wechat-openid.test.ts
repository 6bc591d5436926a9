/*
 * Takes a WeChat payment through both halves of the openid step on fake hosts. The first group
 * taps the policy screen's payment and looks at the moment of leaving: the address gone to, the
 * record under RETURN_KEY, and whether a pay request went out. The second starts from such a
 * record, written by leaveForPayment, and lets resumeAfterPayment handle the return. inWechat fits
 * either host with the real BrowserWechat and the pay-client headers; the store carries the record
 * and the openid from one step to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfig } from '../../config';
import { installHost } from '../../core/host-ref';
import { createScreenApi } from '../../core/screen';
import { createFakeHost, createScreenContext, settle, type FakeHost } from '../testing/fakes';
import { createTestHost, type TestHost } from '../testing/test-host';
import { BrowserWechat } from './browser-wechat';
import { leaveForPayment, RETURN_KEY } from './pay-leave';
import { resumeAfterPayment } from './pay-return';
import { OPENID_KEY, withPayClient } from './web-mode';
import { OPENID_PATH, OPENID_REFUSED, OPENID_START_PATH } from './wechat-openid';

// The openid step inside WeChat's browser: the policy screen's WeChat payment leaves for WeChat's
// authorize page before any pay request; back with a code, the openid is kept and the held pay
// request goes as JSAPI through the bridge; back refused, it goes by H5 and says so.

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit MicroMessenger/8.0.40';
const MP = 'wx1234567890abcdef';
const AUTHORIZE =
  'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1234567890abcdef&state=S1#wechat_redirect';
const PAY_PATH = '/api/user/warranty/pay';
const PAY_FIELDS = { wpoid: '7', payment: 'wxpay', way: 0, address: '' };
/**
 * The common part of the successful pay replies: tests add jsapi for the bridge or mweb_url for
 * the H5 cashier. The prepay_id is what the H5 return record later holds as its trade.
 */
const APP_PARAMS = {
  appid: 'wx0000000000000000',
  mch_id: '1600000001',
  prepay_id: 'wxPRE',
  nonce_str: 'n',
  package: 'Sign=WXPay',
  timestamp: '1715000000',
  sign: 'bs',
};
const JSAPI = { appId: MP, package: 'prepay_id=wxPRE', paySign: 'P' };
const MWEB = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wxPRE';
const QUOTE = {
  Id: 7,
  Wpid: 41,
  Insurance_company: '中国平安保险',
  Plate_number: '渝A12345',
  Total: 3000,
  Discount: 999.5,
  Item: [{ Insurance: '交强险', Money: '950.00' }],
  Status: 0,
};

const saved = { ...config };
beforeEach(() => setConfig({ apiOrigin: 'https://api.test', wechatMpAppId: MP }));
afterEach(() => {
  setConfig(saved);
  vi.useRealTimers();
});

type Invoke = (name: string, p: Record<string, string>, done: (r: { err_msg?: string }) => void) => void;

/** WeChat's browser on a host: the production WeChat service and the pay-client headers. */
function inWechat(
  host: FakeHost['host'],
  store: FakeHost['store'],
  windows: ConstructorParameters<typeof BrowserWechat>[0]['windows'],
  backend: FakeHost['backend'],
  invoke: Invoke = (_n, _p, done) => done({ err_msg: 'get_brand_wcpay_request:ok' }),
) {
  const went: string[] = [];
  const wechat = new BrowserWechat({
    store,
    windows,
    toast: (text, ms) => host.feedback.toast(text, ms),
    ua: () => WECHAT_UA,
    // Leaving is only noted, so the page lives on and its store and requests can be looked at
    // afterwards.
    go: (u) => went.push(u),
    wait: async () => {},
    bridge: async () => ({ invoke }),
  });
  host.wechat = wechat;
  // The openid is read from the store through a function, not copied here: one kept during the
  // test is already on the next pay request as pay-openid.
  host.http = withPayClient(backend, { ua: WECHAT_UA, openid: () => store.getItem(OPENID_KEY) });
  return { wechat, went };
}

describe('paying a policy inside WeChat without an openid', () => {
  // The chooser loads when first shown; loaded here so that a tap finds it drawn.
  beforeAll(() => import('../../core/components/PayChooser.vue'));

  async function policyScreen(store: Record<string, string> = {}) {
    const t = createTestHost({ store: { token: 'tok', device_x: 'd1', wa_pay: '7', ...store } });
    t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
    t.backend.on('/api/user/warranty/offer', { Code: 'SUCCESS', Result: QUOTE });
    const road = inWechat(t.host, t.store, t.manager, t.backend);
    await t.open('user-policy-dateil');
    return { t, ...road };
  }
  const payByWechat = async (t: TestHost) => {
    await t.tap('确认投保');
    await t.tap('微信支付');
  };

  it('leaves for the authorize page before any pay request, holding the request and the windows', async () => {
    const { t, went } = await policyScreen();
    t.backend.on(OPENID_START_PATH, { Code: 'SUCCESS', Result: { url: AUTHORIZE } });
    await payByWechat(t);
    expect(went).toEqual([AUTHORIZE]);
    expect(t.requests(PAY_PATH)).toEqual([]);
    expect(t.requests(OPENID_START_PATH)[0].headers).toMatchObject({ 'pay-client': 'wechat' });
    // The request is held whole because nothing has been sent yet: resumeOpenid needs its path and
    // fields to send it after the return.
    expect(JSON.parse(t.store.getItem(RETURN_KEY)!)).toMatchObject({
      channel: 'wxpay',
      caller: 'policy-detail',
      place: { window: 'user-policy-dateil' },
      stack: [{ name: 'user-policy-dateil', screen: 'user-policy-dateil' }],
      request: { path: PAY_PATH, fields: PAY_FIELDS },
    });
  });

  it('pays by H5 and says so when the step cannot start, and asks no more on this page', async () => {
    const { t, went } = await policyScreen();
    // urlOf takes an address only from a SUCCESS reply, so leaveForOpenid answers false and the
    // payment goes on without the authorize page.
    t.backend.on(OPENID_START_PATH, { Code: 'ERROR', Message: '未配置微信公众号' });
    t.backend.on(PAY_PATH, { Code: 'SUCCESS', Result: { ...APP_PARAMS, mweb_url: MWEB } });
    await payByWechat(t);
    expect(t.toasts()).toContain(OPENID_REFUSED);
    expect(t.requests(PAY_PATH)).toHaveLength(1);
    expect(t.requests(PAY_PATH)[0].headers['pay-openid']).toBeUndefined();
    expect(went).toHaveLength(1);
    expect(new URL(went[0]).origin + new URL(went[0]).pathname).toBe(
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb',
    );
    // A second try on the same page: the pay requests go from 1 to 2 while the start requests stay
    // at 1.
    await t.tap('微信支付');
    expect(t.requests(OPENID_START_PATH)).toHaveLength(1);
    expect(t.requests(PAY_PATH)).toHaveLength(2);
  });

  it('goes straight to JSAPI with the stored openid', async () => {
    const { t, went } = await policyScreen({ [OPENID_KEY]: 'oKept' });
    t.backend.on(PAY_PATH, { Code: 'SUCCESS', Result: { ...APP_PARAMS, jsapi: JSAPI } });
    await payByWechat(t);
    expect(t.requests(OPENID_START_PATH)).toEqual([]);
    expect(t.requests(PAY_PATH)[0].headers['pay-openid']).toBe('oKept');
    expect(went).toEqual([]);
    expect(t.toasts()).toContain('支付成功');
  });
});

describe('back from the authorize page', () => {
  const PAYER = { window: 'user-policy-dateil' };
  let fake: FakeHost;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakeHost();
    installHost(fake.host);
    fake.store.seed({ device_x: 'd1', token: 't1' });
    fake.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  });

  const windows = {
    stack: () => [
      { name: 'root', screen: 'root' },
      { name: PAYER.window, screen: PAYER.window },
    ],
    open: (req: { name: string; animation: number; duration: number }) => fake.windows.open(req),
    find: () => ({}),
    whenLoaded: async () => {},
  };

  async function comeBack(query: string, invoke?: Invoke) {
    const road = inWechat(fake.host, fake.store, windows, fake.backend, invoke);
    // The record is written by the production code, with an empty trade as no payment exists yet;
    // its go does nothing, so AUTHORIZE does not show up in went.
    leaveForPayment(
      { store: fake.store, windows, go: () => {} },
      {
        channel: 'wxpay',
        trade: '',
        origin: { caller: 'policy-detail', place: PAYER },
        request: { path: PAY_PATH, fields: PAY_FIELDS },
      },
      AUTHORIZE,
    );
    const forgotten = vi.fn();
    const outcome = await resumeAfterPayment({
      store: fake.store,
      windows,
      screenAt: (place) => createScreenApi(createScreenContext(fake.host, place.window, place)),
      reload: () => {},
      openid: {
        query: new URLSearchParams(query),
        forgetQuery: forgotten,
        toast: (text, ms) => fake.host.feedback.toast(text, ms),
        // Tells the same service that the host pays with, so a refusal does not lead to a second
        // trip to the authorize page.
        declined: () => road.wechat.declineOpenid(),
        // Must resolve by itself: the default waits 1500 ms on setTimeout, and the fake timers are
        // run only after resumeAfterPayment has returned, so the await would hang.
        wait: async () => {},
      },
    });
    // resumeOpenid does not wait for startPay, so the pay request and its answer may still be
    // under way here; settle lets them through, and runAllTimers fires what was put on a timer.
    await settle();
    vi.runAllTimers();
    const toasts = fake.feedback.log.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
    return { ...road, outcome, forgotten, toasts };
  }

  it('keeps the openid, sends the held pay request as JSAPI and answers the policy screen', async () => {
    fake.backend.on(OPENID_PATH, { Code: 'SUCCESS', Result: { openid: 'oFresh' } });
    fake.backend.on(PAY_PATH, { Code: 'SUCCESS', Result: { ...APP_PARAMS, jsapi: JSAPI } });
    const invoke = vi.fn<Invoke>((_n, _p, done) => done({ err_msg: 'get_brand_wcpay_request:ok' }));
    const r = await comeBack('?code=C1&state=S1', invoke);
    // The stack has root below the payer, yet only the payer is opened again.
    expect(fake.windows.openedNames()).toEqual([PAYER.window]);
    expect(r.forgotten).toHaveBeenCalled();
    const exchange = fake.backend.last(OPENID_PATH)!;
    // resumeOpenid does not compare the state itself; it hands it to the backend with the code.
    expect([exchange.field('code'), exchange.field('state')]).toEqual(['C1', 'S1']);
    expect(fake.store.getItem(OPENID_KEY)).toBe('oFresh');
    const pay = fake.backend.last(PAY_PATH)!;
    expect(pay.headers['pay-openid']).toBe('oFresh');
    // Fields beyond the held ones are left out of the comparison; the values sent are text, so way
    // 0 comes back as '0'.
    expect(Object.fromEntries(pay.fields.filter(([k]) => k in PAY_FIELDS))).toEqual({
      wpoid: '7',
      payment: 'wxpay',
      way: '0',
      address: '',
    });
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', JSAPI, expect.any(Function));
    expect(r.toasts).toEqual(['支付成功']);
    // The policy screen's window closing shows that the result reached the screen, beyond the
    // toast.
    expect(fake.windows.calls.some((c) => c.op === 'close' && c.window === PAYER.window)).toBe(true);
    expect(r.went).toEqual([]);
  });

  // The first row never reaches the exchange, as resumeOpenid asks only with both code and state;
  // the second asks once and gets an ERROR. Either way no openid is stored, and declined() and the
  // toast come before the pay request.
  it.each<[string, string, boolean]>([
    ['refused on the page: no code', '?state=S1', false],
    ['the exchange refused', '?code=C1&state=S1', true],
  ])('pays by H5 with the refusal said: %s', async (_n, query, exchanged) => {
    fake.backend.on(OPENID_PATH, { Code: 'ERROR', Message: '微信授权已失效,请重新支付' });
    fake.backend.on(PAY_PATH, { Code: 'SUCCESS', Result: { ...APP_PARAMS, mweb_url: MWEB } });
    const r = await comeBack(query);
    expect(fake.backend.calls(OPENID_PATH)).toHaveLength(exchanged ? 1 : 0);
    expect(fake.store.getItem(OPENID_KEY)).toBeNull();
    expect(r.toasts).toEqual([OPENID_REFUSED]);
    expect(fake.backend.last(PAY_PATH)!.headers['pay-openid']).toBeUndefined();
    // On to WeChat's H5 cashier, the road of a payment page from here.
    expect(r.went).toHaveLength(1);
    // MWEB already has a query, so the return address is joined with & rather than ?.
    expect(r.went[0].startsWith(MWEB + '&redirect_url=')).toBe(true);
    expect(JSON.parse(fake.store.getItem(RETURN_KEY)!)).toMatchObject({ channel: 'wxpay', trade: 'wxPRE' });
    // This record is of a payment already requested: its trade is the prepay id, and no request is
    // left to send again on the next return.
    expect(JSON.parse(fake.store.getItem(RETURN_KEY)!).request).toBeUndefined();
  });
});
