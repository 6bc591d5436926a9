// Orders placed and paid: from the cart, bought at once, with vouchers, a cancelled payment.
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { readStore } from './support/browser';
import {
  closeTop,
  detailOf,
  entryOf,
  listed,
  login,
  openFirstShop,
  openOrders,
  recordBodies,
  sheet,
  shot,
  signedInPage,
  tabs,
  takeGoods,
  toast,
  topWindow,
  untypedGoods,
  wallet,
  win,
} from './support/orders';

// Each test reads the wallet through the API before it acts and compares with that reading at the
// end, so the expected amounts follow from what the account holds and are not fixed in the tests.
describe('orders paid in a phone browser', () => {
  const journey = useJourney();

  it('(b) pays a seeded unpaid order later with Alipay from the list', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const unpaid = await listed(origin, token, 'nopay');
    expect(unpaid.length).toBeGreaterThan(0);
    const target = unpaid[0];

    const { page, context } = await signedInPage(journey.browser, origin, token);
    await openOrders(page, '待付款', unpaid);
    // A locator is looked up anew at each use, so this one variable serves before the payment,
    // after the failed one, and after the reload, when it must match nothing.
    const entry = entryOf(page, target);
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('待付款');
    await shot(page, 'orders-list-unpaid');

    // A failed payment first: the order stays unpaid and can be paid again.
    await entry.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await sheet(page).getByRole('button', { name: '模拟支付失败' }).click();
    await expect.poll(() => toast(page, '支付失败').count()).toBe(1);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // The page's toast alone would not show what was stored, so the order is also read from the
    // backend: Is_pay must still be 0 after the failed payment.
    expect(await detailOf(origin, token, target.Id)).toMatchObject({ Is_pay: 0 });
    await expect.poll(() => entry.count()).toBe(1);

    await entry.getByRole('button', { name: '立即付款' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${target.Total}`);
    await shot(page, 'orders-list-alipay-sheet');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // The list reloads: the order has left 待付款.
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(0);

    const paid = await listed(origin, token, 'paid');
    expect(paid.map((o) => o.Id)).toContain(target.Id);
    await openOrders(page, '已付款', paid);
    await expect.poll(() => entryOf(page, target).count(), { timeout: 10000 }).toBe(1);
    await shot(page, 'orders-list-paid');
    // Alipay paid the whole total, so neither the balance nor the vouchers may have moved.
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });
  it('(e) a payment cancelled at the WeChat sheet leaves the order unpaid and the balance untouched', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    // The page never tells the test the new order's id. It is found later as the one unpaid id
    // that is not in this list.
    const unpaidBefore = (await listed(origin, token, 'nopay')).map((o) => o.Id);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    const [goods] = await untypedGoods(origin, shop.id);
    // More than the balance holds, so that the balance part waits for the channel.
    const count = Math.floor(Math.round(Number(before.money) * 100) / goods.cents) + 1;
    // With a balance of 100.00 and goods at 30.00 the count is floor(10000 / 3000) + 1 = 4, which
    // costs 120.00. A balance of exactly 90.00 also gives 4, so the total is above the balance
    // even when it divides evenly. Math.round is needed because 19.99 * 100 is slightly below 1999
    // in floating point. The stock must cover the count, or the order could not be placed as
    // planned.
    expect(count).toBeLessThanOrEqual(goods.stock);
    await takeGoods(page, goods, count, '立即购买');
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    // nth counts from zero, so this is the second hint of the checkout. Waiting for its amount
    // makes sure the balance has loaded before the switches are used.
    await expect
      .poll(() => checkout.locator('.checkout__hint').nth(1).innerText())
      .toBe(`(余额:￥${before.money})`);
    await checkout.getByRole('switch', { name: '余额支付' }).click();
    await checkout.getByRole('switch', { name: '微信支付' }).click();
    // Alipay is the channel sent when no switch is touched, as the voucher test below shows.
    // Turning WeChat on must therefore turn Alipay off, so that one channel is left.
    await expect
      .poll(() => checkout.getByRole('switch', { name: '支付宝支付' }).getAttribute('aria-checked'))
      .toBe('false');
    await shot(page, 'orders-checkout-buy-now');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    await sheet(page).getByRole('button', { name: '取消支付' }).click();
    await expect.poll(() => toast(page, '已取消支付').count()).toBe(1);
    // A cancelled payment keeps the checkout open, whereas a successful one leaves it.
    expect(await topWindow(page)).toBe('y-create-order');
    await shot(page, 'orders-checkout-cancelled');

    const unpaidAfter = await listed(origin, token, 'nopay');
    const created = unpaidAfter.filter((o) => !unpaidBefore.includes(o.Id));
    // The order is created before the sheet opens, so cancelling leaves exactly one new unpaid
    // order behind. Two would mean that the tap on 立即支付 had ordered twice.
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ Is_pay: 0, Is_end: 0 });
    // Balance payment was switched on, yet nothing may be deducted while the channel's part is
    // unpaid.
    expect(await wallet(origin, token)).toEqual(before);
    await context.close();
  });
  // Runs the whole path in one page: two goods go into the cart, one is left out of the order, the
  // backend refuses the order without an address, an address is created and chosen, and balance
  // and WeChat share the total. Each window opens on top of the previous one, so the topWindow
  // checks confirm where every step ends before the next one acts.
  it('(a) orders from the cart by courier to a new address, pays with balance and WeChat, and keeps the rest in the cart', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    // Amounts are handled as whole cents from here on, so that sums, differences and the text made
    // from them are exact.
    const balanceCents = Math.round(Number(before.money) * 100);
    expect(balanceCents).toBeGreaterThan(0);
    const paidBefore = (await listed(origin, token, 'paid')).map((o) => o.Id);
    const unpaidBefore = await listed(origin, token, 'nopay');

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    const goods = await untypedGoods(origin, shop.id);
    expect(goods.length).toBeGreaterThan(1);
    const ordered = goods[0];
    // The check for more than one item guarantees that the first and the last are different goods,
    // so the cart gets two lines and not one with a larger count.
    const kept = goods[goods.length - 1];
    // More than the balance holds: the balance pays its part and WeChat the rest.
    const count = Math.floor(balanceCents / ordered.cents) + 1;
    expect(count).toBeLessThanOrEqual(ordered.stock);
    await takeGoods(page, ordered, count, '加入购物车');
    await closeTop(page, 'y-goods');
    await takeGoods(page, kept, 1, '加入购物车');
    const goodsPage = win(page, 'y-goods');
    // The badge counts pieces and not lines: with 4 pieces of the ordered goods and 1 of the kept
    // one it shows 5.
    await expect.poll(() => goodsPage.locator('.van-badge').innerText()).toBe(String(count + 1));
    // The button's name can carry the number of pieces, as in "购物车 5 件", so the pattern allows
    // both forms. The anchors keep 加入购物车 from matching as well.
    await goodsPage.getByRole('button', { name: /^购物车( \d+ 件)?$/ }).click();

    // The cart: both lines, the kept one left out of this order.
    const cart = win(page, 'y-goods-car');
    await expect.poll(() => topWindow(page)).toBe('y-goods-car');
    await expect.poll(() => cart.locator('.line').count()).toBe(2);
    // Lines start out selected, so this tap deselects the kept one. The action then has to show
    // the pieces of the other line alone.
    await cart.locator('.line', { hasText: kept.title }).click();
    await expect.poll(() => cart.locator('.action').innerText()).toBe(`结算(${count})`);
    const totalCents = ordered.cents * count;
    // Turns cents into the text the page shows: 1205 becomes "12.05". Without padStart the 5 cents
    // would read "12.5". It is meant for amounts of zero or more, as all amounts passed to it here
    // are.
    const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
    await expect.poll(() => cart.locator('.total strong').innerText()).toBe(`￥${yuan(totalCents)}`);
    await shot(page, 'orders-cart');
    await cart.locator('.action').click();

    // Checkout: courier delivery, the address line asks for one.
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await expect.poll(() => checkout.locator('.checkout__line').count()).toBe(1);
    await expect
      .poll(() => checkout.locator('.checkout__total-value').innerText())
      .toBe(`￥${yuan(totalCents)}`);
    await checkout.getByText('快递发货').click();
    const addressLine = checkout.locator('.checkout__address');
    await expect.poll(() => addressLine.innerText()).toContain('请选择');
    // Without an address the backend refuses the order, in its words; nothing is ordered.
    const adds = recordBodies(page, '/api/user/order/add');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => toast(page, '请选择收货地址').count(), { timeout: 5000 }).toBe(1);
    // A recorded request shows that the page did send the order and that the refusal came back
    // from the backend. The unpaid count read next confirms that no order was stored.
    expect(adds.at(-1)).toMatchObject({ online: '1', aid: '' });
    expect((await listed(origin, token, 'nopay')).length).toBe(unpaidBefore.length);
    await addressLine.click();

    // The address list (two seeded addresses), then a new one.
    const list = win(page, 'y-address');
    await expect.poll(() => topWindow(page)).toBe('y-address');
    await expect.poll(() => list.locator('.addresses__item').count(), { timeout: 10000 }).toBe(2);
    await shot(page, 'orders-address-list');
    await list.getByRole('button', { name: '新建地址' }).click();
    const form = win(page, 'y-address-add');
    await expect.poll(() => topWindow(page)).toBe('y-address-add');
    // The name in Latin letters is deliberate: it gets past the form and is refused by the backend
    // further down. The first save stops earlier, at the area that has not been chosen.
    await form.getByLabel('收货人:').fill('Wang Fang');
    await form.getByLabel('手机号码:').fill('13612345678');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '请选择区域').count()).toBe(1);
    await form.getByText('所在区域:').click();
    const picker = page.locator('.area-picker');
    await expect.poll(() => picker.isVisible(), { timeout: 10000 }).toBe(true);
    await picker.getByRole('button', { name: '重庆市', exact: true }).click();
    // The municipality has the same name at the province and the city level. This tap is limited
    // to the picker's list, since a click on a locator that matches several buttons throws in
    // Playwright.
    await picker.locator('.area-picker__list').getByRole('button', { name: '重庆市', exact: true }).click();
    await expect.poll(() => picker.getByRole('button', { name: '沙坪坝区' }).count()).toBe(1);
    await shot(page, 'orders-area-picker');
    await picker.getByRole('button', { name: '沙坪坝区' }).click();
    await expect
      .poll(() => form.locator('.address-form__area').innerText())
      .toContain('重庆市/重庆市/沙坪坝区');
    await form.getByLabel('详细地址:').fill('三峡广场步行街8号');
    // The backend's refusal of a receiver name that is not in Chinese characters, in the form's words.
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '联系人只能是汉字').count()).toBe(1);
    // The form stays open after the refusal and keeps its other fields, so only the name has to be
    // replaced before saving again.
    expect(await topWindow(page)).toBe('y-address-add');
    await form.getByLabel('收货人:').fill('王芳');
    await shot(page, 'orders-address-add');
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => topWindow(page)).toBe('y-address');
    // Two addresses before and one added make three. The list is read by the same window as
    // before, which must have loaded again after the form closed.
    await expect.poll(() => list.locator('.addresses__item').count(), { timeout: 10000 }).toBe(3);
    const added = list.locator('.addresses__item', { hasText: '王芳' });
    await expect.poll(() => added.innerText()).toContain('重庆市/重庆市/沙坪坝区/三峡广场步行街8号');
    // Because the list was opened from the checkout, a tap on the row chooses that address and
    // closes the list. Opened from the settings, the same tap does nothing.
    await added.locator('.addresses__row').click();
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await expect.poll(() => addressLine.innerText()).toContain('重庆市/重庆市/沙坪坝区');

    // Balance and WeChat Pay.
    await checkout.getByRole('switch', { name: '余额支付' }).click();
    await checkout.getByRole('switch', { name: '微信支付' }).click();
    await shot(page, 'orders-checkout');
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => sheet(page).isVisible(), { timeout: 10000 }).toBe(true);
    // The sheet asks only for what the balance cannot cover: a total of 120.00 with a balance of
    // 100.00 leaves 20.00.
    await expect.poll(() => sheet(page).innerText()).toContain(`￥${yuan(totalCents - balanceCents)}`);
    await shot(page, 'orders-checkout-wechat-sheet');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // The checkout closes after the payment and the cart it was opened from is on top again.
    await expect.poll(() => topWindow(page)).toBe('y-goods-car');

    // The cart kept only the line that was not ordered.
    await expect.poll(() => cart.locator('.line').count()).toBe(1);
    expect(await cart.locator('.line').innerText()).toContain(kept.title);
    // Reads the cart as the page has stored it, since the visible lines alone would not show that
    // the ordered goods are gone from storage too. The ids are compared as strings because their
    // stored type is not fixed.
    const stored = JSON.parse((await readStore(page, 'car_data_0520'))!) as {
      data: Array<{ goods_id: unknown }>;
    };
    expect(stored.data.map((l) => String(l.goods_id))).toEqual([String(kept.id)]);
    await shot(page, 'orders-cart-after');

    // The balance paid its whole part; the vouchers were not used.
    expect(await wallet(origin, token)).toEqual({ money: '0.00', gold: before.gold });
    const created = (await listed(origin, token, 'paid')).filter((o) => !paidBefore.includes(o.Id));
    expect(created).toHaveLength(1);
    // Total is the full price of the order and is not reduced by the balance part, which the
    // detail reports separately.
    expect(created[0]).toMatchObject({ Total: yuan(totalCents), Is_pay: 1, Is_take: 0 });
    const detail = await detailOf(origin, token, created[0].Id);
    // The balance part is stored as a negative amount in text form, such as "-100.00", next to the
    // unreduced Total. The receiver's name shows that the address chosen in the list reached the
    // order.
    expect(detail).toMatchObject({
      Consignee_name: '王芳',
      Balance: `-${yuan(balanceCents)}`,
      Total: yuan(totalCents),
    });

    // Under 已付款 in the order tab.
    await closeTop(page, 'y-goods-car');
    // The windows are closed from the top down, in the reverse of the order they were opened,
    // until the tabs at the root can be reached.
    await closeTop(page, 'y-goods');
    await closeTop(page, 'y-shop-main');
    await openOrders(page, '已付款', await listed(origin, token, 'paid'));
    const entry = entryOf(page, created[0]);
    await expect.poll(() => entry.count()).toBe(1);
    await expect.poll(() => entry.locator('.entry__state').innerText()).toBe('已付款');
    await shot(page, 'orders-list-new-paid');
    await entry.locator('.entry__line').first().click();
    const info = win(page, 'y-order-info');
    await expect.poll(() => info.locator('.detail__state').innerText(), { timeout: 10000 }).toBe('已付款');
    await expect.poll(() => info.innerText()).toContain('配送方式：等待发货');
    await shot(page, 'orders-detail-new');

    // The personal centre shows the new balance.
    await closeTop(page, 'y-order-info');
    await tabs(page).filter({ hasText: '我的' }).click();
    await expect
      .poll(() => page.locator('[data-frame="user"] .user__figure-value').first().innerText(), {
        timeout: 10000,
      })
      .toBe('0.00');
    await context.close();
  });

  // Covers the case in which nothing is left for a channel: the vouchers pay the whole price, so
  // no payment sheet may appear and the success message comes straight after the tap.
  it('vouchers that cover a bought-now order settle it without a channel ("支付完成")', async () => {
    const { origin } = journey.stack;
    const token = await login(origin);
    const before = await wallet(origin, token);
    const goldCents = Math.round(Number(before.gold) * 100);

    const { page, context } = await signedInPage(journey.browser, origin, token);
    const shop = await openFirstShop(page);
    // Only goods the vouchers cover entirely are kept. A dearer one would leave a rest to pay, and
    // the sheet would open. An item that costs exactly the voucher amount still qualifies.
    const goods = (await untypedGoods(origin, shop.id)).filter((g) => g.cents <= goldCents);
    expect(goods.length).toBeGreaterThan(0);
    const cheap = goods[goods.length - 1];
    const pays = recordBodies(page, '/api/user/order/pay');
    await takeGoods(page, cheap, 1, '立即购买');
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    await checkout.getByRole('switch', { name: '代金券抵现' }).click();
    await checkout.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => toast(page, '支付成功').count()).toBe(1);
    // A purchase made at once returns to the goods page it started from, unlike an order from the
    // cart.
    await expect.poll(() => topWindow(page)).toBe('y-goods');
    expect(await sheet(page).count()).toBe(0);
    // The request still names the preset channel although that channel has nothing to pay; is_gold
    // is what settles the order.
    expect(pays.at(-1)).toMatchObject({ payment: 'alipay', is_gold: '1' });
    // A switch that was not touched is left out of the request altogether and is not sent with an
    // off value.
    expect(pays.at(-1)).not.toHaveProperty('is_balance');
    // Vouchers of 50.00 and goods at 12.50 leave 5000 - 1250 = 3750 cents, shown as "37.50". The
    // filter on the goods keeps this from going below zero.
    const left = goldCents - cheap.cents;
    expect(await wallet(origin, token)).toEqual({
      money: before.money,
      gold: `${Math.floor(left / 100)}.${String(left % 100).padStart(2, '0')}`,
    });
    await context.close();
  });
});
