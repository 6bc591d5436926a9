/*
 * One long journey takes a signed-in user from two shops on the home tab through goods and cart to
 * the checkout. The helpers choose goods through the API and add them through the page, while the
 * test compares what is shown with what the app keeps in its store. The cart built up along the
 * way is the state the later steps rest on: the second shop's line comes first, its quantity is
 * raised to 2, and the total worked out from the stored lines must appear in both cart and
 * checkout.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, readStore } from './support/browser';
import { post } from './support/api';
import { back, loginToken, reloadSignedIn, settledShot, topWindow, win } from './support/app';

const DEMO = { mobile: '13800138000', password: '123456' };

const home = (page: Page) => page.locator('[data-frame="index1"]');

/** A goods of the shop with two type levels, else the first of its goods. */
async function pickGoods(origin: string, shopId: unknown): Promise<{ id: number; title: string }> {
  const shop = (await post(origin, '/api/user/store', { id: String(shopId) })).Result as {
    RecGoods: Array<{ Gid: number; GoodName: string }>;
  };
  for (const g of shop.RecGoods) {
    const goods = (await post(origin, '/api/user/good', { id: String(g.Gid) })).Result as {
      ParamList?: string;
    };
    // A comma in `ParamList` is taken as the sign of two levels. Goods without the field are
    // passed over, and the loop stops at the first match, so later goods are not asked for.
    if (goods.ParamList?.includes(',')) return { id: g.Gid, title: g.GoodName };
  }
  // Relies on the shop having at least one entry in `RecGoods`; an empty list would throw here.
  return { id: shop.RecGoods[0].Gid, title: shop.RecGoods[0].GoodName };
}

/**
 * Expects the shop window to be open with its goods list showing, and leaves the type panel open
 * with one piece chosen. Nothing is in the cart until the caller taps 确定, which lets the test take
 * its picture of the panel first.
 */
async function addToCart(page: Page, goodsTitle: string): Promise<void> {
  const shop = win(page, 'y-shop-main');
  await shop.locator('.goods-name', { hasText: goodsTitle }).first().click();
  const goods = win(page, 'y-goods');
  await expect.poll(() => goods.locator('.title').innerText(), { timeout: 10000 }).toBe(goodsTitle);
  await goods.getByRole('button', { name: '加入购物车' }).click();
  const panel = goods.locator('.panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  // `count()` below does not wait, so the panel must have its selection text before the groups are
  // counted.
  await expect.poll(() => panel.locator('.panel-selection').innerText()).toMatch(/^已选/);
  // Two levels: the last option of level 2 changes the price to that type's.
  if ((await panel.locator('.group').count()) === 2) {
    const option = panel.locator('.group').nth(1).locator('.option').last();
    const value = await option.innerText();
    await option.click();
    await expect.poll(() => option.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => panel.locator('.panel-selection').innerText()).toContain(value);
  }
  // One tap is expected to give 1, so the panel opens at zero and a quantity has to be set before
  // confirming.
  await panel.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => panel.locator('.stepper-number').innerText()).toBe('1');
}

describe('shops, goods and cart in a phone browser', () => {
  const journey = useJourney();

  it('favours a shop, adds goods of two shops to the cart and hands the selection to checkout', async () => {
    const { origin } = journey.stack;
    const token = await loginToken(origin, DEMO.mobile, DEMO.password);
    const { page, context } = await phonePage(journey.browser, origin);
    await reloadSignedIn(page, token);

    // Placeholders are left out, so a count above 1 means two real shops are there for `nth(0)`
    // and `nth(1)`.
    const cards = home(page).locator('.home__card:not(.home__card--placeholder)');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(1);
    const firstName = await cards.nth(0).locator('.home__card-name').innerText();
    await cards.nth(0).click();
    const shop = win(page, 'y-shop-main');
    await expect
      .poll(() => shop.locator('.van-nav-bar__title').innerText(), { timeout: 10000 })
      .toBe(firstName);
    // The page shows only the shop's name; its id is read from the newest history entry, which
    // comes first. The title is awaited beforehand so that the shop has loaded.
    const shopId = JSON.parse((await readStore(page, 'history_data'))!)[0].id;
    // `naturalWidth` stays 0 for a picture that has not loaded or has failed, which a visibility
    // check would not tell.
    await expect
      .poll(() => shop.locator('.cover-pic').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await settledShot(page, 'shop-main');

    // Favour: the star fills, and a fresh start of the app shows it still favoured.
    const star = shop.getByRole('button', { name: '收藏' });
    // The shop must start out not favoured, or the tap below would take the favour away.
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // The `$` matters: the outlined star's class, `van-icon-star-o`, would pass without it.
    expect(await star.locator('.van-icon').getAttribute('class')).toMatch(/\bvan-icon-star$/);
    await page.reload();
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await cards.nth(0).click();
    await expect
      .poll(() => shop.locator('.van-nav-bar__title').innerText(), { timeout: 10000 })
      .toBe(firstName);
    await expect
      .poll(() => win(page, 'y-shop-main').getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true');

    await shop.getByRole('tab', { name: '店铺详情' }).click();
    await expect.poll(() => shop.locator('.details img').count()).toBe(2);
    await settledShot(page, 'shop-details');
    await shop.getByRole('tab', { name: '商品列表' }).click();

    // First goods: a two-level type, the second option of level 2 when there is one.
    const first = await pickGoods(origin, shopId);
    await addToCart(page, first.title);
    const goods = win(page, 'y-goods');
    await settledShot(page, 'goods-type-panel');
    await goods.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => goods.locator('.van-badge').innerText()).toBe('1');
    await expect.poll(() => goods.locator('.panel').isVisible()).toBe(false);
    await settledShot(page, 'goods');

    // Second shop, from the home tab.
    await back(page, 'y-goods');
    // Windows close from the top down: the goods window lies over the shop, and the home cards are
    // reached only once both are gone.
    await back(page, 'y-shop-main');
    const secondName = await cards.nth(1).locator('.home__card-name').innerText();
    await cards.nth(1).click();
    await expect
      .poll(() => shop.locator('.van-nav-bar__title').innerText(), { timeout: 10000 })
      .toBe(secondName);
    const secondId = JSON.parse((await readStore(page, 'history_data'))!)[0].id;
    expect(String(secondId)).not.toBe(String(shopId));
    const second = await pickGoods(origin, secondId);
    await addToCart(page, second.title);
    await settledShot(page, 'goods-type-panel-second');
    await goods.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => goods.locator('.van-badge').innerText()).toBe('2');

    // The cart: both lines selected, one quantity raised, the total in exact cents.
    await goods.getByRole('button', { name: /^购物车( \d+ 件)?$/ }).click();
    const cart = win(page, 'y-goods-car');
    await expect.poll(() => cart.locator('.line').count()).toBe(2);
    const stored = JSON.parse((await readStore(page, 'car_data_0520'))!);
    // The cart keeps the newest line first, so the second shop leads. Ids are compared as strings,
    // whichever type the store holds.
    expect(stored.data.map((l: { shop_id: string }) => String(l.shop_id))).toEqual([
      String(secondId),
      String(shopId),
    ]);
    await expect.poll(() => cart.locator('.action').innerText()).toBe('结算(2)');
    await cart.getByRole('button', { name: '编辑' }).click();
    // The first line is the second shop's. Raising it from 1 to 2 makes the button read 3, that is
    // 2 + 1, which shows that it counts pieces and not lines.
    await cart.getByRole('button', { name: '增加' }).first().click();
    await expect.poll(() => cart.locator('.stepper-number').first().innerText()).toBe('2');
    await expect.poll(() => cart.locator('.action').innerText()).toBe('删除(3)');
    // Editing has to end here: in that mode the same `.action` button deletes the selection
    // instead of going to checkout.
    await cart.getByRole('button', { name: '取消' }).click();
    const [a, b] = JSON.parse((await readStore(page, 'car_data_0520'))!).data as Array<{
      money: string;
      number: number;
    }>;
    // Prices are rounded to whole cents before multiplying, so no binary fraction reaches the sum.
    // With 19.99 twice and 5.00 once, 1999 × 2 + 500 gives 4498, shown as ￥44.98; `padStart` keeps
    // the zero in an amount such as ￥44.05.
    const cents = Math.round(Number(a.money) * 100) * a.number + Math.round(Number(b.money) * 100) * b.number;
    const total = `￥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
    await expect.poll(() => cart.locator('.total strong').innerText()).toBe(total);
    await settledShot(page, 'goods-car');

    await cart.locator('.action').click();
    await expect.poll(() => topWindow(page)).toBe('y-create-order');
    // The checkout shows the handed-over lines and the cart's total.
    const checkout = win(page, 'y-create-order');
    await expect.poll(() => checkout.locator('.checkout__line').count()).toBe(2);
    expect(await checkout.locator('.checkout__total-value').innerText()).toBe(total);
    const handover = JSON.parse((await readStore(page, 'temp'))!) as Array<Record<string, unknown>>;
    expect(handover.map((l) => String(l.shop_id))).toEqual([String(secondId), String(shopId)]);
    // The first line handed over carries the raised quantity, so the edit made in the cart reached
    // the checkout.
    expect(handover[0]).toMatchObject({ number: 2, title: second.title });
    for (const l of handover) {
      // Only the presence of these keys is checked; a line may hold others, and their values are
      // not looked at here.
      expect(Object.keys(l)).toEqual(
        expect.arrayContaining([
          'img',
          'title',
          'money',
          'number',
          'shop_id',
          'goods_id',
          'type_1',
          'type_2',
        ]),
      );
    }
    await settledShot(page, 'goods-car-checkout');
    await context.close();
  });
});
