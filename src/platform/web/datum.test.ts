/*
 * Checks the datum conversions by distance on the ground instead of by exact coordinates: round
 * trips must come back to the start, and shifts must fall within a plausible range. One landmark
 * serves as the sample position.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02, datumOf, gcj02ToBd09, gcj02ToWgs84, toDatum, wgs84ToGcj02 } from './datum';

const JIEFANGBEI = { longitude: 106.5697, latitude: 29.5569 };
type P = { longitude: number; latitude: number };
/** Distance on the sphere, in metres. */
function metres(a: P, b: P): number {
  // Haversine formula with a mean earth radius of 6371 km.
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * r) / 2) ** 2 +
    Math.cos(a.latitude * r) *
      Math.cos(b.latitude * r) *
      Math.sin(((b.longitude - a.longitude) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('datum conversion', () => {
  it('round-trips BD-09 <-> GCJ-02 <-> WGS-84 to well under a metre', () => {
    expect(metres(gcj02ToBd09(bd09ToGcj02(JIEFANGBEI)), JIEFANGBEI)).toBeLessThan(0.5);
    // The way back to WGS-84 is iterative, so a small remainder is allowed.
    expect(metres(wgs84ToGcj02(gcj02ToWgs84(JIEFANGBEI)), JIEFANGBEI)).toBeLessThan(0.5);
  });

  it('moves a 重庆 position by the offsets the datums are known for', () => {
    // BD-09 lies some 1 km north-east of WGS-84 in 重庆, GCJ-02 a few hundred metres.
    const wgs = toDatum(JIEFANGBEI, 'wgs84');
    const gcj = toDatum(JIEFANGBEI, 'gcj02');
    expect(wgs.longitude).toBeLessThan(JIEFANGBEI.longitude);
    expect(wgs.latitude).toBeLessThan(JIEFANGBEI.latitude);
    expect(metres(JIEFANGBEI, wgs)).toBeGreaterThan(600);
    expect(metres(JIEFANGBEI, wgs)).toBeLessThan(1500);
    expect(metres(gcj, wgs)).toBeGreaterThan(200);
    expect(metres(gcj, wgs)).toBeLessThan(800);
    expect(toDatum(JIEFANGBEI, 'bd09')).toEqual(JIEFANGBEI);
  });

  it('leaves positions outside China unshifted between GCJ-02 and WGS-84', () => {
    const paris = { longitude: 2.35, latitude: 48.85 };
    // Longitude 2.35 lies below the 72.004 limit, so an equal copy comes back; hence toEqual and
    // not toBe.
    expect(wgs84ToGcj02(paris)).toEqual(paris);
  });

  it.each([
    ['bd09', 'bd09'],
    [' GCJ02 ', 'gcj02'],
    ['wgs84', 'wgs84'],
    ['', 'wgs84'],
    ['other', 'wgs84'],
  ])('reads the tile datum setting %j as %s', (text, datum) => {
    // Case and surrounding spaces are ignored, and unknown or empty text falls back to wgs84.
    expect(datumOf(text)).toBe(datum);
  });
});
