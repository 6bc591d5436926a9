/*
 * Checks the content a started test server has in its database: picture references, goods with
 * their types, titles, cars and row counts. Each case starts its own server with startTestServer
 * and reads the tables directly; one also goes through the search API, and one restarts the server
 * and counts again. Many expectations are relations between rows and files rather than fixed ids,
 * so they go on holding for added goods that keep the same rules.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { sql, type Query } from './engine.ts';
import { CATEGORIES } from './seed.ts';

describe('seeded content', () => {
  it('refers only to pictures that are recorded and written, each under its kind', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    // One helper reads both single ids and comma-joined lists, since splitting a lone id gives
    // just that id. Empty strings drop out here, so a shop without detail pictures adds nothing to
    // the list. A NULL in a selected column would throw at split.
    const ids = async (q: Query) =>
      (await db.all<{ v: string }>(q)).flatMap((r) => r.v.split(',')).filter((v) => v !== '');
    const wanted: Array<[string, string[]]> = [
      [
        'sys',
        [
          ...(await ids(sql`SELECT logo AS v FROM shops`)),
          ...(await ids(sql`SELECT pic AS v FROM banners`)),
          ...(await ids(sql`SELECT pic AS v FROM articles`)),
        ],
      ],
      [
        'shop',
        [
          ...(await ids(sql`SELECT details AS v FROM shops`)),
          ...(await ids(sql`SELECT pic AS v FROM goods`)),
          ...(await ids(sql`SELECT pics AS v FROM goods`)),
          ...(await ids(sql`SELECT content AS v FROM goods`)),
        ],
      ],
      ['car', await ids(sql`SELECT brand_logo AS v FROM cars`)],
    ];
    for (const [kind, list] of wanted) {
      // Guards the loop below: with an empty list it would check nothing and still pass.
      expect(list.length).toBeGreaterThan(0);
      for (const id of new Set(list)) {
        const row = await db.one<{ file_name: string }>(
          sql`SELECT file_name FROM resources WHERE kind = ${kind} AND id = ${id}`,
        );
        expect(row, `${kind}/${id}`).toBeDefined();
        expect(existsSync(join(t.app.ctx.filesRoot, kind, row!.file_name))).toBe(true);
      }
    }
    // One newly opened shop has no detail pictures yet.
    const shops = await db.one(sql`SELECT COUNT(*) AS n FROM shops WHERE details = ''`);
    expect(shops).toEqual({ n: 1 });
  });

  it('pictures every goods in its own pictures, never in those of other goods', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    const goods = await db.all<{ title: string; pic: string; pics: string }>(
      sql`SELECT title, pic, pics FROM goods`,
    );
    // Further pictures are held against the main pictures of all goods, the goods' own included,
    // so a slider may not repeat the main picture either.
    const mainPictures = new Set(goods.map((g) => g.pic));
    const files = new Map(
      (
        await db.all<{ id: string; file_name: string }>(
          sql`SELECT id, file_name FROM resources WHERE kind = 'shop'`,
        )
      ).map((r) => [r.id, r.file_name]),
    );
    // Reads the SVG as text. The service name must stand in it in one piece, so a drawing that
    // broke the title over several elements would fail the check below.
    const drawn = (id: string) => readFileSync(join(t.app.ctx.filesRoot, 'shop', files.get(id)!), 'utf8');
    for (const g of goods) {
      const more = g.pics.split(',');
      expect(more, g.title).toHaveLength(2);
      for (const id of more) expect(mainPictures.has(id), `${g.title}: ${id}`).toBe(false);
      // The service's name without the shop's, as the pictures are the same in every shop.
      const service = g.title.split('·')[0];
      for (const id of [g.pic, ...more]) expect(drawn(id), `${g.title}: ${id}`).toContain(service);
    }
  });

  it('gives every category goods, with one-level, two-level and untyped goods consistent with their titles', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    // The LEFT JOIN keeps a category without goods as a row with n = 0; an inner join would drop
    // it, and the failure would show up as a missing name instead.
    const perCategory = await db.all<{ name: string; n: number }>(
      sql`SELECT c.name, COUNT(g.id) AS n FROM categories c LEFT JOIN goods g ON g.category_id = c.id
          GROUP BY c.id, c.name, c.sort ORDER BY c.sort`,
    );
    expect(perCategory.map((c) => c.name)).toEqual(CATEGORIES);
    expect(perCategory.every((c) => c.n > 0)).toBe(true);

    const goods = await db.all<{
      id: number;
      param_list: string | null;
      stock: number | null;
      price_cents: number;
    }>(sql`SELECT id, param_list, stock, price_cents FROM goods`);
    const levels = new Set<number>();
    for (const g of goods) {
      const rows = await db.all<{ param1: string; param2: string; price_cents: number }>(
        sql`SELECT param1, param2, price_cents FROM goods_params WHERE goods_id = ${g.id}`,
      );
      if (g.param_list === null) {
        expect(rows).toEqual([]);
        continue;
      }
      // Counts the levels in the titles: "车型" gives 1 and "机油,容量" gives 2. With 1 each param2 must
      // be empty, with 2 each must be filled, which the paired comparison below checks in both
      // directions.
      const n = g.param_list.split(',').filter((s) => s !== '').length;
      levels.add(n);
      expect(g.stock).toBeNull();
      expect(rows.length).toBeGreaterThan(1);
      expect(rows.every((r) => r.param1 !== '' && (n === 2) === (r.param2 !== ''))).toBe(true);
      // The goods price is the cheapest type's, as lists show "from" prices.
      expect(Math.min(...rows.map((r) => r.price_cents))).toBe(g.price_cents);
    }
    // Both level counts must have turned up, otherwise the checks in the loop covered only one
    // kind of goods. The two lines after it do the same for untyped goods with and without a stock
    // limit.
    expect([...levels].sort()).toEqual([1, 2]);
    expect(goods.some((g) => g.param_list === null && g.stock === null)).toBe(true);
    expect(goods.some((g) => g.param_list === null && g.stock !== null)).toBe(true);
  });

  it('names goods apart and does not repeat the brand in the car series', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    const titles = (await db.all<{ title: string }>(sql`SELECT title FROM goods`)).map((g) => g.title);
    expect(new Set(titles).size).toBe(titles.length);
    // A hit that matched only through its shop's name would fail below, where the part before "·"
    // must contain 洗. The test is for that one character, so a title such as "内饰精洗 深度清洁" passes as
    // well.
    const found = await t.post('/api/user/search', { keyword: '洗车', page: '0' });
    const names = (found.body.Result as Array<{ Title: string }>).map((g) => g.Title);
    expect(names.length).toBeGreaterThan(1);
    expect(new Set(names).size).toBe(names.length);
    // Found by what they are, not by the shop they are sold in.
    for (const n of names) expect(n.split('·')[0]).toContain('洗');
    const cars = await db.all<{ brand_name: string; series_name: string }>(
      sql`SELECT brand_name, series_name FROM cars`,
    );
    expect(cars.length).toBeGreaterThan(0);
    for (const c of cars) expect(c.series_name).not.toContain(c.brand_name);
  });

  it('is written once: a restart adds no second copy', async () => {
    const t = await startTestServer();
    const count = (s: typeof t) =>
      Promise.all(
        ['goods', 'goods_params', 'banners', 'notices', 'articles', 'cars', 'resources'].map(
          async (table) =>
            (await s.app.ctx.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n,
        ),
      );
    const before = await count(t);
    expect(before.every((n) => n > 0)).toBe(true);
    // The counts after the restart must equal the earlier ones table by table, as both arrays
    // follow the same list of names.
    expect(await count(await t.restart())).toEqual(before);
  });
});
