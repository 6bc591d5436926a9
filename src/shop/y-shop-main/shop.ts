// Rules of the shop page: the address line, the detail pictures, the usable location fix, and
// the navigation launcher's sequence (initialise, plan, start) on the platform's navigation.

import { config } from '@/config';
import { close_jz, get_system, show, type ScreenApi } from '@/core';
import type { Position } from '@/platform/host';

export const NO_POINT_TEXT = '当前店铺未设置导航';
export const NO_FIX_TEXT = '定位失败,无法导航！';
export const BAD_SHOP_TEXT = '店铺id异常-1';
export const NAV_LOADING_TEXT = '加载中...';
export const NAV_REFUSED_TEXT = '导航失败';
export const NAV_INIT_FAILED_TEXT = '导航失败-1';
export const NAV_PLAN_FAILED_TEXT = '导航失败-2';
export const NAV_LEFT_TEXT = '退出导航';
/** The loading indicator ends this long after navigation starts. */
export const NAV_LOADING_MS = 10000;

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

/** The navigation key of the running platform. */
export function get_dh_key(): string {
  return get_system() === 'ios' ? config.navKeyIos : config.navKeyAndroid;
}

/**
 * The navigation launcher: refuses a pair given latitude first, then initialises the
 * navigation service, plans the route (mode 1) and starts real navigation without landscape;
 * each step waits for the one before. The caller has shown "加载中...".
 */
export async function launchNavigation(
  app: Pick<ScreenApi, 'host' | 'signal'>,
  start: Position,
  end: Position,
): Promise<void> {
  if (start.longitude * 100 < start.latitude * 100 || end.longitude * 100 < end.latitude * 100) {
    show(NAV_REFUSED_TEXT);
    return;
  }
  const nav = app.host.navigation;
  try {
    await nav.init(get_dh_key());
  } catch {
    show(NAV_INIT_FAILED_TEXT);
    return;
  }
  try {
    await nav.planRoute(start, end, 1);
  } catch {
    close_jz();
    show(NAV_PLAN_FAILED_TEXT);
    return;
  }
  nav.start({ type: 1, landscape: 2, onEnd: () => show(NAV_LEFT_TEXT) });
  setTimeout(close_jz, NAV_LOADING_MS);
}
