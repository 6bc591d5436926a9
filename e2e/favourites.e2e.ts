/*
 * Checks that a shop and a goods with the same id are kept apart as favourites. The test sets up
 * both through the API, signs the page in with the same token, takes the shop off the list with
 * the star on its own page, and then looks at the goods page and the reopened list. The order
 * matters: the list positions used for opening entries hold because the goods was added last.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage } from './support/browser';
import { post, signed } from './support/api';
import { back, loginToken, reloadSignedIn, settledShot, tab, toast, topWindow, win } from './support/app';

/** A shop and a goods share this id in the seed. */
const SHARED_ID = '2';

/**
 * Needs the personal centre on screen. Waiting for more than one entry makes positions 0 and 1
 * usable; as the second call comes after the shop is gone, the account must have another favourite
 * besides the goods.
 */
async function openFavourites(page: Page) {
  await page
    .locator('[data-frame="user"]')
    .getByRole('button', { name: /我的收藏/ })
    .click();
  const collect = win(page, 'user-collect');
  await expect.poll(() => collect.locator('.place').count()).toBeGreaterThan(1);
  return collect;
}

describe('favourites in a phone browser', () => {
  const journey = useJourney();

  it('removing a shop on its page keeps the goods of the same id among the favourites', async () => {
    const { origin } = journey.stack;
    const token = await loginToken(origin, '13800138000');
    // Both favourites afresh, the goods last: it heads the list, the shop follows.
    await signed(origin, '/api/user/collect/del', token, { id: SHARED_ID, type: '1' });
    expect((await signed(origin, '/api/user/collect/add', token, { sid: SHARED_ID })).Code).toBe('SUCCESS');
    expect((await signed(origin, '/api/user/collect/add', token, { gid: SHARED_ID })).Code).toBe('SUCCESS');
    const shop = await post<{ Result: { ShopName: string } }>(origin, '/api/user/store', { id: SHARED_ID });
    const goods = await post<{ Result: { Title: string } }>(origin, '/api/user/good', { id: SHARED_ID });
    const [shopName, goodsTitle] = [shop.Result.ShopName, goods.Result.Title];

    const { page, context } = await phonePage(journey.browser, origin);
    await reloadSignedIn(page, token);
    await tab(page, '我的').click();

    const collect = await openFavourites(page);
    // A locator is looked up anew at each use, so this one also serves the list after it has been
    // closed and reopened.
    const titles = collect.locator('.place__title');
    // Just the first two are compared, as the account may hold older favourites below them.
    await expect
      .poll(() => titles.allInnerTexts().then((t) => t.slice(0, 2)))
      .toEqual([goodsTitle, shopName]);

    await collect.locator('.place__open').nth(1).click();
    const shopStar = win(page, 'y-shop-main').getByRole('button', { name: '收藏' });
    // The star has to show the stored state before it is tapped, otherwise the tap could add
    // instead of remove.
    await expect.poll(() => shopStar.getAttribute('aria-pressed')).toBe('true');
    await shopStar.click();
    await expect.poll(() => toast(page, '取消收藏').count()).toBe(1);
    await expect.poll(() => shopStar.getAttribute('aria-pressed')).toBe('false');
    await back(page, 'y-shop-main');

    await collect.locator('.place__open').nth(0).click();
    const goodsPage = win(page, 'y-goods');
    await expect.poll(() => goodsPage.locator('.title').innerText()).toBe(goodsTitle);
    // Still a favourite; and the cart icon is named without a badge to carry the name.
    await expect
      .poll(() => goodsPage.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The exact name matters: a badge number read into the label would no longer match.
    expect(await goodsPage.getByRole('button', { name: '购物车', exact: true }).count()).toBe(1);
    await back(page, 'y-goods');
    await back(page, 'user-collect');

    await openFavourites(page);
    await expect.poll(() => titles.first().innerText()).toBe(goodsTitle);
    // Read after the goods heads the list, so an unfilled list cannot pass for one without the
    // shop.
    expect(await titles.allInnerTexts()).not.toContain(shopName);
    await settledShot(page, 'favourites-after-shop-removed');
    expect(await topWindow(page)).toBe('user-collect');
    await context.close();
  });
});
