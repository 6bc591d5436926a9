/*
 * Checks that a list replaced by another, through a category or a sort order, goes back to its top
 * and still loads further pages. Both journeys first scroll the old list away from its top,
 * because a position of zero afterwards would otherwise prove nothing. The article journey also
 * records the page's own requests and compares the titles with those fetched directly from the
 * backend; the store journey relies on row counts alone.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { phonePage, screenshot } from './support/browser';
import { swipeToEnd, tab } from './support/app';

/** Titles of one page of the backend's article list. */
async function backendArticles(origin: string, fields: Record<string, string>): Promise<string[]> {
  // A URLSearchParams body is sent form-encoded, the same format the request listener below parses
  // from the page's own posts.
  const r = await fetch(`${origin}/api/user/article`, { method: 'POST', body: new URLSearchParams(fields) });
  const reply = (await r.json()) as { Result: Array<{ Title: string }> };
  return reply.Result.map((a) => a.Title);
}

describe('a list that replaces another one starts at its top and pages on', () => {
  const journey = useJourney();

  it('articles: the end of the first list, another category, then scrolling loads its next page', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const asked: Array<Record<string, string>> = [];
    // Listening starts before the tab is opened, so the first article request lands at index 0,
    // the new category's at 1 and its next page at 2.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/article'))
        asked.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await tab(page, '养车学堂').click();
    const frame = page.locator('[data-frame="y-new"]');
    const scroller = frame.locator('.tw-scroll');
    const titles = frame.locator('.line .title');
    await expect.poll(() => frame.locator('.van-tab').count()).toBeGreaterThan(1);
    await expect.poll(() => titles.count()).toBe(10);

    // To the end of the first list: it shows one page only.
    await swipeToEnd(page, scroller);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Still one request after reaching the end, so the scrolling asked for no further page of this
    // list.
    expect(asked).toHaveLength(1);

    await frame.locator('.van-tab').nth(1).click();
    await expect.poll(() => asked.length).toBe(2);
    const cid = asked[1]!.cid!;
    // The category id is taken from the request itself, so this checks the rest: pages count from
    // 0, and no other field is sent.
    expect(asked[1]).toEqual({ cid, page: '0' });
    const first = await backendArticles(journey.stack.origin, { cid, page: '0' });
    const second = await backendArticles(journey.stack.origin, { cid, page: '1' });
    expect(first).toHaveLength(10);
    // A second page with content is a precondition for the paging step below; without it the swipe
    // would have nothing to add.
    expect(second.length).toBeGreaterThan(0);
    await expect.poll(() => titles.allInnerTexts()).toEqual(first);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The system colour reaches Vant's tabs through the theme variables alone.
    const brand = 'rgb(0, 114, 174)'; // the primary blue that text takes (--app-strong-color)
    expect(await frame.locator('.van-tab--active').evaluate((el) => getComputedStyle(el).color)).toBe(brand);
    expect(
      await frame.locator('.van-tabs__line').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(brand);
    await screenshot(page, 'lists-articles-replaced');

    await swipeToEnd(page, scroller);
    // The next page must be appended in order, not put in place of the first: ten titles, then
    // those of page 1.
    await expect.poll(() => titles.allInnerTexts(), { timeout: 5000 }).toEqual([...first, ...second]);
    expect(asked[2]).toEqual({ cid, page: '1' });
    await screenshot(page, 'lists-articles-next-page');
    await context.close();
  });

  it('store directory: after the end of a list, another sort order starts at its top and pages on', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await tab(page, '门店').click();
    const dir = page.locator('[data-frame="y-index-2"]');
    const scroller = dir.locator('.tw-scroll');
    const names = dir.locator('.shop .name');
    await expect.poll(() => names.count()).toBe(10);
    await swipeToEnd(page, scroller);
    await expect.poll(() => names.count()).toBe(20);
    // The second swipe leaves the longer list far from its top before the sort order changes.
    await swipeToEnd(page, scroller);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await dir.getByText('默认排序', { exact: true }).click();
    await page.getByRole('menuitem', { name: '评分排序' }).click();
    await expect.poll(() => dir.locator('.van-dropdown-menu__title').nth(1).innerText()).toBe('评分排序');
    // The drop back to 10 rows shows that the old rows were replaced; appending would have raised
    // the count.
    await expect.poll(() => names.count()).toBe(10);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);

    await swipeToEnd(page, scroller);
    // Growing from 10 to 20 again shows that paging begins anew for the new order.
    await expect.poll(() => names.count(), { timeout: 5000 }).toBe(20);
    await context.close();
  });
});
