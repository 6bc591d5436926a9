// Rules of the route map: where it opens, the shop point handed over under `map_dh`, and what a
// mode button does.

import type { Position } from '@/platform/host';

export const DEFAULT_CENTRE: Position = { longitude: 106.55, latitude: 29.55 };
export const MAP_ZOOM = 15;
export const PLAN_ID = 'rp345';
export const STARTING = '正在初始化,请稍后';

/** Route-plan types: by car, public transport (no button offers it), on foot. */
export const DRIVE = 0;
export const WALK = 2;
export const MODES = [
  { type: DRIVE, label: '开车' },
  { type: WALK, label: '步行' },
] as const;

function record(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function coordinate(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The stored location, unless it is missing or either coordinate is 0. */
export function openingCentre(stored: unknown): Position {
  const rec = record(stored);
  const longitude = coordinate(rec?.longitude);
  const latitude = coordinate(rec?.latitude);
  if (!longitude || !latitude) return { ...DEFAULT_CENTRE };
  return { longitude, latitude };
}

/** The shop point `{lo, la}`, or null when the hand-over holds no usable point. */
export function shopPoint(stored: unknown): Position | null {
  const rec = record(stored);
  const longitude = coordinate(rec?.lo);
  const latitude = coordinate(rec?.la);
  if (longitude === undefined || latitude === undefined) return null;
  return { longitude, latitude };
}

export type ModeTap = { kind: 'starting' } | { kind: 'none' } | { kind: 'plan'; type: number };

/** A mode button: before the first fix only the notice; the marked mode does nothing. */
export function tapMode(hasFix: boolean, marked: number, tapped: number): ModeTap {
  if (!hasFix) return { kind: 'starting' };
  if (tapped === marked) return { kind: 'none' };
  return { kind: 'plan', type: tapped };
}
