/*
 * Drives the region screen: where its tree comes from, how provinces unfold, and what a choice
 * stores and whom it tells. The tree is fetched once and kept under area_h_new_0524, so tests that
 * are not about fetching seed that key and expect no request. A choice is written to address_data
 * as province and city, then the screen closes. The temp key names the opener and decides whether
 * the store directory is told to reload.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

/**
 * Covers the uneven shapes: a city named like its province, a city without districts, a province
 * without cities, and an extra code key that must survive being stored.
 */
const TREE = [
  { name: '重庆市', city: [{ name: '重庆市', area: [{ name: '渝中区' }] }] },
  {
    name: '四川省',
    code: '51',
    city: [
      { name: '成都市', area: [{ name: '武侯区' }] },
      { name: '绵阳市', area: [] },
    ],
  },
  { name: '台湾省', city: [] },
];
const AREA = { Code: 'SUCCESS', Result: TREE };
const LOCATED = {
  latitude: 29.55,
  longitude: 106.57,
  province: '重庆市',
  city: '重庆市',
  district: '渝中区',
};

/**
 * Groups in the document are listed even when hidden, so a province never opened (no entry)
 * differs from one opened and folded (shown: false).
 */
const cityRows = (t: ReturnType<typeof createTestHost>) =>
  [...t.element().querySelectorAll('.cities')].map((g) => ({
    shown: (g as HTMLElement).style.display !== 'none',
    cities: [...g.querySelectorAll('.van-cell__title')].map((c) => c.textContent),
  }));

describe('city picker', () => {
  it('asks for the region tree once (type 1), keeps it, and the next opening reads the cache', async () => {
    const t = createTestHost();
    t.backend.on('/api/resource/area', AREA);
    await t.open('y-city-new');
    expect(t.requests('/api/resource/area').map((r) => r.fields)).toEqual([[['type', '1']]]);
    expect(JSON.parse(t.store.raw('area_h_new_0524')!)).toEqual(TREE);
    expect(t.text()).toContain('区域选择');
    expect(t.text()).toContain('重庆市 四川省 台湾省');

    await t.tap('返回');
    expect(t.windows()).toEqual([]);
    await t.open('y-city-new');
    // Still one request after two openings: the second was served from the store.
    expect(t.requests('/api/resource/area')).toHaveLength(1);
    expect(t.text()).toContain('四川省');
  });

  it.each([
    ['a refused reply', { Code: 'ERROR', Message: '失败' }],
    ['an empty tree', { Code: 'SUCCESS', Result: [] }],
  ])('keeps nothing from %s, so the next opening asks again', async (_, first) => {
    const t = createTestHost();
    // The unusable answer goes to the first opening and the good tree to the second, so a second
    // request proves that nothing was kept. An empty list counts as unusable although its Code is
    // SUCCESS.
    t.backend.sequence('/api/resource/area', first, AREA);
    await t.open('y-city-new');
    expect(t.store.raw('area_h_new_0524')).toBeUndefined();
    expect(t.element().querySelectorAll('[aria-expanded]')).toHaveLength(0);
    await t.tap('返回');
    expect(t.windows()).toEqual([]);
    await t.open('y-city-new');
    expect(t.requests('/api/resource/area')).toHaveLength(2);
    expect(t.text()).toContain('四川省');
  });

  it('toggles a province: builds its cities once, hides and shows them; an empty province opens empty', async () => {
    const t = createTestHost({ store: { area_h_new_0524: JSON.stringify(TREE) } });
    await t.open('y-city-new');
    expect(t.requests()).toHaveLength(0);
    // City groups are built on the first tap, not with the page.
    expect(cityRows(t)).toEqual([]);

    await t.tap('四川省');
    expect(cityRows(t)).toEqual([{ shown: true, cities: ['成都市', '绵阳市'] }]);
    const built = t.element().querySelector('.cities');
    await t.tap('四川省');
    expect(cityRows(t)).toEqual([{ shown: false, cities: ['成都市', '绵阳市'] }]);
    await t.tap('四川省');
    // toBe compares the node itself: folding only hides the group, and opening it again must not
    // build a new one.
    expect(t.element().querySelector('.cities')).toBe(built);
    expect(cityRows(t)[0].shown).toBe(true);
    expect(t.element().querySelector('[aria-expanded="true"]')?.textContent).toContain('四川省');

    await t.tap('台湾省');
    // Opening 台湾省 leaves 四川省 open, and a province without cities still gets its own empty group.
    expect(cityRows(t)).toEqual([
      { shown: true, cities: ['成都市', '绵阳市'] },
      { shown: true, cities: [] },
    ]);
  });

  it('without address_data reads "定位失败" and that row chooses nothing', async () => {
    const t = createTestHost({ store: { area_h_new_0524: JSON.stringify(TREE), temp: 'index-2' } });
    await t.open('y-city-new');
    await t.tap('定位失败');
    // With no located place there is nothing to store, so the screen must stay open and
    // address_data must not be created.
    expect(t.windows()).toEqual(['y-city-new']);
    expect(t.store.raw('address_data')).toBeUndefined();
  });

  it('opened from another screen: stores the choice and closes without a command', async () => {
    const t = createTestHost({
      store: {
        area_h_new_0524: JSON.stringify(TREE),
        temp: 'y-address',
        address_data: JSON.stringify(LOCATED),
      },
    });
    await t.open('y-city-new');
    // The located row keeps only province and city of the full record.
    await t.tap('重庆市', { within: '.located' });
    expect(JSON.parse(t.store.raw('address_data')!)).toEqual({ province: '重庆市', city: '重庆市' });
    expect(t.commands()).toEqual([]);
    expect(t.windows()).toEqual([]);
  });

  it('opened from the store directory: stores province and city only, reloads the directory for that city, closes', async () => {
    const t = createTestHost({
      store: { area_h_new_0524: JSON.stringify(TREE), address_data: JSON.stringify(LOCATED) },
    });
    t.backend.on('/api/user/good/classify', { Code: 'SUCCESS', Result: [] });
    // The shop name repeats the city asked for, so the text on screen shows which request the
    // directory was drawn from.
    t.backend.on('/api/user/store/list', (f) => ({
      Code: 'SUCCESS',
      Result: [{ Id: 1, ShopName: `${f.area1 ?? '无'}的店`, RecGoods: [] }],
      Page: { Size: 10 },
    }));
    await t.openStart();
    await t.tap('门店');
    expect(t.text()).toContain('重庆市的店');

    // Here the picker is opened from the directory's own filter, so the opener is recorded by the
    // app and not seeded by the test.
    await t.tap('重庆市', { within: '.filters' });
    expect(t.windows()).toEqual(['root', 'y-city-new']);
    await t.tap('四川省');
    await t.tap('成都市');

    expect(JSON.parse(t.store.raw('address_data')!)).toEqual({ province: '四川省', city: '成都市' });
    expect(t.commands()).toContainEqual(
      expect.objectContaining({
        window: 'root',
        frame: 'y-index-2',
        command: 'init_address()',
        reached: true,
      }),
    );
    expect(t.windows()).toEqual(['root']);
    // The directory has already read its list for 重庆市, so only the last request can carry the new
    // choice. It starts again at page 0.
    const last = t.requests('/api/user/store/list').at(-1)!;
    expect(last.fields).toEqual([
      ['page', '0'],
      ['by', '1'],
      ['area0', '四川省'],
      ['area1', '成都市'],
    ]);
    expect(t.text()).toContain('成都市的店');
    expect(t.text()).not.toContain('重庆市的店');
  });
});
