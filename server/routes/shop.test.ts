/*
 * Checks the shop page, the goods page and the adding and removing of favourites, each case on a
 * test server it starts itself. Page data is requested with plain posts, while changes to
 * favourites go through `t.signed` with a token from `t.login`. Most cases then query the
 * database, either to compare a reply with its rows or to show that a refused call changed
 * nothing. Many ids are looked up by their properties, but some, such as shop 1 and goods 5, are
 * fixed and rely on the seeded data.
 */
import { describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/engine.ts';
import { EMPTY_SHOP } from '../db/seed-shop.ts';
import { FAVOURITE_COUNT } from '../db/seed-wallet.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

/**
 * The query must name its count `n`. A `COUNT` without grouping returns a row even when nothing
 * matches, which is why the result is not checked for null.
 */
async function count(t: TestServer, q: Query): Promise<number> {
  return (await t.app.ctx.db.one<{ n: number }>(q))!.n;
}

describe('shop page data', () => {
  it('answers every field of the shop page, the count of evaluations and the goods of the shop', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/user/store', { id: '1' });
    expect(r.body.Code).toBe('SUCCESS');
    const s = r.body.Result;
    // `Collection` is 0 because the request carries no token. The pattern for `Details` asks for
    // exactly two names separated by one comma.
    expect(s).toMatchObject({
      Id: 1,
      ShopName: expect.any(String),
      Logo: expect.stringMatching(/\.svg$/),
      Area0: '重庆市',
      Area1: '重庆市',
      Address: expect.stringMatching(/号$/),
      Sales: expect.any(Number),
      Mobile: expect.stringMatching(/^023-/),
      Collection: 0,
      Details: expect.stringMatching(/^[^,]+,[^,]+$/),
    });
    expect(s.CommentCount).toBe(await count(t, sql`SELECT COUNT(*) AS n FROM evaluations WHERE shop_id = 1`));
    expect(s.CommentCount).toBeGreaterThan(0);
    // Despite its name, `RecGoods` on the shop page holds all goods of the shop, not only the
    // recommended ones.
    expect(s.RecGoods.length).toBe(await count(t, sql`SELECT COUNT(*) AS n FROM goods WHERE shop_id = 1`));
    expect(s.RecGoods[0]).toEqual({
      Gid: expect.any(Number),
      GoodName: expect.any(String),
      Desc: expect.any(String),
      Money: expect.stringMatching(/^\d+\.\d\d$/),
      Pic: expect.stringMatching(/\.svg$/),
    });
    // `Logo` is a bare file name, and the client finds the picture under `/resource/sys/`.
    expect((await t.get(`/resource/sys/${s.Logo}`)).status).toBe(200);
    // The score follows the buyers' shop scores.
    const avg = (await t.app.ctx.db.one<{ n: number }>(
      sql`SELECT ROUND(AVG(shop_score) * 10) AS n FROM evaluations WHERE shop_id = 1`,
    ))!;
    expect(s.Score).toBe(avg.n / 10);
  });

  it('seeds evaluations of several buyers, some with pictures, for every shop that has goods', async () => {
    const t = await startTestServer();
    expect(await count(t, sql`SELECT COUNT(DISTINCT user_id) AS n FROM evaluations`)).toBeGreaterThanOrEqual(
      3,
    );
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM evaluations WHERE pics != ''`)).toBeGreaterThan(0);
    // Exactly one seeded shop has no evaluations. The next case finds `EMPTY_SHOP` with a count of
    // 0, so it is that one.
    expect(
      await count(
        t,
        sql`SELECT COUNT(*) AS n FROM shops s WHERE NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.shop_id = s.id)`,
      ),
    ).toBe(1);
  });

  it('has a shop without goods or details, whose address the geocoder places', async () => {
    const t = await startTestServer();
    const { id } = (await t.app.ctx.db.one<{ id: number }>(
      sql`SELECT id FROM shops WHERE name = ${EMPTY_SHOP.name}`,
    ))!;
    const s = (await t.post('/api/user/store', { id: String(id) })).body.Result;
    // Missing data arrives as an empty array, an empty string and 0, so the client never meets
    // null in these fields.
    expect([s.RecGoods, s.Details, s.CommentCount]).toEqual([[], '', 0]);
    // The parts are joined without separators, in the order province to street, which is the form
    // the geocoder gets.
    const address = `${s.Area0}${s.Area1}${s.Area2}${s.Area3}${s.Address}`;
    const geo = await t.get('/geocoder/v3/forward', { address, ak: t.app.ctx.settings.mapWebKey });
    expect(geo.body.status).toBe(0);
  });

  it('places every seeded shop address', async () => {
    const t = await startTestServer();
    const shops = await t.app.ctx.db.all<Record<string, string>>(
      sql`SELECT area0, area1, area2, area3, address FROM shops ORDER BY id`,
    );
    for (const s of shops) {
      const geo = await t.get('/geocoder/v3/forward', {
        address: `${s.area0}${s.area1}${s.area2}${s.area3}${s.address}`,
        ak: t.app.ctx.settings.mapWebKey,
      });
      // The second argument puts the address into the failure message, since the loop runs over
      // many shops.
      expect(geo.body.status, s.address).toBe(0);
    }
  });

  // Malformed, missing and unknown ids share one message, so a caller sees no difference between
  // them. An extra field is refused even when the id is valid.
  it.each([
    ['/api/user/store', { id: '999999' }, '店铺不存在'],
    ['/api/user/store', { id: 'abc' }, '店铺不存在'],
    ['/api/user/store', { id: '1 OR 1=1' }, '店铺不存在'],
    ['/api/user/store', {}, '店铺不存在'],
    ['/api/user/store', { id: '1', x: '2' }, '不支持的参数 x'],
    ['/api/user/good', { id: '999999' }, '商品不存在'],
    ['/api/user/good', { id: '-1' }, '商品不存在'],
    ['/api/user/good', { id: '' }, '商品不存在'],
  ])('%s %j is refused with "%s"', async (path, fields, message) => {
    const t = await startTestServer();
    const r = await t.post(path, fields);
    // Refusals are sent with HTTP status 200; a client has to look at `Code` to notice them.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
  });
});

describe('goods page data', () => {
  // Finds the lowest goods id that fits the condition, as text because form fields are text. If
  // the seeds hold no such goods, reading `.id` throws and the case fails there.
  const idOf = async (t: TestServer, where: Query) =>
    String(
      (await t.app.ctx.db.one<{ id: number }>(sql`SELECT id FROM goods WHERE ${where} ORDER BY id LIMIT 1`))!
        .id,
    );

  it('answers two-level types with price and stock per type, evaluations with pictures and dates', async () => {
    const t = await startTestServer();
    // A comma in `param_list` separates two levels of types. The second condition makes sure that
    // there is an evaluation with pictures to look at.
    const id = await idOf(
      t,
      sql`param_list LIKE '%,%' AND id IN (SELECT goods_id FROM evaluations WHERE pics != '')`,
    );
    const g = (await t.post('/api/user/good', { id })).body.Result;
    expect(g).toMatchObject({
      Id: Number(id),
      Sid: expect.any(Number),
      Title: expect.any(String),
      Money: expect.stringMatching(/^\d+\.\d\d$/),
      Pic: expect.any(String),
      Pics: expect.stringMatching(/,/),
      Desc: expect.any(String),
      Content: expect.stringMatching(/,/),
      Collection: 0,
      ParamList: expect.stringMatching(/^[^,]+,[^,]+$/),
    });
    // For these goods the stock is given per type, in each `Param` entry, and there is no total.
    expect(g).not.toHaveProperty('Count');
    expect(g.Param[0]).toEqual({
      Param1: expect.any(String),
      Param2: expect.any(String),
      Count: expect.any(Number),
      Money: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect(g.Property[0]).toEqual({ Name: expect.any(String), Value: expect.any(String) });
    // The page sends a limited number of evaluations, newest first, so the one with pictures has
    // to be among them.
    const withPics = g.Comment.find((c: { CommentPics: string }) => c.CommentPics !== '');
    expect(withPics).toMatchObject({
      GoodsScore: expect.any(Number),
      Nickname: expect.any(String),
      Ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      Comment: expect.any(String),
    });
    // `CommentPics` is a comma-separated list of file names, served from `/resource/user/` and not
    // from the folder of the shop logos.
    const pic = withPics.CommentPics.split(',')[0];
    expect((await t.get(`/resource/user/${pic}`)).status).toBe(200);
  });

  it('leaves ParamList and Param out for goods without types, and Count out for unlimited stock', async () => {
    const t = await startTestServer();
    const limited = (
      await t.post('/api/user/good', { id: await idOf(t, sql`param_list IS NULL AND stock IS NOT NULL`) })
    ).body.Result;
    expect(limited).not.toHaveProperty('ParamList');
    expect(limited.Count).toEqual(expect.any(Number));
    const unlimited = (
      await t.post('/api/user/good', { id: await idOf(t, sql`param_list IS NULL AND stock IS NULL`) })
    ).body.Result;
    expect(unlimited).not.toHaveProperty('Count');
    // `NOT LIKE` gives NULL for a NULL `param_list`, so goods without types are not picked here,
    // only those with a single level.
    const oneLevel = (await t.post('/api/user/good', { id: await idOf(t, sql`param_list NOT LIKE '%,%'`) }))
      .body.Result;
    expect(oneLevel.ParamList).not.toContain(',');
    // The second level is an empty string when there is none; the key itself stays.
    expect(oneLevel.Param[0].Param2).toBe('');
  });
});

describe('favourites', () => {
  it('adds a shop twice (also at once) as one favourite, shows it, and deletes it twice', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Both requests are under way together, so the database's unique key has to prevent the second
    // row, not an earlier lookup.
    const [a, b] = await Promise.all([
      t.signed('/api/user/collect/add', { sid: '2' }, token),
      t.signed('/api/user/collect/add', { sid: '2' }, token),
    ]);
    expect([a.body, b.body]).toEqual([
      { Code: 'SUCCESS', Message: '收藏成功' },
      { Code: 'SUCCESS', Message: '收藏成功' },
    ]);
    expect((await t.signed('/api/user/collect/add', { sid: '2' }, token)).body.Code).toBe('SUCCESS');
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM favourites WHERE kind = 0 AND target_id = 2`)).toBe(
      1,
    );
    // The read needs the token to know the viewer, but no signature.
    expect((await t.post('/api/user/store', { id: '2' }, { token })).body.Result.Collection).toBe(1);
    // Another viewer, or nobody signed in, does not see it as theirs.
    expect((await t.post('/api/user/store', { id: '2' })).body.Result.Collection).toBe(0);

    // The second round finds nothing to delete and must still give the same answer.
    for (let i = 0; i < 2; i++) {
      const r = await t.signed('/api/user/collect/del', { id: '2', type: '1' }, token);
      expect(r.body).toEqual({ Code: 'SUCCESS', Message: '取消收藏' });
    }
    expect((await t.post('/api/user/store', { id: '2' }, { token })).body.Result.Collection).toBe(0);
  });

  it('favours goods by gid and removes a favourite by its own id', async () => {
    const t = await startTestServer();
    const token = await t.login();
    await t.signed('/api/user/collect/add', { gid: '5' }, token);
    expect((await t.post('/api/user/good', { id: '5' }, { token })).body.Result.Collection).toBe(1);
    const { id } = (await t.app.ctx.db.one<{ id: number }>(
      sql`SELECT id FROM favourites WHERE kind = 1 AND target_id = 5`,
    ))!;
    // Without `type`, the id means the favourite's own row and not the goods.
    await t.signed('/api/user/collect/del', { id: String(id) }, token);
    // Being back at the seeded number shows that one row went and that the seeded favourites
    // stayed.
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM favourites`)).toBe(FAVOURITE_COUNT);
  });

  describe('a shop and a goods of the same id, both favoured', () => {
    // Sets up favourites that differ only in `kind`: shop 2 and goods 2. `kinds` reads which of
    // them are left, and `ownId` gives the row id of one. The check before the return makes sure
    // that both exist, as a removal case would otherwise pass without having removed anything.
    async function bothFavoured() {
      const t = await startTestServer();
      const token = await t.login();
      await t.signed('/api/user/collect/add', { sid: '2' }, token);
      await t.signed('/api/user/collect/add', { gid: '2' }, token);
      const kinds = async () =>
        (
          await t.app.ctx.db.all<{ kind: number }>(
            sql`SELECT kind FROM favourites WHERE target_id = 2 AND kind IN (0, 1) ORDER BY kind`,
          )
        ).map((r) => r.kind);
      const ownId = async (kind: number) =>
        String(
          (await t.app.ctx.db.one<{ id: number }>(
            sql`SELECT id FROM favourites WHERE kind = ${kind} AND target_id = 2`,
          ))!.id,
        );
      expect(await kinds()).toEqual([0, 1]);
      return { t, token, kinds, ownId };
    }

    // The last column lists the kinds that stay: removing the shop (0) leaves [1], and removing
    // the goods leaves [0].
    it.each([
      ['the shop page', { id: '2', type: '1', kind: 'shop' }, [1]],
      ['the goods page', { id: '2', type: '1', kind: 'goods' }, [0]],
      // Callers that do not name the kind keep the old rule: either kind with this id goes.
      ['a caller without the kind', { id: '2', type: '1' }, []],
    ])('removing from %s (%j) leaves the kinds %j', async (_from, fields, left) => {
      const { t, token, kinds } = await bothFavoured();
      const r = await t.signed('/api/user/collect/del', fields, token);
      expect(r.body).toEqual({ Code: 'SUCCESS', Message: '取消收藏' });
      expect(await kinds()).toEqual(left);
    });

    it('removes one by its own id from the favourites list, and not by an own id of the other kind', async () => {
      const { t, token, kinds, ownId } = await bothFavoured();
      // The id belongs to the goods favourite while the kind says shop, so no row fits both
      // conditions and nothing is deleted.
      await t.signed('/api/user/collect/del', { id: await ownId(1), kind: 'shop' }, token);
      expect(await kinds()).toEqual([0, 1]);
      await t.signed('/api/user/collect/del', { id: await ownId(1) }, token);
      expect(await kinds()).toEqual([0]);
    });
  });

  // `kind` takes the words "shop" and "goods", not the stored number. Adding needs exactly one of
  // `sid` and `gid`, so both together are refused just like neither.
  it.each([
    ['/api/user/collect/del', { id: '1', type: '1', kind: '0' }, '参数 kind 格式不正确'],
    ['/api/user/collect/add', { sid: '999999' }, '店铺不存在'],
    ['/api/user/collect/add', { gid: 'x' }, '商品不存在'],
    ['/api/user/collect/add', { sid: '1', gid: '1' }, '请指定要收藏的店铺或商品'],
    ['/api/user/collect/add', {}, '请指定要收藏的店铺或商品'],
    ['/api/user/collect/del', { id: 'x', type: '1' }, '收藏不存在'],
    ['/api/user/collect/del', { id: '1', type: '2' }, '参数 type 格式不正确'],
  ])('%s %j is refused with "%s"', async (path, fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed(path, fields, token)).body).toEqual({ Code: 'ERROR', Message: message });
    // A refused call must leave the table as it was seeded.
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM favourites`)).toBe(FAVOURITE_COUNT);
  });

  it('refuses an unsigned favourite', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // A valid token alone is not enough to write; the request also has to be signed.
    expect((await t.post('/api/user/collect/add', { sid: '1' }, { token })).body.Code).toBe('ERROR');
    expect(await count(t, sql`SELECT COUNT(*) AS n FROM favourites`)).toBe(FAVOURITE_COUNT);
  });
});
