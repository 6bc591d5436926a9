/*
 * Registers the handlers that read a shop or a goods item and those that add or remove a
 * favourite. Each one refuses unknown fields, parses its id with `idField` and answers a failed
 * check by throwing an `ApiError`. The two reads look at `favourites` through `isFavourite`; the
 * two writes run inside `signed`, which hands them the fields and the user. A favourite is
 * identified by user, kind and target, and the kind is needed because a shop and a goods item can
 * have the same id.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import { sessionFor, tokenOf } from '../lib/auth.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields, type Fields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';

// The shop page, the goods page and their favourites. Both pages are plain calls: a signed-in
// caller's token (when sent) only decides `Collection`.

export const SHOP_NOT_FOUND = '店铺不存在';
export const GOODS_NOT_FOUND = '商品不存在';
export const COLLECT_ADDED = '收藏成功';
export const COLLECT_REMOVED = '取消收藏';
/** Evaluations sent with a goods page. */
export const GOODS_COMMENTS = 20;

/**
 * These numbers are stored in `favourites.kind`, so changing them would detach the rows already
 * saved.
 */
const KIND_SHOP = 0;
const KIND_GOODS = 1;
/**
 * One to nine digits without a leading zero, so 1 to 999999999. "0", "01", "-1" and "1 OR 1=1" all
 * fail, and what passes converts exactly with `Number`.
 */
const ID = /^[1-9]\d{0,8}$/;

/**
 * Uses one message for a missing and a malformed id. Callers pass their "not found" text, so bad
 * input reads the same as an id that does not exist.
 */
function idField(fields: Fields, name: string, missing: string): number {
  return Number(field(fields, name, { required: missing, pattern: ID, invalid: missing }));
}

/** The kinds a removal may take: the one its `kind` names ("shop" or "goods"), else both. */
function kindsField(fields: Fields): [number, number] {
  const kind = field(fields, 'kind', { pattern: /^(shop|goods)$/ });
  // The one kind is repeated to keep the pair's shape; `IN (0, 0)` matches the same rows as `IN
  // (0)`.
  if (kind === 'shop') return [KIND_SHOP, KIND_SHOP];
  if (kind === 'goods') return [KIND_GOODS, KIND_GOODS];
  return [KIND_SHOP, KIND_GOODS];
}

async function viewerId(ctx: AppContext, req: Parameters<typeof tokenOf>[0]): Promise<number | null> {
  return (await sessionFor(ctx, tokenOf(req)))?.user.id ?? null;
}

/** 1 when the request's signed-in caller (if any) keeps this shop or goods among favourites. */
async function isFavourite(
  ctx: AppContext,
  req: Parameters<typeof tokenOf>[0],
  kind: number,
  target: number,
): Promise<0 | 1> {
  const userId = await viewerId(ctx, req);
  // Nobody signed in means no favourites, so the query is skipped and the page is still answered.
  if (userId === null) return 0;
  const row = await ctx.db.one(
    sql`SELECT 1 AS one FROM favourites WHERE user_id = ${userId} AND kind = ${kind} AND target_id = ${target}`,
  );
  return row ? 1 : 0;
}

interface ShopRow {
  id: number;
  name: string;
  logo: string;
  area0: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
  sales: number;
  score_tenths: number;
  phone: string;
  details: string;
  /**
   * Not a column of the shops table: the shop query counts the evaluations under this name.
   */
  comments: number;
}

interface GoodsRow {
  id: number;
  shop_id: number;
  title: string;
  summary: string;
  pic: string;
  pics: string;
  content: string;
  price_cents: number;
  /**
   * Null means unlimited stock, which is different from 0.
   */
  stock: number | null;
  sales: number;
  /**
   * Null for goods without types; otherwise the names of one level, or of two levels separated by
   * a comma.
   */
  param_list: string | null;
}

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post('/api/user/store', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['id']);
    const id = idField(fields, 'id', SHOP_NOT_FOUND);
    // Counting in a subquery keeps the shop's row when it has no evaluations and gives 0 for it.
    const shop = await db.one<ShopRow>(
      sql`SELECT s.*, (SELECT COUNT(*) FROM evaluations e WHERE e.shop_id = s.id) AS comments
          FROM shops s WHERE s.id = ${id}`,
    );
    if (!shop) throw new ApiError(SHOP_NOT_FOUND);
    // Takes all goods of the shop. The recommended ones come first, then `sort` decides, and the
    // id settles ties.
    const goods = await db.all<Pick<GoodsRow, 'id' | 'title' | 'summary' | 'price_cents' | 'pic'>>(
      sql`SELECT id, title, summary, price_cents, pic FROM goods WHERE shop_id = ${id}
          ORDER BY recommended DESC, sort, id`,
    );
    return ok({
      Id: shop.id,
      ShopName: shop.name,
      Logo: shop.logo,
      Area0: shop.area0,
      Area1: shop.area1,
      Area2: shop.area2,
      Area3: shop.area3,
      Address: shop.address,
      Sales: shop.sales,
      CommentCount: shop.comments,
      Score: shop.score_tenths / 10,
      Collection: await isFavourite(ctx, req, KIND_SHOP, shop.id),
      Mobile: shop.phone,
      RecGoods: goods.map((g) => ({
        Gid: g.id,
        GoodName: g.title,
        Desc: g.summary,
        Money: centsToText(g.price_cents),
        Pic: g.pic,
      })),
      Details: shop.details,
    });
  });

  app.post('/api/user/good', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['id']);
    const id = idField(fields, 'id', GOODS_NOT_FOUND);
    const g = await db.one<GoodsRow>(sql`SELECT * FROM goods WHERE id = ${id}`);
    if (!g) throw new ApiError(GOODS_NOT_FOUND);
    // Read for every goods item, but sent only when `param_list` is set. The order of the rows is
    // the order of the types in the reply.
    const params = await db.all<{ param1: string; param2: string; stock: number; price_cents: number }>(
      sql`SELECT param1, param2, stock, price_cents FROM goods_params WHERE goods_id = ${id} ORDER BY sort, id`,
    );
    const props = await db.all<{ name: string; value: string }>(
      sql`SELECT name, value FROM goods_properties WHERE goods_id = ${id} ORDER BY sort, id`,
    );
    // Newest first, with the higher id first among evaluations of the same moment, so the cut at
    // `GOODS_COMMENTS` is the same each time.
    const comments = await db.all<{
      goods_score: number;
      comment: string;
      pics: string;
      created_at: number;
      nickname: string;
      /**
       * Read only to stand in for an empty nickname, and masked before it is sent: 12345678901
       * would be shown as 123****8901.
       */
      mobile: string;
    }>(
      sql`SELECT e.goods_score, e.comment, e.pics, e.created_at, u.nickname, u.mobile
          FROM evaluations e JOIN users u ON u.id = e.user_id
          WHERE e.goods_id = ${id} ORDER BY e.created_at DESC, e.id DESC LIMIT ${GOODS_COMMENTS}`,
    );
    const result: Record<string, unknown> = {
      Id: g.id,
      Sid: g.shop_id,
      Title: g.title,
      Money: centsToText(g.price_cents),
      Sales: g.sales,
      Pic: g.pic,
      Pics: g.pics,
      Comment: comments.map((c) => ({
        GoodsScore: c.goods_score,
        // A buyer without a nickname is shown by a masked number, never the whole of it.
        Nickname: c.nickname || `${c.mobile.slice(0, 3)}****${c.mobile.slice(-4)}`,
        Ctime: chinaTimeSeconds(c.created_at),
        Comment: c.comment,
        CommentPics: c.pics,
      })),
      Property: props.map((p) => ({ Name: p.name, Value: p.value })),
      Desc: g.summary,
      Content: g.content,
      Collection: await isFavourite(ctx, req, KIND_GOODS, g.id),
    };
    // Goods without types leave both keys out instead of sending null, so a client can test for
    // their presence.
    if (g.param_list !== null) {
      result.ParamList = g.param_list;
      result.Param = params.map((p) => ({
        Param1: p.param1,
        Param2: p.param2,
        Count: p.stock,
        Money: centsToText(p.price_cents),
      }));
    }
    // Compared with null and not by truth value, so sold-out goods still send `Count: 0` while
    // unlimited ones have no `Count` at all.
    if (g.stock !== null) result.Count = g.stock;
    return ok(result);
  });

  app.post(
    '/api/user/collect/add',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['sid', 'gid']);
      const hasShop = field(call.fields, 'sid') !== '';
      const hasGoods = field(call.fields, 'gid') !== '';
      // The two flags are equal when both fields are given and when neither is, so one comparison
      // refuses both cases.
      if (hasShop === hasGoods) throw new ApiError('请指定要收藏的店铺或商品');
      const kind = hasShop ? KIND_SHOP : KIND_GOODS;
      const target = hasShop
        ? idField(call.fields, 'sid', SHOP_NOT_FOUND)
        : idField(call.fields, 'gid', GOODS_NOT_FOUND);
      // `target_id` points into a different table for each kind, so the target is looked up here
      // before a row is written for it.
      const exists = await db.one(
        hasShop
          ? sql`SELECT 1 AS one FROM shops WHERE id = ${target}`
          : sql`SELECT 1 AS one FROM goods WHERE id = ${target}`,
      );
      if (!exists) throw new ApiError(hasShop ? SHOP_NOT_FOUND : GOODS_NOT_FOUND);
      // The unique key keeps one row however often (or however quickly) the star is tapped.
      await db.run(
        sql`INSERT INTO favourites (user_id, kind, target_id, created_at)
            VALUES (${call.user.id}, ${kind}, ${target}, ${ctx.now()})
            ON CONFLICT (user_id, kind, target_id) DO NOTHING`,
      );
      // The same answer goes out whether a row was inserted or was already there, so a repeated
      // request is harmless.
      return ok(undefined, COLLECT_ADDED);
    }),
  );

  app.post(
    '/api/user/collect/del',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id', 'type', 'kind']);
      // This message is for a missing or malformed id only. A well-formed id without a favourite
      // is answered as removed.
      const id = idField(call.fields, 'id', '收藏不存在');
      // After this check `type` is either "1" or empty, so the choice below has just two cases.
      const type = field(call.fields, 'type', { pattern: /^1$/, invalid: '参数 type 格式不正确' });
      const kinds = kindsField(call.fields);
      // `type` 1: by the shop's or the goods' own id, as the shop and goods pages send it;
      // otherwise by the favourite's own id, as the favourites list sends it. A caller that does
      // not name the kind removes a favourite of either kind.
      const which = type === '1' ? sql`target_id = ${id}` : sql`id = ${id}`;
      // The user condition limits the deletion to the caller's own rows, whatever id was sent. The
      // kind applies to both meanings of the id: id 7 without `type` but with kind "shop" deletes
      // row 7 only if that row is a shop favourite.
      await db.run(
        sql`DELETE FROM favourites WHERE user_id = ${call.user.id} AND ${which} AND kind IN (${sql.join(kinds)})`,
      );
      // Removing what is not there succeeds: the favourite is gone either way.
      return ok(undefined, COLLECT_REMOVED);
    }),
  );
}
