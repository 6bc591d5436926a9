/*
 * Checks the nearby-shops map at two levels. The first suite calls the pure rules directly: the
 * query box, the opening centre and the parsing of a reply. The second opens the window on a test
 * host with a fake location, map and backend, emits fixes by hand and lets the pending work settle
 * before reading what the fakes recorded. A fix is what sets off the shop query, so tests that
 * need markers register the backend reply, open the window and only then emit.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FAIL } from '@/platform/testing/fakes';
import { openingCentre, shopBox, shopsOf } from './nearby';

/**
 * The two shops differ in the type of sid, one a number and one text, so the tests can show that
 * it is carried through without conversion.
 */
const POIS = {
  status: 0,
  pois: [
    { location: [106.57, 29.56], sid: 7, title: '速洁汽车美容(解放碑店)', address: '渝中区解放碑民族路12号' },
    { location: [106.58, 29.57], sid: '9', title: '车之家(大坪店)', address: '渝中区大坪大坪正街3号' },
  ],
};

describe('nearby-shops rules', () => {
  // Each box is the fix minus and plus 0.05 degrees: 106.5, 29.5 gives west 106.45, south 29.45,
  // east 106.55 and north 29.55.
  it.each([
    [{ longitude: 106.5, latitude: 29.5 }, '106.45,29.45;106.55,29.55'],
    // The computed double is written as it is, binary rounding included: it reads back the same.
    [{ longitude: 106.5697, latitude: 29.5569 }, '106.5197,29.506899999999998;106.6197,29.6069'],
    [{ longitude: 106.1, latitude: 29.3 }, '106.05,29.25;106.14999999999999,29.35'],
  ])('the box around %o is %s', (p, box) => {
    expect(shopBox(p)).toBe(box);
    // Splitting on both separators gives west, south, east, north. The comparison has no
    // tolerance, so it fails if shopBox rounds or shortens a number in a way that changes its
    // value.
    const [w, s, e, n] = box.split(/[;,]/).map(Number);
    expect([w, s, e, n]).toEqual([
      p.longitude - 0.05,
      p.latitude - 0.05,
      p.longitude + 0.05,
      p.latitude + 0.05,
    ]);
  });

  // Coordinates stored as text are converted to numbers. A record lacking either coordinate falls
  // back to the default pair as a whole, never to a mix of stored and default values.
  it.each([
    [undefined, { longitude: 106.5, latitude: 29.5 }],
    ['text', { longitude: 106.5, latitude: 29.5 }],
    [{ city: '重庆市' }, { longitude: 106.5, latitude: 29.5 }],
    [
      { longitude: '106.55', latitude: '29.56' },
      { longitude: 106.55, latitude: 29.56 },
    ],
  ])('opens on the stored location %j or the default centre', (stored, centre) => {
    expect(openingCentre(stored)).toEqual(centre);
  });

  it('numbers the shops from 10001 in reply order; a reply without a list is no answer', () => {
    expect(shopsOf(JSON.stringify(POIS))!.map((s) => [s.markerId, s.sid, s.longitude, s.latitude])).toEqual([
      [10001, 7, 106.57, 29.56],
      [10002, '9', 106.58, 29.57],
    ]);
    // The status field is not what decides here: this reply gives null because it has no pois
    // array, and the HTML one because it does not parse. An empty array is a valid answer, so it
    // must stay distinct from null.
    expect(shopsOf('{"status":101,"message":"AK参数错误或不存在"}')).toBeNull();
    expect(shopsOf('<html>')).toBeNull();
    expect(shopsOf('{"status":0,"pois":[]}')).toEqual([]);
  });
});

/**
 * The map is returned as a function because the view exists only once the window is open; call it
 * after t.open.
 */
function setup(store: Record<string, string> = {}) {
  const t = createTestHost({ store });
  return { t, loc: t.fakes.location, map: () => t.fakes.map.lastView! };
}

const FIX = { longitude: 106.5, latitude: 29.5 };

describe('nearby-shops map', () => {
  it('opens at the default centre at zoom 16, queries once on the first fix, marks the shops in order', async () => {
    const { t, loc, map } = setup();
    t.backend.on('/geodata/v3/poi/list', POIS);
    await t.open('01-map');
    expect(t.text()).toContain('附近店铺');
    expect(t.text()).toContain('未选中店铺~');
    expect(map().centers).toEqual([{ p: { longitude: 106.5, latitude: 29.5 }, zoom: 16 }]);
    expect(loc.watching).toBe(1);
    expect(t.requests('/geodata/v3/poi/list')).toEqual([]);

    // Only the first fix may query. The second one moves the user's mark to 106.52, 29.51, while
    // the single recorded request keeps the box around 106.5, 29.5.
    loc.emit(FIX);
    await t.settle();
    loc.emit({ longitude: 106.52, latitude: 29.51 });
    await t.settle();
    const asked = t.requests('/geodata/v3/poi/list');
    expect(asked).toHaveLength(1);
    expect(asked[0].method).toBe('GET');
    expect(asked[0].fields).toEqual([
      ['geotable_id', '100001'],
      ['ak', 'dev-cloud-table-key'],
      ['bounds', '106.45,29.45;106.55,29.55'],
    ]);
    expect(map().markers).toEqual([
      { id: 10001, longitude: 106.57, latitude: 29.56, title: '速洁汽车美容(解放碑店)' },
      { id: 10002, longitude: 106.58, latitude: 29.57, title: '车之家(大坪店)' },
    ]);
    expect(map().user).toEqual({ longitude: 106.52, latitude: 29.51 });
  });

  it('centres on the stored location', async () => {
    const { t, map } = setup({ location_data: JSON.stringify({ longitude: 106.57, latitude: '29.55' }) });
    await t.open('01-map');
    expect(map().centers[0]).toEqual({ p: { longitude: 106.57, latitude: 29.55 }, zoom: 16 });
  });

  // Only the empty list tells the user anything. The refused key and the transport failure both
  // leave the map without markers and without a message, which is why shopsOf separates an empty
  // array from null.
  it.each([
    ['an empty list', { status: 0, pois: [] }, ['没有店铺数据'], 0],
    ['a refused key', { status: 101, message: 'AK参数错误或不存在' }, [], 0],
    ['a transport failure', FAIL, [], 0],
  ])('answers %s with %j and no dialog', async (_c, reply, toasts, markers) => {
    const { t, loc, map } = setup();
    t.backend.on('/geodata/v3/poi/list', reply);
    await t.open('01-map');
    loc.emit(FIX);
    await t.settle();
    expect(t.toasts()).toEqual(toasts);
    expect(map().markers).toHaveLength(markers);
    expect(t.dialog()).toBeUndefined();
  });

  it('shows "添加失败" for a marker the map refuses', async () => {
    const { t, loc, map } = setup();
    t.backend.on('/geodata/v3/poi/list', POIS);
    await t.open('01-map');
    // The flag belongs to the view, so it is set after opening, and before the fix because that is
    // what brings the markers. Two shops are refused, hence two dialogs.
    map().refuseMarkers = true;
    loc.emit(FIX);
    await t.settle();
    expect(t.feedback.dialogs.map((d) => d.content)).toEqual(['添加失败', '添加失败']);
  });

  it('a tapped marker fills the panel for good; 进店 hands its sid over; 导航 starts from the last fix', async () => {
    const { t, loc, map } = setup();
    t.backend.on('/geodata/v3/poi/list', POIS);
    await t.open('01-map');
    loc.emit(FIX);
    await t.settle();
    // 10002 is the first marker id 10001 plus index 1, so this taps the second shop, whose sid is
    // the text '9'.
    map().tapMarker(10002);
    await t.settle();
    expect(t.text()).not.toContain('未选中店铺~');
    expect(t.text()).toContain('车之家(大坪店)');
    expect(t.text()).toContain('渝中区大坪大坪正街3号');

    // A fix after the tap must not change the selected shop, but it does move the start of the
    // route: the plan runs from 106.53, 29.52 and not from the first fix.
    loc.emit({ longitude: 106.53, latitude: 29.52 });
    await t.tap('导航');
    expect(t.feedback.log).toContainEqual({ kind: 'loading', text: '加载中...', duration: 0 });
    expect(t.fakes.navigation.plans).toEqual([
      { start: { longitude: 106.53, latitude: 29.52 }, end: { longitude: 106.58, latitude: 29.57 }, mode: 1 },
    ]);
    t.fakes.navigation.end();
    expect(t.toasts()).toEqual(['退出导航']);

    await t.tap('进店');
    // The shop window gets its shop through the store under temp_id, so the sid has to be written
    // there as well as the window opened.
    expect(t.store.getItem('temp_id')).toBe('9');
    expect(t.windows()).toContain('y-shop-main');
  });

  it('stops continuous location when it closes', async () => {
    const { t, loc, map } = setup();
    await t.open('01-map');
    await t.tap('返回');
    await t.advance(1000);
    expect(loc.watching).toBe(0);
    expect(map().destroyed).toBe(true);
  });
});
