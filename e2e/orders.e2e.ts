// Orders after the purchase: detail, evaluation, rights requests, tracking, addresses.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { readStore } from './support/browser';
import { signed } from './support/api';
import {
  detailOf,
  entryOf,
  listed,
  login,
  openOrders,
  recordBodies,
  sheet,
  shot,
  shownToast,
  signedInPage,
  tabs,
  tapStars,
  toast,
  topWindow,
  wallet,
  win,
} from './support/orders';

describe('orders in a phone browser', () => {
  const journey = useJourney();

  // Follows one order through its states: paid, taken by the user, evaluated, closed. The detail,
  // the list and the backend are checked in turn, as each could be out of step with the others.
  it('(c) takes a paid order in its detail, evaluates it with three scores and finds it under 已完成', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const paid = await listed(origin, token, 'paid');
    const target = paid[0];
    // An empty list would give undefined here, and this line fails at once with a clear cause
    // instead of a later step failing on target.Id.
    expect(target).toBeDefined();

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const evaluations = recordBodies(page, '/api/user/order/evaluate');
    await openOrders(page, '已付款', paid);
    const entry = entryOf(page, target);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await entry.locator('.entry__line').first().click();
    const detail = win(page, 'y-order-info');
    await expect.poll(() => topWindow(page)).toBe('y-order-info');
    await expect.poll(() => detail.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await expect.poll(() => detail.innerText()).toContain(`订单编号：${target.Id}`);
    await shot(page, 'orders-detail-paid');

    await detail.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page, '订单已经完成').count()).toBe(1);
    await expect.poll(() => detail.locator('.detail__state').innerText()).toBe('已完成');
    // The text of the whole bar is compared, so this also shows that the buttons of the paid state
    // have gone and the evaluation is the only one left.
    await expect.poll(() => detail.locator('.bar').innerText()).toBe('立即评论');
    await shot(page, 'orders-detail-taken');

    await detail.getByRole('button', { name: '立即评论' }).click();
    const comment = win(page, 'y-comment');
    await expect.poll(() => topWindow(page)).toBe('y-comment');
    // Tapped with the text still empty on purpose: the form must refuse and stay open, as the
    // following steps go on filling it in.
    await comment.getByRole('button', { name: '我要评价' }).click();
    await expect.poll(() => toast(page, '请输入评论内容').count()).toBe(1);
    await comment.getByLabel('评论内容').fill('洗得很干净,师傅很耐心。');
    // The number is the place of the tap across the row of five stars. 0.3 * 5 = 1.5 falls in the
    // second star, 0.5 * 5 = 2.5 in the third and 0.9 * 5 = 4.5 in the fifth.
    await tapStars(page, '商品评分', 0.3);
    await tapStars(page, '店铺评分', 0.5);
    await tapStars(page, '平台评分', 0.9);
    await expect.poll(() => comment.getByLabel('商品评分').getAttribute('aria-valuenow')).toBe('2');
    await expect.poll(() => comment.getByLabel('店铺评分').getAttribute('aria-valuenow')).toBe('3');
    await expect.poll(() => comment.getByLabel('平台评分').getAttribute('aria-valuenow')).toBe('5');
    await shot(page, 'orders-comment');
    await comment.getByRole('button', { name: '我要评价' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-order-info');
    // The three scores differ, so a swap between goods, shop and platform would show. They are
    // sent as strings. toMatchObject lets the request carry further fields.
    expect(evaluations.at(-1)).toMatchObject({
      id: String(target.Id),
      comment: '洗得很干净,师傅很耐心。',
      goods_score: '2',
      shop_score: '3',
      sys_score: '5',
    });

    await shot(page, 'orders-detail-after-comment');
    // The detail shows the evaluated order at its next reading: no bar left.
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => topWindow(page)).toBe('root');
    // The expected list is read only now, since the order joins the closed ones through the steps
    // above.
    const closed = await listed(origin, token, 'closed');
    expect(closed.map((o) => o.Id)).toContain(target.Id);
    await openOrders(page, '已完成', closed);
    const done = entryOf(page, target);
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => done.locator('.entry__state').innerText()).toBe('已完成');
    // An evaluated order has no action left, so its entry carries no row of buttons at all.
    expect(await done.locator('.entry__buttons').count()).toBe(0);
    await shot(page, 'orders-list-closed');
    const after = await detailOf(origin, token, target.Id);
    expect(after).toMatchObject({ Is_take: 1 });
    // The evaluation was sent once for the order, yet each of its lines must be marked as
    // commented.
    expect((after.Item as Array<{ Is_comment: number }>).every((l) => l.Is_comment === 1)).toBe(true);
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  it('(d) sends rights requests directly from the list and the detail; a second one shows the backend’s word', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const paid = await listed(origin, token, 'paid');
    const [first, second] = paid;
    expect(second).toBeDefined();

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const rights = recordBodies(page, '/api/user/order/rights');
    // Records the readings of the paid list as well, because a reload that brings back the same
    // orders cannot be seen on the page.
    const lists = recordBodies(page, '/api/user/order/select/paid');
    await openOrders(page, '已付款', paid);
    const entry = entryOf(page, first);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    // Taken after the list has loaded and before the tap, so any growth beyond it comes from the
    // rights request and not from opening the tab.
    const listed0 = lists.length;
    await entry.getByRole('button', { name: '退货申请' }).click();
    await expect.poll(() => toast(page, '已申请退款,等待商家处理').count()).toBe(1);
    // The request itself, with the order's id alone; no form opens, and the list reads again.
    expect(await topWindow(page)).toBe('root');
    // toEqual compares the complete body, so an extra field would fail. The signature and the
    // nonce are only checked for being strings.
    expect(rights).toEqual([
      { id: String(first.Id), sign: expect.any(String), nonce_str: expect.any(String) },
    ]);
    await expect.poll(() => lists.length).toBeGreaterThan(listed0);

    // The order is still paid and offers the button again: the backend refuses a second request.
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await entry.getByRole('button', { name: '退货申请' }).click();
    await expect.poll(() => toast(page, '已申请维权,请等待商家处理').count()).toBe(1);
    // The second tap was sent as well, so the refusal in the toast is the backend's answer and not
    // a block in the page.
    expect(rights).toHaveLength(2);

    const other = entryOf(page, second);
    await expect.poll(() => other.count(), { timeout: 10000 }).toBe(1);
    await other.locator('.entry__line').first().click();
    const detail = win(page, 'y-order-info');
    await expect.poll(() => detail.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await detail.getByRole('button', { name: '维权' }).click();
    await expect.poll(() => shownToast(page, '已申请退款,等待商家处理').count()).toBe(1);
    // The two requests for the first order come before this one, so the detail's request is the
    // third and sits at index 2. Waiting for the length first keeps the next line from reading an
    // undefined entry.
    await expect.poll(() => rights.length).toBe(3);
    expect(rights[2]).toEqual({
      id: String(second.Id),
      sign: expect.any(String),
      nonce_str: expect.any(String),
    });
    expect(await topWindow(page)).toBe('y-order-info');
    await shot(page, 'orders-detail-after-rights');
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  it('pays an unpaid order in its detail with WeChat and cancels another from the list', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const unpaid = await listed(origin, token, 'nopay');
    expect(unpaid.length).toBeGreaterThanOrEqual(2);
    // One order is paid and the other cancelled, which is why at least two unpaid ones are
    // required. Neither step can then disturb the other.
    const [toPay, toCancel] = unpaid;

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await openOrders(page, '待付款', unpaid);
    await entryOf(page, toPay).locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('待付款');
    await shot(page, 'orders-detail-unpaid');
    await info.getByRole('button', { name: '立即支付' }).click();
    // Looked up in the page as a whole and not within the detail window, as is the payment sheet
    // that follows it.
    const chooser = page.locator('.pay-chooser');
    await expect.poll(() => chooser.isVisible()).toBe(true);
    await expect.poll(() => chooser.innerText()).toContain('请选择支付方式');
    await shot(page, 'orders-detail-chooser');
    await chooser.getByRole('button', { name: '微信支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${toPay.Total}`);
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    await expect.poll(() => topWindow(page)).toBe('root');
    // Read together the two fields tell the states apart: a paid order has Is_pay 1 and Is_end 0,
    // while the cancelled one below ends with Is_end 1.
    expect(await detailOf(origin, token, toPay.Id)).toMatchObject({ Is_pay: 1, Is_end: 0 });

    // Cancel from the list: it leaves 待付款 and shows as 已取消 under 全部.
    await openOrders(page, '待付款', await listed(origin, token, 'nopay'));
    await entryOf(page, toCancel).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => toast(page, '订单已经取消').count()).toBe(1);
    await expect.poll(() => entryOf(page, toCancel).count(), { timeout: 10000 }).toBe(0);
    expect(await detailOf(origin, token, toCancel.Id)).toMatchObject({ Is_end: 1 });
    await openOrders(page, '全部', await listed(origin, token, 'all'));
    // The state is part of the locator, so the poll goes on until the entry is there and already
    // shows the cancellation.
    const cancelled = entryOf(page, toCancel).filter({ hasText: '已取消' });
    await expect.poll(() => cancelled.count()).toBeGreaterThan(0);
    await shot(page, 'orders-list-all');
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });

  it('shows a shipped order’s tracking and navigates to its shop on the route map', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const waiting = await listed(origin, token, 'evaluate');
    expect(waiting.length).toBeGreaterThan(0);
    const shipped = waiting[0];

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await openOrders(page, '待评价', waiting);
    const entry = entryOf(page, shipped);
    // The same order is named differently in the two places: the list says it waits for a comment,
    // while its detail calls it completed.
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('待评论');
    expect(await entry.getByRole('button', { name: '评论' }).count()).toBe(1);
    await entry.locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已完成');
    await expect.poll(() => info.innerText()).toContain('配送方式：已经发货');
    await expect.poll(() => info.innerText()).toContain('快递公司：顺丰速运');
    const stations = info.locator('.trace__station');
    // Waits for the full number of stations before the first is read, as reading too early could
    // catch a trace that has not been filled in yet.
    await expect.poll(() => stations.count()).toBe(4);
    // Newest first.
    expect(await stations.first().innerText()).toContain('已签收');
    expect(await info.locator('.bar').innerText()).toBe('立即评论');
    await shot(page, 'orders-detail-shipped');
    await info.locator('.trace__station').last().scrollIntoViewIfNeeded();
    await shot(page, 'orders-detail-shipped-tracking');
    // The page was scrolled down to the last station for the picture. This brings the top of the
    // detail back into view before the navigation starts.
    await info.locator('.van-nav-bar').scrollIntoViewIfNeeded();

    // The shop's address is geocoded shortly after the fill; until then "导航" says there is no point.
    await expect
      .poll(
        async () => {
          // The tap is inside the poll and so is repeated in each round. A single tap before the
          // poll could come too early, and then the map would never open however long the poll
          // waited.
          await info.getByRole('button', { name: '导航' }).click();
          return topWindow(page);
        },
        { timeout: 10000 },
      )
      .toBe('baidu_map_dh');
    const point = JSON.parse((await readStore(page, 'map_dh'))!) as { lo: number; la: number };
    // The bounds rule out an empty point such as 0, 0. They also catch swapped values, since a
    // latitude never exceeds 90 and could not pass the check on lo.
    expect(point.lo).toBeGreaterThan(105);
    expect(point.la).toBeGreaterThan(28);
    const map = win(page, 'baidu_map_dh');
    await expect.poll(() => map.locator('.leaflet-container').count(), { timeout: 15000 }).toBe(1);
    // The container's presence does not mean that the map has been drawn. The pause gives it time
    // for the screenshot; no check depends on it.
    await page.waitForTimeout(1500);
    await shot(page, 'orders-route-map');
    await context.close();
  });
  it('manages the addresses from the settings: an edit keeps the area, a delete removes the row', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const { page, context } = await signedInPage(journey.browser, origin, token);
    await tabs(page).filter({ hasText: '我的' }).click();
    await page.locator('[data-frame="user"]').getByRole('button', { name: '设置' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-set');
    await win(page, 'y-set').getByText('收货地址').click();
    const list = win(page, 'y-address');
    await expect.poll(() => topWindow(page)).toBe('y-address');
    const rows = list.locator('.addresses__item');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1);
    // Counted only after the rows have loaded, because the check after the delete is relative to
    // this number.
    const count = await rows.count();

    // Opened from the settings, a tap on a row chooses nothing.
    await rows.first().locator('.addresses__row').click();
    // That nothing happens cannot be polled for: the check would pass at once, before a wrongly
    // triggered close had begun. The short wait gives such a close time to show.
    await page.waitForTimeout(300);
    expect(await topWindow(page)).toBe('y-address');

    const li = rows.filter({ hasText: '李娜' });
    await li.getByRole('button', { name: '编辑' }).click();
    const form = win(page, 'y-address-alt');
    await expect.poll(() => topWindow(page)).toBe('y-address-alt');
    // Waits until the form holds the stored address. Text typed before that could be overwritten
    // when the values arrive.
    await expect.poll(() => form.getByLabel('收货人:').inputValue()).toBe('李娜');
    await expect
      .poll(() => form.locator('.address-form__area').innerText())
      .toContain('重庆市/重庆市/江北区');
    await form.getByLabel('详细地址:').fill('建新北路66号3栋2单元502');
    await shot(page, 'orders-address-edit');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-address');
    // Only the detailed address was changed, so the area in front of it must come back as it was.
    // The row is found by the receiver's name, which the edit did not touch.
    await expect.poll(() => li.innerText()).toContain('重庆市/重庆市/江北区/建新北路66号3栋2单元502');

    await rows.filter({ hasText: '李娜' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page, '删除成功').count()).toBe(1);
    await expect.poll(() => rows.count()).toBe(count - 1);
    // The row could vanish from the page alone, so the address list is also read from the backend
    // with a signed request.
    const left = await signed(origin, '/api/user/address/select', token);
    expect((left.Result as Array<{ Contacts: string }>).map((a) => a.Contacts)).not.toContain('李娜');
    await shot(page, 'orders-address-after-delete');
    await context.close();
  });
});
