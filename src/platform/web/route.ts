// Route planning through the map service's web API (the reference backend plays it in
// development). Shared by the map view's route line and the navigation stand-in.

import { config } from '../../config';
import type { HttpClient, Position } from '../host';

export type RouteMode = 'driving' | 'walking';

export interface Route {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  /** In the map service's coordinates, start first. */
  path: Position[];
}

export const ROUTE_FAILED = '路线规划失败';

function parsePath(text: unknown): Position[] {
  if (typeof text !== 'string' || text === '') return [];
  const out: Position[] = [];
  for (const pair of text.split(';')) {
    const [lng, lat] = pair.split(',').map(Number);
    if (Number.isFinite(lng) && Number.isFinite(lat)) out.push({ longitude: lng, latitude: lat });
  }
  return out;
}

/** Rejects with the service's message (or ROUTE_FAILED when it gives none or cannot be reached). */
export async function fetchRoute(
  http: HttpClient,
  start: Position,
  end: Position,
  mode: RouteMode,
): Promise<Route> {
  let text: string;
  try {
    const r = await http.get(`${config.mapOrigin}/directionlite/v1/${mode}`, [
      ['origin', `${start.latitude},${start.longitude}`],
      ['destination', `${end.latitude},${end.longitude}`],
      ['ak', config.mapWebKey],
    ]);
    if (r.status < 200 || r.status >= 300) throw new Error(String(r.status));
    text = r.text;
  } catch {
    throw ROUTE_FAILED;
  }
  let body: { status?: unknown; message?: unknown; result?: { routes?: unknown } };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    throw ROUTE_FAILED;
  }
  if (Number(body.status) !== 0)
    throw typeof body.message === 'string' && body.message ? body.message : ROUTE_FAILED;
  const first = (Array.isArray(body.result?.routes) ? body.result.routes[0] : undefined) as
    { distance?: unknown; duration?: unknown; steps?: Array<{ path?: unknown }> } | undefined;
  const path = (first?.steps ?? []).flatMap((s) => parsePath(s.path));
  const distance = Number(first?.distance);
  const duration = Number(first?.duration);
  if (path.length < 2 || !Number.isFinite(distance) || !Number.isFinite(duration)) throw ROUTE_FAILED;
  return { distance, duration, path };
}

/** Route-plan type of the map view: 0 by car, 1 public transport, 2 on foot. */
export function modeOfType(type: number): RouteMode | null {
  return type === 0 ? 'driving' : type === 2 ? 'walking' : null;
}
