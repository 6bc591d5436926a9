/*
 * Checks the demo seed through started test servers, querying their databases directly. One case
 * compares the shops of two fresh databases, one changes a row and restarts, and one starts in
 * production mode, where the demo tables must stay empty. No case relies on a server started by
 * another.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICTS } from '../lib/districts.ts';
import { startTestServer } from '../test-support.ts';
import { sql, type Db } from './engine.ts';

describe('seed', () => {
  it('gives every fresh database the same shops, spread over the urban districts', async () => {
    const dump = async () => {
      const t = await startTestServer();
      // Shops compare equal across databases; user rows would not, because their password hashes
      // are salted.
      return t.app.ctx.db.all(sql`SELECT * FROM shops ORDER BY id`);
    };
    const [a, b] = [await dump(), await dump()];
    expect(a).toEqual(b);
    expect(a.length).toBeGreaterThanOrEqual(30);
    expect(new Set(a.map((s) => s.area2))).toEqual(new Set(DISTRICTS.map((d) => d.name)));
    // Holds because seedShops raises a house number until the address is unused.
    expect(new Set(a.map((s) => s.address)).size).toBe(a.length);
    for (const s of a) {
      expect(s).toMatchObject({
        area0: '重庆市',
        area1: '重庆市',
        logo: expect.stringMatching(/^shop-logo-\d+\.svg$/),
      });
      // Zero must pass: the shop without goods is inserted with score 0, while seedShops draws 30
      // to 50.
      expect(s.score_tenths).toBeGreaterThanOrEqual(0);
      expect(s.score_tenths).toBeLessThanOrEqual(50);
    }
  });

  it('runs once: a restart keeps changed rows', async () => {
    const t = await startTestServer();
    await t.app.ctx.db.run(sql`UPDATE users SET nickname = '老王' WHERE mobile = '13800138000'`);
    const again = await t.restart();
    // The stored seed_version makes seed skip finished steps; the 35 include the one shop
    // writeShopData adds.
    expect(await again.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM shops`)).toEqual({ n: 35 });
    expect(await again.app.ctx.db.all(sql`SELECT nickname FROM users WHERE mobile = '13800138000'`)).toEqual([
      { nickname: '老王' },
    ]);
  });
});

describe('seed in production', () => {
  it('seeds no users and no demo content, while the region tree answers', async () => {
    const t = await startTestServer({ settings: { appEnv: 'production' } });
    const count = async (db: Db, table: string) =>
      (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;
    for (const table of ['users', 'shops', 'goods', 'resources'])
      expect(await count(t.app.ctx.db, table)).toBe(0);
    const regions = await t.post('/api/resource/area', { type: '1' });
    expect(regions.body.Result.length).toBeGreaterThan(30);
  });
});
