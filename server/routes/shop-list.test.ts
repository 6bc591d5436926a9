/*
 * Runs the store directory and the goods search through a test server and compares the replies
 * with rows read straight from its database. Each case starts its own server, sends plain posts,
 * and mostly walks the whole list with `allPages` before judging it. Expected ids, scores and
 * prices come from separate SQL in the cases, so a wrong query in the routes shows up as a
 * difference. The fixed totals, such as 35 shops, rest on the seeded data and change with it.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

/**
 * `RecGoods` has two shapes: an empty array for a shop that recommends nothing, and one plain
 * object otherwise. The cases tell them apart with `Array.isArray`.
 */
interface Shop {
  Id: number;
  Score: number;
  RecGoods: [] | { Gid: number; GoodName: string; Money: string };
}

/**
 * Asks for page 0, 1, 2 and so on until a page holds fewer than 10 rows, and returns the pages
 * unflattened so that their sizes can be checked. 35 rows take four requests (10, 10, 10, 5);
 * exactly 30 rows would also take four, the last one empty. `fields` is spread after `page`, so a
 * `page` key in it would override the counter and must not be passed.
 */
async function allPages<T>(t: TestServer, path: string, fields: Record<string, string>): Promise<T[][]> {
  const pages: T[][] = [];
  // The bound turns a list that ignores `page` into a failure instead of an endless loop. It also
  // limits this helper to lists of at most 199 rows.
  for (let page = 0; page < 20; page++) {
    const r = await t.post(path, { page: String(page), ...fields });
    expect(r.body).toMatchObject({ Code: 'SUCCESS', Page: { Size: 10 } });
    pages.push(r.body.Result);
    if (r.body.Result.length < 10) return pages;
  }
  throw new Error('the list never ends');
}

describe('store directory', () => {
  it('pages every shop of the city once, 10 a page, with the fields of an entry', async () => {
    const t = await startTestServer();
    const pages = await allPages<Shop>(t, '/api/user/store/list', {
      by: '1',
      area0: '重庆市',
      area1: '重庆市',
    });
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 5]);
    const ids = pages.flat().map((s) => s.Id);
    // Together with the page sizes above, this shows that no shop is repeated or lost at a page
    // border.
    expect(new Set(ids).size).toBe(35);
    // Page 4 begins after row 40 of 35, so it must be an empty success rather than an error.
    const empty = await t.post('/api/user/store/list', { page: '4', by: '1' });
    expect(empty.body).toEqual({ Code: 'SUCCESS', Message: '', Result: [], Page: { Size: 10 } });

    const shop = pages[0][0];
    // `Object.keys` keeps insertion order, so this fixes the order of the reply's fields as well
    // as their names. Adding a field to the route means extending this list.
    expect(Object.keys(shop)).toEqual([
      'Id',
      'Logo',
      'ShopName',
      'Score',
      'Sale',
      'Area0',
      'Area1',
      'Area2',
      'Area3',
      'Address',
      'RecGoods',
    ]);
    const all = pages.flat();
    const without = all.filter((s) => Array.isArray(s.RecGoods));
    const withRec = all.filter((s) => !Array.isArray(s.RecGoods));
    // Without this check the `every` below would pass on an empty array and prove nothing.
    expect(without.length).toBeGreaterThan(0);
    expect(without.every((s) => (s.RecGoods as []).length === 0)).toBe(true);
    for (const s of withRec) {
      const rec = s.RecGoods as { Gid: number; GoodName: string; Money: string };
      expect(rec.Money).toMatch(/^\d+\.\d{2}$/);
      // Looks the goods up by the id sent, to show that they belong to this very shop and carry
      // the recommended flag, not just that the title looks right.
      const row = await t.app.ctx.db.one(
        sql`SELECT shop_id, title, recommended FROM goods WHERE id = ${rec.Gid}`,
      );
      expect(row).toEqual({ shop_id: s.Id, title: rec.GoodName, recommended: 1 });
    }
  });

  it('shows each shop its stored score and its first recommended goods, in the directory and in search', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    // A top score and a top-rated goods item, the case that reads wrong when the scale is off.
    const top = (await db.one<{ id: number }>(sql`SELECT id FROM shops ORDER BY id LIMIT 1`))!;
    await db.run(sql`UPDATE shops SET score_tenths = 50 WHERE id = ${top.id}`);
    // Gives the search part at the end of this case hits with a known score, 50 tenths, which must
    // arrive as 5.
    await db.run(sql`UPDATE goods SET score_tenths = 50 WHERE title LIKE '%洗车%'`);

    const shops = (
      await allPages<Shop & { ShopName: string }>(t, '/api/user/store/list', { by: '1' })
    ).flat();
    let recommending = 0;
    for (const s of shops) {
      const stored = (await db.one<{ score_tenths: number }>(
        sql`SELECT score_tenths FROM shops WHERE id = ${s.Id}`,
      ))!;
      expect(s.Score).toBe(stored.score_tenths / 10);
      // Picks the expected goods per shop by `sort` and then the lowest id, so two goods with an
      // equal `sort` still have one right answer. A price of 1990 cents must read "19.90".
      const rec = await db.one<{ id: number; title: string; price_cents: number }>(
        sql`SELECT id, title, price_cents FROM goods WHERE shop_id = ${s.Id} AND recommended = 1
            ORDER BY sort, id LIMIT 1`,
      );
      if (rec) recommending++;
      expect(s.RecGoods).toEqual(
        rec ? { Gid: rec.id, GoodName: rec.title, Money: (rec.price_cents / 100).toFixed(2) } : [],
      );
    }
    expect(shops.find((s) => s.Id === top.id)!.Score).toBe(5);
    // The two bounds make sure the loop met shops with a recommendation and shops without one.
    expect(recommending).toBeGreaterThan(0);
    expect(recommending).toBeLessThan(shops.length);

    const hits = (
      await allPages<{ Id: number; Score: number }>(t, '/api/user/search', { keyword: '洗车' })
    ).flat();
    expect(hits.length).toBeGreaterThan(0);
    for (const h of hits) {
      const goods = (await db.one<{ score_tenths: number }>(
        sql`SELECT score_tenths FROM goods WHERE id = ${h.Id}`,
      ))!;
      expect(h.Score).toBe(goods.score_tenths / 10);
    }
    expect(hits.some((h) => h.Score === 5)).toBe(true);
  });

  it('answers page 10 and later (an empty page past the end), not a refusal', async () => {
    const t = await startTestServer();
    // Page numbers of two digits and more are valid input. Both lists end well before page 10, so
    // each reply is the same empty page.
    for (const page of ['10', '11', '99', '12345']) {
      for (const [path, fields] of [
        ['/api/user/store/list', { by: '1' }],
        ['/api/user/search', { keyword: '洗车' }],
      ] as const) {
        const r = await t.post(path, { page, ...fields });
        expect(r.body, `${path} page ${page}`).toEqual({
          Code: 'SUCCESS',
          Message: '',
          Result: [],
          Page: { Size: 10 },
        });
      }
    }
  });

  it('sorts by score with by=2 across pages', async () => {
    const t = await startTestServer();
    const scores = (await allPages<Shop>(t, '/api/user/store/list', { by: '2' })).flat().map((s) => s.Score);
    expect(scores).toHaveLength(35);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // compared. Shops with equal scores may stand in any order here.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it('narrows to shops offering a category, by its name', async () => {
    const t = await startTestServer();
    // The ids are put in numeric order because the directory answers by `sort` first, while the
    // expected list is ordered by id.
    const ids = (await allPages<Shop>(t, '/api/user/store/list', { by: '1', classify: '轮胎' }))
      .flat()
      .map((s) => s.Id)
      .sort((a, b) => a - b);
    // A shop counts when its own category is the named one or when at least one of its goods is in
    // it. The left join gives a row per matching goods, so `DISTINCT` is needed to list the shop
    // once.
    const expected = (
      await t.app.ctx.db.all<{ id: number }>(
        sql`SELECT DISTINCT s.id FROM shops s JOIN categories c ON c.name = '轮胎'
            LEFT JOIN goods g ON g.shop_id = s.id AND g.category_id = c.id
            WHERE s.category_id = c.id OR g.id IS NOT NULL ORDER BY s.id`,
      )
    ).map((r) => r.id);
    expect(ids).toEqual(expected);
    expect(ids.length).toBeGreaterThan(0);
    // Shows that the filter really leaves shops out, since the unfiltered directory has 35.
    expect(ids.length).toBeLessThan(34);
  });

  // The first two rows show that a name matches without its "市" and that the city alone is enough.
  // In the last row "县" is tried as "县" and "县市", and neither is the stored city.
  it.each([
    [{ area0: '重庆', area1: '重庆' }, 35],
    [{ area1: '重庆市' }, 35],
    [{ area0: '北京市', area1: '北京市' }, 0],
    [{ area0: '重庆市', area1: '县' }, 0],
  ])('filters by province and city %o', async (area, count) => {
    const t = await startTestServer();
    const pages = await allPages<Shop>(t, '/api/user/store/list', { by: '1', ...area });
    expect(pages.flat()).toHaveLength(count);
  });

  // An unknown category is an error and not an empty list. `area2` is refused even though the
  // entries themselves carry an `Area2`.
  it.each([
    [{ page: '0', by: '3' }, '排序方式不正确'],
    [{ page: 'one', by: '1' }, '页码格式不正确'],
    [{ page: '0', by: '1', classify: '火箭' }, '商品分类不存在'],
    [{ page: '0', by: '1', area2: '渝中区' }, '不支持的参数 area2'],
  ])('refuses %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/api/user/store/list', fields)).body).toEqual({ Code: 'ERROR', Message: message });
  });
});

describe('goods search', () => {
  interface Hit {
    Id: number;
    Title: string;
    Sales: number;
  }

  it('finds goods by keyword, best sellers first, over pages', async () => {
    const t = await startTestServer();
    const pages = await allPages<Hit>(t, '/api/user/search', { keyword: '洗车', type: '1' });
    const hits = pages.flat();
    expect(pages.at(-1)!.length).toBeLessThan(10);
    // More than 10 hits force a second page, so the order by sales is also checked across a page
    // border.
    expect(hits.length).toBeGreaterThan(10);
    // Title and summary may contain the word anywhere, while the category name must equal it.
    const expected = (
      await t.app.ctx.db.all<{ id: number }>(
        sql`SELECT g.id FROM goods g JOIN categories c ON c.id = g.category_id
            WHERE g.title LIKE '%洗车%' OR g.summary LIKE '%洗车%' OR c.name = '洗车'`,
      )
    ).map((r) => r.id);
    expect(hits.map((h) => h.Id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    const sales = hits.map((h) => h.Sales);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    expect(hits[0]).toMatchObject({
      Id: expect.any(Number),
      Pic: expect.stringMatching(/\.svg$/),
      Title: expect.any(String),
      Score: expect.any(Number),
      Sales: expect.any(Number),
    });
  });

  // The word may come from the title, the summary or the category name. The check joins the three
  // with "|", which is in none of the keywords, so a match cannot arise from the end of one text
  // and the start of the next.
  it.each(['打蜡', '空气治理', '汽车检修', '精洗'])('finds the popular word %s', async (keyword) => {
    const t = await startTestServer();
    const r = await t.post('/api/user/search', { keyword, type: '1', page: '0' });
    expect(r.body.Result.length).toBeGreaterThan(0);
    for (const g of r.body.Result) {
      const row = (await t.app.ctx.db.one<{ title: string; summary: string; name: string }>(
        sql`SELECT g.title, g.summary, c.name FROM goods g JOIN categories c ON c.id = g.category_id
            WHERE g.id = ${g.Id}`,
      ))!;
      expect(`${row.title}|${row.summary}|${row.name}`).toContain(keyword);
    }
  });

  // In a plain `LIKE` the first two would match nearly every row; here they are ordinary
  // characters that no goods contain. Three spaces count as a keyword that finds nothing, not as a
  // missing one.
  it.each(['%', '_', '   ', '火箭'])('answers an empty first page for %j', async (keyword) => {
    const t = await startTestServer();
    const r = await t.post('/api/user/search', { keyword, type: '1', page: '0' });
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '', Result: [], Page: { Size: 10 } });
  });

  it('matches the keyword as typed: letter case counts', async () => {
    const t = await startTestServer();
    const { id } = (await t.app.ctx.db.one<{ id: number }>(sql`SELECT id FROM goods ORDER BY id LIMIT 1`))!;
    // Puts Latin letters into one title, since Chinese text has no letter case to test with. The
    // search for "Premium" must then find this row and no other.
    await t.app.ctx.db.run(sql`UPDATE goods SET title = 'Premium 精洗' WHERE id = ${id}`);
    const found = async (keyword: string) =>
      (await t.post('/api/user/search', { keyword, type: '1', page: '0' })).body.Result.map(
        (g: { Id: number }) => g.Id,
      );
    expect(await found('Premium')).toEqual([id]);
    expect(await found('premium')).toEqual([]);
  });

  // 51 characters is one more than the longest keyword allowed.
  it.each([
    [{ type: '1', page: '0' }, '请输入搜索关键字'],
    [{ keyword: '洗车', type: '2', page: '0' }, '不支持的搜索类型'],
    [{ keyword: '洗'.repeat(51), type: '1', page: '0' }, '搜索关键字不能超过50个字'],
    [{ keyword: '洗车', type: '1', page: '0', sort: 'price' }, '不支持的参数 sort'],
  ])('refuses %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/api/user/search', fields)).body).toEqual({ Code: 'ERROR', Message: message });
  });
});
