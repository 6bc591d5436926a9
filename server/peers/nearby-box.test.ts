/*
 * Sends the fields built by the map page's own `queryFields` to the peer's route, and compares the
 * returned ids with the shops that lie within `BOX_REACH` of the same centre.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { BOX_REACH, queryFields } from '../../src/shop/01-map/nearby.ts';

// The nearby-shops map asks the cloud query for the box around its first fix; the peer must
// answer exactly the seeded shops inside it.
describe('nearby-shops box against the cloud-data peer', () => {
  it.each([
    ['解放碑', 106.5697, 29.5569],
    ['观音桥', 106.5743, 29.6066],
    ['the default centre', 106.5, 29.5],
    ['far from any shop', 107.5, 30.5],
  ])('around %s answers every seeded shop within 0.05° and no other', async (_place, lng, lat) => {
    const t = await startTestServer();
    const query = Object.fromEntries(
      queryFields({ longitude: lng, latitude: lat }, { id: '100001', key: 'dev-cloud-table-key' }),
    );
    // 200 is the largest page the peer gives; its default of 50 could cut off shops and make the
    // lists differ.
    const r = await t.get('/geodata/v3/poi/list', { ...query, page_size: '200' });
    expect(r.body.status).toBe(0);
    const shops = await t.app.ctx.db.all<{ id: number; longitude: number; latitude: number }>(
      sql`SELECT id, longitude, latitude FROM shops`,
    );
    const inside = shops
      .filter((s) => Math.abs(s.longitude - lng) <= BOX_REACH && Math.abs(s.latitude - lat) <= BOX_REACH)
      .map((s) => s.id);
    const answered = (r.body.pois as Array<{ sid: number }>).map((p) => p.sid);
    // The query above sets no order, so both lists are sorted by number.
    expect(answered.sort((a, b) => a - b)).toEqual(inside.sort((a, b) => a - b));
    // Two empty lists would also be equal, so one place must really have shops.
    if (_place === '解放碑') expect(answered.length).toBeGreaterThan(0);
  });
});
