import { DEMO_USER } from '../db/seed.ts';
import { hashDigest } from '../lib/password.ts';
import type { TestServer } from '../test-support.ts';

// Small helpers shared by the order and address route tests.

export const OTHER_USER = { mobile: '13900000009', password: '654321' } as const;

/** A second, ordinary account, signed in: its token. */
export async function otherUser(t: TestServer): Promise<string> {
  const hash = await hashDigest(t.digest(OTHER_USER.password));
  t.app.ctx.db
    .prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)')
    .run(OTHER_USER.mobile, hash, t.clock.now);
  return t.login(OTHER_USER.mobile, OTHER_USER.password);
}

export function userId(t: TestServer, mobile: string = DEMO_USER.mobile): number {
  return (t.app.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
}

export interface Wallet {
  money: number;
  gold: number;
}

export function wallet(t: TestServer, mobile: string = DEMO_USER.mobile): Wallet {
  const u = t.app.ctx.db
    .prepare('SELECT money_cents, gold_cents FROM users WHERE mobile = ?')
    .get(mobile) as {
    money_cents: number;
    gold_cents: number;
  };
  return { money: u.money_cents, gold: u.gold_cents };
}

/** Sums of the ledger per account and the last balance it recorded. */
export function ledgerOf(t: TestServer, mobile: string = DEMO_USER.mobile) {
  const id = userId(t, mobile);
  const sum = (account: string) =>
    (
      t.app.ctx.db
        .prepare('SELECT COALESCE(SUM(change_cents), 0) AS s FROM ledger WHERE user_id = ? AND account = ?')
        .get(id, account) as { s: number }
    ).s;
  const last = (account: string) =>
    (
      t.app.ctx.db
        .prepare(
          'SELECT balance_after_cents AS b FROM ledger WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT 1',
        )
        .get(id, account) as { b: number } | undefined
    )?.b;
  return {
    money: sum('money'),
    gold: sum('gold'),
    channel: sum('channel'),
    lastMoney: last('money'),
    lastGold: last('gold'),
  };
}

/** Expects the wallet to equal what its ledger adds up to. */
export function ledgerMatches(t: TestServer, mobile: string = DEMO_USER.mobile): boolean {
  const w = wallet(t, mobile);
  const l = ledgerOf(t, mobile);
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
export function goodsWhere(t: TestServer, where: string): GoodsRow[] {
  return t.app.ctx.db
    .prepare(
      `SELECT g.id, g.shop_id, g.title, g.price_cents, g.stock, g.param_list FROM goods g WHERE ${where} ORDER BY g.id`,
    )
    .all() as GoodsRow[];
}

export function paramsOf(t: TestServer, goodsId: number): ParamRow[] {
  return t.app.ctx.db
    .prepare(
      'SELECT id, goods_id, param1, param2, price_cents, stock FROM goods_params WHERE goods_id = ? ORDER BY sort',
    )
    .all(goodsId) as ParamRow[];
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
export function simpleGoods(t: TestServer): GoodsRow {
  return goodsWhere(t, 'g.param_list IS NULL AND g.stock IS NULL AND g.price_cents > 0')[0];
}

export function orderRow(t: TestServer, id: number) {
  return t.app.ctx.db
    .prepare(
      'SELECT is_pay, is_take, is_end, gold_cents, balance_cents, channel_cents, channel, total_cents FROM orders WHERE id = ?',
    )
    .get(id) as {
    is_pay: number;
    is_take: number;
    is_end: number;
    gold_cents: number;
    balance_cents: number;
    channel_cents: number;
    channel: string | null;
    total_cents: number;
  };
}

/** Sets the demo user's wallet directly (and records it, so the ledger still adds up). */
export function setWallet(t: TestServer, w: Wallet): void {
  const db = t.app.ctx.db;
  const id = userId(t);
  db.transaction(() => {
    const now = wallet(t);
    const add = db.prepare(
      `INSERT INTO ledger (user_id, account, kind, change_cents, balance_after_cents, reason, created_at)
       VALUES (?, ?, 'recharge', ?, ?, '测试调整', ?)`,
    );
    add.run(id, 'money', w.money - now.money, w.money, t.clock.now);
    add.run(id, 'gold', w.gold - now.gold, w.gold, t.clock.now);
    db.prepare('UPDATE users SET money_cents = ?, gold_cents = ? WHERE id = ?').run(w.money, w.gold, id);
  })();
}
