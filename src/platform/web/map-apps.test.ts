/*
 * Builds links for one bd09 trip and checks them as strings, so no map app or page is opened. The
 * first cases compare only the prefix; the others decode the query with params and look values up
 * by name. The baidu link and the web page must carry the trip's numbers unchanged, while the amap
 * and tencent links must carry what bd09ToGcj02 gives for them.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02 } from './datum';
import { mapAppLink, webNavigationPage } from './map-apps';

const trip = { start: { longitude: 106.5516, latitude: 29.563 }, end: { longitude: 106.58, latitude: 29.6 } };

/**
 * Cuts after the first question mark, so custom schemes and https links are read alike; decoding
 * lets expectations hold plain text.
 */
function params(link: string): URLSearchParams {
  return new URLSearchParams(link.slice(link.indexOf('?') + 1));
}

describe('map app links', () => {
  it.each([
    ['baidu', 'android', 'baidumap://map/direction?'],
    ['amap', 'android', 'amapuri://route/plan/?'],
    ['amap', 'ios', 'iosamap://path?'],
    ['tencent', 'ios', 'qqmap://map/routeplan?'],
  ] as const)('%s on %s opens its own scheme', (app, platform, prefix) => {
    expect(mapAppLink(app, trip, platform).startsWith(prefix)).toBe(true);
  });

  it('gives the map service its own coordinates, latitude first, by car', () => {
    const p = params(mapAppLink('baidu', trip, 'android'));
    // Coordinates are rounded to six decimals without padding, so 29.6 stays "29.6".
    expect(p.get('origin')).toBe('latlng:29.563,106.5516|name:我的位置');
    expect(p.get('destination')).toBe('latlng:29.6,106.58|name:目的地');
    expect([p.get('coord_type'), p.get('mode')]).toEqual(['bd09ll', 'driving']);
  });

  it('converts to gcj02 for the two other apps', () => {
    const g = bd09ToGcj02(trip.end);
    const amap = params(mapAppLink('amap', trip, 'android'));
    // Rounding to six decimals shifts a value by at most 0.0000005, well inside the 0.000005 that
    // five digits allow.
    expect(Number(amap.get('dlat'))).toBeCloseTo(g.latitude, 5);
    expect(Number(amap.get('dlon'))).toBeCloseTo(g.longitude, 5);
    expect(amap.get('dev')).toBe('0');
    const [lat, lng] = params(mapAppLink('tencent', trip, 'android'))
      .get('tocoord')!
      .split(',')
      .map(Number);
    expect(lat).toBeCloseTo(g.latitude, 5);
    expect(lng).toBeCloseTo(g.longitude, 5);
    // bd09 and gcj02 differ by some hundred metres: a link left unconverted would be caught.
    expect(Math.abs(g.latitude - trip.end.latitude)).toBeGreaterThan(0.001);
  });

  it('falls back to the web navigation page on the map service site', () => {
    const page = webNavigationPage(trip);
    expect(new URL(page).origin).toBe('https://api.map.baidu.com');
    const p = params(page);
    expect([p.get('output'), p.get('mode'), p.get('region')]).toEqual(['html', 'driving', '重庆']);
    expect(p.get('destination')).toBe('latlng:29.6,106.58|name:目的地');
  });
});
