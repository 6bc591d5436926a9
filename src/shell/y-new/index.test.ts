/*
 * Exercises the article screen, whose tabs come from one request and whose rows come from another.
 * Scripted answers tell tabs apart by `cid`, which 最新消息 does not send, and the tests compare the
 * requests made with the titles shown. Much depends on order: whether a tab has been chosen yet
 * decides if scrolling loads more, and an answer may arrive after the user has moved to another
 * tab.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

const CATEGORIES = {
  Code: 'SUCCESS',
  Result: [
    { Id: 7, Name: '养车技巧' },
    { Id: 9, Name: '故障处理' },
  ],
};

/**
 * `tag` marks which tab the rows belong to, and numbering starts at `from`: `articles('c7', 0,
 * 10)` gives c7文章0 to c7文章9. The size stays 10, so a lower `count` makes a short page.
 */
const articles = (tag: string, from: number, count: number) => ({
  Code: 'SUCCESS',
  Result: Array.from({ length: count }, (_, i) => ({
    Id: `${tag}-${from + i}`,
    Pic: `${tag}${from + i}.jpg`,
    Title: `${tag}文章${from + i}`,
    Desc: '摘要',
  })),
  Page: { Size: 10 },
});

type Host = ReturnType<typeof createTestHost>;
const titles = (t: Host) => [...t.element().querySelectorAll('.line .title')].map((e) => e.textContent);
/**
 * The categories have a path of their own and are not counted here.
 */
const listCalls = (t: Host) => t.requests('/api/user/article').map((r) => r.fields);

function setup() {
  const t = createTestHost();
  t.backend.on('/api/user/article/categories', CATEGORIES);
  return t;
}

describe('car-care articles', () => {
  it('shows 最新消息 then the categories; the first list gives one page until a tab is chosen', async () => {
    const t = setup();
    // Both branches return full pages of ten, so a scroll that loads nothing cannot be explained
    // by a short page.
    t.backend.on('/api/user/article', (f) =>
      f.cid ? articles(`c${f.cid}`, Number(f.page) * 10, 10) : articles('新', 0, 10),
    );
    await t.open('y-new');
    expect([...t.element().querySelectorAll('.van-tab')].map((e) => e.textContent)).toEqual([
      '最新消息',
      '养车技巧',
      '故障处理',
    ]);
    // Every tab names a panel that exists (screen readers follow aria-controls).
    const root = t.element();
    const named = [...root.querySelectorAll('[role="tab"]')].map((e) => e.getAttribute('aria-controls'));
    // Looks up each tab's `aria-controls` id; an id without an element would give undefined here
    // instead of `tabpanel`.
    expect(named.map((id) => root.querySelector(`[id="${id}"]`)?.getAttribute('role'))).toEqual([
      'tabpanel',
      'tabpanel',
      'tabpanel',
    ]);
    expect(listCalls(t)).toEqual([[['page', '0']]]);
    expect(titles(t)).toHaveLength(10);

    await t.scrollToBottom();
    // Still one request: before the first tab choice, scrolling does not page.
    expect(listCalls(t)).toHaveLength(1);

    await t.tap('最新消息');
    // Tapping the tab that is already active does not reload its list.
    expect(listCalls(t)).toHaveLength(1);

    await t.tap('养车技巧');
    expect(listCalls(t)[1]).toEqual([
      ['cid', '7'],
      ['page', '0'],
    ]);
    // The rows of 最新消息 are replaced, not extended: ten titles, starting with the new tab's first.
    expect(titles(t)[0]).toBe('c7文章0');
    expect(titles(t)).toHaveLength(10);
  });

  it('a chosen tab pages on scrolling: three pages one after the other, an empty page leaves them in place', async () => {
    const t = setup();
    t.backend.on('/api/user/article', (f) => {
      if (!f.cid) return articles('新', 0, 10);
      return Number(f.page) < 3
        ? articles('技巧', Number(f.page) * 10, 10)
        : { Code: 'SUCCESS', Result: [], Page: { Size: 10 } };
    });
    await t.open('y-new');
    await t.tap('养车技巧');
    await t.scrollToBottom();
    await t.scrollToBottom();
    expect(titles(t)).toEqual(Array.from({ length: 30 }, (_, i) => `技巧文章${i}`));
    await t.scrollToBottom();
    // The first '0' belongs to 最新消息, the other four to the chosen tab. Page 3 is asked for because
    // page 2 was full; its empty answer must not clear the 30 rows.
    expect(listCalls(t).map((f) => Object.fromEntries(f).page)).toEqual(['0', '0', '1', '2', '3']);
    expect(titles(t)).toHaveLength(30);

    // From the first choice on, 最新消息 pages too.
    await t.tap('最新消息');
    await t.scrollToBottom();
    // Returning to 最新消息 starts again at page 0, and the scroll now asks for page 1, which it did
    // not do before a tab was chosen.
    expect(listCalls(t).slice(-2)).toEqual([[['page', '0']], [['page', '1']]]);
  });

  it('drops the late page of another tab', async () => {
    const t = setup();
    const late = deferred<ScriptedAnswer>();
    // Only tab 9 is answered at once; the opening request of 最新消息 stays pending.
    t.backend.on('/api/user/article', (f) => (f.cid === '9' ? articles('故障', 0, 2) : late.promise));
    await t.open('y-new');
    expect(titles(t)).toEqual([]);
    await t.tap('故障处理');
    expect(titles(t)).toEqual(['故障文章0', '故障文章1']);
    // These ten rows belong to a tab that is no longer shown, so the two rows of 故障处理 must remain
    // alone.
    late.resolve(articles('新', 0, 10));
    await t.settle();
    expect(titles(t)).toEqual(['故障文章0', '故障文章1']);
  });

  it('builds the bar when the categories answer after the first page, or only 最新消息 when they are refused', async () => {
    const t = createTestHost();
    // Holding the categories back lets the first page arrive before them, which shows that the
    // rows do not wait for the tab bar.
    const cats = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/article/categories', () => cats.promise);
    t.backend.on('/api/user/article', articles('新', 0, 1));
    await t.open('y-new');
    expect(titles(t)).toEqual(['新文章0']);
    cats.resolve({ Code: 'ERROR', Message: '失败' });
    await t.settle();
    expect([...t.element().querySelectorAll('.van-tab')].map((e) => e.textContent)).toEqual(['最新消息']);
  });

  it('a tab without articles shows an empty list, not the rows of the tab before', async () => {
    const t = setup();
    // The empty answer has no `Page` either, so the screen must cope without a size.
    t.backend.on('/api/user/article', (f) =>
      f.cid ? { Code: 'SUCCESS', Result: [] } : articles('新', 0, 3),
    );
    await t.open('y-new');
    await t.tap('故障处理');
    expect(titles(t)).toEqual([]);
    expect(t.text()).toContain('暂无文章');
  });

  it('prefixes every picture with /resource/sys/ and opens the article with its id', async () => {
    const t = setup();
    t.backend.on('/api/user/article', {
      Code: 'SUCCESS',
      Result: [{ Id: 42, Pic: 'http://cdn.example/a.jpg', Title: '冬季保养', Desc: '摘要' }],
    });
    await t.open('y-new');
    // Even a full address is appended to the prefix, not used as it is; the pattern leaves the
    // backend host open.
    expect(t.element().querySelector('.line img')?.getAttribute('src')).toMatch(
      /^https?:\/\/[^/]+\/resource\/sys\/http:\/\/cdn\.example\/a\.jpg$/,
    );
    await t.tap('冬季保养');
    expect(t.store.raw('temp_id')).toBe('42');
    expect(t.windows()).toEqual(['y-new', 'y-new-info']);
  });
});
