/*
 * Walks the store directory, the goods search and the articles as a phone user would, and holds
 * the page against the backend's own answers. backendShops asks the list endpoint directly, so the
 * expected shop names come from the data of the running stack and not from fixed strings. The
 * tests share one browser and stack through useJourney, while each opens its own page and closes
 * its context at the end. Where the page fills in after a request, the checks poll instead of
 * reading once.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage, readStore } from './support/browser';
import { settledShot, tab } from './support/app';

/** Shop names of the first page of the backend's store list for these fields. */
async function backendShops(origin: string, fields: Record<string, string>): Promise<string[]> {
  // A URLSearchParams body makes fetch send the fields form-encoded, with the matching content
  // type.
  const r = await fetch(`${origin}/api/user/store/list`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  const reply = (await r.json()) as { Result: Array<{ ShopName: string }> };
  return reply.Result.map((s) => s.ShopName);
}

describe('store directory, city, search and articles in a phone browser', () => {
  const journey = useJourney();

  it('lists shops, narrows them by category, reloads for a chosen city', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    // The located city first, so that the city picker's choice is not overwritten afterwards.
    await expect.poll(() => readStore(page, 'address_data'), { timeout: 10000 }).not.toBeNull();
    await tab(page, '门店').click();

    const dir = page.locator('[data-frame="y-index-2"]');
    const names = dir.locator('.shop .name');
    await expect.poll(() => names.count()).toBe(10);
    await expect.poll(() => dir.locator('.city').innerText()).toContain('重庆');
    // Read once ten names and the city are there. It is also the baseline the category's list has
    // to differ from.
    const all = await names.allInnerTexts();
    await settledShot(page, 'content-store-list');

    // Both area levels carry 重庆市, and the backend has to be asked for the same place the page
    // shows. The names are compared in order, so a different sorting fails as well.
    const place = { area0: '重庆市', area1: '重庆市' };
    expect(all).toEqual(await backendShops(journey.stack.origin, { page: '0', by: '1', ...place }));

    // Scrolling to the end brings page 1.
    await dir.locator('.tw-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => names.count()).toBe(20);
    // New shops are appended, so dropping the first ten of the twenty leaves the names at 10 to
    // 19, which are page 1.
    expect((await names.allInnerTexts()).slice(10)).toEqual(
      await backendShops(journey.stack.origin, { page: '1', by: '1', ...place }),
    );

    // A category narrows the list to the backend's shops of that category.
    await dir.getByText('全部', { exact: true }).click();
    await page.getByRole('menuitem', { name: '轮胎' }).click();
    await expect.poll(() => dir.locator('.van-dropdown-menu__title').first().innerText()).toBe('轮胎');
    const narrowed = await backendShops(journey.stack.origin, {
      page: '0',
      by: '1',
      classify: '轮胎',
      ...place,
    });
    // These two checks guard the comparison after them: with an empty or unchanged answer it could
    // pass without the page having filtered anything.
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed).not.toEqual(all);
    await expect.poll(() => names.allInnerTexts()).toEqual(narrowed);
    await settledShot(page, 'content-store-category');
    // The title reads 轮胎 by now, so the menu is opened by position and not by its text. Going back
    // to 全部 first makes the empty list further down the effect of the city alone.
    await dir.locator('.van-dropdown-menu__title').first().click();
    await page.getByRole('menuitem', { name: '全部' }).click();
    await expect.poll(() => names.count()).toBe(10);

    // A city without shops empties the list; choosing 重庆 again lists them.
    await dir.locator('.city').click();
    const picker = page.locator('[data-window="y-city-new"]');
    await picker.getByText('四川省', { exact: true }).click();
    await picker.getByText('成都市', { exact: true }).click();
    await expect.poll(() => page.locator('[data-window="y-city-new"]').count()).toBe(0);
    await expect.poll(() => dir.locator('.city').innerText()).toContain('成都市');
    await expect.poll(() => dir.innerText()).toContain('暂无门店');
    // The choice replaces the located city under the same key, stored as JSON text.
    expect(JSON.parse((await readStore(page, 'address_data'))!)).toEqual({
      province: '四川省',
      city: '成都市',
    });
    await settledShot(page, 'content-store-city-empty');

    await dir.locator('.city').click();
    // 重庆市 names a province and a city alike. The province is the row with aria-expanded, the city
    // the entry inside .cities; a lookup by text alone could match both.
    await picker.locator('[aria-expanded]').filter({ hasText: '重庆市' }).click();
    await picker.locator('.cities').getByText('重庆市', { exact: true }).click();
    await expect.poll(() => dir.locator('.city').innerText()).toContain('重庆市');
    await expect.poll(() => names.count()).toBe(10);
    await context.close();
  });

  it('searches a popular word and lists goods', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await page.locator('[data-frame="index1"]').getByRole('button', { name: '搜索' }).click();
    const search = page.locator('[data-window="y-search"]');
    await search.getByRole('button', { name: '普洗' }).click();

    const results = page.locator('[data-window="y-seek-list"]');
    // The loop over the titles would pass on an empty list, so at least one line has to be there
    // first.
    await expect.poll(() => results.locator('.line').count()).toBeGreaterThan(0);
    expect(await results.locator('input').inputValue()).toBe('普洗');
    for (const title of await results.locator('.line .name').allInnerTexts()) expect(title).toContain('普洗');
    await settledShot(page, 'content-search-results');

    await results.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => search.innerText()).toContain('历史记录');
    // A tapped word enters the history just as a typed one would have to: the store holds a JSON
    // array with this single entry.
    expect(JSON.parse((await readStore(page, 'history_search_text'))!)).toEqual(['普洗']);
    await context.close();
  });

  it('opens an article from the 养车学堂 tab', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await tab(page, '养车学堂').click();
    const list = page.locator('[data-frame="y-new"]');
    await expect.poll(() => list.locator('.van-tab').count()).toBeGreaterThan(1);
    await expect.poll(() => list.locator('.line').count()).toBeGreaterThan(0);

    // The name is read before the tap and compared with the active tab afterwards, so the test
    // relies on no particular category.
    const second = (await list.locator('.van-tab').nth(1).innerText()).trim();
    await list.locator('.van-tab').nth(1).click();
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe(second);
    const first = list.locator('.line .title').first();
    // The title is what the opened article is compared with, so an empty one would prove nothing.
    await expect.poll(() => first.innerText()).not.toBe('');
    const title = await first.innerText();
    await first.click();

    const article = page.locator('[data-window="y-new-info"]');
    await expect.poll(() => article.locator('.title').innerText()).toBe(title);
    // Both values must be filled in: "发布时间:2024-01-02 阅读量:7" matches, while a missing date or a
    // count without digits does not.
    await expect.poll(() => article.locator('.published').innerText()).toMatch(/^发布时间:.+\s+阅读量:\d+$/);
    expect((await article.locator('.content').innerText()).length).toBeGreaterThan(0);
    expect(await article.locator('.content script').count()).toBe(0);
    await settledShot(page, 'content-article');
    await context.close();
  });
});
