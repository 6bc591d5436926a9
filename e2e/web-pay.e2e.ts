// The production web host against the payment peer's own pages: the app leaves for WeChat's H5
// cashier or Alipay's WAP gateway, the person chooses there, and the app comes back with its
// window stack and answers the paying screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { screenshot } from './support/browser';
import { settledShot, tab } from './support/app';
import { signed } from './support/api';
import {
  listed,
  login,
  openFirstShop,
  signedInPage,
  takeGoods,
  toast,
  topWindow,
  untypedGoods,
  wallet,
  win,
} from './support/orders';

/** Waits for the channel's page, pictures it and makes the choice there. */
async function choose(page: Page, path: string, name: string, button: string): Promise<string> {
  // Only the path is compared, so a query string with the payment's details does not matter.
  // Waiting here keeps the amount from being looked for while the app is still leaving.
  await page.waitForURL((u) => u.pathname === path, { timeout: 15000 });
  // Read before the click, because the choice leaves this page and the amount goes with it. It is
  // returned so that the caller can compare it with the price it expects.
  const amount = await page.locator('[data-amount]').innerText();
  await screenshot(page, name);
  await page.getByRole('button', { name: button }).click();
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/index.html', { timeout: 15000 });
  return amount;
}

// Each payment is checked from two sides: what the app shows after the return, and what the
// backend then reports through its API for the same token.
describe('payments in a phone browser, the production web host', () => {
  const journey = useJourney({ WEB_HOST: 'web' });

  it('pays a checkout by WeChat H5: leave, pay, come back to the same windows, "支付成功"', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    // The account may already have paid orders. Their ids are kept so that the new order can be
    // told apart afterwards.
    const paidBefore = (await listed(origin, token, 'paid')).map((o) => o.Id);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    const goods = (await untypedGoods(origin, shop.id))[0];
    await takeGoods(page, goods, 1, '立即购买');
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await checkout.getByRole('switch', { name: '微信支付' }).click();
    await checkout.getByRole('button', { name: '立即支付' }).click();

    const amount = await choose(page, '/dev/cashier/wechat', 'web-pay-wechat-cashier', '确认支付');
    // The price is held in cents and the cashier shows yuan: 1250 cents would read ￥12.50.
    expect(amount).toBe(`￥${(goods.cents / 100).toFixed(2)}`);
    // Back: the stack it had, then the checkout's own outcome.
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => topWindow(page), { timeout: 10000 }).toBe('y-goods');
    // Pictured once the checkout has closed: mid-slide its lines lie outside the window.
    await settledShot(page, 'web-pay-wechat-returned');
    // The shop lies beneath the goods window. Finding it shows that the whole stack was rebuilt
    // after the page had been left, not just the top window.
    expect(await page.locator('[data-window="y-shop-main"]').count()).toBe(1);

    const paid = (await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id));
    expect(paid).toHaveLength(1);
    // The money went through WeChat, so the user's own wallet must be exactly as it was before.
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  it('recharges by Alipay WAP: cancelled at the gateway first, then paid', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const { page, context } = await signedInPage(journey.browser, origin, token);
    await tab(page, '我的').click();
    const centre = page.locator('[data-frame="user"]');
    await centre.getByRole('button', { name: /余额/ }).first().click();
    await expect.poll(() => topWindow(page)).toBe('user-balance');

    // Has to start with the balance screen on top. It returns once the browser is back on the
    // app's page, before the app has shown the outcome, so the caller waits for that.
    const recharge = async (button: string) => {
      await win(page, 'user-balance').getByRole('button', { name: '充值' }).click();
      const form = win(page, 'user-balance-recharge');
      await expect.poll(() => topWindow(page)).toBe('user-balance-recharge');
      await form.getByLabel('充值金额').fill('50');
      await form.getByRole('button', { name: '立即充值' }).click();
      return choose(page, '/dev/cashier/alipay', `web-pay-alipay-${button}`, button);
    };

    expect(await recharge('取消支付')).toBe('￥50.00');
    await expect.poll(() => toast(page, '支付失败').count(), { timeout: 20000 }).toBe(1);
    // A cancelled payment leaves the recharge screen open, whereas a paid one closes it and shows
    // the balance.
    expect(await topWindow(page)).toBe('user-balance-recharge');
    await screenshot(page, 'web-pay-alipay-cancelled-back');
    expect(await wallet(origin, token)).toEqual(before);

    // Back to the balance screen, where the helper looks for its 充值 button on the second run.
    await win(page, 'user-balance-recharge').getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topWindow(page)).toBe('user-balance');
    await recharge('确认支付');
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => topWindow(page), { timeout: 10000 }).toBe('user-balance');
    // The cancelled attempt changed nothing, so the first reading still serves as the base: 800.00
    // would become 850.00. Two decimals are kept because the comparison is between texts.
    const expected = (Number(before.money) + 50).toFixed(2);
    await expect
      .poll(() => win(page, 'user-balance').locator('.figure__value').textContent(), { timeout: 10000 })
      .toBe(expected);
    await settledShot(page, 'web-pay-alipay-paid-back');
    // The screen has shown the new sum; this confirms that the backend holds the same one.
    expect((await wallet(origin, token)).money).toBe(expected);
    await context.close();
  });

  it('pays a policy by WeChat H5: the quote paid at the cashier, back to the policy screen, "支付成功"', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    // Lists the insurers of the user's policies for this one number plate. It is called before and
    // after the payment, so other cars' policies do not disturb the comparison.
    const policies = async () =>
      (
        (await signed(origin, '/api/user/warranty', token, { page: '0' })).Result as Array<
          Record<string, unknown>
        >
      )
        .filter((p) => p.Plate_number === '渝A12345')
        .map((p) => p.Insurance_company);
    // No policy for this car may exist yet, otherwise the single one expected at the end would
    // prove nothing.
    expect(await policies()).toEqual([]);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await tab(page, '订单管理').click();
    const orders = page.locator('[data-frame="user-order"]');
    await orders.getByRole('tab', { name: '车险订单' }).click();
    await orders.getByRole('tab', { name: '待支付保单' }).click();
    const entry = orders.locator('.ins-orders__entry', { hasText: '渝A12345' });
    await entry.getByRole('button', { name: '查看详情' }).click();
    const quotes = win(page, 'y-money');
    const open = quotes.getByRole('button', { name: '查看详情 中国平安保险' });
    const ask = quotes.getByRole('button', { name: '查看报价 中国平安保险' });
    // The insurer's row shows one of two buttons: the quote can be opened, or it must be asked for
    // first. A sum of one means the row has loaded in either state.
    await expect.poll(async () => (await open.count()) + (await ask.count()), { timeout: 10000 }).toBe(1);
    if (await ask.count()) await ask.click();
    // After asking, the click waits by itself until the button for opening the quote appears.
    await open.click();
    const detail = win(page, 'user-policy-dateil');
    // Waits for a real amount: ￥1234.50 passes, while ￥0.00 or an empty field does not. Reading it
    // sooner could compare the cashier with a figure not yet loaded.
    await expect.poll(() => detail.locator('.policy__amount b').innerText()).toMatch(/^￥[1-9]\d*\.\d\d$/);
    const amount = (await detail.locator('.policy__amount b').innerText()).trim();
    await detail.getByRole('button', { name: '确认投保' }).click();
    await page.getByRole('button', { name: '微信支付' }).click();

    expect(await choose(page, '/dev/cashier/wechat', 'web-pay-policy-cashier', '确认支付')).toBe(amount);
    // Back: the quotes and the policy screen again, then the policy screen's own outcome.
    await expect.poll(() => toast(page, '支付成功').count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => topWindow(page), { timeout: 10000 }).toBe('y-money');
    await settledShot(page, 'web-pay-policy-returned');
    // The policy window must be gone from the page altogether, not merely covered by the quotes.
    await expect.poll(() => page.locator('[data-window="user-policy-dateil"]').count()).toBe(0);
    expect(await policies()).toEqual(['中国平安保险']);
    await context.close();
  });
});
