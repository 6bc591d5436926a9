import type { FastifyInstance, FastifyReply } from 'fastify';
import { distanceMetres } from '../lib/districts.ts';

// Plays the map provider's route-planning web API in development: a plausible route between two
// points by car or on foot, with its distance and duration. Replies use the provider's own shape
// ({status, message, result}); points travel as "latitude,longitude" like the geocoder's, and the
// route's path as "longitude,latitude;…" pairs in the map service's coordinates.

type Query = Record<string, string | string[] | undefined>;

export type RouteMode = 'driving' | 'walking';

export interface Point {
  lng: number;
  lat: number;
}

export interface PlannedRoute {
  distance: number;
  duration: number;
  path: Point[];
}

/** Car: about 30 km/h through town plus a little at each turn; on foot: 1.2 m/s. */
const SPEED = { driving: 30000 / 3600, walking: 1.2 } as const;
const TURN_SECONDS = { driving: 15, walking: 0 } as const;
/** Farther than this on foot the provider offers no walking route. */
export const WALKING_LIMIT_METRES = 50000;
/** Beyond this the provider refuses a city route plan. */
export const DRIVING_LIMIT_METRES = 500000;

const NUMBER = /^-?\d{1,3}(\.\d+)?$/;

function one(q: Query, name: string): string {
  const v = q[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** "latitude,longitude" in range, or undefined. */
export function parsePoint(text: string): Point | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) return undefined;
  const [lat, lng] = parts.map((p) => Number(p.trim()));
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A small deterministic wobble so that routes do not look ruled, the same for the same points. */
function wobble(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x) - 0.5;
}

function lengthOf(path: Point[]): number {
  let d = 0;
  for (let i = 1; i < path.length; i++) {
    d += distanceMetres(path[i - 1].lat, path[i - 1].lng, path[i].lat, path[i].lng);
  }
  return d;
}

/**
 * The route: by car a staircase of blocks (streets of a grid, about 400 m each), on foot a
 * straighter line with small bends. Same points and mode give the same route.
 */
export function planRoute(from: Point, to: Point, mode: RouteMode): PlannedRoute {
  const straight = distanceMetres(from.lat, from.lng, to.lat, to.lng);
  const path: Point[] = [{ lng: round6(from.lng), lat: round6(from.lat) }];
  const legs = Math.max(1, Math.min(60, Math.round(straight / 400)));
  const seed = from.lat * 7 + from.lng * 13 + to.lat * 17 + to.lng * 19;
  const dLng = (to.lng - from.lng) / legs;
  const dLat = (to.lat - from.lat) / legs;
  let turns = 0;
  for (let i = 1; i <= legs; i++) {
    const prev = path[path.length - 1];
    const end = { lng: from.lng + dLng * i, lat: from.lat + dLat * i };
    if (i === legs) {
      end.lng = to.lng;
      end.lat = to.lat;
    } else if (mode === 'walking') {
      const bend = wobble(seed + i) * 0.0008;
      end.lng += bend * Math.sign(dLat || 1);
      end.lat -= bend * Math.sign(dLng || 1);
    }
    if (mode === 'driving' && straight > 0) {
      // Along one street, then along the cross street.
      const alongLngFirst = wobble(seed + i) > -0.2;
      const corner = alongLngFirst ? { lng: end.lng, lat: prev.lat } : { lng: prev.lng, lat: end.lat };
      path.push({ lng: round6(corner.lng), lat: round6(corner.lat) });
      turns += 2;
    }
    path.push({ lng: round6(end.lng), lat: round6(end.lat) });
  }
  const distance = Math.round(lengthOf(path));
  const duration = Math.round(distance / SPEED[mode] + turns * TURN_SECONDS[mode]);
  return { distance, duration, path };
}

function answer(reply: FastifyReply, body: Record<string, unknown>) {
  return reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store').send(body);
}

export default async function mapRoutePeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // A deployment uses the real map service (MAP_ORIGIN); the stand-in answers only when asked.
  if (!ctx.settings.mapPeer) return;

  for (const mode of ['driving', 'walking'] as const) {
    app.get<{ Querystring: Query }>(`/directionlite/v1/${mode}`, async (req, reply) => {
      if (one(req.query, 'ak') !== ctx.settings.mapWebKey) {
        return answer(reply, { status: 101, message: 'AK参数错误或不存在' });
      }
      const from = parsePoint(one(req.query, 'origin'));
      const to = parsePoint(one(req.query, 'destination'));
      if (!from) return answer(reply, { status: 2, message: 'origin参数格式错误,应为 纬度,经度' });
      if (!to) return answer(reply, { status: 2, message: 'destination参数格式错误,应为 纬度,经度' });
      const straight = distanceMetres(from.lat, from.lng, to.lat, to.lng);
      if (mode === 'walking' && straight > WALKING_LIMIT_METRES) {
        return answer(reply, { status: 1001, message: '起终点距离过远,无步行路线' });
      }
      if (straight > DRIVING_LIMIT_METRES) {
        return answer(reply, { status: 1001, message: '起终点距离过远,无法规划路线' });
      }
      const route = planRoute(from, to, mode);
      return answer(reply, {
        status: 0,
        message: '成功',
        result: {
          origin: from,
          destination: to,
          routes: [
            {
              distance: route.distance,
              duration: route.duration,
              steps: [
                {
                  distance: route.distance,
                  duration: route.duration,
                  path: route.path.map((p) => `${p.lng},${p.lat}`).join(';'),
                },
              ],
            },
          ],
        },
      });
    });
  }
}
