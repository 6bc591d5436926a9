/*
 * Tests which requests get a log line, first through the bare decision function and then through a
 * running test server whose log is captured in memory. The second half compares the server's real
 * route tree with the table of backend paths that the decision relies on, in both directions.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { BACKEND_PATHS, backendPathOf } from '../backend-paths.ts';
import { logsRequest, type RequestLogging } from './request-log.ts';

describe('request log', () => {
  // Under 'calls' a status from 400 up is logged whatever the path, so /readyz appears at 503 but
  // not at 200. 'none' wins even over a 500.
  it.each<[RequestLogging, string, number, boolean]>([
    ['calls', '/api/user/login', 200, true],
    ['calls', '/geocoder/v3/reverse', 200, true],
    ['calls', '/dev/sms/latest', 200, true],
    ['calls', '/assets/index-abc.js', 200, false],
    ['calls', '/assets/car/audi.png', 304, false],
    ['calls', '/resource/shop/1', 200, false],
    ['calls', '/sw.js', 200, false],
    ['calls', '/assets/missing.js', 404, true],
    ['calls', '/apix', 200, false],
    ['calls', '/readyz', 200, false],
    ['calls', '/readyz', 503, true],
    ['all', '/assets/index-abc.js', 200, true],
    ['none', '/api/user/login', 500, false],
  ])('%s: %s answered %i is logged: %s', (mode, path, status, logged) => {
    expect(logsRequest(mode, path, status)).toBe(logged);
  });

  it('writes one line per call and none for a picture served', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk ends in a newline, and the empty piece after it would make JSON.parse throw.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        done();
      },
    });
    const t = await startTestServer({ logger: { level: 'info', stream } });
    await t.post('/api/user/index', {});
    const { name } = (await t.app.ctx.db.one<{ name: string }>(
      sql`SELECT id AS name FROM resources WHERE kind = 'car' ORDER BY id LIMIT 1`,
    ))!;
    const logo = await t.get(`/assets/car/${name}`);
    // The query is there to show that the logged path drops it.
    await t.get('/api/user/referrer?u=1');
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.path])).toEqual([
      ['POST', '/api/user/index'],
      ['GET', '/api/user/referrer'],
    ]);
    expect(logo.status).toBe(200);
    expect(requests[0]).toMatchObject({ status: 200, ms: expect.any(Number) });
  });
});

/** Every route of the app with its full path, read from Fastify's printed route tree. */
function routePaths(tree: string): string[] {
  // Holds the full path of each ancestor of the current line, indexed by depth.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path segment and, on nodes that answer requests, the methods in
    // brackets.
    const m = /^([│ ]*)[└├]── (\S+)( \(.*\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting to the depth drops earlier siblings and their children, so the last entry left is
    // the parent. Eight characters of indent give depth 2, with the parent at index 1.
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2];
    stack.push(full);
    // A child "/x" under the root "/" joins to "//x", so one slash is removed.
    if (m[3]) out.push(full.replace(/^\/\//, '/'));
  }
  return out;
}

describe('backend paths', () => {
  it('hold every route of the backend but the client page and its files', async () => {
    const t = await startTestServer();
    const paths = routePaths(t.app.printRoutes({ commonPrefix: false }));
    expect(paths).toContain('/api/user/login');
    expect(paths.length).toBeGreaterThan(50);
    const outside = paths.filter((p) => !backendPathOf(p));
    expect(outside).toEqual(['/', '/*']);
    // The reverse check: a prefix in the table that matches no route fails, and its name is shown
    // as the message.
    for (const prefix of Object.keys(BACKEND_PATHS))
      expect(
        paths.some((p) => backendPathOf(p) === prefix),
        prefix,
      ).toBe(true);
  });
});
