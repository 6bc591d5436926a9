// The cart kept on the phone (`car_data_0520`) and the checkout hand-over (`temp`): their record
// shapes and every rule that changes them, as pure functions. The goods page adds lines, the cart
// screen changes quantities, deletes and settles, and checkout reads the hand-over.

import { mulCents, same, toNumber } from '@/core';

export const CART_KEY = 'car_data_0520';
export const HANDOVER_KEY = 'temp';
/** Stock of goods without types when the reply names none. */
export const DEFAULT_STOCK = 999;

/** A type record as the goods reply gives it (`Param` element), or the one made for untyped goods. */
export interface TypeRecord {
  Param1?: string;
  Param2?: string;
  Count?: number | string;
  Money?: number | string;
  [field: string]: unknown;
}

/** One cart line; also the element of the checkout hand-over. Keys are written in this order. */
export interface CartLine {
  id: number;
  shop_id: string;
  goods_id: string;
  /** Full address of the goods' main picture. */
  img: string;
  number: number;
  title: string;
  /** "", the level-1 value, or level-1 + "," + level-2. */
  type: string;
  type_1: string;
  /** Left out when the chosen type record has no `Param2`. */
  type_2?: string;
  type_data: TypeRecord;
  money: string | number;
}

export interface CartRecord {
  number: number;
  data: CartLine[];
}

/** The checkout hand-over: the lines to order. */
export type Handover = CartLine[];

/** Whole-number value of a stored count; 0 for anything that is not a number. */
export function whole(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The cart record from what the store gave back; null for an absent or empty cart. */
export function cartOf(stored: unknown): CartRecord | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const rec = stored as Partial<CartRecord>;
  return { number: whole(rec.number), data: Array.isArray(rec.data) ? rec.data : [] };
}

/** Builds a line with its keys in the record's order; `type_2` only when given. */
export function makeLine(l: Omit<CartLine, 'id'> & { id?: number }): CartLine {
  const line: CartLine = {
    id: l.id ?? 0,
    shop_id: l.shop_id,
    goods_id: l.goods_id,
    img: l.img,
    number: l.number,
    title: l.title,
    type: l.type,
    type_1: l.type_1,
  } as CartLine;
  if (l.type_2 !== undefined) line.type_2 = l.type_2;
  line.type_data = l.type_data;
  line.money = l.money;
  return line;
}

function sameGoods(a: CartLine, b: CartLine): boolean {
  return same(a.goods_id, b.goods_id) && same(a.type_1, b.type_1) && same(a.type_2, b.type_2);
}

/**
 * The adding rule: the new line goes first as id 0; an equal line (goods and both type values,
 * compared loosely) is merged into it, its quantity added regardless of stock; the others keep
 * their order and are renumbered from 1. The running count rises by the added quantity.
 */
export function addToCart(cart: CartRecord | null, line: CartLine): CartRecord {
  const added = makeLine({ ...line, id: 0 });
  const kept: CartLine[] = [];
  for (const old of cart?.data ?? []) {
    if (sameGoods(old, added)) {
      added.number = whole(added.number) + whole(old.number);
    } else {
      kept.push({ ...old, id: kept.length + 1 });
    }
  }
  return { number: (cart?.number ?? 0) + whole(line.number), data: [added, ...kept] };
}

/** What a cart screen action leaves: the lines not chosen, or "" when none remain. */
export function remainderOf(lines: CartLine[], chosen: CartLine[]): CartRecord | '' {
  const ids = new Set(chosen.map((l) => l.id));
  const rest = lines.filter((l) => !ids.has(l.id));
  if (rest.length === 0) return '';
  return { number: rest.reduce((s, l) => s + whole(l.number), 0), data: rest };
}

export interface Totals {
  /** Sum of the quantities. */
  pieces: number;
  /** Sum of quantity × unit price, each product taken to the nearest cent. */
  cents: number;
}

export function totalsOf(lines: CartLine[]): Totals {
  let pieces = 0;
  let cents = 0;
  for (const l of lines) {
    pieces += whole(l.number);
    const c = mulCents(l.money, whole(l.number));
    if (Number.isFinite(c)) cents += c;
  }
  return { pieces, cents };
}

/** The goods page's badge: the pieces of every line; 0 hides it. */
export function badgeCount(cart: CartRecord | null): number {
  return cart ? cart.data.reduce((s, l) => s + whole(l.number), 0) : 0;
}

export type StepResult = { ok: true; number: number } | { ok: false; message: string };

export const FEWEST_TEXT = '不能更少了哦';
export const MOST_TEXT = '不能购买更多了哦';

/** The cart screen's minus: never below 1. */
export function stepDown(line: CartLine): StepResult {
  const n = whole(line.number);
  return n === 1 ? { ok: false, message: FEWEST_TEXT } : { ok: true, number: n - 1 };
}

/** The cart screen's plus: refused only when the quantity equals the type's stock exactly. */
export function stepUp(line: CartLine): StepResult {
  const n = whole(line.number);
  return toNumber(line.type_data?.Count) === n
    ? { ok: false, message: MOST_TEXT }
    : { ok: true, number: n + 1 };
}
