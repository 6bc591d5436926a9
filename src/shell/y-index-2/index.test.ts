/*
 * Runs the `y-index-2` screen on a test host with a scripted backend and checks what it requests,
 * shows, stores and opens. A test seeds the store, scripts the replies, opens the screen, then
 * scrolls or taps. Replies must be scripted before the step that triggers the request, since a
 * later script for the same path replaces the earlier one. The cases cover paging, filters,
 * retries, late replies, and the first page kept for a start without network.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

const CATEGORIES = {
  Code: 'SUCCESS',
  Result: [
    { Id: 3, Name: '洗车' },
    { Id: 5, Name: '保养' },
  ],
};

/**
 * Every shop is recognisable by `n`: shop 1 has Id 101 and the name 门店1, so a name on the screen
 * tells which page it came from. `extra` goes last and can therefore override any field, even with
 * undefined.
 */
function shop(n: number, extra: Record<string, unknown> = {}) {
  return {
    Id: 100 + n,
    Logo: `logo-${n}.png`,
    ShopName: `门店${n}`,
    Score: '4.5',
    Sale: 12,
    Area0: '重庆市',
    Area1: '重庆市',
    Area2: '渝中区',
    Area3: '解放碑',
    Address: `${n}号`,
    RecGoods: [],
    ...extra,
  };
}

/**
 * `Size` is reported independently of `count`: `page(10, 9)` holds shops 10 to 18 but still claims
 * pages of 10, which makes it a short page and ends the list.
 */
function page(from: number, count: number, size = 10): ScriptedAnswer {
  return {
    Code: 'SUCCESS',
    Result: Array.from({ length: count }, (_, i) => shop(from + i)),
    Page: { Size: size },
  };
}

/**
 * The categories must be answered in every test, because the list request waits for them; tests
 * about refusal script that path again afterwards.
 */
function setup(store: Record<string, string> = {}) {
  const t = createTestHost({ store });
  t.backend.on('/api/user/good/classify', CATEGORIES);
  return t;
}

/**
 * Fields stay ordered name and value pairs, so comparisons also fix their order. Index 0 is the
 * first list request, counted across reloads.
 */
const fieldsOf = (t: ReturnType<typeof setup>) => t.requests('/api/user/store/list').map((r) => r.fields);

describe('store directory', () => {
  it('without a city reads "重庆", asks for the categories first, then pages 0 and 1 until a short page', async () => {
    const t = setup();
    t.backend.sequence('/api/user/store/list', page(0, 10), page(10, 9));
    await t.open('y-index-2');

    expect(t.requests().map((r) => r.path)).toEqual(['/api/user/good/classify', '/api/user/store/list']);
    expect(t.requests('/api/user/good/classify')[0].fields).toEqual([]);
    // The header shows 重庆, but without a stored address no area fields are sent.
    expect(fieldsOf(t)).toEqual([
      [
        ['page', '0'],
        ['by', '1'],
      ],
    ]);
    const text = t.text();
    expect(text).toContain('门店 附近门店地图 重庆 全部 默认排序');
    expect(text).toContain('门店04.5分 成交12重庆市重庆市渝中区解放碑0号');
    // Read from the DOM because the page text above has a single plain space here, which would
    // hide the two non-breaking ones.
    expect(t.element().querySelector('.meta')?.textContent).toBe('4.5分\u00a0\u00a0成交12');
    // Ten shops with a size of 10 make a full page, so more may follow.
    expect(text.endsWith('加载中...')).toBe(true);

    await t.scrollToBottom();
    expect(fieldsOf(t)[1]).toEqual([
      ['page', '1'],
      ['by', '1'],
    ]);
    expect(t.text()).toContain('门店18');
    expect(t.text().endsWith('没有更多了')).toBe(true);

    // Ready flag cleared by the short page: no more requests.
    await t.scrollToBottom();
    expect(fieldsOf(t)).toHaveLength(2);
  });

  it('sends province and city of address_data, and a chosen category by name; a filter reloads from page 0', async () => {
    const t = setup({
      address_data: JSON.stringify({ province: '四川省', city: '成都市', district: '武侯区' }),
    });
    // Page 0 gives shops 0 to 9 and any other page 10 to 19, so 门店19 is present only while page 1
    // is loaded.
    t.backend.on('/api/user/store/list', (f) => page(f.page === '0' ? 0 : 10, 10));
    await t.open('y-index-2');
    await t.scrollToBottom();
    expect(t.text()).toContain('成都市');
    expect(t.text()).toContain('门店19');

    await t.tap('全部');
    await t.tap('保养');
    // Requests 0 and 1 were the two pages loaded above. The stored district is not sent, only
    // province and city.
    expect(fieldsOf(t)[2]).toEqual([
      ['page', '0'],
      ['by', '1'],
      ['classify', '保养'],
      ['area0', '四川省'],
      ['area1', '成都市'],
    ]);
    // The list starts again: page 0 only.
    expect(t.text()).not.toContain('门店19');
    expect(t.text()).toContain('保养');

    await t.tap('默认排序');
    await t.tap('评分排序');
    expect(fieldsOf(t)[3]).toEqual([
      ['page', '0'],
      ['by', '2'],
      ['classify', '保养'],
      ['area0', '四川省'],
      ['area1', '成都市'],
    ]);
    expect(t.text()).toContain('评分排序');

    // The chosen name stands in the bar and is also a category option, so the tap is limited to
    // the bar to reopen the menu.
    await t.tap('保养', { within: '.van-dropdown-menu__bar' });
    await t.tap('全部');
    // Choosing 全部 leaves `classify` out altogether instead of sending it empty.
    expect(fieldsOf(t)[4].map(([k]) => k)).toEqual(['page', 'by', 'area0', 'area1']);
  });

  it('shows the recommended product only when RecGoods is a record, and joins a missing area part as empty', async () => {
    const t = setup();
    t.backend.on('/api/user/store/list', {
      Code: 'SUCCESS',
      Result: [
        shop(1, { RecGoods: { GoodName: '精致洗车', Money: '35' }, Area2: undefined }),
        shop(2, { RecGoods: [] }),
      ],
      Page: { Size: 10 },
    });
    await t.open('y-index-2');
    const lines = [...t.element().querySelectorAll('.shop')].map((el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // With `Area2` undefined the address joins 重庆市, 重庆市, nothing, 解放碑 and 1号; the word "undefined"
    // must not appear.
    expect(lines[0]).toContain('重庆市重庆市解放碑1号');
    expect(lines[0]).toContain('精致洗车￥35.00');
    // An empty array is truthy in JavaScript, so a mere truthiness test on `RecGoods` would draw
    // an empty product here.
    expect(lines[1]).not.toContain('￥');
    expect(t.element().querySelectorAll('.rec')).toHaveLength(1);

    await t.tap('门店1');
    expect(t.store.raw('temp_id')).toBe('101');
    expect(t.windows()).toEqual(['y-index-2', 'y-shop-main']);
  });

  it('asks for one page at a time, and drops the late page of a list that was reloaded', async () => {
    const t = setup();
    const late = deferred<ScriptedAnswer>();
    t.backend.sequence('/api/user/store/list', page(0, 10));
    await t.open('y-index-2');

    // Page 1 now hangs until `late` is resolved, so the second scroll happens while a request is
    // still open and must not add a third.
    t.backend.on('/api/user/store/list', () => late.promise);
    await t.scrollToBottom();
    await t.scrollToBottom();
    expect(fieldsOf(t)).toHaveLength(2);

    t.backend.on('/api/user/store/list', page(50, 3));
    await t.tap('全部');
    await t.tap('洗车');
    // The old page 1 arrives only after the filtered list is in place. If it were accepted, shops
    // 20 to 29 would be appended to 50 to 52.
    late.resolve(page(20, 10));
    await t.settle();
    const names = [...t.element().querySelectorAll('.name')].map((e) => e.textContent);
    expect(names).toEqual(['门店50', '门店51', '门店52']);
    expect(t.text().endsWith('没有更多了')).toBe(true);
  });

  it('asks for a failed or refused page again instead of skipping it', async () => {
    const t = setup();
    t.backend.sequence(
      '/api/user/store/list',
      page(0, 10),
      FAIL,
      { Code: 'ERROR', Message: '服务忙' },
      page(10, 4),
    );
    await t.open('y-index-2');
    await t.scrollToBottom();
    expect(t.text()).toContain('加载失败，点击重试');
    await t.scrollToBottom();
    await t.tap('加载失败，点击重试');
    // The first field is the page number. It stays at 1 after the network failure and after the
    // refusal, and both a scroll and a tap on the failure line ask again.
    expect(fieldsOf(t).map((f) => f[0][1])).toEqual(['0', '1', '1', '1']);
    expect(t.text()).toContain('门店13');
    // Even a refusal that carries a message is reported in the list only, not as a toast.
    expect(t.toasts()).toEqual([]);
  });

  it('does not load the list while the categories are refused; a retry asks for them again', async () => {
    const t = setup();
    t.backend.sequence('/api/user/good/classify', { Code: 'ERROR', Message: '失败' }, CATEGORIES);
    t.backend.on('/api/user/store/list', page(0, 2));
    await t.open('y-index-2');
    expect(fieldsOf(t)).toHaveLength(0);
    await t.tap('加载失败，点击重试');
    expect(t.requests('/api/user/good/classify')).toHaveLength(2);
    expect(fieldsOf(t)).toHaveLength(1);
    expect(t.text()).toContain('门店1');
  });

  it('an empty list shows only its empty text, without the end line', async () => {
    const t = setup();
    t.backend.on('/api/user/store/list', page(0, 0));
    await t.open('y-index-2');
    expect(t.text()).toContain('暂无门店');
    expect(t.text()).not.toContain('没有更多了');
  });

  it('opens the map from the header and the city picker with the caller tag', async () => {
    const t = setup();
    t.backend.on('/api/user/store/list', page(0, 0));
    await t.open('y-index-2');
    expect(t.text()).toContain('暂无门店');
    await t.tap('附近门店地图');
    expect(t.windows()).toEqual(['y-index-2', '01-map']);
    // The city picker is opened from the list screen, so the map has to be closed first.
    await t.back();

    await t.tap('重庆');
    expect(t.store.raw('temp')).toBe('index-2');
    expect(t.windows()).toEqual(['y-index-2', 'y-city-new']);
  });

  describe('a start without network', () => {
    const names = (t: ReturnType<typeof setup>) =>
      [...t.element().querySelectorAll('.shop .name')].map((e) => e.textContent);
    // Loads the screen once with a working backend and returns the raw text it stored, so the
    // offline tests start from a real record instead of a handwritten one.
    async function keptFirstPage(store: Record<string, string> = {}) {
      const t = setup(store);
      t.backend.on('/api/user/store/list', page(0, 3));
      await t.open('y-index-2');
      const kept = t.store.raw('last_shown_store_list')!;
      t.unmount();
      return kept;
    }

    it('shows the first page last shown, with a note, until the network answers', async () => {
      const kept = await keptFirstPage();
      const t = setup({ last_shown_store_list: kept });
      t.backend.on('/api/user/good/classify', FAIL);
      await t.open('y-index-2');
      expect(names(t)).toEqual(['门店0', '门店1', '门店2']);
      expect(t.text()).toContain('网络不可用，显示的是上次的内容');
      expect(t.text()).not.toContain('加载失败');

      t.backend.on('/api/user/good/classify', CATEGORIES);
      t.backend.on('/api/user/store/list', FAIL);
      // The retry runs on a timer. This time the categories succeed but the list fails, and the
      // kept shops and the note must survive such a half success.
      await t.advance(10_000);
      expect(t.text()).toContain('网络不可用');
      expect(names(t)).toEqual(['门店0', '门店1', '门店2']);

      t.backend.on('/api/user/store/list', page(20, 1));
      await t.advance(10_000);
      // The fresh page replaces the kept shops; it is not appended to them.
      expect(names(t)).toEqual(['门店20']);
      expect(t.text()).not.toContain('网络不可用');
    });

    it('does not show the page of another city', async () => {
      const kept = await keptFirstPage();
      // The kept page was stored without an address, so it does not match 成都市 and the normal
      // failure line appears instead.
      const t = setup({
        last_shown_store_list: kept,
        address_data: JSON.stringify({ province: '四川省', city: '成都市' }),
      });
      t.backend.on('/api/user/good/classify', FAIL);
      await t.open('y-index-2');
      expect(names(t)).toEqual([]);
      expect(t.text()).toContain('加载失败，点击重试');
    });
  });
});
