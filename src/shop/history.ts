// The footprint list (`history_data`): newest first, at most 21 entries, one per id. The shop
// page and the goods page each record their visit here; the footprints screen reads it.

import { same, toNumber } from '@/core';

export const HISTORY_KEY = 'history_data';
/** Earlier entries looked at when a visit is recorded. */
export const HISTORY_KEPT = 20;

export interface Footprint {
  id: string | number;
  title: string;
  /** Both writers write 0. */
  is_hot: number;
  /** Image id, not an address. */
  image: string;
  /** 0 shop, 1 goods. */
  type: 0 | 1;
}

/** The entry of a visit, keys in the stored order. */
export function footprint(id: unknown, title: unknown, image: unknown, type: 0 | 1): Footprint {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { id: text(id), title: text(title), is_hot: 0, image: text(image), type };
}

/**
 * The list after a visit: the entry first, then the first 20 earlier entries whose id differs
 * (loosely: 7 equals "7"), copied as they were. Anything stored that is not a list counts as empty.
 */
export function recordVisit(stored: unknown, entry: Footprint): unknown[] {
  const old = Array.isArray(stored) ? stored : [];
  const next: unknown[] = [entry];
  for (const e of old.slice(0, HISTORY_KEPT)) {
    const id = typeof e === 'object' && e !== null ? (e as { id?: unknown }).id : undefined;
    if (!same(id, entry.id)) next.push(e);
  }
  return next;
}

/** Stars of the score picture: 5 above 4, 4 above 3, ... 1 above 0; 0 means no picture. */
export function get_comment_img(score: unknown): number {
  const s = toNumber(score);
  if (s > 4) return 5;
  if (s > 3) return 4;
  if (s > 2) return 3;
  if (s > 1) return 2;
  if (s > 0) return 1;
  return 0;
}
