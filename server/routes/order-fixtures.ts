import { sql } from '../db/engine.ts';
import { DEMO_USER } from '../db/seed.ts';
import { hashDigest } from '../lib/password.ts';
import { TEST_ENGINE, type TestServer } from '../test-support.ts';

// Small helpers shared by the order and address route tests.

export const OTHER_USER = { mobile: '13900000009', password: '654321' } as const;

/**
 * The instances a concurrency test spreads its requests over: on PostgreSQL a second one on the
 * same database, as several processes behind one proxy would be.
 */
export async function instances(t: TestServer): Promise<TestServer[]> {
  return TEST_ENGINE === 'postgres' ? [t, await t.sibling()] : [t];
}

/** A second, ordinary account, signed in: its token. */
export async function otherUser(t: TestServer): Promise<string> {
  const hash = await hashDigest(t.digest(OTHER_USER.password));
  await t.app.ctx.db.run(
    sql`INSERT INTO users (mobile, password_hash, created_at) VALUES (${OTHER_USER.mobile}, ${hash}, ${t.clock.now})`,
  );
  return t.login(OTHER_USER.mobile, OTHER_USER.password);
}

export async function userId(t: TestServer, mobile: string = DEMO_USER.mobile): Promise<number> {
  return (await t.app.ctx.db.one<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${mobile}`))!.id;
}

export interface Wallet {
  money: number;
  gold: number;
}

export async function wallet(t: TestServer, mobile: string = DEMO_USER.mobile): Promise<Wallet> {
  const u = (await t.app.ctx.db.one<{ money_cents: number; gold_cents: number }>(
    sql`SELECT money_cents, gold_cents FROM users WHERE mobile = ${mobile}`,
  ))!;
  return { money: u.money_cents, gold: u.gold_cents };
}

/** Sums of the ledger per account and the last balance it recorded. */
export async function ledgerOf(t: TestServer, mobile: string = DEMO_USER.mobile) {
  const db = t.app.ctx.db;
  const id = await userId(t, mobile);
  const sum = async (account: string) =>
    (await db.one<{ s: number }>(
      sql`SELECT COALESCE(SUM(change_cents), 0) AS s FROM ledger WHERE user_id = ${id} AND account = ${account}`,
    ))!.s;
  const last = async (account: string) =>
    (
      await db.one<{ b: number }>(
        sql`SELECT balance_after_cents AS b FROM ledger WHERE user_id = ${id} AND account = ${account}
            ORDER BY id DESC LIMIT 1`,
      )
    )?.b;
  return {
    money: await sum('money'),
    gold: await sum('gold'),
    channel: await sum('channel'),
    lastMoney: await last('money'),
    lastGold: await last('gold'),
  };
}

/** Expects the wallet to equal what its ledger adds up to. */
export async function ledgerMatches(t: TestServer, mobile: string = DEMO_USER.mobile): Promise<boolean> {
  const w = await wallet(t, mobile);
  const l = await ledgerOf(t, mobile);
  return (
    w.money === l.money && w.gold === l.gold && w.money === (l.lastMoney ?? 0) && w.gold === (l.lastGold ?? 0)
  );
}

export interface GoodsRow {
  id: number;
  shop_id: number;
  title: string;
  price_cents: number;
  stock: number | null;
  param_list: string | null;
}

export interface ParamRow {
  id: number;
  goods_id: number;
  param1: string;
  param2: string;
  price_cents: number;
  stock: number;
}

/** Seeded goods matching a condition on `g` (goods) and `s` (shops), in id order. */
export function goodsWhere(t: TestServer, where: string): Promise<GoodsRow[]> {
  // The condition is the test's own constant text.
  return t.app.ctx.db.all<GoodsRow>(
    sql`SELECT g.id, g.shop_id, g.title, g.price_cents, g.stock, g.param_list FROM goods g
        WHERE ${sql.raw(where)} ORDER BY g.id`,
  );
}

export function paramsOf(t: TestServer, goodsId: number): Promise<ParamRow[]> {
  return t.app.ctx.db.all<ParamRow>(
    sql`SELECT id, goods_id, param1, param2, price_cents, stock FROM goods_params
        WHERE goods_id = ${goodsId} ORDER BY sort, id`,
  );
}

export type Line = { count: number | string; param1?: string; param2?: string };

/** The checkout's goods structure from lines of [shop, goods, line]. */
export function goodsStructure(lines: Array<[number, number, Line]>): string {
  const out: Record<string, Record<string, Record<string, Line>>> = {};
  for (const [shop, goods, line] of lines) {
    const s = (out[shop] ??= {});
    const g = (s[goods] ??= {});
    g[String(Object.keys(g).length + 1)] = line;
  }
  return JSON.stringify(out);
}

/** Places orders and answers their ids (throws with the refusal otherwise). */
export async function placeOrders(
  t: TestServer,
  token: string,
  goods: string,
  delivery: { aid?: number } = {},
): Promise<number[]> {
  const fields: Record<string, string> =
    delivery.aid === undefined ? { online: '0', goods } : { online: '1', goods, aid: String(delivery.aid) };
  const r = await t.signed('/api/user/order/add', fields, token);
  if (r.body.Code !== 'SUCCESS') throw new Error(`order refused: ${r.body.Message}`);
  return r.body.Result;
}

/** A goods without types and without a stock limit, and its one-line order structure. */
export async function simpleGoods(t: TestServer): Promise<GoodsRow> {
  return (await goodsWhere(t, 'g.param_list IS NULL AND g.stock IS NULL AND g.price_cents > 0'))[0];
}

export interface OrderState {
  is_pay: number;
  is_take: number;
  is_end: number;
  gold_cents: number;
  balance_cents: number;
  channel_cents: number;
  channel: string | null;
  total_cents: number;
}

export async function orderRow(t: TestServer, id: number): Promise<OrderState> {
  return (await t.app.ctx.db.one<OrderState>(
    sql`SELECT is_pay, is_take, is_end, gold_cents, balance_cents, channel_cents, channel, total_cents
        FROM orders WHERE id = ${id}`,
  ))!;
}

/** Sets the demo user's wallet directly (and records it, so the ledger still adds up). */
export async function setWallet(t: TestServer, w: Wallet): Promise<void> {
  const id = await userId(t);
  await t.app.ctx.db.transaction(async (tx) => {
    const now = await wallet(t);
    const add = (account: string, change: number, after: number) =>
      tx.run(
        sql`INSERT INTO ledger (user_id, account, kind, change_cents, balance_after_cents, reason, created_at)
            VALUES (${id}, ${account}, 'recharge', ${change}, ${after}, '测试调整', ${t.clock.now})`,
      );
    await add('money', w.money - now.money, w.money);
    await add('gold', w.gold - now.gold, w.gold);
    await tx.run(sql`UPDATE users SET money_cents = ${w.money}, gold_cents = ${w.gold} WHERE id = ${id}`);
  });
}
