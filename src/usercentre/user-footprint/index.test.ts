/*
 * Opens the footprint screen in a test host whose store already holds a history list, then checks
 * the cards, the status line and where a tap leads. Most records are built with `recordVisit` and
 * `footprint` from the shop's own history module, so the stored shape is the one those helpers
 * produce. The list goes in when the host is created, before the screen opens and reads it.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { footprint, recordVisit } from '@/shop/history';

/**
 * With `undefined` the `history_data` key is left out altogether, while an empty list is stored as
 * "[]"; the first test covers both.
 */
function setup(history?: unknown) {
  return createTestHost({
    store: { token: 't1', ...(history === undefined ? {} : { history_data: JSON.stringify(history) }) },
  });
}
type Host = ReturnType<typeof setup>;
const titles = (t: Host) => [...t.element().querySelectorAll('.place__title')].map((e) => e.textContent);

describe('我的足迹', () => {
  it.each([[undefined], [[]]])(
    'with %j stored: 没有历史浏览记录 as status line and toast, no cards',
    async (history) => {
      const t = setup(history);
      await t.open('user-footprint');
      expect(titles(t)).toEqual([]);
      expect(t.element().querySelector('.list-status')!.textContent!.trim()).toBe('没有历史浏览记录');
      expect(t.toasts()).toEqual(['没有历史浏览记录']);
      expect(t.requests()).toEqual([]);
    },
  );

  it('shows the list the shop and goods pages keep, in stored order, with the hot mark where set', async () => {
    // As the shop and goods pages record visits: the latest first.
    let stored: unknown = recordVisit(undefined, footprint(3, '途岚洗车', 'shop-3.svg', 0));
    // Recorded second, so it comes first in the list and on the screen.
    stored = recordVisit(stored, footprint(9, '精致洗车', 'goods-9.svg', 1));
    const list = [
      ...(stored as object[]),
      { id: 5, title: '热门店', is_hot: 1, image: 'shop-5.svg', type: 0 },
    ];
    const t = setup(list);
    await t.open('user-footprint');
    expect(titles(t)).toEqual(['精致洗车', '途岚洗车', '热门店']);
    const hot = [...t.element().querySelectorAll('.place')].map(
      (c) => c.querySelector('.place__hot') !== null,
    );
    // Only the handwritten record has `is_hot`. The 1 given to `footprint` for 精致洗车 is its type
    // (goods), so it earns no mark.
    expect(hot).toEqual([false, false, true]);
    const pic = t.element().querySelector<HTMLImageElement>('.place__picture')!;
    expect(pic.getAttribute('src')).toMatch(/\/resource\/shop\/goods-9\.svg$/);
    expect(pic.style.aspectRatio).toBe('380 / 203');
    expect(t.element().querySelector('.list-status')!.textContent!.trim()).toBe('没有更多了');
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    ['精致洗车', 'y-goods', '9'],
    ['途岚洗车', 'y-shop-main', '3'],
  ])('%s opens %s with temp_id %s', async (title, screen, id) => {
    let stored: unknown = recordVisit(undefined, footprint(3, '途岚洗车', 'shop-3.svg', 0));
    stored = recordVisit(stored, footprint(9, '精致洗车', 'goods-9.svg', 1));
    const t = setup(stored);
    await t.open('user-footprint');
    await t.tap(title);
    expect(t.windows()).toEqual(['user-footprint', screen]);
    // The raw store holds text, so the numeric id 9 is compared as '9'.
    expect(t.store.raw('temp_id')).toBe(id);
  });
});
