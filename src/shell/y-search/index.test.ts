/*
 * Covers the search history, first as a pure rule on lists and then through the screen. A search
 * saves its text in the history, hands it over in `seek_text` and opens `y-seek-list` on top, so
 * the tests go back before searching again. The last group checks when the field takes the focus
 * on each platform, using the host's clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FakeDevice } from '@/platform/testing/fakes';
import { POPULAR_WORDS, withSearch } from './search';

type Host = ReturnType<typeof createTestHost>;

/**
 * Keeps three states apart: undefined when nothing was ever stored, an empty string after
 * clearing, and otherwise the parsed list.
 */
const history = (t: Host) => {
  const raw = t.store.raw('history_search_text');
  return raw === undefined || raw === '' ? raw : JSON.parse(raw);
};

async function searchFor(t: Host, text: string) {
  await t.type('请输入商品名称', text);
  await t.tap('搜索');
}

/** Back from the result screen to the search screen. */
async function backToSearch(t: Host) {
  // The search window is still open underneath, so the tap is limited to the result window.
  await t.tap('返回', { within: 'y-seek-list' });
  expect(t.windows()).toEqual(['y-search']);
}

/**
 * Opening the results sends a search at once, so an empty but successful answer is ready for it.
 */
function setup(store: Record<string, string> = {}) {
  const t = createTestHost({ store });
  t.backend.on('/api/user/search', { Code: 'SUCCESS', Result: [], Page: { Size: 10 } });
  return t;
}

describe('history rules', () => {
  it.each([
    [
      ['洗车', '打蜡', '洗车'],
      ['洗车', '打蜡'],
    ],
    [
      ['a', 'b', 'c', 'b'],
      ['b', 'c', 'a'],
    ],
    [
      ['洗车', '洗车 '],
      ['洗车 ', '洗车'],
    ],
  ])('searching %j in turn gives %j', (texts, expected) => {
    // Feeds the texts in one by one, each result being the next history. After a, b, c it is c, b,
    // a; searching b again moves it to the front and gives b, c, a. Texts are compared exactly, so
    // a trailing space makes a separate entry.
    expect(texts.reduce<string[]>((h, s) => withSearch(h, s), [])).toEqual(expected);
  });
});

describe('search screen', () => {
  it('puts each search first without duplicates, hands the text over and opens the results', async () => {
    const t = setup();
    await t.open('y-search');
    expect(t.text()).toContain('热门搜索 ' + POPULAR_WORDS.join(' '));
    expect(t.text()).not.toContain('历史记录');

    await searchFor(t, '洗车');
    expect(t.store.raw('seek_text')).toBe('洗车');
    expect(t.windows()).toEqual(['y-search', 'y-seek-list']);
    await backToSearch(t);
    await searchFor(t, '打蜡');
    await backToSearch(t);
    await searchFor(t, '洗车');
    expect(history(t)).toEqual(['洗车', '打蜡']);
    await backToSearch(t);
    expect(t.text()).toContain('历史记录 洗车 打蜡 清除历史记录');
    // The field keeps the typed text.
    expect((t.element().querySelector('input') as HTMLInputElement).value).toBe('洗车');

    // 打蜡 is also a popular word, so the tap is limited to the history's cell group.
    await t.tap('打蜡', { within: '.van-cell-group' });
    expect(t.store.raw('seek_text')).toBe('打蜡');
    expect(history(t)).toEqual(['打蜡', '洗车']);
    await backToSearch(t);

    // A popular word is recorded like a typed search.
    await t.tap('汽车保养');
    expect(history(t)).toEqual(['汽车保养', '打蜡', '洗车']);
  });

  it('an empty field only toasts; spaces are searched as typed', async () => {
    const t = setup();
    await t.open('y-search');
    await t.tap('搜索');
    expect(t.toasts()).toEqual(['请输入搜索关键字']);
    expect(t.windows()).toEqual(['y-search']);
    expect(t.store.raw('history_search_text')).toBeUndefined();

    // Only a truly empty field is refused; two spaces count as text and are not trimmed.
    await searchFor(t, '  ');
    expect(history(t)).toEqual(['  ']);
    expect(t.store.raw('seek_text')).toBe('  ');
    // The result screen asks for the same text, not for nothing.
    expect(t.requests('/api/user/search')[0].field('keyword')).toBe('  ');
  });

  it('"清除历史记录" hides the section; the next search shows it with one entry', async () => {
    const t = setup({ history_search_text: JSON.stringify(['机油', '轮胎']) });
    await t.open('y-search');
    expect(t.text()).toContain('历史记录 机油 轮胎');
    await t.tap('清除历史记录');
    // Clearing stores an empty string instead of removing the key. That is not a list, so it
    // counts as no history.
    expect(t.store.raw('history_search_text')).toBe('');
    expect(t.text()).not.toContain('历史记录');

    await searchFor(t, '雨刮');
    await backToSearch(t);
    expect(t.text()).toContain('历史记录 雨刮 清除历史记录');
    expect(history(t)).toEqual(['雨刮']);
  });

  it.each([
    ['android', 0],
    ['ios', 350],
  ])('on %s the field takes the focus after %i ms, at ready and on every resume', async (platform, delay) => {
    const t = createTestHost({ overrides: { device: new FakeDevice({ platform }) } });
    const focused = () => document.activeElement === t.element().querySelector('input');
    await t.open('y-search');
    if (delay > 0) {
      expect(focused()).toBe(false);
      // One millisecond short of the delay, 349 of 350, the field must still be without focus.
      await t.advance(delay - 1);
      expect(focused()).toBe(false);
      await t.advance(1);
    }
    expect(focused()).toBe(true);

    // Takes the focus away first; otherwise the check after the resume would pass on the old
    // focus.
    (document.activeElement as HTMLElement).blur();
    await t.pause();
    await t.resume();
    await t.advance(delay);
    expect(focused()).toBe(true);
  });
});
