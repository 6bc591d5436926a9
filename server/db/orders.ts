import { ApiError } from '../lib/envelope.ts';
import { sql, type Db } from './engine.ts';

// Car-care orders: placing them from the checkout's goods structure (prices, types and stock
// from the goods tables, never from the client), reading them for their owner, and the state
// changes of cancel, take, rights request and evaluation. Money is moved by order-pay.ts.

export const NO_ORDER = '订单不存在';
/** Most lines one checkout may hold, and most pieces of one line when the goods have no stock limit. */
export const MAX_LINES = 50;
/**
 * Compared in priceLines with the sum over the lines that draw on the same goods, so two lines of
 * 500 pieces are refused together.
 */
export const MAX_COUNT = 999;

/**
 * A line as the client asked for it: parseGoods has checked the form of the ids and the count, but
 * whether the shop, goods and type exist is not known until priceLines.
 */
export interface GoodsLine {
  shopId: number;
  goodsId: number;
  param1: string;
  param2: string;
  count: number;
}

/**
 * Allows a positive decimal of at most 12 digits without leading zeros: "7" passes, "0" and "07"
 * do not. Each id thus has one spelling, and Number() converts it exactly.
 */
const KEY = /^[1-9]\d{0,11}$/;

/**
 * Arrays and null need their own tests because typeof gives 'object' for both.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Numbers are accepted and turned into text, so a type sent as 60 looks up the same row as "60".
 * Booleans, arrays and objects are refused.
 */
function typeText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  // JSON.parse reads a literal such as 1e999 as Infinity, which the finite test keeps out.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ApiError('商品规格不存在');
}

/**
 * Takes a whole number or its text form. There is no upper limit here: priceLines compares the
 * summed count with the stock or with MAX_COUNT.
 */
function countOf(v: unknown): number {
  // The minus sign is let through so that "-2" gets the message about the minimum and not the one
  // about the format. Text that does not match, such as "1.5", stays a string and fails the next
  // test.
  const n = typeof v === 'string' && /^-?\d{1,6}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new ApiError('商品数量格式不正确');
  if (n < 1) throw new ApiError('商品数量不能少于1');
  return n;
}

/**
 * The lines of the goods structure `{ shop: { goods: { "1": { count, param1, param2 } } } }`, in
 * its order. Absent type keys mean "" (goods without types, or types of one level).
 */
export function parseGoods(text: string): GoodsLine[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ApiError('商品数据格式不正确');
  }
  if (!isRecord(data)) throw new ApiError('商品数据格式不正确');
  const lines: GoodsLine[] = [];
  for (const [shopKey, goods] of Object.entries(data)) {
    if (!KEY.test(shopKey) || !isRecord(goods)) throw new ApiError('店铺不存在');
    for (const [goodsKey, entries] of Object.entries(goods)) {
      if (!KEY.test(goodsKey) || !isRecord(entries)) throw new ApiError('商品不存在');
      // The innermost keys are not looked at; each value becomes one line.
      for (const entry of Object.values(entries)) {
        if (!isRecord(entry)) throw new ApiError('商品数据格式不正确');
        lines.push({
          shopId: Number(shopKey),
          goodsId: Number(goodsKey),
          count: countOf(entry.count),
          param1: typeText(entry.param1),
          param2: typeText(entry.param2),
        });
        if (lines.length > MAX_LINES) throw new ApiError(`一次最多下单${MAX_LINES}种商品`);
      }
    }
  }
  // Reached by {} and by shops without goods, such as {"3":{}}, which pass the loops without
  // adding a line.
  if (lines.length === 0) throw new ApiError('请选择商品');
  return lines;
}

interface GoodsRow {
  id: number;
  shop_id: number;
  title: string;
  pic: string;
  price_cents: number;
  /**
   * null means the goods themselves set no limit; goods with types keep their stock in
   * goods_params.
   */
  stock: number | null;
  param_list: string | null;
}

interface ParamRow {
  id: number;
  stock: number;
  price_cents: number;
}

/**
 * Title, picture and price are copied into order_lines by createOrders, so an order keeps what was
 * valid when it was placed. A paramId of null means the stock belongs to the goods row, otherwise
 * to that goods_params row.
 */
export interface PricedLine extends GoodsLine {
  title: string;
  pic: string;
  priceCents: number;
  paramId: number | null;
}

/**
 * Leaves out empty levels: "A" with types "x" and "" gives "A(x)", with "x" and "y" it gives
 * "A(x,y)".
 */
function typeLabel(title: string, l: GoodsLine): string {
  const type = [l.param1, l.param2].filter((p) => p !== '').join(',');
  return type ? `${title}(${type})` : title;
}

/** Prices and checks the lines against the goods tables: shop, goods, type and stock. */
export async function priceLines(db: Db, lines: GoodsLine[]): Promise<PricedLine[]> {
  const priced: PricedLine[] = [];
  // Pieces asked of each stock, over all lines (two lines may name the same type).
  const asked = new Map<string, { count: number; stock: number | null; label: string }>();
  for (const l of lines) {
    const g = await db.one<GoodsRow>(
      sql`SELECT id, shop_id, title, pic, price_cents, stock, param_list FROM goods WHERE id = ${l.goodsId}`,
    );
    if (!g || g.shop_id !== l.shopId) throw new ApiError('商品不存在');
    let stock: number | null;
    let priceCents: number;
    let paramId: number | null = null;
    if (g.param_list !== null) {
      const p = await db.one<ParamRow>(
        sql`SELECT id, stock, price_cents FROM goods_params
            WHERE goods_id = ${g.id} AND param1 = ${l.param1} AND param2 = ${l.param2}`,
      );
      if (!p) throw new ApiError(`${g.title}的规格不存在`);
      ({ stock, price_cents: priceCents } = p);
      paramId = p.id;
    } else {
      if (l.param1 !== '' || l.param2 !== '') throw new ApiError(`${g.title}的规格不存在`);
      ({ stock, price_cents: priceCents } = g);
    }
    const key = `${g.id}:${paramId ?? ''}`;
    const sum = (asked.get(key)?.count ?? 0) + l.count;
    asked.set(key, { count: sum, stock, label: typeLabel(g.title, l) });
    priced.push({ ...l, title: g.title, pic: g.pic, priceCents, paramId });
  }
  for (const { count, stock, label } of asked.values()) {
    if (stock === 0) throw new ApiError(`${label}已售罄`);
    if (stock !== null && count > stock) throw new ApiError(`${label}库存不足,最多可购买${stock}件`);
    if (stock === null && count > MAX_COUNT) throw new ApiError(`${label}一次最多购买${MAX_COUNT}件`);
  }
  return priced;
}

/**
 * Passing a consignee to createOrders stores online = 1; passing null stores 0 and leaves the four
 * consignee columns empty.
 */
export interface Consignee {
  name: string;
  mobile: string;
  area: string;
  address: string;
}

/** One order per shop, in the structure's order; takes the stock. Run inside a transaction. */
export async function createOrders(
  db: Db,
  userId: number,
  lines: PricedLine[],
  consignee: Consignee | null,
  now: number,
  expiresAt: number,
): Promise<number[]> {
  const byShop = new Map<number, PricedLine[]>();
  for (const l of lines) byShop.set(l.shopId, [...(byShop.get(l.shopId) ?? []), l]);
  const ids: number[] = [];
  for (const [shopId, shopLines] of byShop) {
    const total = shopLines.reduce((sum, l) => sum + l.priceCents * l.count, 0);
    const { id } = (await db.one<{ id: number }>(
      sql`INSERT INTO orders (user_id, shop_id, online, consignee_name, consignee_mobile, consignee_area,
                              consignee_address, total_cents, created_at, expires_at)
          VALUES (${userId}, ${shopId}, ${consignee ? 1 : 0}, ${consignee?.name ?? ''}, ${consignee?.mobile ?? ''},
                  ${consignee?.area ?? ''}, ${consignee?.address ?? ''}, ${total}, ${now}, ${expiresAt})
          RETURNING id`,
    ))!;
    for (const [i, l] of shopLines.entries()) {
      await db.run(
        sql`INSERT INTO order_lines (order_id, goods_id, param_id, param1, param2, title, pic, price_cents, count, sort)
            VALUES (${id}, ${l.goodsId}, ${l.paramId}, ${l.param1}, ${l.param2}, ${l.title}, ${l.pic},
                    ${l.priceCents}, ${l.count}, ${i})`,
      );
      // The stock is taken by a conditional update: of buyers of the last pieces at once, one
      // gets them and the others are refused.
      const taken =
        l.paramId !== null
          ? await db.run(
              sql`UPDATE goods_params SET stock = stock - ${l.count} WHERE id = ${l.paramId} AND stock >= ${l.count}`,
            )
          : await db.run(
              sql`UPDATE goods SET stock = stock - ${l.count}
                  WHERE id = ${l.goodsId} AND stock IS NOT NULL AND stock >= ${l.count}`,
            );
      if (taken !== 1 && (l.paramId !== null || (await hasStockLimit(db, l.goodsId))))
        throw new ApiError(`${l.title}库存不足`);
    }
    ids.push(id);
  }
  return ids;
}

async function hasStockLimit(db: Db, goodsId: number): Promise<boolean> {
  const g = await db.one<{ stock: number | null }>(sql`SELECT stock FROM goods WHERE id = ${goodsId}`);
  return g?.stock !== null;
}

/** Gives the pieces of a cancelled order back to the stock. */
async function restoreStock(db: Db, orderId: number): Promise<void> {
  await db.run(
    sql`UPDATE goods_params SET stock = stock + (SELECT SUM(count) FROM order_lines
          WHERE order_id = ${orderId} AND param_id = goods_params.id)
        WHERE id IN (SELECT param_id FROM order_lines WHERE order_id = ${orderId} AND param_id IS NOT NULL)`,
  );
  await db.run(
    sql`UPDATE goods SET stock = stock + (SELECT SUM(count) FROM order_lines
          WHERE order_id = ${orderId} AND param_id IS NULL AND goods_id = goods.id)
        WHERE stock IS NOT NULL
          AND id IN (SELECT goods_id FROM order_lines WHERE order_id = ${orderId} AND param_id IS NULL)`,
  );
}

/**
 * The is_ columns and online are numbers, 0 or 1. In this module cancelOrder sets is_end and
 * takeOrder sets is_take.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  shop_id: number;
  online: number;
  consignee_name: string;
  total_cents: number;
  discount_cents: number;
  gold_cents: number;
  balance_cents: number;
  channel_cents: number;
  is_pay: number;
  is_take: number;
  is_end: number;
  created_at: number;
}

export interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  title: string;
  pic: string;
  price_cents: number;
  count: number;
  is_comment: number;
}

const ORDER_COLUMNS = sql.raw(`o.id, o.user_id, o.shop_id, o.online, o.consignee_name, o.total_cents,
  o.discount_cents, o.gold_cents, o.balance_cents, o.channel_cents, o.is_pay, o.is_take, o.is_end, o.created_at`);

/** The user's order, or none: another user's order is one that does not exist. */
export function ownOrder(db: Db, userId: number, id: number): Promise<OrderRow | undefined> {
  return db.one<OrderRow>(
    sql`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ${id} AND o.user_id = ${userId}`,
  );
}

export async function requireOrder(db: Db, userId: number, id: number): Promise<OrderRow> {
  const o = await ownOrder(db, userId, id);
  if (!o) throw new ApiError(NO_ORDER);
  return o;
}

export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return out;
  const rows = await db.all<LineRow>(
    sql`SELECT id, order_id, goods_id, title, pic, price_cents, count, is_comment FROM order_lines
        WHERE order_id IN (${sql.join(orderIds)}) ORDER BY order_id, sort, id`,
  );
  for (const r of rows) out.get(r.order_id)?.push(r);
  return out;
}

const UNCOMMENTED = 'EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.is_comment = 0)';

/** The list filters of the order tab, as SQL conditions on `o`. */
export const ORDER_FILTERS = {
  all: '1 = 1',
  nopay: 'o.is_end = 0 AND o.is_pay = 0',
  paid: 'o.is_end = 0 AND o.is_pay = 1 AND o.is_take = 0',
  closed: `o.is_end = 0 AND o.is_take = 1 AND NOT ${UNCOMMENTED}`,
  evaluate: `o.is_end = 0 AND o.is_take = 1 AND ${UNCOMMENTED}`,
} as const;

/**
 * listOrders puts the condition text straight into its SQL, and types are gone at run time, so a
 * filter name that comes in as text must be checked against these keys first. Cancelled orders
 * show up under 'all' alone, as the other conditions ask for is_end = 0.
 */
export type OrderFilter = keyof typeof ORDER_FILTERS;

export function listOrders(
  db: Db,
  userId: number,
  filter: OrderFilter,
  window: { limit: number; offset: number },
): Promise<Array<OrderRow & { shop_name: string }>> {
  return db.all<OrderRow & { shop_name: string }>(
    sql`SELECT ${ORDER_COLUMNS}, s.name AS shop_name FROM orders o JOIN shops s ON s.id = o.shop_id
        WHERE o.user_id = ${userId} AND ${sql.raw(ORDER_FILTERS[filter])}
        ORDER BY o.id DESC LIMIT ${window.limit} OFFSET ${window.offset}`,
  );
}

/**
 * Returns the reason why the order is not in the wanted state, or undefined if it is. Cancellation
 * is tested first, so a cancelled order gets that message whichever state was wanted.
 */
function stateRefusal(o: OrderRow, want: 'unpaid' | 'paid'): string | undefined {
  if (o.is_end) return '订单已取消';
  if (want === 'unpaid' && o.is_pay) return '订单已支付,不能取消';
  if (want === 'paid' && !o.is_pay) return '订单未支付';
  if (want === 'paid' && o.is_take) return '订单已完成';
  return undefined;
}

/**
 * Cancels the unpaid ones of these orders (every unpaid order when none are named) whose
 * lifetime has passed, gives their stock back and closes their pending payments, in the
 * caller's transaction or one of its own; answers how many it cancelled. Safe to run on several
 * instances at once: each order is ended by one conditional update, which a payment racing it
 * cannot also win.
 */
export async function expireDue(db: Db, orderIds: number[] | null, now: number): Promise<number> {
  if (orderIds !== null && orderIds.length === 0) return 0;
  const only = orderIds === null ? sql`` : sql`AND id IN (${sql.join(orderIds)})`;
  return db.transaction(async (tx) => {
    const due = await tx.all<{ id: number }>(
      sql`SELECT id FROM orders WHERE is_pay = 0 AND is_end = 0 AND expires_at <= ${now} ${only} ORDER BY id`,
    );
    let ended = 0;
    for (const { id } of due) if (await endOrder(tx, id, now)) ended++;
    return ended;
  });
}

/** Cancels an unpaid order: its stock back, its pending payments closed. False when it was not unpaid. */
async function endOrder(db: Db, id: number, now: number): Promise<boolean> {
  const done = await db.run(
    sql`UPDATE orders SET is_end = 1, ended_at = ${now} WHERE id = ${id} AND is_pay = 0 AND is_end = 0`,
  );
  if (done !== 1) return false;
  await restoreStock(db, id);
  await db.run(
    sql`UPDATE payments SET state = 'closed', settled_at = ${now}
        WHERE state = 'pending' AND purpose = 'order'
          AND ref_id IN (SELECT plan_id FROM order_pay_plan_orders WHERE order_id = ${id})`,
  );
  return true;
}

/** Unpaid orders of a user, not yet cancelled. */
export async function unpaidCount(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND is_pay = 0 AND is_end = 0`,
  );
  return row!.n;
}

/** Cancels an unpaid order and gives its stock back. */
export async function cancelOrder(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await requireOrder(tx, userId, id);
    const refusal = stateRefusal(o, 'unpaid');
    if (refusal) throw new ApiError(refusal);
    if (!(await endOrder(tx, id, now))) throw new ApiError('订单状态已变化,请刷新');
  });
}

/** The user confirms that a paid order is done. */
export async function takeOrder(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await requireOrder(tx, userId, id);
    const refusal = stateRefusal(o, 'paid');
    if (refusal) throw new ApiError(refusal);
    await tx.run(
      sql`UPDATE orders SET is_take = 1, taken_at = ${now} WHERE id = ${id} AND is_pay = 1 AND is_take = 0`,
    );
  });
}

/**
 * The images are stored as one text joined with ",", so a single entry must not contain a comma.
 */
export interface RightsInput {
  name: string;
  phone: string;
  content: string;
  images: string[];
}

/** Files the one rights request a paid, not yet taken order may have. */
export async function requestRights(
  db: Db,
  userId: number,
  id: number,
  input: RightsInput,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await requireOrder(tx, userId, id);
    const refusal = stateRefusal(o, 'paid');
    if (refusal) throw new ApiError(refusal === '订单已完成' ? '订单已完成,不能维权' : refusal);
    const done = await tx.run(
      sql`INSERT INTO order_rights (order_id, user_id, name, phone, content, images, created_at)
          VALUES (${id}, ${userId}, ${input.name}, ${input.phone}, ${input.content}, ${input.images.join(',')}, ${now})
          ON CONFLICT (order_id) DO NOTHING`,
    );
    if (done !== 1) throw new ApiError('已申请维权,请等待商家处理');
  });
}

export interface Scores {
  goods: number;
  shop: number;
  sys: number;
}

/** Sets the shown scores of a shop and of goods to the averages of their evaluations, in tenths. */
export async function followScores(db: Db, shopId: number, goodsIds: number[]): Promise<void> {
  await db.run(
    sql`UPDATE shops SET score_tenths = (SELECT CAST(ROUND(AVG(shop_score) * 10) AS INTEGER) FROM evaluations
          WHERE shop_id = shops.id)
        WHERE id = ${shopId} AND EXISTS (SELECT 1 FROM evaluations WHERE shop_id = shops.id)`,
  );
  for (const g of new Set(goodsIds))
    await db.run(
      sql`UPDATE goods SET score_tenths = (SELECT CAST(ROUND(AVG(goods_score) * 10) AS INTEGER) FROM evaluations
            WHERE goods_id = goods.id)
          WHERE id = ${g} AND EXISTS (SELECT 1 FROM evaluations WHERE goods_id = goods.id)`,
    );
}

/** Evaluates every line of a taken order once, with one comment and three scores. */
export async function evaluateOrder(
  db: Db,
  userId: number,
  id: number,
  comment: string,
  scores: Scores,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await requireOrder(tx, userId, id);
    if (o.is_end) throw new ApiError('订单已取消');
    if (!o.is_take) throw new ApiError('订单完成后才能评论');
    const lines = ((await linesOf(tx, [id])).get(id) ?? []).filter((l) => !l.is_comment);
    if (lines.length === 0) throw new ApiError('该订单已经评论过了');
    for (const l of lines) {
      const added = await tx.run(
        sql`INSERT INTO evaluations (user_id, shop_id, goods_id, order_id, order_line_id, goods_score, shop_score,
                                     sys_score, comment, created_at)
            VALUES (${userId}, ${o.shop_id}, ${l.goods_id}, ${id}, ${l.id}, ${scores.goods}, ${scores.shop},
                    ${scores.sys}, ${comment}, ${now})
            ON CONFLICT (order_line_id) DO NOTHING`,
      );
      const marked =
        added === 1 &&
        (await tx.run(sql`UPDATE order_lines SET is_comment = 1 WHERE id = ${l.id} AND is_comment = 0`));
      if (marked !== 1) throw new ApiError('该订单已经评论过了');
    }
    await followScores(
      tx,
      o.shop_id,
      lines.map((l) => l.goods_id),
    );
  });
}

export interface OrderDetail extends OrderRow {
  shop_name: string;
  shop_logo: string;
  shop_address: string;
  shop_phone: string;
  shipped: number;
}

export function orderDetail(db: Db, userId: number, id: number): Promise<OrderDetail | undefined> {
  return db.one<OrderDetail>(
    sql`SELECT ${ORDER_COLUMNS}, s.name AS shop_name, s.logo AS shop_logo, s.address AS shop_address,
               s.phone AS shop_phone,
               CASE WHEN EXISTS (SELECT 1 FROM order_shipments m WHERE m.order_id = o.id) THEN 1 ELSE 0 END AS shipped
        FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ${id} AND o.user_id = ${userId}`,
  );
}

export interface Shipment {
  shipper_name: string;
  logistic_code: string;
  traces: Array<{ accept_station: string; accept_time: number }>;
}

export async function shipmentOf(db: Db, orderId: number): Promise<Shipment | undefined> {
  const s = await db.one<Omit<Shipment, 'traces'>>(
    sql`SELECT shipper_name, logistic_code FROM order_shipments WHERE order_id = ${orderId}`,
  );
  if (!s) return undefined;
  const traces = await db.all<Shipment['traces'][number]>(
    sql`SELECT accept_station, accept_time FROM order_traces WHERE order_id = ${orderId} ORDER BY accept_time, id`,
  );
  return { ...s, traces };
}
