// The one place where positions change datum. Screens, the store and the peers keep positions in
// the map service's own coordinates (BD-09); only tiles drawn in another datum (most XYZ tile
// servers draw WGS-84, some Chinese ones GCJ-02) need the markers, lines and centre moved onto them.

import type { Position } from '../host';

export type Datum = 'bd09' | 'gcj02' | 'wgs84';

const X_PI = (Math.PI * 3000) / 180;
const A = 6378245;
const EE = 0.006693421622965943;

export function datumOf(text: string): Datum {
  const t = text.trim().toLowerCase();
  return t === 'bd09' || t === 'gcj02' ? t : 'wgs84';
}

function outsideChina(p: Position): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271;
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** The GCJ-02 offset at a WGS-84 position. */
function gcjOffset(p: Position): { dLng: number; dLat: number } {
  const rad = (p.latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(rad) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (shiftLat(p.longitude - 105, p.latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (shiftLng(p.longitude - 105, p.latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(rad) * Math.PI);
  return { dLng, dLat };
}

export function wgs84ToGcj02(p: Position): Position {
  if (outsideChina(p)) return { ...p };
  const { dLng, dLat } = gcjOffset(p);
  return { longitude: p.longitude + dLng, latitude: p.latitude + dLat };
}

/** Inverse of wgs84ToGcj02 by a few fixed-point steps (well under a metre). */
export function gcj02ToWgs84(p: Position): Position {
  if (outsideChina(p)) return { ...p };
  let w = { ...p };
  for (let i = 0; i < 4; i++) {
    const g = wgs84ToGcj02(w);
    w = {
      longitude: w.longitude - (g.longitude - p.longitude),
      latitude: w.latitude - (g.latitude - p.latitude),
    };
  }
  return w;
}

export function bd09ToGcj02(p: Position): Position {
  const x = p.longitude - 0.0065;
  const y = p.latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) };
}

export function gcj02ToBd09(p: Position): Position {
  const { longitude: x, latitude: y } = p;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 };
}

/** From the map service's coordinates to the datum of the tiles. */
export function toDatum(p: Position, datum: Datum): Position {
  if (datum === 'bd09') return { ...p };
  const gcj = bd09ToGcj02(p);
  return datum === 'gcj02' ? gcj : gcj02ToWgs84(gcj);
}
