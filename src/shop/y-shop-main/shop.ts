// Rules of the shop page: the address line, the detail pictures, the usable location fix, and
// the navigation launcher's sequence (initialise, plan, start) on the platform's navigation.

import type { Position } from '@/platform/host';

export const NO_POINT_TEXT = '当前店铺未设置导航';
export const NO_FIX_TEXT = '定位失败,无法导航！';
export const BAD_SHOP_TEXT = '店铺id异常-1';
export const NAV_LOADING_TEXT = '加载中...';

export interface ShopReply {
  Id?: unknown;
  ShopName?: unknown;
  Logo?: unknown;
  Area0?: unknown;
  Area1?: unknown;
  Area2?: unknown;
  Area3?: unknown;
  Address?: unknown;
  Sales?: unknown;
  CommentCount?: unknown;
  Score?: unknown;
  Collection?: unknown;
  Mobile?: unknown;
  RecGoods?: unknown;
  Details?: unknown;
}

export interface RecGoods {
  Gid?: unknown;
  GoodName?: unknown;
  Desc?: unknown;
  Money?: unknown;
  Pic?: unknown;
}

const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The four area parts and the street address, joined without separators. */
export function addressText(s: ShopReply): string {
  return part(s.Area0) + part(s.Area1) + part(s.Area2) + part(s.Area3) + part(s.Address);
}

/** One picture id per non-empty place of `Details`; anything but a text means none. */
export function detailIds(details: unknown): string[] {
  return typeof details === 'string' ? details.split(',').filter((d) => d !== '') : [];
}

export function recGoodsOf(s: ShopReply): RecGoods[] {
  return Array.isArray(s.RecGoods)
    ? (s.RecGoods.filter((g) => typeof g === 'object' && g) as RecGoods[])
    : [];
}

/** A fix is usable when both coordinates are present, non-zero and between 0 and 180. */
export function usableFix(p: Partial<Position> | null | undefined): p is Position {
  if (!p) return false;
  const la = Number(p.latitude);
  const lo = Number(p.longitude);
  if (p.latitude === undefined || p.longitude === undefined || p.latitude === null || p.longitude === null)
    return false;
  return la > 0 && la < 180 && lo > 0 && lo < 180;
}
