// Checkout rules without rendering: the hand-over list, the order goods structure sent as
// `goods`, the total, the balance text and the two payment channel switches.

import { get_h, mulCents, toNumber } from '@/core';
import { type PayChannel } from '@/core/pay';
import { HANDOVER_KEY, type CartLine } from '@/shop/cart';

/**
 * One line of the checkout hand-over under `temp`, in the cart's format (src/shop/cart.ts), read
 * loosely: the stored text may come from an older version of the app.
 */
export type HandoverLine = { [K in keyof CartLine]?: unknown };

/** The hand-over list, or nothing when `temp` holds no non-empty list of lines. */
export function readHandover(): HandoverLine[] | undefined {
  const kept = get_h(HANDOVER_KEY);
  if (!Array.isArray(kept) || kept.length === 0) return undefined;
  if (!kept.every((l) => typeof l === 'object' && l !== null && !Array.isArray(l))) return undefined;
  return kept as HandoverLine[];
}

/** The entry of one order line: `count`, `param1`, `param2` in this order, absent ones left out. */
export interface OrderLine {
  count?: number;
  param1?: unknown;
  param2?: unknown;
}

/** shop id -> goods id -> line number ("1", "2", …) -> line, each level in first-seen order. */
export type OrderGoods = Map<string, Map<string, Map<string, OrderLine>>>;

const keyOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Builds the order goods structure from the hand-over lines, in their order. */
export function orderGoods(lines: readonly HandoverLine[]): OrderGoods {
  const shops: OrderGoods = new Map();
  for (const line of lines) {
    const shopKey = keyOf(line.shop_id);
    let shop = shops.get(shopKey);
    if (!shop) shops.set(shopKey, (shop = new Map()));
    const goodsKey = keyOf(line.goods_id);
    let goods = shop.get(goodsKey);
    if (!goods) shop.set(goodsKey, (goods = new Map()));
    const entry: OrderLine = {};
    const count = toNumber(line.number);
    if (Number.isFinite(count)) entry.count = count;
    if (line.type_1 !== undefined) entry.param1 = line.type_1;
    if (line.type_2 !== undefined) entry.param2 = line.type_2;
    goods.set(String(goods.size + 1), entry);
  }
  return shops;
}

const WHOLE = /^\d+$/;

/**
 * Key order of one level as the backend reads it: keys that are whole decimal numbers first,
 * ascending by value, then every other key in first-seen order.
 */
export function orderedKeys(keys: Iterable<string>): string[] {
  const all = [...keys];
  const whole = all.filter((k) => WHOLE.test(k));
  const other = all.filter((k) => !WHOLE.test(k));
  whole.sort((a, b) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...whole, ...other];
}

function levelJson<V>(level: Map<string, V>, inner: (v: V) => string): string {
  const parts = orderedKeys(level.keys()).map((k) => JSON.stringify(k) + ':' + inner(level.get(k)!));
  return '{' + parts.join(',') + '}';
}

/** The JSON text of the `goods` field. */
export function orderGoodsJson(goods: OrderGoods): string {
  return levelJson(goods, (shop) => levelJson(shop, (g) => levelJson(g, (line) => JSON.stringify(line))));
}

/** Goods total in cents: the sum over the lines of price × quantity; an unreadable line adds 0. */
export function totalCents(lines: readonly HandoverLine[]): number {
  let sum = 0;
  for (const l of lines) {
    const c = mulCents(l.money, l.number);
    if (Number.isFinite(c)) sum += c;
  }
  return sum;
}

/** "(余额:￥" + Money + ")"; absent, empty or the number 0 give "(余额:￥ 0.00)". */
export function balanceText(money: unknown): string {
  if (money === undefined || money === null || money === '' || money === 0) return '(余额:￥ 0.00)';
  return '(余额:￥' + String(money) + ')';
}

/** The two channel switches; exactly one is on. */
export interface Channels {
  alipay: boolean;
  wechat: boolean;
}

export const OPENING_CHANNELS: Channels = { alipay: true, wechat: false };

/** Turning one channel on turns the other off; turning one off turns the other on. */
export function switchChannel(which: keyof Channels, on: boolean): Channels {
  const other = !on;
  return which === 'alipay' ? { alipay: on, wechat: other } : { wechat: on, alipay: other };
}

export function channelOf(c: Channels): PayChannel {
  return c.wechat ? 'wxpay' : 'alipay';
}
