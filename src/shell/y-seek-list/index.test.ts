/*
 * Opens the result screen directly, with the search text placed in `seek_text` as the search
 * screen would leave it. From there the tests follow the paging: the text goes out as `keyword`
 * with a page number, full pages allow another request and a short one ends the list. They also
 * check how a failed page is repeated and how the screen is left.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FAIL } from '@/platform/testing/fakes';

/**
 * Id, picture and title share one running number, while `Sales` restarts at 30 on each call:
 * `goods(10, 3)` gives ids 510 to 512 with sales 30 to 32.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    Id: 500 + from + i,
    Pic: `g${from + i}.jpg`,
    Title: `商品${from + i}`,
    Score: 5,
    Sales: 30 + i,
  }));

describe('search results', () => {
  it('lists the goods of seek_text page by page with plain calls, and ends at a short page', async () => {
    const t = createTestHost({ store: { seek_text: '打蜡' } });
    t.backend.sequence(
      '/api/user/search',
      { Code: 'SUCCESS', Result: goods(0, 10), Page: { Size: 10 } },
      { Code: 'SUCCESS', Result: goods(10, 3), Page: { Size: 10 } },
      { Code: 'SUCCESS', Result: [], Page: { Size: 10 } },
    );
    await t.open('y-seek-list');
    expect((t.element().querySelector('input') as HTMLInputElement).value).toBe('打蜡');
    expect(t.requests('/api/user/search')[0].fields).toEqual([
      ['keyword', '打蜡'],
      ['type', '1'],
      ['page', '0'],
    ]);
    // The search goes out without a request to the sign path before it.
    expect(t.requests('/api/user/sign')).toHaveLength(0);
    const first = t.element().querySelector('.line')!;
    expect([first.querySelector('.name')?.textContent, first.querySelector('.meta')?.textContent]).toEqual([
      '商品0',
      '5分成交30',
    ]);
    expect(t.element().querySelector('img')?.getAttribute('src')).toMatch(/\/resource\/shop\/g0\.jpg$/);
    expect(t.text().endsWith('加载中...')).toBe(true);

    await t.scrollToBottom();
    expect(t.requests('/api/user/search')[1].field('page')).toBe('1');
    // Ten rows from page 0 plus three from page 1: the second page is appended, and being short it
    // ends the list.
    expect(t.element().querySelectorAll('.line')).toHaveLength(13);
    expect(t.text().endsWith('没有更多了')).toBe(true);

    await t.tap('商品12');
    // 商品12 is the third row of the second page, so its id is 500 + 10 + 2.
    expect(t.store.raw('temp_id')).toBe('512');
    expect(t.windows()).toEqual(['y-seek-list', 'y-goods']);
  });

  // These texts would change if they were trimmed, parsed as JSON or tested for truthiness on the
  // way from the store; both the request and the field must show them untouched.
  it.each(['  ', '0', '0.0', 'undefined', '[1]'])(
    'searches %j exactly as it was handed over',
    async (text) => {
      const t = createTestHost({ store: { seek_text: text } });
      t.backend.on('/api/user/search', { Code: 'SUCCESS', Result: [], Page: { Size: 10 } });
      await t.open('y-seek-list');
      expect(t.requests('/api/user/search')[0].field('keyword')).toBe(text);
      expect((t.element().querySelector('input') as HTMLInputElement).value).toBe(text);
    },
  );

  it('with no results shows the end line and an empty list', async () => {
    const t = createTestHost({ store: { seek_text: '无此商品' } });
    t.backend.on('/api/user/search', { Code: 'SUCCESS', Result: [], Page: { Size: 10 } });
    await t.open('y-seek-list');
    expect(t.element().querySelectorAll('.line')).toHaveLength(0);
    // Zero rows count as a short page, so the end line appears at once.
    expect(t.text()).toContain('没有更多了');
  });

  it('asks for a failed page again from the retry line; a tap on the header closes', async () => {
    const t = createTestHost({ store: { seek_text: '精洗' } });
    t.backend.sequence('/api/user/search', FAIL, {
      Code: 'SUCCESS',
      Result: goods(0, 2),
      Page: { Size: 10 },
    });
    await t.open('y-seek-list');
    await t.tap('加载失败，点击重试');
    // Page 0 is asked for twice: the failure leaves the page number where it was.
    expect(t.requests('/api/user/search').map((r) => r.field('page'))).toEqual(['0', '0']);
    expect(t.text()).toContain('商品1');

    // Clicks the header element itself, not a label in it, and therefore has to settle by hand
    // before the stack is read.
    (t.element().querySelector('header') as HTMLElement).click();
    await t.settle();
    expect(t.windows()).toEqual([]);
  });
});
