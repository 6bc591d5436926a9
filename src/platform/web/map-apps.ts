// Navigation in a phone browser: the phone's map apps through their own URL schemes, and the map
// service's web navigation page where no app takes the link. Positions arrive in the map
// service's own coordinates (bd09); the two other apps take gcj02.

import type { Position } from '../host';
import { bd09ToGcj02 } from './datum';

export type MapApp = 'baidu' | 'amap' | 'tencent';

export interface Trip {
  start: Position;
  end: Position;
}

/** Who asks, as the map apps want it named. */
export const APP_SOURCE = 'webapp.tulan.client';
const START_NAME = '我的位置';
const END_NAME = '目的地';

const fixed = (n: number) => String(Math.round(n * 1e6) / 1e6);
const latlng = (p: Position) => `${fixed(p.latitude)},${fixed(p.longitude)}`;

function query(params: Array<[string, string]>): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The link that opens a map app at the route from start to end, by car. */
export function mapAppLink(app: MapApp, trip: Trip, platform: string): string {
  if (app === 'baidu') {
    return (
      'baidumap://map/direction?' +
      query([
        ['origin', `latlng:${latlng(trip.start)}|name:${START_NAME}`],
        ['destination', `latlng:${latlng(trip.end)}|name:${END_NAME}`],
        ['coord_type', 'bd09ll'],
        ['mode', 'driving'],
        ['src', APP_SOURCE],
      ])
    );
  }
  const s = bd09ToGcj02(trip.start);
  const e = bd09ToGcj02(trip.end);
  if (app === 'amap') {
    const params = query([
      ['sourceApplication', APP_SOURCE],
      ['slat', fixed(s.latitude)],
      ['slon', fixed(s.longitude)],
      ['sname', START_NAME],
      ['dlat', fixed(e.latitude)],
      ['dlon', fixed(e.longitude)],
      ['dname', END_NAME],
      // The coordinates are already gcj02; t=0 by car.
      ['dev', '0'],
      ['t', '0'],
    ]);
    return platform === 'ios' ? `iosamap://path?${params}` : `amapuri://route/plan/?${params}`;
  }
  return (
    'qqmap://map/routeplan?' +
    query([
      ['type', 'drive'],
      ['from', START_NAME],
      ['fromcoord', latlng(s)],
      ['to', END_NAME],
      ['tocoord', latlng(e)],
      ['referer', APP_SOURCE],
    ])
  );
}

/** The map service's own web navigation page: the fallback where no map app opens. */
export function webNavigationPage(trip: Trip, region = '重庆'): string {
  return (
    'https://api.map.baidu.com/direction?' +
    query([
      ['origin', `latlng:${latlng(trip.start)}|name:${START_NAME}`],
      ['destination', `latlng:${latlng(trip.end)}|name:${END_NAME}`],
      ['mode', 'driving'],
      ['region', region],
      ['coord_type', 'bd09ll'],
      ['output', 'html'],
      ['src', APP_SOURCE],
    ])
  );
}
