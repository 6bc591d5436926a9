/*
 * Checks the route-planning peer and the base map, partly through requests to a test server and
 * partly by calling planRoute directly. Route replies are unpacked into number pairs, then
 * compared with the requested end points and the straight-line distance. The base map is checked
 * against the shops read from the same server's database, so the two must come from one instance.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { distanceMetres } from '../lib/districts.ts';
import { planRoute } from './map-route.ts';

/**
 * Must equal the server's mapWebKey setting, or route requests stop at status 101.
 */
const AK = 'dev-map-web-key';
const FROM = { lat: 29.563, lng: 106.5516 };
const TO = { lat: 29.6066, lng: 106.5743 };
const at = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;

/**
 * Joins the steps into one list of [longitude, latitude] pairs, the reverse of the order `at`
 * writes for the query.
 */
function pathOf(body: { result: { routes: Array<{ steps: Array<{ path: string }> }> } }) {
  return body.result.routes[0].steps
    .flatMap((s) => s.path.split(';'))
    .map((pair) => pair.split(',').map(Number) as [number, number]);
}

describe('route planning peer', () => {
  it.each([
    ['driving', 30000 / 3600],
    ['walking', 1.2],
  ] as const)('plans %s from start to end with a distance and duration that fit', async (mode, speed) => {
    const t = await startTestServer();
    const r = await t.get(`/directionlite/v1/${mode}`, { origin: at(FROM), destination: at(TO), ak: AK });
    expect(r.body.status).toBe(0);
    const route = r.body.result.routes[0];
    const path = pathOf(r.body);
    // Exact equality holds because the route rounds to six decimals and these points have at most
    // four.
    expect(path[0]).toEqual([FROM.lng, FROM.lat]);
    expect(path[path.length - 1]).toEqual([TO.lng, TO.lat]);
    // The route's distance is rounded to whole metres, so the lower bound is floored to match.
    const straight = distanceMetres(FROM.lat, FROM.lng, TO.lat, TO.lng);
    // Never shorter than the straight line, and not a detour of more than half again.
    expect(route.distance).toBeGreaterThanOrEqual(Math.floor(straight));
    expect(route.distance).toBeLessThan(straight * 1.5);
    // Walking adds no turn time. Driving adds 15 s for each of two turns per leg: about 5.3 km
    // gives 13 legs, so 390 s, which the upper bound must leave room for.
    expect(route.duration).toBeGreaterThanOrEqual(Math.round(route.distance / speed));
    expect(route.duration).toBeLessThan((route.distance / speed) * 1.5 + 60);
  });

  it('drives a longer way than it walks, and answers the same points with the same route', () => {
    const car = planRoute(FROM, TO, 'driving');
    const foot = planRoute(FROM, TO, 'walking');
    expect(car.distance).toBeGreaterThan(foot.distance);
    expect(car.duration).toBeLessThan(foot.duration);
    expect(planRoute(FROM, TO, 'driving')).toEqual(car);
  });

  // One leg is still planned, but no corner is added at zero distance, so no turn seconds reach
  // the duration.
  it('plans a zero-length route between equal points', () => {
    expect(planRoute(FROM, FROM, 'driving')).toMatchObject({ distance: 0, duration: 0 });
  });

  it('refuses a wrong key, malformed points and a walk that is too far', async () => {
    const t = await startTestServer();
    const ask = (mode: string, q: Record<string, string>) =>
      t.get(`/directionlite/v1/${mode}`, q).then((r) => r.body);
    expect(await ask('driving', { origin: at(FROM), destination: at(TO), ak: 'other' })).toMatchObject({
      status: 101,
    });
    // In turn: empty, one number, not numeric, latitude above 90, three parts.
    for (const bad of ['', '29.5', 'a,b', '95,106', '29.5,106.5,1']) {
      expect(await ask('driving', { origin: bad, destination: at(TO), ak: AK })).toMatchObject({ status: 2 });
      expect(await ask('walking', { origin: at(FROM), destination: bad, ak: AK })).toMatchObject({
        status: 2,
      });
    }
    const beijing = { lat: 39.9042, lng: 116.4074 };
    // This point is just over 50 km away: too far to walk, yet well within the 500 km driving
    // limit checked next.
    expect(await ask('walking', { origin: at(FROM), destination: '29.9,106.9', ak: AK })).toMatchObject({
      status: 1001,
      message: expect.any(String),
    });
    expect(await ask('driving', { origin: at(FROM), destination: '29.9,106.9', ak: AK })).toMatchObject({
      status: 0,
    });
    expect(await ask('driving', { origin: at(FROM), destination: at(beijing), ak: AK })).toMatchObject({
      status: 1001,
    });
  });
});

describe('base map', () => {
  it('serves the urban district outlines and a road through every seeded shop', async () => {
    const t = await startTestServer();
    const r = await t.get('/basemap/v1/features');
    const features = r.body.features as Array<{
      properties: { kind: string; name: string };
      geometry: { type: string; coordinates: number[][] };
    }>;
    const districts = features.filter((f) => f.properties.kind === 'district').map((f) => f.properties.name);
    expect(districts).toEqual(
      expect.arrayContaining(['渝中区', '江北区', '南岸区', '沙坪坝区', '九龙坡区', '渝北区']),
    );
    // Ordered by id like the peer's own query, so roads[i] belongs to shops[i].
    const shops = await t.app.ctx.db.all<{ address: string; longitude: number; latitude: number }>(
      sql`SELECT address, longitude, latitude FROM shops ORDER BY id`,
    );
    const roads = features.filter((f) => f.properties.kind === 'road');
    expect(roads).toHaveLength(shops.length);
    for (const [i, s] of shops.entries()) {
      expect(s.address.startsWith(roads[i].properties.name)).toBe(true);
      const [a, b] = roads[i].geometry.coordinates;
      // The shop is the midpoint whichever way its road runs; five decimals absorb floating-point
      // error.
      expect([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2].map((n) => n.toFixed(5))).toEqual(
        [s.longitude, s.latitude].map((n) => n.toFixed(5)),
      );
    }
  });
});
