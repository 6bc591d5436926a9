// The order tab of a user who signs in from it, and the rights requests sent from the list and
// the detail.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import {
  DEMO,
  entryOf,
  listed,
  login,
  orderTab,
  recordBodies,
  shot,
  shownToast,
  tabs,
  topWindow,
  win,
} from './support/orders';

/**
 * Joins the texts of the totals in the tab into one string, so a single comparison covers the
 * number, the order and the amounts of the orders. Two orders of 12.00 and 8.50 give
 * "总价:￥12.00|总价:￥8.50". allInnerTexts does not wait for elements, so the callers poll this until
 * the list has loaded.
 */
const totals = (page: Parameters<typeof orderTab>[0]) =>
  orderTab(page)
    .locator('.entry__total')
    .allInnerTexts()
    .then((t) => t.join('|'));

describe('the order tab after signing in from it', () => {
  const journey = useJourney();

  it('signed out, 订单管理 → 前往登录 → login lists the orders at once; rights requests from the list and the detail', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const all = await listed(origin, token, 'all');
    const paid = await listed(origin, token, 'paid');
    const [first, second] = paid;
    // Two paid orders are needed: the first is used in the list and the second in the detail,
    // because each request below goes out for an order of its own.
    expect(second).toBeDefined();

    const { page, context } = await phonePage(journey.browser, origin);
    await expect.poll(() => tabs(page).count(), { timeout: 15000 }).toBe(5);
    await tabs(page).filter({ hasText: '订单管理' }).click();
    await page
      .locator('.van-dialog', { hasText: '登录已失效,请重新登录!' })
      .getByRole('button', { name: '前往登录' })
      .click();
    const loginWindow = win(page, 'login');
    await loginWindow.getByLabel('手机号：').fill(DEMO.mobile);
    await loginWindow.getByLabel('密码：').fill(DEMO.password);
    await loginWindow.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => topWindow(page), { timeout: 10000 }).toBe('root');

    // The first filter's orders, without a tap on any filter.
    const tab = orderTab(page);
    expect(await tab.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => totals(page), { timeout: 10000 })
      .toBe(all.map((o) => `总价:￥${o.Total}`).join('|'));
    await shot(page, 'order-rights-after-login');

    // The recorder is set up before the first tap that can send a request. Its array keeps growing
    // as requests go out, so the later checks read the same variable.
    const rights = recordBodies(page, '/api/user/order/rights');
    await tab.getByRole('tab', { name: '已付款' }).click();
    await expect
      .poll(() => totals(page), { timeout: 10000 })
      .toBe(paid.map((o) => `总价:￥${o.Total}`).join('|'));
    await entryOf(page, first).getByRole('button', { name: '退货申请' }).click();
    await expect.poll(() => shownToast(page, '已申请退款,等待商家处理').count()).toBe(1);
    expect(await topWindow(page)).toBe('root');
    expect(rights.map((r) => r.id)).toEqual([String(first.Id)]);
    // The detail shows the same words after its own request. The first toast has to be gone by
    // then, or the count of 1 expected below could be met by the old one.
    await expect.poll(() => shownToast(page, '已申请退款,等待商家处理').count(), { timeout: 5000 }).toBe(0);

    await entryOf(page, second).locator('.entry__line').first().click();
    const detail = win(page, 'y-order-info');
    await expect.poll(() => detail.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await detail.getByRole('button', { name: '维权' }).click();
    // Compares the whole sequence of ids, not just the last, so a tap that sent its request twice
    // or for the wrong order would fail here.
    await expect.poll(() => rights.map((r) => r.id)).toEqual([String(first.Id), String(second.Id)]);
    await expect.poll(() => shownToast(page, '已申请退款,等待商家处理').count()).toBe(1);
    expect(await topWindow(page)).toBe('y-order-info');

    // The insurance kind's filters, underlined as the car-care ones are.
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topWindow(page)).toBe('root');
    await tab.getByRole('tab', { name: '车险订单' }).click();
    // Only the kind was tapped, so this filter must be selected by itself. The poll gives the
    // filters of the new kind time to replace the earlier ones.
    await expect
      .poll(() => tab.getByRole('tab', { name: '已购买保单' }).getAttribute('aria-selected'), {
        timeout: 10000,
      })
      .toBe('true');
    await expect.poll(() => tab.locator('.ins-orders__entry').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot(page, 'order-rights-insurance-filters');
    await context.close();
  });
});
