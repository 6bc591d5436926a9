/*
 * Drives the reverse, forward and cloud-data routes of map.ts through a test server started anew
 * in each case. Refusals are read from the `status` in the reply body: 101 for a wrong key, 2 for
 * malformed input, 1 for an address that matches nothing. Expected shops are read back from the
 * shops table, so these checks follow the seeded rows instead of fixed copies. The last group
 * starts the server with `mapPeer` false and expects 404.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';

/**
 * Must equal the test server's `mapWebKey`, or the reverse and forward cases would all end in 101
 * before reaching what they test.
 */
const AK = 'dev-map-web-key';
const CLOUD = { geotable_id: '100001', ak: 'dev-cloud-table-key' };

describe('reverse geocoding', () => {
  it.each([
    ['29.5630,106.5516', '渝中区'],
    ['29.61,106.58', '江北区'],
    ['29.52,106.56', '南岸区'],
    ['29.56,106.45', '沙坪坝区'],
    ['29.72,106.63', '渝北区'],
    ['29.83,106.40', '北碚区'],
  ])('places %s in %s', async (location, district) => {
    const t = await startTestServer();
    const r = await t.get('/geocoder/v3/reverse', { location, ak: AK });
    expect(r.body.status).toBe(0);
    expect(r.body.result.addressComponent).toEqual({ province: '重庆市', city: '重庆市', district });
    // The location goes in as text, latitude first, and comes back as numbers, so '29.5630' is
    // expected as 29.563.
    const [lat, lng] = location.split(',').map(Number);
    expect(r.body.result.location).toEqual({ lat, lng });
  });

  it('gives no district far from 重庆', async () => {
    const t = await startTestServer();
    // The second point is only about 0.6° east of the districts above: being the nearest district
    // is not enough, it must also be near.
    for (const location of ['39.9042,116.4074', '29.55,107.2']) {
      const r = await t.get('/geocoder/v3/reverse', { location, ak: AK });
      expect(r.body.result.addressComponent).toEqual({ province: '', city: '', district: '' });
    }
  });

  it('refuses a wrong key and a malformed location', async () => {
    const t = await startTestServer();
    expect((await t.get('/geocoder/v3/reverse', { location: '29.56,106.55', ak: 'other' })).body.status).toBe(
      101,
    );
    // A key left out reads as an empty string in the route and is refused like a wrong one.
    expect((await t.get('/geocoder/v3/reverse', { location: '29.56,106.55' })).body.status).toBe(101);
    // In turn: one part only, parts that are not numbers, a third part, a latitude beyond 90, and
    // nothing at all. The key is right, so it is the location that is refused.
    for (const location of ['106.55', 'abc,def', '29.56,106.55,1', '95,106', '']) {
      const r = await t.get('/geocoder/v3/reverse', { location, ak: AK });
      expect(r.body).toMatchObject({ status: 2, message: expect.any(String) });
    }
  });
});

describe('forward geocoding', () => {
  it('finds a seeded shop by its address, alone or led by its areas', async () => {
    const t = await startTestServer();
    const shop = (await t.app.ctx.db.one<Record<string, string | number>>(
      sql`SELECT * FROM shops WHERE id = 5`,
    ))!;
    const joined = `${shop.area0}${shop.area1}${shop.area2}${shop.area3}${shop.address}`;
    // The last form leaves out area0, area1 and area3: any area name may be missing as long as
    // nothing foreign stands before the address.
    for (const address of [String(shop.address), joined, `${shop.area2}${shop.address}`]) {
      const r = await t.get('/geocoder/v3/forward', { address, ak: AK });
      expect(r.body).toEqual({
        status: 0,
        result: { location: { lng: shop.longitude, lat: shop.latitude } },
      });
    }
  });

  it('does not place an unknown address, another town or a wrong key', async () => {
    const t = await startTestServer();
    const shop = (await t.app.ctx.db.one<{ address: string }>(sql`SELECT address FROM shops WHERE id = 1`))!;
    expect((await t.get('/geocoder/v3/forward', { address: '不存在路1号', ak: AK })).body.status).toBe(1);
    // The address itself matches, but 成都市 is left over in front of it, and a leftover rules the
    // shop out.
    expect(
      (await t.get('/geocoder/v3/forward', { address: `成都市${shop.address}`, ak: AK })).body.status,
    ).toBe(1);
    expect(
      (await t.get('/geocoder/v3/forward', { address: shop.address, city: '成都市', ak: AK })).body.status,
    ).toBe(1);
    // '重庆' finds shops whose area1 is '重庆市', because a final 市 is dropped on both sides before
    // comparing.
    expect(
      (await t.get('/geocoder/v3/forward', { address: shop.address, city: '重庆', ak: AK })).body.status,
    ).toBe(0);
    expect((await t.get('/geocoder/v3/forward', { address: shop.address, ak: 'x' })).body.status).toBe(101);
  });
});

describe('cloud-data query', () => {
  it('answers the seeded shops inside the box and only those', async () => {
    const t = await startTestServer();
    const [lng, lat] = [106.5516, 29.563];
    // Corners are west,south;east,north with longitude first, the reverse of the order `location`
    // uses in the geocoder.
    const bounds = `${lng - 0.05},${lat - 0.05};${lng + 0.05},${lat + 0.05}`;
    const r = await t.get('/geodata/v3/poi/list', { ...CLOUD, bounds });
    expect(r.body.status).toBe(0);
    expect(r.body.pois.length).toBeGreaterThan(3);
    // `size` counts the page and `total` the whole box; they agree here as long as the shops
    // inside fit the default page of 50.
    expect(r.body.size).toBe(r.body.pois.length);
    expect(r.body.total).toBe(r.body.pois.length);
    const all = await t.app.ctx.db.all<{ id: number; name: string; longitude: number; latitude: number }>(
      sql`SELECT id, name, longitude, latitude FROM shops ORDER BY id`,
    );
    // Works out the box a second time outside SQL, edges included as with BETWEEN. Both lists are
    // in id order, so they can be compared without sorting.
    const inside = all.filter(
      (s) => Math.abs(s.longitude - lng) <= 0.05 && Math.abs(s.latitude - lat) <= 0.05,
    );
    expect(r.body.pois.map((p: { sid: number }) => p.sid)).toEqual(inside.map((s) => s.id));
    const first = r.body.pois[0];
    expect(first).toEqual({
      location: [inside[0].longitude, inside[0].latitude],
      sid: inside[0].id,
      title: inside[0].name,
      address: expect.stringMatching(/号$/),
    });
  });

  it('answers an empty list for a box elsewhere', async () => {
    const t = await startTestServer();
    const r = await t.get('/geodata/v3/poi/list', { ...CLOUD, bounds: '116.35,39.85;116.45,39.95' });
    expect(r.body).toEqual({ status: 0, size: 0, total: 0, pois: [] });
  });

  // Each row pairs one wrong credential with one right one, which proves that both are checked.
  it.each([
    [{ geotable_id: '999999', ak: CLOUD.ak }, 101],
    [{ geotable_id: CLOUD.geotable_id, ak: 'x' }, 101],
  ])('refuses a wrong table or key (%o)', async (keys, status) => {
    const t = await startTestServer();
    expect(
      (await t.get('/geodata/v3/poi/list', { ...keys, bounds: '106.5,29.5;106.6,29.6' })).body.status,
    ).toBe(status);
  });

  // In turn: empty, one corner, a corner without latitude, letters, west greater than east (106.6
  // > 106.5), and a third corner.
  it.each([
    '',
    '106.5,29.5',
    '106.5,29.5;106.6',
    'a,b;c,d',
    '106.6,29.5;106.5,29.6',
    '106.5,29.5;106.6,29.6;1,1',
  ])('refuses bounds "%s" with status 2', async (bounds) => {
    const t = await startTestServer();
    const r = await t.get('/geodata/v3/poi/list', { ...CLOUD, bounds });
    expect(r.body).toMatchObject({ status: 2, message: expect.stringContaining('bounds') });
  });
});

describe('the stand-ins switched off (production unless MAP_PEER=on)', () => {
  it.each([
    `/geocoder/v3/reverse?ak=${AK}&location=29.5630,106.5516`,
    `/geocoder/v3/forward?ak=${AK}&address=重庆市`,
    `/geodata/v3/poi/list?geotable_id=100001&ak=dev-cloud-table-key`,
    `/directionlite/v1/driving?ak=${AK}&origin=29.56,106.55&destination=29.57,106.56`,
    '/basemap/v1/features',
  ])('%s is not answered', async (url) => {
    const t = await startTestServer({ settings: { mapPeer: false } });
    // `encodeURI` escapes the Chinese address but leaves ?, & and commas alone, so the query keeps
    // its structure. The body is raw text here, hence the search for a quoted key below.
    const r = await t.app.inject({ method: 'GET', url: encodeURI(url) });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('"status"');
  });
});
