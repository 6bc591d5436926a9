// What the order journeys share: the demo user over the API, the order tab and its entries, a
// shop's goods taken into the cart or bought at once, the rating form's stars.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage, readStore } from './browser';
import { post, signed } from './api';
import { home, loginToken, reloadSignedIn, settledShot, toast, topWindow, win } from './app';

export { home, toast, topWindow, win };

export const DEMO = { mobile: '13800138000', password: '123456' };

export const login = (origin: string): Promise<string> => loginToken(origin, DEMO.mobile, DEMO.password);

/** The wallet as the personal centre reads it: balance and vouchers, as texts. */
export async function wallet(origin: string, token: string): Promise<{ money: string; gold: string }> {
  const r = await signed(origin, '/api/user/center', token);
  expect(r.Code).toBe('SUCCESS');
  const u = r.Result as { Money: string; Gold: string };
  return { money: String(u.Money), gold: String(u.Gold) };
}

export interface ListOrder {
  Id: number;
  ShopName: string;
  Total: string;
  Is_pay: number;
  Is_take: number;
  Is_end: number;
  Item: Array<{ GoodName: string; Is_comment: number }>;
}

export async function listed(origin: string, token: string, filter: string): Promise<ListOrder[]> {
  const r = await signed(origin, `/api/user/order/select/${filter}`, token, { page: '0' });
  return r.Code === 'SUCCESS' ? (r.Result as ListOrder[]) : [];
}

export async function detailOf(origin: string, token: string, id: number): Promise<Record<string, unknown>> {
  const r = await signed(origin, '/api/user/order/select/info', token, { id: String(id) });
  expect(r.Code).toBe('SUCCESS');
  return r.Result as Record<string, unknown>;
}

/** A toast on screen now (Vant keeps a hidden toast in the page after it has gone). */
export const shownToast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });

export const tabs = (page: Page) => page.locator('[data-window="root"] .tab-bar .tab');
export const orderTab = (page: Page) => page.locator('[data-frame="user-order"]');
export const sheet = (page: Page) => page.locator('.pay-sheet');

/** A settled picture with no dialog left on the screen. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 5000 }).toBe(0);
  await settledShot(page, name);
}

export async function signedInPage(
  browser: Browser,
  origin: string,
  token: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(browser, origin);
  await reloadSignedIn(page, token);
  await expect.poll(() => tabs(page).count(), { timeout: 15000 }).toBe(5);
  return { page, context };
}

/**
 * Shows the order tab on the given filter and waits until it lists exactly `expected` (the API's
 * first page of that filter), so that no tap lands on a row of the list being replaced.
 */
export async function openOrders(page: Page, filter: string, expected: ListOrder[]): Promise<void> {
  await tabs(page).filter({ hasText: '订单管理' }).click();
  const tab = orderTab(page);
  await expect.poll(() => tab.getByRole('tab', { name: filter }).count(), { timeout: 10000 }).toBe(1);
  await tab.getByRole('tab', { name: filter }).click();
  await expect.poll(() => tab.getByRole('tab', { name: filter }).getAttribute('aria-selected')).toBe('true');
  const shown = () =>
    tab
      .locator('.entry__total')
      .allInnerTexts()
      .then((t) => t.join('|'));
  await expect.poll(shown, { timeout: 10000 }).toBe(expected.map((o) => `总价:￥${o.Total}`).join('|'));
}

/** The list entry of one order (by its shop name and total, read over the API). */
export function entryOf(page: Page, o: ListOrder) {
  return orderTab(page)
    .locator('.entry')
    .filter({ hasText: o.ShopName })
    .filter({ hasText: `总价:￥${o.Total}` });
}

export interface PickedGoods {
  id: number;
  title: string;
  cents: number;
  stock: number;
}

/** The untyped goods of a shop, dearest first (their price is the goods' own, whatever is chosen). */
export async function untypedGoods(origin: string, shopId: unknown): Promise<PickedGoods[]> {
  const shop = (await post(origin, '/api/user/store', { id: String(shopId) })).Result as {
    RecGoods: Array<{ Gid: number; GoodName: string; Money: string }>;
  };
  const out: PickedGoods[] = [];
  for (const g of shop.RecGoods) {
    const goods = (await post(origin, '/api/user/good', { id: String(g.Gid) })).Result as {
      ParamList?: string;
      Count?: number;
    };
    if (goods.ParamList) continue;
    out.push({
      id: g.Gid,
      title: g.GoodName,
      cents: Math.round(Number(g.Money) * 100),
      stock: Number(goods.Count ?? 999),
    });
  }
  return out.sort((a, b) => b.cents - a.cents);
}

/** Opens the home tab's first shop; answers its id and name. */
export async function openFirstShop(page: Page): Promise<{ id: unknown; name: string }> {
  await tabs(page).filter({ hasText: '主页' }).click();
  const cards = home(page).locator('.home__card:not(.home__card--placeholder)');
  await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
  const name = await cards.nth(0).locator('.home__card-name').innerText();
  await cards.nth(0).click();
  const shop = win(page, 'y-shop-main');
  await expect.poll(() => shop.locator('.van-nav-bar__title').innerText(), { timeout: 10000 }).toBe(name);
  const id = JSON.parse((await readStore(page, 'history_data'))!)[0].id;
  return { id, name };
}

/** From the shop page: the goods page, its panel by "加入购物车" or "立即购买", `count` pieces, 确定. */
export async function takeGoods(page: Page, g: PickedGoods, count: number, how: '加入购物车' | '立即购买') {
  await win(page, 'y-shop-main').locator('.goods-name', { hasText: g.title }).first().click();
  const goods = win(page, 'y-goods');
  await expect.poll(() => goods.locator('.title').innerText(), { timeout: 10000 }).toBe(g.title);
  await goods.getByRole('button', { name: how }).click();
  const panel = goods.locator('.panel');
  await expect.poll(() => panel.isVisible()).toBe(true);
  for (let i = 0; i < count; i++) await panel.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => panel.locator('.stepper-number').innerText()).toBe(String(count));
  await goods.getByRole('button', { name: '确定' }).click();
}

export async function closeTop(page: Page, name: string): Promise<void> {
  await win(page, name).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => win(page, name).count()).toBe(0);
}

/** Form bodies the page sent to a path, as decoded field records. */
export function recordBodies(page: Page, path: string): Array<Record<string, string>> {
  const bodies: Array<Record<string, string>> = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path && r.postData())
      bodies.push(Object.fromEntries(new URLSearchParams(r.postData()!)));
  });
  return bodies;
}

/** Sets a star strip by tapping it at a fraction of its width. */
export async function tapStars(page: Page, label: string, fraction: number): Promise<void> {
  const strip = win(page, 'y-comment').getByLabel(label);
  const box = (await strip.boundingBox())!;
  await strip.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}
