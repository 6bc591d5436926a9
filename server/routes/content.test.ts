/*
 * Drives the content routes over HTTP through a test server and compares the replies with rows
 * read straight from the same database, so the order and the counts are checked against the data
 * rather than against copied values. Each test starts its own server, which lets some of them
 * change articles. The refusal tables fix the exact message of each bad request. The paging tests
 * share a helper that walks a list until it runs out.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { ARTICLE_CATEGORIES } from '../db/seed-content.ts';
import { CATEGORIES } from '../db/seed.ts';
import { distanceMetres, DISTRICTS } from '../lib/districts.ts';
import { startTestServer, type TestServer, answerLater } from '../test-support.ts';

/**
 * The content type is compared as a whole, so a picture answered with a charset suffix or as
 * another format counts as not served.
 */
async function served(t: TestServer, kind: string, id: string): Promise<boolean> {
  const r = await t.get(`/resource/${kind}/${id}`);
  return r.status === 200 && r.headers['content-type'] === 'image/svg+xml';
}

describe('home data', () => {
  it('answers banners with served pictures and notices, the same text on every call', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/user/index');
    expect(r.body.Code).toBe('SUCCESS');
    const { Banner, Notice } = r.body.Result;
    expect(Banner.length).toBeGreaterThanOrEqual(2);
    for (const b of Banner) {
      // toEqual also refuses extra keys, so a column added to the banner reply fails here until
      // this shape is changed with it.
      expect(b).toEqual({ Id: expect.any(Number), Pic: expect.any(String), Title: expect.any(String) });
      expect(await served(t, 'sys', b.Pic)).toBe(true);
    }
    expect(Notice.length).toBeGreaterThanOrEqual(1);
    for (const n of Notice) expect(n.Title).toEqual(expect.any(String));
    // The client stores the reply only when its JSON text changes.
    expect(JSON.stringify((await t.post('/api/user/index')).body.Result)).toBe(JSON.stringify(r.body.Result));
  });

  it('lists the nearest shops first for the position of the query', async () => {
    const t = await startTestServer();
    // The whole table is read because the expected ranking is worked out below in JavaScript,
    // independently of the route's SQL.
    const shops = await t.app.ctx.db.all<{ id: number; latitude: number; longitude: number }>(
      sql`SELECT id, latitude, longitude FROM shops`,
    );
    // Two query points, the first and the last district: a route that ignored the position would
    // have to give the right order for both.
    for (const d of [DISTRICTS[0], DISTRICTS[DISTRICTS.length - 1]]) {
      const r = await t.get('/api/user/index/store', {
        latitude: String(d.latitude),
        longitude: String(d.longitude),
        province: '重庆市',
        city: '重庆市',
        district: d.name,
      });
      const stores = r.body.Result.Stores;
      // The expected order comes from distanceMetres, while the route ranks by a flat
      // approximation. The two must agree on the first ten shops, in the same order, for both
      // points.
      const expected = shops
        .map((s) => ({ id: s.id, m: distanceMetres(d.latitude, d.longitude, s.latitude, s.longitude) }))
        .sort((a, b) => a.m - b.m)
        .slice(0, 10)
        .map((s) => s.id);
      expect(stores.map((s: { Sid: number }) => s.Sid)).toEqual(expected);
      // Distance belongs only to the reply for a known position; the next test checks that it is
      // absent otherwise.
      expect(stores[0]).toMatchObject({
        Sid: expect.any(Number),
        ShopName: expect.any(String),
        Logo: expect.stringMatching(/\.svg$/),
        Distance: expect.any(Number),
      });
    }
  });

  it('lists shops without a position, by score and goods by sales, each with its picture field', async () => {
    const t = await startTestServer();
    const nearby = (await t.get('/api/user/index/store')).body.Result.Stores;
    expect(nearby).toHaveLength(10);
    expect(nearby[0]).not.toHaveProperty('Distance');

    const best = (await t.get('/api/user/index/evaluate')).body.Result.Evaluate;
    expect(best).toHaveLength(10);
    const scores = best.map((s: { Score: number }) => s.Score);
    // The copy matters because sort works in place: sorting `scores` itself would compare the
    // array with itself and pass whatever the order. Equal neighbours are allowed.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Scores are stored as whole tenths, so a stored 48 must be shown as 4.8. Comparing with the
    // table's maximum also catches a list that is sorted but starts too low.
    const top = (await t.app.ctx.db.one<{ m: number }>(sql`SELECT MAX(score_tenths) AS m FROM shops`))!;
    expect(scores[0]).toBe(top.m / 10);
    expect(best.every((s: { Logo: string }) => s.Logo !== '')).toBe(true);

    const sold = (await t.get('/api/user/index/sales')).body.Result.Sales;
    expect(sold).toHaveLength(10);
    const sales = sold.map((g: { Sales: number }) => g.Sales);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    expect(sold[0]).toMatchObject({ Id: expect.any(Number), Title: expect.any(String) });
    // Goods pictures are asked for under the kind 'shop', whereas the banners above are under
    // 'sys'.
    expect(await served(t, 'shop', sold[0].Pic)).toBe(true);
  });

  // Each row stops at a different check: 'abc' and '106,5' fail the number pattern, '95' is well
  // formed but beyond 90 degrees, a lone latitude is incomplete, and `street` is not an accepted
  // field.
  it.each([
    [{ latitude: 'abc', longitude: '106.5' }, '纬度格式不正确'],
    [{ latitude: '95', longitude: '106.5' }, '纬度格式不正确'],
    [{ latitude: '29.5', longitude: '106,5' }, '经度格式不正确'],
    [{ latitude: '29.5' }, '位置不完整,需要同时提供经度和纬度'],
    [{ latitude: '29.5', longitude: '106.5', street: '解放碑' }, '不支持的参数 street'],
  ])('refuses the nearby query %o', async (query, message) => {
    const t = await startTestServer();
    expect((await t.get('/api/user/index/store', query)).body).toEqual({ Code: 'ERROR', Message: message });
  });
});

describe('categories', () => {
  it('answers the goods and the article categories with Id and Name', async () => {
    const t = await startTestServer();
    const goods = (await t.post('api/user/good/classify')).body.Result;
    expect(goods.map((c: { Name: string }) => c.Name)).toEqual(CATEGORIES);
    const articles = (await t.post('/api/user/article/categories')).body.Result;
    expect(articles.map((c: { Name: string }) => c.Name)).toEqual(ARTICLE_CATEGORIES);
    // Object.keys keeps insertion order, so this fixes the order of the two keys as well as their
    // names.
    for (const c of [...goods, ...articles]) expect(Object.keys(c)).toEqual(['Id', 'Name']);
  });
});

describe('articles', () => {
  // Asks for page 0, 1, 2 and so on until a page comes back empty, and keeps that empty page as
  // the last entry. The loop has no other end, so a route that ignored `page` would keep it
  // running.
  async function allPages(t: TestServer, extra: Record<string, string> = {}) {
    const pages: Array<Array<{ Id: number; Pic: string; Title: string; Desc: string }>> = [];
    for (let page = 0; ; page++) {
      const r = await t.post('/api/user/article', { page: String(page), ...extra });
      expect(r.body).toMatchObject({ Code: 'SUCCESS', Page: { Size: 10 } });
      pages.push(r.body.Result);
      if (r.body.Result.length === 0) return pages;
    }
  }

  it('pages the latest articles newest first: full pages, a shorter last page, then an empty one', async () => {
    const t = await startTestServer();
    const pages = await allPages(t);
    const sizes = pages.map((p) => p.length);
    const total = (await t.app.ctx.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM articles`))!.n;
    expect(sizes.reduce((a, b) => a + b)).toBe(total);
    // With 23 articles the sizes would be 10, 10, 3, 0: everything before the last two must be
    // full. The check on the last page with entries needs a seeded total that is not a multiple of
    // ten, since 20 articles would give 10, 10, 0 and fail.
    expect(sizes.slice(0, -2).every((n) => n === 10)).toBe(true);
    expect(sizes.at(-2)).toBeLessThan(10);
    expect(sizes.at(-1)).toBe(0);

    const ids = pages.flat().map((a) => a.Id);
    const times = (
      await t.app.ctx.db.all<{ id: number }>(sql`SELECT id FROM articles ORDER BY published_at DESC, id DESC`)
    ).map((r) => r.id);
    // Comparing the joined pages with one unpaged query shows that no article is repeated or
    // skipped at a page boundary. The id in the ordering decides between equal publishing times.
    expect(ids).toEqual(times);
    expect(Object.keys(pages[0][0])).toEqual(['Id', 'Pic', 'Title', 'Desc']);
  });

  it('pages one category by its id', async () => {
    const t = await startTestServer();
    const cats = (await t.post('/api/user/article/categories')).body.Result as Array<{ Id: number }>;
    const pages = await allPages(t, { cid: String(cats[0].Id) });
    const ids = pages.flat().map((a) => a.Id);
    const own = (
      await t.app.ctx.db.all<{ id: number }>(
        sql`SELECT id FROM articles WHERE category_id = ${cats[0].Id} ORDER BY published_at DESC, id DESC`,
      )
    ).map((r) => r.id);
    expect(ids).toEqual(own);
    // The closing empty page is counted, so three pages mean that the first category holds more
    // than ten articles and its second page is really exercised.
    expect(pages.length).toBeGreaterThanOrEqual(3);
  });

  // '999' has the right form but no row, and 'A001' fails the pattern; both get the same message.
  // The page size cannot be chosen by the caller, so `size` is refused as an unknown field.
  it.each([
    [{ page: '0', cid: '999' }, '文章分类不存在'],
    [{ page: '0', cid: 'A001' }, '文章分类不存在'],
    [{ page: '-1' }, '页码格式不正确'],
    [{ page: 'x' }, '页码格式不正确'],
    [{ page: '0', size: '50' }, '不支持的参数 size'],
  ])('refuses the list request %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/api/user/article', fields)).body).toEqual({ Code: 'ERROR', Message: message });
  });

  it('answers an article in `Article`, counting each read, concurrent ones included', async () => {
    const t = await startTestServer();
    const first = (await t.post('/api/user/article', { page: '0' })).body.Result[0];
    const r1 = await t.post('/api/user/article/info', { id: String(first.Id) });
    expect(r1.body).toEqual({
      Code: 'SUCCESS',
      Message: '',
      Article: {
        Id: first.Id,
        Title: first.Title,
        Pic: first.Pic,
        Ctime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        Hits: expect.any(Number),
        Content: expect.stringContaining(`<h2>${first.Title}</h2>`),
      },
    });
    const r2 = await t.post('/api/user/article/info', { id: String(first.Id) });
    expect(r2.body.Article.Hits).toBe(r1.body.Article.Hits + 1);
    // Twenty readers at once: each is counted and each sees a count of its own.
    answerLater(t);
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/api/user/article/info', { id: String(first.Id) })),
    );
    // The replies may be counted in any order, so the hits are sorted before comparing.
    const seen = burst.map((r) => r.body.Article.Hits as number).sort((a, b) => a - b);
    // The counts must be the next twenty numbers without a gap or a repeat. If the last read
    // showed 7, these are 8 to 27; reading the count and writing it back in separate steps could
    // show the same number twice.
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => r2.body.Article.Hits + 1 + i));
  });

  // Date.UTC counts months from 0, so 4 is May and 11 is December. China is eight hours ahead:
  // 01:30 becomes 09:30.
  it.each([
    [Date.UTC(2024, 4, 1, 1, 30), '2024-05-01 09:30'],
    // Late evening in UTC is already the next day, and the next year, in China.
    [Date.UTC(2024, 11, 31, 16, 5), '2025-01-01 00:05'],
  ])('dates an article published at %i as %s, China time', async (publishedAt, shown) => {
    const t = await startTestServer();
    const first = (await t.post('/api/user/article', { page: '0' })).body.Result[0];
    // The time is written straight into the row, so the expected text does not depend on the seed.
    // The article is picked before this, as the change can move it within the list.
    await t.app.ctx.db.run(sql`UPDATE articles SET published_at = ${publishedAt} WHERE id = ${first.Id}`);
    const r = await t.post('/api/user/article/info', { id: String(first.Id) });
    expect(r.body.Article.Ctime).toBe(shown);
  });

  it('keeps bodies with pictures and one with a script and an onerror attribute for the sanitiser', async () => {
    const t = await startTestServer();
    // Reads the stored bodies and not a reply: the subject here is the seed data, which must keep
    // the cases a client's sanitiser has to deal with.
    const bodies = await t.app.ctx.db.all<{ content: string }>(sql`SELECT content FROM articles`);
    expect(
      bodies.filter((b) => /<img src="\/resource\/sys\/article-\d+\.svg"/.test(b.content)).length,
    ).toBeGreaterThan(1);
    expect(
      bodies.filter((b) => b.content.includes('<script>') && b.content.includes('onerror=')).length,
    ).toBe(1);
  });

  // '99999' passes the pattern and finds no row, the empty request lacks a required field, and
  // '1x' fails the pattern before any query.
  it.each([
    [{ id: '99999' }, '文章不存在'],
    [{}, '缺少文章id'],
    [{ id: '1x' }, '文章id格式不正确'],
  ])('refuses the article %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/api/user/article/info', fields)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});
