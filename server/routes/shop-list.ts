/*
 * Registers two POST handlers that check the request's fields, read one page of rows and map them
 * to the reply's field names. Both refuse unknown fields first and take their `LIMIT` and `OFFSET`
 * from `pageWindow`. The directory collects optional clauses into one `WHERE`, then fetches the
 * recommended goods for just the shops of that page. Search does its work in a single joined
 * query. Scores stay in tenths and prices in cents until the reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Query } from '../db/engine.ts';
import { containsText } from '../db/text.ts';
import { ApiError } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';

// The store directory (one city's shops, by category, default order or by score) and goods search.

/** A region name and its form with or without the trailing "市", as the pickers write either. */
export function regionNames(name: string): [string, string] {
  // "重庆市" gives "重庆市" and "重庆"; "重庆" gives the same pair the other way round. The length check
  // keeps a lone "市" from being cut to an empty name.
  return name.endsWith('市') && name.length > 1 ? [name, name.slice(0, -1)] : [name, `${name}市`];
}

interface ShopRow {
  id: number;
  name: string;
  logo: string;
  /**
   * Ten times the score that is sent: 45 goes out as 4.5.
   */
  score_tenths: number;
  sales: number;
  area0: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
}

interface RecRow {
  id: number;
  shop_id: number;
  title: string;
  price_cents: number;
}

/**
 * The keys are exactly the values that the pattern for `by` lets through, so a new order needs
 * both places changed. Each order ends in the id, which makes it total: with ties left open, a
 * shop could appear on two pages or on none.
 */
const ORDERS: Record<string, Query> = {
  '1': sql`s.sort, s.id`,
  '2': sql`s.score_tenths DESC, s.sort, s.id`,
};

export default async function shopListRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.post('/api/user/store/list', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['page', 'by', 'classify', 'area0', 'area1']);
    const { limit, offset } = pageWindow(pageOf(fields));
    // A request without `by` yields an empty string here and falls back to the default order.
    const by = field(fields, 'by', { pattern: /^[12]$/, invalid: '排序方式不正确' }) || '1';
    const classify = field(fields, 'classify', { max: 20, invalid: '商品分类不存在' });
    const area0 = field(fields, 'area0', { max: 30, invalid: '省份名称不正确' });
    const area1 = field(fields, 'area1', { max: 30, invalid: '城市名称不正确' });

    // Fixed clauses; every value is a bound parameter.
    const where: Query[] = [];
    if (classify !== '') {
      // Looking the name up first lets an unknown category be refused; as a mere join condition it
      // would give an empty list.
      const category = await db.one<{ id: number }>(sql`SELECT id FROM categories WHERE name = ${classify}`);
      if (!category) throw new ApiError('商品分类不存在');
      // `EXISTS` keeps one row per shop however many goods match, so `LIMIT` counts shops. The
      // outer parentheses hold the `OR` together when the clauses are joined with `AND`.
      where.push(
        sql`(s.category_id = ${category.id}
             OR EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id AND g.category_id = ${category.id}))`,
      );
    }
    if (area0 !== '') where.push(sql`s.area0 IN (${sql.join(regionNames(area0))})`);
    if (area1 !== '') where.push(sql`s.area1 IN (${sql.join(regionNames(area1))})`);
    const shops = await db.all<ShopRow>(
      sql`SELECT s.id, s.name, s.logo, s.score_tenths, s.sales, s.area0, s.area1, s.area2, s.area3, s.address
          FROM shops s ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}
          ORDER BY ${ORDERS[by]} LIMIT ${limit} OFFSET ${offset}`,
    );

    const recommended = new Map<number, RecRow>();
    // A page without shops has no ids to put into the `IN` list, so the query is skipped.
    if (shops.length) {
      const rows = await db.all<RecRow>(
        sql`SELECT id, shop_id, title, price_cents FROM goods
            WHERE recommended = 1 AND shop_id IN (${sql.join(shops.map((s) => s.id))})
            ORDER BY shop_id, sort, id`,
      );
      // Rows arrive ordered by shop, `sort` and id, so the first one seen for a shop is its pick
      // and later ones are passed over. This depends on the query's `ORDER BY`.
      for (const r of rows) if (!recommended.has(r.shop_id)) recommended.set(r.shop_id, r);
    }
    return pageReply(
      shops.map((s) => {
        const rec = recommended.get(s.id);
        return {
          Id: s.id,
          Logo: s.logo,
          ShopName: s.name,
          Score: s.score_tenths / 10,
          Sale: s.sales,
          Area0: s.area0,
          Area1: s.area1,
          Area2: s.area2,
          Area3: s.area3,
          Address: s.address,
          RecGoods: rec ? { Gid: rec.id, GoodName: rec.title, Money: centsToText(rec.price_cents) } : [],
        };
      }),
    );
  });

  app.post('/api/user/search', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['keyword', 'type', 'page']);
    const keyword = field(fields, 'keyword', {
      required: '请输入搜索关键字',
      max: 50,
      invalid: '搜索关键字不能超过50个字',
    });
    // Called only for its check: any type other than "1" is refused, a missing one is accepted,
    // and the value is not used further.
    field(fields, 'type', { pattern: /^1$/, invalid: '不支持的搜索类型' });
    const { limit, offset } = pageWindow(pageOf(fields));
    // Matched as typed: "%" and "_" included, case counted.
    const rows = await db.all<{
      id: number;
      pic: string;
      title: string;
      score_tenths: number;
      sales: number;
      price_cents: number;
      shop_id: number;
      shop_name: string;
    }>(
      sql`SELECT g.id, g.pic, g.title, g.score_tenths, g.sales, g.price_cents, g.shop_id, s.name AS shop_name
          FROM goods g JOIN shops s ON s.id = g.shop_id JOIN categories c ON c.id = g.category_id
          WHERE ${containsText(sql`g.title`, keyword)} OR ${containsText(sql`g.summary`, keyword)} OR c.name = ${keyword}
          ORDER BY g.sales DESC, g.id LIMIT ${limit} OFFSET ${offset}`,
    );
    return pageReply(
      rows.map((g) => ({
        Id: g.id,
        Pic: g.pic,
        Title: g.title,
        Score: g.score_tenths / 10,
        Sales: g.sales,
        Money: centsToText(g.price_cents),
        Sid: g.shop_id,
        ShopName: g.shop_name,
      })),
    );
  });
}
