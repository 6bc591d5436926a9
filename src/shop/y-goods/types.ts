// The goods page's type panel as plain state and rules: type titles, the two option levels,
// the chosen type with its price and stock, the quantity and its messages, and the cart line.

import { DEFAULT_STOCK, makeLine, type CartLine, type TypeRecord } from '../cart';
import { same, toNumber } from '@/core';

export const MAX_TEXT = '已达到最大购买限制';
export const NO_QUANTITY_TEXT = '请选择购买数量';

/** What the type panel needs of the goods reply. */
export interface GoodsTypes {
  Money?: unknown;
  ParamList?: unknown;
  Param?: unknown;
  Count?: unknown;
}

export interface Option {
  value: string;
  /** Level-1 value of a level-2 option. */
  p1?: string;
}

export interface PanelState {
  /** false: goods without types (both groups hidden). */
  typed: boolean;
  titles: string[];
  levels: number;
  records: TypeRecord[];
  level1: Option[];
  level2: Option[];
  marked1: string | null;
  marked2: string | null;
  chosen: TypeRecord | null;
  typeText: string;
  quantity: number;
  max: number;
  priceText: string;
  selectionText: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function distinct(values: string[]): string[] {
  const out: string[] = [];
  for (const v of values) if (!out.includes(v)) out.push(v);
  return out;
}

function refresh(s: PanelState): void {
  s.selectionText = '已选:' + (s.typeText ? s.typeText + ',' : '') + s.quantity + '件';
}

/** Reads the types of a goods reply; the first level-1 option is selected at once. */
export function readTypes(g: GoodsTypes): PanelState {
  const s: PanelState = {
    typed: false,
    titles: [],
    levels: 0,
    records: [],
    level1: [],
    level2: [],
    marked1: null,
    marked2: null,
    chosen: null,
    typeText: '',
    quantity: 0,
    max: 0,
    priceText: '￥' + text(g.Money),
    selectionText: '已选:0件',
  };
  if (g.ParamList === undefined || g.ParamList === null) {
    const stock = g.Count === undefined || g.Count === null ? DEFAULT_STOCK : (g.Count as number | string);
    s.chosen = { Param1: '', Param2: '', Count: stock, Money: g.Money as string };
    s.max = toNumber(stock);
    return s;
  }
  s.typed = true;
  s.titles = Array.isArray(g.ParamList) ? g.ParamList.map(text) : text(g.ParamList).split(',');
  s.levels = s.titles.filter((t) => t !== '').length;
  s.records = Array.isArray(g.Param)
    ? (g.Param.filter((r) => typeof r === 'object' && r) as TypeRecord[])
    : [];
  if (s.levels === 0) return s;
  s.level1 = distinct(s.records.map((r) => text(r.Param1))).map((value) => ({ value }));
  if (s.level1.length) tapLevel1(s, s.level1[0].value);
  return s;
}

export function tapLevel1(s: PanelState, p: string): void {
  s.marked1 = p;
  if (s.levels === 1) {
    const r = s.records.find((x) => same(x.Param1, p));
    if (!r) return;
    choose(s, r, p);
    s.selectionText = '已选：' + p + ',' + s.quantity + '件';
    return;
  }
  const values = distinct(s.records.filter((x) => same(x.Param1, p)).map((x) => text(x.Param2)));
  s.level2 = values.map((value) => ({ value, p1: p }));
  s.marked2 = null;
  if (s.level2.length) tapLevel2(s, p, s.level2[0].value);
}

export function tapLevel2(s: PanelState, p: string, q: string): void {
  s.marked2 = q;
  let last: TypeRecord | undefined;
  for (const r of s.records) if (same(r.Param1, p) && same(text(r.Param2), q)) last = r;
  if (!last) return;
  choose(s, last, p + ',' + q);
  s.selectionText = '已选：' + s.typeText + ',' + s.quantity + '件';
}

function choose(s: PanelState, r: TypeRecord, typeText: string): void {
  s.chosen = r;
  s.max = toNumber(r.Count);
  s.quantity = 0;
  s.priceText = '￥' + text(r.Money);
  s.typeText = typeText;
}

/** Plus: a toast text when refused. Inert while nothing is chosen. */
export function plus(s: PanelState): string | null {
  if (!s.chosen) return null;
  if (toNumber(s.quantity) === s.max) return MAX_TEXT;
  s.quantity += 1;
  refresh(s);
  return null;
}

export function minus(s: PanelState): void {
  if (s.quantity <= 0) return;
  s.quantity -= 1;
  refresh(s);
}

export function resetQuantity(s: PanelState): void {
  s.quantity = 0;
  refresh(s);
}

export interface GoodsIdentity {
  goodsId: string;
  shopId: string;
  img: string;
  title: string;
}

/** The cart line of the current choice (id 0). */
export function lineOf(s: PanelState, g: GoodsIdentity): CartLine {
  const r = s.chosen ?? {};
  return makeLine({
    id: 0,
    shop_id: g.shopId,
    goods_id: g.goodsId,
    img: g.img,
    number: s.quantity,
    title: g.title,
    type: s.typeText,
    type_1: text(r.Param1),
    type_2: r.Param2 === undefined ? undefined : text(r.Param2),
    type_data: r,
    money: (r.Money ?? '') as string | number,
  });
}
