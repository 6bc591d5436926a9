/*
 * Boots test servers and queries their databases directly to check that demo seeding is
 * repeatable, is not replayed on restart, and is left out in production.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICTS } from '../lib/districts.ts';
import { startTestServer } from '../test-support.ts';

describe('seed', () => {
  it('gives every fresh database the same shops, spread over the urban districts', async () => {
    const dump = async () => {
      const t = await startTestServer();
      // Whole rows are compared, ids and timestamps included, so a seed value taken from the clock
      // or an unseeded random source would fail the test.
      return t.app.ctx.db.prepare('SELECT * FROM shops ORDER BY id').all() as Array<Record<string, unknown>>;
    };
    const [a, b] = [await dump(), await dump()];
    expect(a).toEqual(b);
    expect(a.length).toBeGreaterThanOrEqual(30);
    expect(new Set(a.map((s) => s.area2))).toEqual(new Set(DISTRICTS.map((d) => d.name)));
    expect(new Set(a.map((s) => s.address)).size).toBe(a.length);
    for (const s of a) {
      expect(s).toMatchObject({
        area0: '重庆市',
        area1: '重庆市',
        logo: expect.stringMatching(/^shop-logo-\d+\.svg$/),
      });
      // Zero must pass: the newly opened shop has no evaluations and keeps score 0, while shop
      // scores of 4 and 5 average to 45 tenths.
      expect(s.score_tenths).toBeGreaterThanOrEqual(0);
      expect(s.score_tenths).toBeLessThanOrEqual(50);
    }
  });

  it('runs once: a restart keeps changed rows', async () => {
    const t = await startTestServer();
    t.app.ctx.db.prepare("UPDATE users SET nickname = '老王' WHERE mobile = '13800138000'").run();
    const again = await t.restart();
    // 34 generated shops plus the one writeShopData adds; replaying either step would raise the
    // count.
    expect(again.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM shops').get()).toEqual({ n: 35 });
    // Reading all matches also exposes a second demo user row, not just a lost nickname.
    expect(again.app.ctx.db.prepare("SELECT nickname FROM users WHERE mobile = '13800138000'").all()).toEqual(
      [{ nickname: '老王' }],
    );
  });
});

describe('seed in production', () => {
  it('seeds no users and no demo content, while the region tree answers', async () => {
    const t = await startTestServer({ settings: { appEnv: 'production' } });
    // SQL parameters cannot stand for a table name, hence the interpolation; pass only fixed
    // names.
    const count = (db: typeof t.app.ctx.db, table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    for (const table of ['users', 'shops', 'goods', 'resources']) expect(count(t.app.ctx.db, table)).toBe(0);
    const regions = await t.post('/api/resource/area', { type: '1' });
    expect(regions.body.Result.length).toBeGreaterThan(30);
  });
});
