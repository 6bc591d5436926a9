/*
 * Registers three GET routes that only read the database. Each one checks its key first, then the
 * form of its parameters, and only then looks anything up, so a wrong key is reported even when
 * the rest is malformed too. `one` and `coordinate` turn the raw query into plain strings and
 * bounded numbers, `matchAddress` picks the shop for forward geocoding, and `answer` sends every
 * reply. Failures are told by `status` in the body, as no HTTP error code is set.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from '../db/engine.ts';
import { CITY, nearestDistrict } from '../lib/districts.ts';

// Plays the map provider's web API in development: reverse and forward geocoding against the
// 重庆 district table and the seeded shops, and the cloud-data query over the shops table.
// Replies use the provider's own shape ({status, message, ...}), not the API envelope.

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given twice arrives as an array and is treated as missing, so the handlers deal only
 * with a trimmed string.
 */
function one(q: Query, name: string): string {
  const v = q[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Tested before `Number`, which would turn '' into 0 and accept '1e2'.
 */
const NUMBER = /^-?\d{1,3}(\.\d+)?$/;

/**
 * Gives undefined for bad text because 0 is a valid coordinate; callers must compare with
 * undefined and not test for truth. The limit itself is allowed: with 90, '90' passes and '90.1'
 * does not.
 */
function coordinate(text: string, limit: number): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : undefined;
}

function answer(reply: FastifyReply, body: Record<string, unknown>) {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store').send(body);
}

const BAD_KEY = { status: 101, message: 'AK参数错误或不存在' };

/**
 * Rows are used as the queries return them, so these names must stay equal to the selected
 * columns.
 */
interface ShopPoint {
  id: number;
  name: string;
  area0: string;
  area1: string;
  area2: string;
  area3: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** The shop whose address the text names: its Address, optionally led by its own area names. */
export function matchAddress(text: string, shops: ShopPoint[]): ShopPoint | undefined {
  const query = text.replace(/\s+/g, '');
  let best: ShopPoint | undefined;
  for (const s of shops) {
    // Every text ends with the empty string, so without the first test a shop with no address
    // could match a bare area name.
    if (!s.address || !query.endsWith(s.address)) continue;
    let lead = query.slice(0, query.length - s.address.length);
    // Takes each area off the front at most once, in this order, and skips those not there. With
    // area1 重庆市 and area2 渝中区, the lead '重庆市渝中区' shrinks to ''; '渝中区重庆市' would keep 重庆市 and fail.
    for (const part of [s.area0, s.area1, s.area2, s.area3]) {
      if (part && lead.startsWith(part)) lead = lead.slice(part.length);
    }
    // Anything left in front names another place. The longest address wins, being the most exact,
    // and the strict comparison keeps the earlier shop on a tie.
    if (lead === '' && (!best || s.address.length > best.address.length)) best = s;
  }
  return best;
}

/**
 * The switch is read once, at registration, so turning it on later adds no routes; the keys are
 * read from the settings on each request.
 */
export default async function mapPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A deployment uses the real map service (MAP_ORIGIN); the stand-in answers only when asked.
  if (!ctx.settings.mapPeer) return;

  app.get<{ Querystring: Query }>('/geocoder/v3/reverse', async (req, reply) => {
    if (one(req.query, 'ak') !== ctx.settings.mapWebKey) return answer(reply, BAD_KEY);
    const [latText, lngText, ...rest] = one(req.query, 'location').split(',');
    const lat = coordinate(latText ?? '', 90);
    const lng = coordinate(lngText ?? '', 180);
    if (lat === undefined || lng === undefined || rest.length) {
      return answer(reply, { status: 2, message: 'location参数格式错误,应为 纬度,经度' });
    }
    // A point near no district is still a success, with empty names instead of an error status.
    const district = nearestDistrict(lat, lng);
    const addressComponent = district
      ? { province: CITY.province, city: CITY.city, district: district.name }
      : { province: '', city: '', district: '' };
    return answer(reply, { status: 0, result: { location: { lat, lng }, addressComponent } });
  });

  app.get<{ Querystring: Query }>('/geocoder/v3/forward', async (req, reply) => {
    if (one(req.query, 'ak') !== ctx.settings.mapWebKey) return answer(reply, BAD_KEY);
    const address = one(req.query, 'address');
    const city = one(req.query, 'city');
    if (address === '' || address.length > 200)
      return answer(reply, { status: 2, message: 'address参数错误' });
    // In id order, so that of two equally good matches the same one wins on every engine.
    const shops = await ctx.db.all<ShopPoint>(
      sql`SELECT id, name, area0, area1, area2, area3, address, longitude, latitude FROM shops ORDER BY id`,
    );
    // '重庆' and '重庆市' both compare as 重庆. Without a city, all shops are candidates.
    const inCity = city ? shops.filter((s) => s.area1.replace(/市$/, '') === city.replace(/市$/, '')) : shops;
    const shop = matchAddress(address, inCity);
    if (!shop) return answer(reply, { status: 1, message: '无法解析该地址' });
    return answer(reply, { status: 0, result: { location: { lng: shop.longitude, lat: shop.latitude } } });
  });

  app.get<{ Querystring: Query }>('/geodata/v3/poi/list', async (req, reply) => {
    if (
      one(req.query, 'geotable_id') !== ctx.settings.cloudTableId ||
      one(req.query, 'ak') !== ctx.settings.cloudTableKey
    ) {
      return answer(reply, BAD_KEY);
    }
    const corners = one(req.query, 'bounds')
      .split(';')
      .map((c) => c.split(','));
    // The shape is checked before indexing, since `corners[1][0]` would throw on a single corner.
    // The empty array then fails the length test below.
    const nums =
      corners.length === 2 && corners.every((c) => c.length === 2)
        ? [
            coordinate(corners[0][0], 180),
            coordinate(corners[0][1], 90),
            coordinate(corners[1][0], 180),
            coordinate(corners[1][1], 90),
          ]
        : [];
    // The undefined test must come before the comparisons, which rely on four real numbers. Equal
    // edges are allowed; west greater than east is not, so a box cannot cross the 180° meridian.
    if (
      nums.length !== 4 ||
      nums.some((n) => n === undefined) ||
      nums[0]! > nums[2]! ||
      nums[1]! > nums[3]!
    ) {
      return answer(reply, { status: 2, message: 'bounds参数格式错误,应为 西,南;东,北' });
    }
    const [west, south, east, north] = nums as number[];
    // Pages count from 0, and an unusable value falls back to the first page instead of being
    // refused.
    const pageIndex = /^\d{1,4}$/.test(one(req.query, 'page_index'))
      ? Number(one(req.query, 'page_index'))
      : 0;
    // '0' becomes 1 and '500' becomes 200, while 'abc' or '1000' does not fit the pattern and
    // gives 50.
    const pageSize = /^\d{1,3}$/.test(one(req.query, 'page_size'))
      ? Math.min(200, Math.max(1, Number(one(req.query, 'page_size'))))
      : 50;
    // Shared by the count and the page query so that `total` and the rows describe the same box,
    // edges included.
    const inBox = sql`longitude BETWEEN ${west} AND ${east} AND latitude BETWEEN ${south} AND ${north}`;
    const { n: total } = (await ctx.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM shops WHERE ${inBox}`,
    ))!;
    // The id order keeps pages from overlapping: page 2 of size 50 skips the first 100 shops.
    const rows = await ctx.db.all<ShopPoint>(
      sql`SELECT id, name, area0, area1, area2, area3, address, longitude, latitude FROM shops
          WHERE ${inBox} ORDER BY id LIMIT ${pageSize} OFFSET ${pageIndex * pageSize}`,
    );
    const pois = rows.map((s) => ({
      location: [s.longitude, s.latitude],
      sid: s.id,
      title: s.name,
      address: `${s.area2}${s.area3}${s.address}`,
    }));
    // A page past the end has size 0 and no shops, but still the full total.
    return answer(reply, { status: 0, size: pois.length, total, pois });
  });
}
