/*
 * Checks the route map, first its pure rules for the opening centre and the shop point, then the
 * window itself on a test host. The shop point reaches the window through the store under map_dh,
 * and the fake map view records each planned route. The first fix sets off the initial plan; later
 * fixes only move the user's mark and the start of the next plan a mode button asks for.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FakeDevice } from '@/platform/testing/fakes';
import { openingCentre, shopPoint } from './route-map';

/**
 * SHOP and END are the same point: SHOP has the lo and la keys of the stored hand-over, END the
 * position shape that the map receives.
 */
const SHOP = { lo: 106.5743, la: 29.6066 };
const FIX = { longitude: 106.5516, latitude: 29.563 };
const END = { longitude: 106.5743, latitude: 29.6066 };

describe('route map rules', () => {
  // Zero counts as missing here, as a number or as text: '0' converts to 0, and the good longitude
  // 106.6 beside it is then dropped too, so the default pair is used whole.
  it.each([
    [undefined, { longitude: 106.55, latitude: 29.55 }],
    [
      { longitude: 0, latitude: 29.6 },
      { longitude: 106.55, latitude: 29.55 },
    ],
    [
      { longitude: '106.6', latitude: '0' },
      { longitude: 106.55, latitude: 29.55 },
    ],
    [
      { longitude: '106.6', latitude: '29.6' },
      { longitude: 106.6, latitude: 29.6 },
    ],
  ])('opens on the stored location %j, or 106.55, 29.55 when missing or 0', (stored, centre) => {
    expect(openingCentre(stored)).toEqual(centre);
  });

  it.each([
    [SHOP, END],
    [{ lo: '106.5743', la: '29.6066' }, END],
    [{ lo: 106.5 }, null],
    ['106.5,29.5', null],
    [undefined, null],
  ])('reads the shop point %j', (stored, point) => {
    expect(shopPoint(stored)).toEqual(point);
  });
});

/**
 * The default store already holds a shop point. As with any view of this host, map() has a value
 * only after the window has opened.
 */
function setup(store: Record<string, string> = { map_dh: JSON.stringify(SHOP) }, platform = 'android') {
  const t = createTestHost({ store, overrides: { device: new FakeDevice({ platform }) } });
  return { t, loc: t.fakes.location, map: () => t.fakes.map.lastView! };
}

describe('route map', () => {
  it('opens at zoom 15, plans by car from the first fix once, shows the user', async () => {
    const { t, loc, map } = setup();
    await t.open('baidu_map_dh');
    expect(t.text()).toContain('地图');
    expect(map().centers).toEqual([{ p: { longitude: 106.55, latitude: 29.55 }, zoom: 15 }]);
    expect(loc.watching).toBe(1);
    // Both fixes arrive before anything settles, and still only one route is planned, from the
    // first of them. The user's mark follows the second.
    loc.emit(FIX);
    loc.emit({ longitude: 106.56, latitude: 29.57 });
    await t.settle();
    expect(map().routes).toEqual([{ id: 'rp345', type: 0, start: FIX, end: END }]);
    expect(map().user).toEqual({ longitude: 106.56, latitude: 29.57 });
  });

  it('before the first fix every mode button answers "正在初始化,请稍后"', async () => {
    const { t, map } = setup();
    await t.open('baidu_map_dh');
    await t.tap('步行');
    await t.tap('开车');
    expect(t.toasts()).toEqual(['正在初始化,请稍后', '正在初始化,请稍后']);
    expect(map().routes).toEqual([]);
    // Tapping 步行 too early must not move the mark. If it did, the button would look chosen with no
    // such route planned, and a later tap on it would be ignored as already marked.
    expect(t.element().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('开车');
  });

  it('after the first fix the marked mode does nothing; the other plans from the last fix in its mode', async () => {
    const { t, loc, map } = setup();
    await t.open('baidu_map_dh');
    loc.emit(FIX);
    await t.settle();
    await t.tap('开车');
    expect(map().routes).toHaveLength(1);
    const moved = { longitude: 106.56, latitude: 29.58 };
    loc.emit(moved);
    // The first tap plans on foot from the new position and marks 步行, so the second matches the
    // mark and does nothing. Tapping 开车 then plans again, which makes three routes with the
    // initial one.
    await t.tap('步行');
    await t.tap('步行');
    await t.tap('开车');
    expect(map().routes.map((r) => [r.type, r.start])).toEqual([
      [0, FIX],
      [2, moved],
      [0, moved],
    ]);
    expect(t.toasts()).toEqual([]);
    expect(t.element().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('开车');
  });

  it('a failed plan shows nothing; errors of the map service show as toasts', async () => {
    const { t, loc, map } = setup();
    // createError is set on the fake map before opening, since it concerns making the view.
    // routeError is set on the view itself, so it has to wait until the window is open.
    t.fakes.map.createError = '底图加载失败';
    await t.open('baidu_map_dh');
    map().routeError = '起终点距离过远,无法规划路线';
    loc.emit(FIX);
    await t.settle();
    expect(t.toasts()).toEqual(['底图加载失败']);
  });

  it.each([
    ['the back control', (t: ReturnType<typeof setup>['t']) => t.tap('返回')],
    ['the Android back key', (t: ReturnType<typeof setup>['t']) => t.back()],
  ])('leaving by %s stops location and closes the window', async (_c, leave) => {
    const { t, loc } = setup();
    await t.open('baidu_map_dh');
    await t.advance(20);
    await leave(t);
    // Location must already be stopped here, before the clock moves on; the window is checked only
    // after a further 1000.
    expect(loc.watching).toBe(0);
    await t.advance(1000);
    expect(t.windows()).not.toContain('baidu_map_dh');
  });
});
