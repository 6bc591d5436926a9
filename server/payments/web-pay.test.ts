/*
 * These tests drive payments begun in a phone browser from the signed pay request to the settled
 * state, against a test server that also serves the cashier pages standing in for WeChat and
 * Alipay. Each test starts its own server and logs in. It posts a pay request with headers naming
 * the browser kind and return address, opens the address in the reply, submits a choice and asks
 * for the state. The steps must run in that order, since each takes its prepay id, trade number or
 * form fields from the one before.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { JSAPI_PAY_PATH } from '../peers/wechat-mp-peer.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import type { PaymentRow } from './settlement.ts';
import { tradeAppId, wechatOrderQuery } from './wechat.ts';
import { payBack } from './worker.ts';

// Payments started from a phone browser: the pay-client headers, WeChat's H5 order and its
// cashier page, Alipay's WAP request and its gateway page, the return and the state asked after it.

const APP = 'http://localhost:80/';

/**
 * Preflight and the real post get the same field pairs, because the signature is made over what
 * preflight was given; sign and nonce_str are appended only afterwards. The browser headers go
 * with the post alone and are not among the pairs handed to preflight.
 */
async function webSigned(
  t: TestServer,
  token: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
) {
  const own = Object.entries(fields);
  const pre = await t.preflight(token, own);
  return t.post(path, [...own, ['sign', pre.body.Sign], ['nonce_str', pre.body.Nonce_str]], {
    token,
    ...headers,
  });
}

const h5 = { 'pay-client': 'h5', 'pay-return': APP };

/**
 * Only the path and query are kept, since inject hands the request straight to the app without a
 * socket; the host in the address plays no part here.
 */
async function page(t: TestServer, url: string) {
  const u = new URL(url);
  return t.app.inject({ method: 'GET', url: u.pathname + u.search });
}

/**
 * The form is sent url-encoded, as a browser submits it. Inject does not follow redirects, so
 * callers can check the 303 and its location themselves.
 */
async function choose(t: TestServer, path: string, form: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * The pattern needs type, name and value in exactly this order, so a change to the cashier's
 * markup yields missing fields rather than an error here. Values are unescaped because a browser
 * would post them that way.
 */
function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    out[m[1]] = m[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"');
  return out;
}

/**
 * The trade is named differently per channel: callers pass the prepay id for wxpay and
 * out_trade_no for alipay.
 */
async function state(t: TestServer, token: string, channel: string, trade: string) {
  return (await t.signed('/api/pay/web/state', { channel, trade }, token)).body;
}

describe('WeChat Pay in a phone browser', () => {
  it('orders MWEB, shows the cashier, settles the choice and sends the user back to our page', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await webSigned(t, token, '/api/user/vip/pay', { payment: 'wxpay' }, h5);
    expect(r.body.Code).toBe('SUCCESS');
    const { mweb_url: mweb, prepay_id: prepay } = r.body.Result;
    expect(mweb).toMatch(/^http:\/\/localhost(:80)?\/dev\/cashier\/wechat\?prepay_id=/);
    expect((await state(t, token, 'wxpay', prepay)).Result).toEqual({ state: 'pending' });

    // The return address is added with "&" because mweb_url already carries prepay_id in its
    // query.
    const shown = await page(t, `${mweb}&redirect_url=${encodeURIComponent(APP)}`);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('￥500.00');
    expect(shown.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(shown.body).not.toMatch(/<script/);
    const back = await choose(t, '/dev/cashier/wechat', { ...hiddenFields(shown.body), outcome: 'paid' });
    expect([back.statusCode, back.headers.location]).toEqual([303, APP]);
    expect((await state(t, token, 'wxpay', prepay)).Result).toEqual({ state: 'paid' });
    // Being paid is not enough: the vip payer's settle must also have set users.vip to 1, which
    // happens in the transaction that marks the payment paid.
    expect((await t.signed('/api/user/center', {}, token)).body.Result.Vip).toBe(1);
  });

  it("orders JSAPI under the official account's app id, and is paid, asked about and refunded under it", async () => {
    const MP = 'wx1111111111111111';
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    const token = await t.login();
    const inWechat = { 'pay-client': 'wechat', 'pay-return': APP, 'pay-openid': 'oUser123' };
    const r = await webSigned(t, token, '/api/user/vip/pay', { payment: 'wxpay' }, inWechat);
    expect(r.body.Result.mweb_url).toBeUndefined();
    const jsapi = r.body.Result.jsapi;
    expect(jsapi).toMatchObject({
      appId: MP,
      package: `prepay_id=${r.body.Result.prepay_id}`,
      signType: 'MD5',
      paySign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    // The bridge pays; WeChat's notice names the official account, which must be taken.
    const paid = await choose(t, JSAPI_PAY_PATH, { ...jsapi, outcome: 'paid' });
    expect(paid.json()).toMatchObject({ Code: 'SUCCESS' });
    expect((await state(t, token, 'wxpay', r.body.Result.prepay_id)).Result).toEqual({ state: 'paid' });
    const payment = (await t.app.ctx.db.one<PaymentRow>(
      sql`SELECT * FROM payments WHERE prepay_id = ${r.body.Result.prepay_id}`,
    ))!;
    expect(payment.wechat_app_id).toBe(MP);
    // The order query and the refund find the trade only under its own app.
    expect(await wechatOrderQuery(t.app.ctx, payment.trade_no, tradeAppId(t.app.ctx, payment))).toMatchObject(
      {
        state: 'SUCCESS',
      },
    );
    // Without the app id argument the same trade number is not found, which proves that the trade
    // belongs to the official account and not to the app's own id.
    expect(await wechatOrderQuery(t.app.ctx, payment.trade_no)).toMatchObject({ code: 'ORDERNOTEXIST' });
    // The state is set by hand because this payment was settled normally; settle() gives 'refund'
    // only to money that cannot be applied, such as a second payment for a fulfilled purpose.
    await t.app.ctx.db.run(sql`UPDATE payments SET state = 'refund' WHERE id = ${payment.id}`);
    const back = await payBack(t.app.ctx, payment.id, t.app.log);
    expect(back.state).toBe('refunded');
  });

  // The headers equal those of the JSAPI test, so the missing wechatMpAppId setting alone turns
  // the reply from jsapi to mweb_url.
  it('takes an openid for H5 where no official account is set', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const inWechat = { 'pay-client': 'wechat', 'pay-return': APP, 'pay-openid': 'oUser123' };
    const r = await webSigned(t, token, '/api/user/vip/pay', { payment: 'wxpay' }, inWechat);
    expect(r.body.Result.jsapi).toBeUndefined();
    expect(r.body.Result.mweb_url).toMatch(/\/dev\/cashier\/wechat\?prepay_id=/);
  });

  // Each row breaks one thing only: the unknown browser kind comes with a valid return address, so
  // its message can't stem from the address check.
  it.each([
    ['another site', { 'pay-client': 'h5', 'pay-return': 'https://evil.example/steal' }, '支付返回地址无效'],
    ['no address', { 'pay-client': 'h5' }, '支付返回地址无效'],
    ['an unknown browser kind', { 'pay-client': 'tv', 'pay-return': APP }, '不支持的支付环境'],
  ])('refuses a pay request naming %s', async (_n, headers, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await webSigned(t, token, '/api/user/vip/pay', { payment: 'wxpay' }, headers);
    expect([r.body.Code, r.body.Message]).toEqual(['ERROR', message]);
  });

  it('sends the cashier back only to our own pages', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await webSigned(t, token, '/api/user/vip/pay', { payment: 'wxpay' }, h5);
    const forged = await page(
      t,
      `${r.body.Result.mweb_url}&redirect_url=${encodeURIComponent('https://evil.example/')}`,
    );
    expect(forged.statusCode).toBe(400);
    // The form is posted directly, since the page was refused and gave no fields to copy. The
    // outcome is 'paid' on purpose: a bad return address must stop the request before anything
    // settles, so the payment is still pending below.
    const post = await choose(t, '/dev/cashier/wechat', {
      prepay_id: r.body.Result.prepay_id,
      redirect_url: 'https://evil.example/',
      outcome: 'paid',
    });
    expect(post.statusCode).toBe(400);
    expect((await state(t, token, 'wxpay', r.body.Result.prepay_id)).Result).toEqual({ state: 'pending' });
  });
});

describe('Alipay in a phone browser', () => {
  it('makes alipay.trade.wap.pay with return and quit addresses; cancel quits, a new try pays', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Called twice with the same amount and channel. A pending payment would be answered again, so
    // the second call gets a fresh trade only because the first was cancelled in between.
    const start = async () => {
      const r = await webSigned(
        t,
        token,
        '/api/user/balance/recharge',
        { money: '50', payment: 'alipay' },
        h5,
      );
      expect(r.body.Code).toBe('SUCCESS');
      return r.body.Result as string;
    };
    const url = await start();
    // For Alipay the Result is the gateway address itself; the order details sit in its
    // biz_content parameter as JSON.
    const q = new URL(url).searchParams;
    const biz = JSON.parse(q.get('biz_content')!);
    expect([q.get('method'), q.get('return_url'), biz.quit_url, biz.product_code]).toEqual([
      'alipay.trade.wap.pay',
      APP,
      APP,
      'QUICK_WAP_WAY',
    ]);
    const shown = await page(t, url);
    // The money field is in yuan: '50' is 5000 in amount_cents and shows as 50.00.
    expect(shown.body).toContain('￥50.00');
    const quit = await choose(t, '/dev/cashier/alipay', { ...hiddenFields(shown.body), outcome: 'cancel' });
    expect([quit.statusCode, quit.headers.location]).toEqual([303, APP]);
    expect((await state(t, token, 'alipay', biz.out_trade_no)).Result).toEqual({ state: 'cancelled' });

    const again = await start();
    const trade = JSON.parse(new URL(again).searchParams.get('biz_content')!).out_trade_no;
    const paid = await choose(t, '/dev/cashier/alipay', {
      ...hiddenFields((await page(t, again)).body),
      outcome: 'paid',
    });
    expect(paid.statusCode).toBe(303);
    // After paying, the return address carries the trade number as a query parameter, so it is
    // parsed instead of compared with APP as the quit address was.
    expect(new URL(String(paid.headers.location)).searchParams.get('out_trade_no')).toBe(trade);
    expect((await state(t, token, 'alipay', trade)).Result).toEqual({ state: 'paid' });
  });
});
