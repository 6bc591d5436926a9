/*
 * Registers the read routes for the home page, the category lists and the articles. Each handler
 * first refuses request fields it does not know, then queries the database and maps the snake_case
 * rows to the capitalised keys of the reply. Refusals are thrown as ApiError, and the tests see
 * them as a reply with Code 'ERROR'. Reading a single article is the one route that writes, since
 * it counts the visit. Every list ends its ordering with the id, so equal sort values still give
 * the same order on each call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from '../db/engine.ts';
import { distanceMetres } from '../lib/districts.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields, type Fields } from '../lib/fields.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { chinaTime } from '../lib/time.ts';

// Home page data, its three ordered lists, goods categories and the car-care articles.

/** How many entries each home list shows. */
export const HOME_LIST_SIZE = 10;

/**
 * The three place names are accepted and checked for length, but the ranking uses only the
 * coordinates.
 */
export const LOCATION_FIELDS = ['latitude', 'longitude', 'province', 'city', 'district'] as const;

/**
 * Plain decimals only: no plus sign, exponent or comma. Three digits before the point let 999
 * through, so the range is checked separately in positionOf.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/;

/** The position of the nearby list's query, or none when it carries no coordinates. */
export function positionOf(fields: Fields): { latitude: number; longitude: number } | undefined {
  onlyFields(fields, LOCATION_FIELDS);
  // Called only for the length check; the values are dropped.
  for (const name of ['province', 'city', 'district']) field(fields, name, { max: 30 });
  const lat = field(fields, 'latitude', { pattern: COORDINATE, invalid: '纬度格式不正确' });
  const lng = field(fields, 'longitude', { pattern: COORDINATE, invalid: '经度格式不正确' });
  // A missing coordinate reads as an empty string. Both missing is a valid request without a
  // position; just one is an error. This has to come before Number(), which would turn '' into 0,
  // a real latitude.
  if (lat === '' && lng === '') return undefined;
  if (lat === '' || lng === '') throw new ApiError('位置不完整,需要同时提供经度和纬度');
  if (Math.abs(Number(lat)) > 90) throw new ApiError('纬度格式不正确');
  if (Math.abs(Number(lng)) > 180) throw new ApiError('经度格式不正确');
  return { latitude: Number(lat), longitude: Number(lng) };
}

/**
 * Latitude and longitude are selected for computing the distance; shopCard leaves them out of the
 * reply.
 */
interface ShopCardRow {
  id: number;
  name: string;
  logo: string;
  score_tenths: number;
  sales: number;
  latitude: number;
  longitude: number;
}

function shopCard(s: ShopCardRow) {
  return { Sid: s.id, ShopName: s.name, Logo: s.logo, Score: s.score_tenths / 10, Sale: s.sales };
}

/**
 * One column list for the shop queries below. It must keep naming the columns of ShopCardRow,
 * because the row type is only asserted and not checked against the SQL.
 */
const SHOP_CARD = sql`id, name, logo, score_tenths, sales, latitude, longitude`;

interface ArticleRow {
  id: number;
  title: string;
  pic: string;
  summary: string;
  content: string;
  hits: number;
  published_at: number;
}

const ARTICLE = sql`id, title, pic, summary, content, hits, published_at`;

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;
  const noFields = (req: FastifyRequest) => onlyFields(requestFields(req), []);

  app.post('/api/user/index', async (req) => {
    noFields(req);
    const banners = await db.all<{ id: number; pic: string; title: string }>(
      sql`SELECT id, pic, title FROM banners ORDER BY sort, id`,
    );
    const notices = await db.all<{ id: number; title: string }>(
      sql`SELECT id, title FROM notices ORDER BY sort, id`,
    );
    return ok({
      Banner: banners.map((b) => ({ Id: b.id, Pic: b.pic, Title: b.title })),
      Notice: notices.map((n) => ({ Id: n.id, Title: n.title })),
    });
  });

  app.get('/api/user/index/store', async (req) => {
    const at = positionOf(requestFields(req));
    if (!at) {
      const rows = await db.all<ShopCardRow>(
        sql`SELECT ${SHOP_CARD} FROM shops ORDER BY sort, id LIMIT ${HOME_LIST_SIZE}`,
      );
      return ok({ Stores: rows.map(shopCard) });
    }
    // Ranked on the plane with the longitude scaled to the latitude: the order of great-circle
    // distances at city scale, without trigonometry in SQL.
    const k = Math.cos((at.latitude * Math.PI) / 180);
    // At latitude 60, k is 0.5 and k * k is 0.25, so a degree of longitude weighs half as much as
    // a degree of latitude. The factor is squared because squared distances are compared; no root
    // is needed for an order.
    const { latitude: lat, longitude: lng } = at;
    const rows = await db.all<ShopCardRow>(
      sql`SELECT ${SHOP_CARD} FROM shops
          ORDER BY (latitude - ${lat}) * (latitude - ${lat})
                 + (longitude - ${lng}) * (longitude - ${lng}) * ${k * k}, id
          LIMIT ${HOME_LIST_SIZE}`,
    );
    // The ranking value is in squared degrees and only good for sorting, so the metres shown are
    // computed afterwards, for the ten chosen rows alone.
    return ok({
      Stores: rows.map((s) => ({
        ...shopCard(s),
        Distance: Math.round(distanceMetres(at.latitude, at.longitude, s.latitude, s.longitude)),
      })),
    });
  });

  app.get('/api/user/index/evaluate', async (req) => {
    noFields(req);
    const rows = await db.all<ShopCardRow>(
      sql`SELECT ${SHOP_CARD} FROM shops ORDER BY score_tenths DESC, sales DESC, id LIMIT ${HOME_LIST_SIZE}`,
    );
    return ok({ Evaluate: rows.map(shopCard) });
  });

  app.get('/api/user/index/sales', async (req) => {
    noFields(req);
    const rows = await db.all<{ id: number; title: string; pic: string; sales: number; shop_id: number }>(
      sql`SELECT g.id, g.title, g.pic, g.sales, g.shop_id FROM goods g
          ORDER BY g.sales DESC, g.id LIMIT ${HOME_LIST_SIZE}`,
    );
    return ok({
      Sales: rows.map((g) => ({ Id: g.id, Title: g.title, Pic: g.pic, Sales: g.sales, Sid: g.shop_id })),
    });
  });

  app.post('/api/user/good/classify', async (req) => {
    noFields(req);
    const rows = await db.all<{ id: number; name: string }>(
      sql`SELECT id, name FROM categories ORDER BY sort, id`,
    );
    return ok(rows.map((c) => ({ Id: c.id, Name: c.name })));
  });

  app.post('/api/user/article/categories', async (req) => {
    noFields(req);
    const rows = await db.all<{ id: number; name: string }>(
      sql`SELECT id, name FROM article_categories ORDER BY sort, id`,
    );
    return ok(rows.map((c) => ({ Id: c.id, Name: c.name })));
  });

  app.post('/api/user/article', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['page', 'cid']);
    // The page is checked before the category, so a request with both wrong is answered about the
    // page.
    const { limit, offset } = pageWindow(pageOf(fields));
    // At most nine digits, so the number stays exact and fits a 32-bit integer column. A malformed
    // id gets the same message as an unknown one.
    const cid = field(fields, 'cid', { pattern: /^\d{1,9}$/, invalid: '文章分类不存在' });
    // Without this lookup an unknown category would answer an empty page, which looks just like
    // the end of a list.
    if (
      cid !== '' &&
      !(await db.one(sql`SELECT 1 AS one FROM article_categories WHERE id = ${Number(cid)}`))
    ) {
      throw new ApiError('文章分类不存在');
    }
    // An empty fragment drops the condition, so one query serves both the full list and a single
    // category. Values are handed over as `sql` parameters, not pasted into the text.
    const inCategory = cid === '' ? sql`` : sql`WHERE category_id = ${Number(cid)}`;
    const rows = await db.all<Pick<ArticleRow, 'id' | 'pic' | 'title' | 'summary'>>(
      sql`SELECT id, pic, title, summary FROM articles ${inCategory}
          ORDER BY published_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
    return pageReply(rows.map((a) => ({ Id: a.id, Pic: a.pic, Title: a.title, Desc: a.summary })));
  });

  app.post('/api/user/article/info', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['id']);
    const id = Number(
      field(fields, 'id', { required: '缺少文章id', pattern: /^\d{1,9}$/, invalid: '文章id格式不正确' }),
    );
    // One statement: the count shown includes this reading, whatever other readers do meanwhile.
    const row = await db.one<ArticleRow>(
      sql`UPDATE articles SET hits = hits + 1 WHERE id = ${id} RETURNING ${ARTICLE}`,
    );
    // An UPDATE that matches no row returns none, so an unknown id changes nothing and is noticed
    // without a query beforehand.
    if (!row) throw new ApiError('文章不存在');
    // The article goes beside Result, under its own key `Article`, which is why the first argument
    // is undefined.
    return ok(undefined, '', {
      Article: {
        Id: row.id,
        Title: row.title,
        Pic: row.pic,
        Ctime: chinaTime(row.published_at),
        Hits: row.hits,
        Content: row.content,
      },
    });
  });
}
