// Rules of the nearby-shops map: where it opens, the box of the shop query around the first fix,
// and the shops of the query's reply as marker records.

import type { FormFields, Position } from '@/platform/host';

export const DEFAULT_CENTRE: Position = { longitude: 106.5, latitude: 29.5 };
export const MAP_ZOOM = 16;
/** The box reaches this far from the first fix on every side, in degrees. */
export const BOX_REACH = 0.05;
export const FIRST_MARKER_ID = 10001;
export const POI_PATH = '/geodata/v3/poi/list';

export const NO_SHOPS = '没有店铺数据';
export const MARKER_REFUSED = '添加失败';
export const NONE_SELECTED = '未选中店铺~';

export interface NearbyShop {
  markerId: number;
  longitude: number;
  latitude: number;
  sid: unknown;
  title: string;
  address: string;
}

function coordinate(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The stored location record's position, or the default centre when none is stored. */
export function openingCentre(stored: unknown): Position {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_CENTRE };
  const rec = stored as Record<string, unknown>;
  const longitude = coordinate(rec.longitude);
  const latitude = coordinate(rec.latitude);
  if (longitude === undefined || latitude === undefined) return { ...DEFAULT_CENTRE };
  return { longitude, latitude };
}

/** "west,south;east,north", each number in the shortest form that reads back the same. */
export function shopBox(p: Position): string {
  const west = p.longitude - BOX_REACH;
  const south = p.latitude - BOX_REACH;
  const east = p.longitude + BOX_REACH;
  const north = p.latitude + BOX_REACH;
  return `${String(west)},${String(south)};${String(east)},${String(north)}`;
}

export function queryFields(p: Position, table: { id: string; key: string }): FormFields {
  return [
    ['geotable_id', table.id],
    ['ak', table.key],
    ['bounds', shopBox(p)],
  ];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The shops of a reply, in reply order, with marker ids from 10001. Null when the reply is not
 * a usable answer (the query then counts as failed).
 */
export function shopsOf(replyText: string): NearbyShop[] | null {
  let body: unknown;
  try {
    body = JSON.parse(replyText);
  } catch {
    return null;
  }
  const pois = (body as { pois?: unknown } | null)?.pois;
  if (!Array.isArray(pois)) return null;
  return pois.map((poi: unknown, i) => {
    const p = (poi ?? {}) as { location?: unknown; sid?: unknown; title?: unknown; address?: unknown };
    const loc = Array.isArray(p.location) ? p.location : [];
    return {
      markerId: FIRST_MARKER_ID + i,
      longitude: Number(loc[0]),
      latitude: Number(loc[1]),
      sid: p.sid,
      title: text(p.title),
      address: text(p.address),
    };
  });
}
