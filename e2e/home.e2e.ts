/*
 * Runs the home tab from an empty cache to a paid membership. Expected notice and goods are first
 * fetched from the backend, then compared with what the page shows. The test looks around signed
 * out, signs in by token, cancels a payment by Alipay and completes one by WeChat. The membership
 * flag is read from the server before and after, and the badge in the personal centre is checked
 * at both ends too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, readStore, screenshot } from './support/browser';
import { post, signed } from './support/api';
import { loginToken, reloadSignedIn, settledShot, tab, toast } from './support/app';

const DEMO = { mobile: '13800138000', password: '123456' };

/**
 * Result stays loosely typed; just the two lists named here have a known shape.
 */
interface HomeReply {
  Result?: Record<string, unknown> & { Banner?: unknown[]; Notice?: Array<{ Title: string }> };
}
/** The membership flag of the user centre's reply. */
const vipOf = (r: { Result?: unknown }) => (r.Result as { Vip?: unknown } | undefined)?.Vip;

const home = (page: Page) => page.locator('[data-frame="index1"]');

describe('home tab in a phone browser', () => {
  const journey = useJourney();

  it('shows slides, notice and shops; lists goods; the 门店 tile switches tabs; the demo user buys the membership by WeChat', async () => {
    const { origin } = journey.stack;
    const homeData = await post<HomeReply>(origin, '/api/user/index', {});
    // Stops the test here if the backend has no notice, as there would be nothing to compare.
    const firstNotice = homeData.Result!.Notice![0].Title;
    const sales = (await (await fetch(origin + '/api/user/index/sales')).json()) as {
      Result: { Sales: Array<{ Title: string; Pic: string }> };
    };

    const { page, context } = await phonePage(journey.browser, origin);
    // Looked up anew at each use, so the same locator sees the built-in pictures first and the
    // banners later.
    const slides = home(page).locator('.home__slide');

    // Nothing cached: the two built-in pictures first, then the server's banners.
    await expect.poll(() => slides.count()).toBe(2);
    // The picture may be inlined as a data address or served as a file ending in .svg; either form
    // passes.
    expect(await slides.first().getAttribute('src')).toMatch(/^data:image\/svg\+xml|\.svg$/);
    await expect
      .poll(() => slides.first().getAttribute('src'), { timeout: 10000 })
      .toContain('/resource/sys/');
    await expect.poll(() => home(page).locator('.van-notice-bar__content').innerText()).toBe(firstNotice);
    // The banners are also written to the page's store, with their server paths.
    expect(await readStore(page, 'index_banner')).toContain('/resource/sys/');

    const cards = home(page).locator('.home__card-name');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        home(page)
          .locator('.home__card img')
          .first()
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);
    await screenshot(page, 'home-tab');

    await home(page).getByRole('tab', { name: '销量最高' }).click();
    // Goods without a picture are left out of the expected titles: of three goods where one has an
    // empty Pic, two remain, in the server's order.
    await expect
      .poll(() => cards.allInnerTexts())
      .toEqual(sales.Result.Sales.filter((g) => g.Pic).map((g) => g.Title));

    // The store tile asks the tab host to switch, which marks "门店".
    await home(page).getByRole('button', { name: /^门店/ }).click();
    await expect.poll(() => page.locator('[data-frame="y-index-2"]').isVisible()).toBe(true);
    await expect.poll(() => tab(page, '门店').getAttribute('aria-current')).toBe('page');

    // Sign in through the real login path, then start again with the session.
    const token = await loginToken(origin, DEMO.mobile, DEMO.password);
    // The purchase needs an account that is not a member yet. A missing flag counts as not a
    // member, as does 0 or an empty value.
    expect(vipOf(await signed(origin, '/api/user/center', token))).toBeFalsy();
    await reloadSignedIn(page, token);

    await expect.poll(() => home(page).locator('.home__car-text').innerText()).toContain('大众');
    await tab(page, '我的').click();
    const centre = page.locator('[data-frame="user"]');
    await expect.poll(() => centre.locator('.user__name').innerText()).toContain('138');
    // The badge must be absent now, so that its appearance at the end can be put down to the
    // payment.
    expect(await centre.getByText('vip会员').count()).toBe(0);

    await tab(page, '主页').click();
    await home(page)
      .getByRole('button', { name: /加入钻石会员/ })
      .click();
    await expect.poll(() => page.getByText('加入砖石会员需要支付500元RMB').isVisible()).toBe(true);
    // One locator serves both payments, which is why the first sheet must be gone before the
    // second is opened.
    const sheet = page.locator('.pay-sheet');

    // Alipay first, cancelled at its sheet: Alipay's own message follows "支付失败".
    await page.getByRole('button', { name: '支付宝支付' }).click();
    await expect.poll(() => sheet.innerText()).toContain('￥500.00');
    expect(await sheet.innerText()).toContain('钻石会员');
    await sheet.getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => toast(page, '支付失败用户中途取消').count()).toBeGreaterThan(0);
    await expect.poll(() => sheet.count()).toBe(0);

    // Waits until no toast is visible, so the message of the cancelled payment is out of the way
    // before the next one.
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
      .toBe(0);
    await page.getByRole('button', { name: '微信支付' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The prepay number tells this sheet from the Alipay one, which showed the same amount.
    await expect.poll(() => sheet.innerText()).toContain('预支付单号');
    // WeChat's server accepted the signed request and named the amount of the prepay id.
    expect(await sheet.innerText()).toContain('￥500.00');
    await settledShot(page, 'home-wechat-pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    await expect.poll(() => toast(page, '支付成功').count()).toBeGreaterThan(0);
    await expect.poll(() => sheet.count()).toBe(0);
    // Asks the server again with the same token: the payment has to be recorded there, not just
    // announced on the page.
    expect(vipOf(await signed(origin, '/api/user/center', token))).toBeTruthy();

    // "init()" reached the personal centre after the payment: it shows the badge.
    await page
      .locator('.van-overlay')
      .first()
      .click({ position: { x: 10, y: 10 } });
    // The page is not reloaded after paying, so the badge has to come from a refresh within the
    // running page.
    await tab(page, '我的').click();
    await expect.poll(() => centre.getByText('vip会员').isVisible()).toBe(true);
    await context.close();
  });
});
