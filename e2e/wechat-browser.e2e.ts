// The production web host inside WeChat's browser (a MicroMessenger user agent) with an official
// account: a first WeChat payment goes through the peer's OAuth page, then pays as JSAPI through
// the bridge, or by H5 when the user refuses; the share code shares through the JS-SDK stand-in.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { PHONE_CONTEXT, screenshot } from './support/browser';
import { reloadSignedIn, settledShot, tab } from './support/app';
import {
  listed,
  login,
  openFirstShop,
  takeGoods,
  tabs,
  toast,
  topWindow,
  untypedGoods,
  win,
} from './support/orders';

/**
 * Given to the host as WECHAT_MP_APP_ID and expected back as the appid of the authorize page and
 * the appId of the JS-SDK config, so the setting and the checks cannot drift apart.
 */
const MP = 'wx1234567890abcdef';
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';

/**
 * One bridge call as recorded in the page: the method asked for, the parameters the app passed and
 * the err_msg it got back.
 */
interface BridgePay {
  name: string;
  params: Record<string, string>;
  answer: string;
}

/**
 * WeChat's browser: its user agent, and a stand-in for the JS bridge WeChat puts into every page.
 * getBrandWCPayRequest hands the parameters to the peer's JSAPI cashier, which checks paySign and
 * settles; the answer is WeChat's err_msg.
 */
async function wechatPage(browser: Browser, origin: string, token: string) {
  // The user agent comes after the spread, so it wins over one that PHONE_CONTEXT may carry.
  const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: WECHAT_UA });
  // Runs in every new document before the page's own scripts, so the bridge is there when the app
  // starts. It also runs again after each full load: the record of calls starts empty once the
  // page has been to another page and back. The function is sent to the browser as source, so it
  // cannot use variables of this module.
  await context.addInitScript(() => {
    const pays: BridgePay[] = [];
    (window as unknown as { __bridgePays: BridgePay[] }).__bridgePays = pays;
    (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(name: string, params: Record<string, string>, done: (r: { err_msg: string }) => void) {
        void fetch('/dev/pay/wechat/jsapi', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...params, outcome: 'paid' }),
        })
          .then((r) => r.json())
          .then((a: { Result?: { errCode?: number } }) => {
            // Only an errCode of exactly 0 counts as paid. An answer without Result gives
            // undefined here and so ends as fail.
            const answer =
              a.Result?.errCode === 0 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail';
            // Recorded before the app's callback runs, so the call is on record by the time the
            // app reacts to the answer.
            pays.push({ name, params, answer });
            done({ err_msg: answer });
          });
      },
    };
  });
  const page = await context.newPage();
  // Errors thrown in the page are printed to help explain a failing step; they do not fail the
  // test by themselves.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(origin + '/');
  await reloadSignedIn(page, token);
  // Five tabs mean the tab host is drawn, which the steps after this build on.
  await expect.poll(() => tabs(page).count(), { timeout: 15000 }).toBe(5);
  // The context goes back with the page because closing it is left to the test.
  return { page, context };
}

/**
 * Looks at the path alone, so it already holds while the address still carries a query such as
 * code and state.
 */
const appPage = (u: URL) => u.pathname === '/' || u.pathname === '/index.html';

/** Checkout of one goods of the first shop by WeChat, up to the payment. */
async function checkoutByWechat(page: Page, origin: string) {
  const goods = (await untypedGoods(origin, (await openFirstShop(page)).id))[0];
  await takeGoods(page, goods, 1, '立即购买');
  const checkout = win(page, 'y-create-order');
  await expect.poll(() => topWindow(page)).toBe('y-create-order');
  await checkout.getByRole('switch', { name: '微信支付' }).click();
  // Returns right after the click: what follows differs by test, and the caller waits for it. The
  // goods are returned so that their price can be compared with the cashier's amount.
  await checkout.getByRole('button', { name: '立即支付' }).click();
  return goods;
}

/** The peer's authorize page: pictured, then the choice made there. */
async function authorize(page: Page, name: string, button: '同意' | '拒绝') {
  await page.waitForURL((u) => u.pathname === '/dev/wechat/authorize', { timeout: 15000 });
  // The request is read from the address of the page the app was sent to. toMatchObject lets
  // further parameters pass, so only these three are pinned down; snsapi_base is the scope that
  // yields just the openid.
  const asked = new URL(page.url());
  expect(Object.fromEntries(asked.searchParams)).toMatchObject({
    appid: MP,
    response_type: 'code',
    scope: 'snsapi_base',
  });
  await screenshot(page, name);
  await page.getByRole('button', { name: button }).click();
  // Both buttons lead back to the app, so this wait serves either choice; what the app then does
  // is for the caller to check.
  await page.waitForURL(appPage, { timeout: 15000 });
}

/**
 * Storage belongs to an origin, so this has to be read while the app's page is showing. A missing
 * key gives null.
 */
const openid = (page: Page) => page.evaluate(() => localStorage.getItem('tl:wechat_mp_openid'));
/**
 * The array arrives as a copy, so a poll has to call this again each time to see new entries.
 */
const bridgePays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridgePays: BridgePay[] }).__bridgePays);

describe("inside WeChat's browser with an official account", () => {
  const journey = useJourney({ WEB_HOST: 'web', WECHAT_MP_APP_ID: MP });

  it('gets the openid through OAuth once, then pays the checkout as JSAPI through the bridge', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    // Orders already paid are noted by Id first, so that the checks below count just what this
    // test adds.
    const paidBefore = (await listed(origin, token, 'paid')).map((o) => o.Id);
    const { page, context } = await wechatPage(journey.browser, origin, token);
    await checkoutByWechat(page, origin);

    await authorize(page, 'wechat-oauth-page', '同意');
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 20000 }).toBe(1);
    await settledShot(page, 'wechat-oauth-jsapi-paid');
    // The code and state are gone from the address; the openid stays for the next payment.
    expect(new URL(page.url()).search).toBe('');
    // An o followed by 27 letters, digits, underscores or hyphens, 28 characters in all.
    expect(await openid(page)).toMatch(/^o[\w-]{27}$/);
    const pays = await bridgePays(page);
    // The return from the authorize page was a full load and emptied the record, so one entry
    // means one bridge call since then.
    expect(pays).toHaveLength(1);
    expect(pays[0]).toMatchObject({
      name: 'getBrandWCPayRequest',
      answer: 'get_brand_wcpay_request:ok',
      params: { signType: 'MD5', package: expect.stringMatching(/^prepay_id=wx/) },
    });
    await expect.poll(() => topWindow(page), { timeout: 10000 }).toBe('y-goods');
    const paid = (await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id));
    expect(paid).toHaveLength(1);

    // A second payment asks WeChat's OAuth no more: straight through the bridge.
    const goodsPage = win(page, 'y-goods');
    await goodsPage.getByRole('button', { name: '立即购买' }).click();
    const panel = goodsPage.locator('.panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    await panel.getByRole('button', { name: '增加' }).click();
    // One tap on 增加 has to show 1 before the choice is confirmed, otherwise the order could be
    // made with the quantity still unset.
    await expect.poll(() => panel.locator('.stepper-number').innerText()).toBe('1');
    await goodsPage.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await win(page, 'y-create-order').getByRole('switch', { name: '微信支付' }).click();
    await win(page, 'y-create-order').getByRole('button', { name: '立即支付' }).click();
    // Reaching 2 also shows that the page was not loaded anew in between: a trip to the authorize
    // page would have started the record from zero.
    await expect.poll(async () => (await bridgePays(page)).length, { timeout: 20000 }).toBe(2);
    expect(new URL(page.url()).pathname).toBe('/');
    // Still compared with the list from before the first payment, so both orders count. No poll is
    // needed, as the bridge records a call after the peer has answered.
    expect((await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id))).toHaveLength(2);
    await context.close();
  });

  it('pays by H5 with a word when the user refuses on the authorize page', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const paidBefore = (await listed(origin, token, 'paid')).map((o) => o.Id);
    const { page, context } = await wechatPage(journey.browser, origin, token);
    const goods = await checkoutByWechat(page, origin);

    await authorize(page, 'wechat-oauth-refused', '拒绝');
    // Shown for a moment before the page leaves for the cashier: waited for as it appears.
    await toast(page, '未获得微信授权，将使用微信H5支付').waitFor({ timeout: 20000 });
    await page.waitForURL((u) => u.pathname === '/dev/cashier/wechat', { timeout: 15000 });
    await screenshot(page, 'wechat-oauth-refused-cashier');
    // One piece was taken, so the amount is the unit price turned from cents into yuan: 1990 cents
    // would read ￥19.90.
    expect(await page.locator('[data-amount]').innerText()).toBe(`￥${(goods.cents / 100).toFixed(2)}`);
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL(appPage, { timeout: 15000 });
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 20000 }).toBe(1);
    // Null means that the key was never written; an empty string left behind by the refusal would
    // fail here.
    expect(await openid(page)).toBeNull();
    const paid = (await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id));
    expect(paid).toHaveLength(1);
    await context.close();
  });

  it("shares the share code through WeChat's JS-SDK: the page signed, the share data set", async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const { page, context } = await wechatPage(journey.browser, origin, token);
    await tab(page, '我的').click();
    await page.locator('[data-frame="user"]').getByRole('button', { name: '推荐有礼' }).click();
    await win(page, 'user-recommend')
      .getByRole('button', { name: /二维码分享/ })
      .click();
    const code = win(page, 'fenxiang-ewm');
    await expect.poll(() => code.locator('.share-code__qr img').count()).toBe(1);
    const sheet = page.locator('.van-share-sheet');
    // The sheet stays up after a choice, as in the app.
    await code.getByRole('button', { name: '分享' }).click();
    // The order of the two choices matters, as the recorded shares are compared in sequence below.
    for (const scene of ['微信好友', '朋友圈']) {
      await sheet.getByText(scene).click();
      await expect.poll(() => toast(page, '请点击右上角分享').count(), { timeout: 10000 }).toBeGreaterThan(0);
    }
    await settledShot(page, 'wechat-share-from-menu');
    const recorded = await page.evaluate(
      () =>
        (
          window as unknown as {
            __wxStandIn: { configs: Array<Record<string, unknown>>; verified: boolean; shares: unknown[] };
          }
        ).__wxStandIn,
    );
    const link = `${origin}/phone/register.html?u=13800138000`;
    const picture = `${origin}/icons/icon-192.png`;
    expect(recorded.verified).toBe(true);
    // One entry for two shares: the page is configured once and both go through that
    // configuration. The signature is 40 hex digits, the length of a SHA-1 hash, and
    // objectContaining leaves room for the fields that change with each signing.
    expect(recorded.configs).toEqual([
      expect.objectContaining({
        appId: MP,
        jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
        signature: expect.stringMatching(/^[0-9a-f]{40}$/),
      }),
    ]);
    // The timeline entry has no desc, and toEqual would reject one that had it.
    expect(recorded.shares).toEqual([
      { api: 'updateAppMessageShareData', title: '途岚车居', desc: '途岚车居', link, imgUrl: picture },
      { api: 'updateTimelineShareData', title: '途岚车居', link, imgUrl: picture },
    ]);
    // No result is claimed for a share WeChat does not report.
    expect(await toast(page, '分享成功').count()).toBe(0);
    await context.close();
  });
});
