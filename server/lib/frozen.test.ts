import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FROZEN_USERS } from '../db/seed.ts';
import { startTestServer } from '../test-support.ts';
import { FROZEN } from './frozen.ts';

// What a frozen account may still call, route by route, over every backend route the app has:
// a route missing below is expected to refuse it, so a new route is refused unless listed here.

/** Routes that need a session and serve a frozen account: what it needs to take its money out. */
const FROZEN_MAY = [
  '/api/user/sign',
  '/api/user/center',
  '/api/user/balance',
  '/api/user/account',
  '/api/user/account/add',
  '/api/user/bank',
  '/api/user/withdraw/application',
];

/** Routes that need no session, so a frozen account's token changes nothing. */
const NO_SESSION = [
  'GET /api/resource/area',
  'GET /api/user/brand',
  'GET /api/user/index/evaluate',
  'GET /api/user/index/sales',
  'GET /api/user/index/store',
  'GET /api/user/referrer',
  '/api/card/area/list',
  '/api/card/question',
  '/api/pay/notify/alipay',
  '/api/pay/notify/wechat',
  '/api/resource/area',
  '/api/user/article',
  '/api/user/article/categories',
  '/api/user/article/info',
  '/api/user/find/pass',
  '/api/user/good',
  '/api/user/good/classify',
  '/api/user/index',
  '/api/user/index/about',
  '/api/user/index/carlaw',
  '/api/user/login',
  '/api/user/register',
  '/api/user/search',
  '/api/user/store',
  '/api/user/store/list',
  '/api/wechat/jssdk',
];

/** "POST /api/user/sign" for every route under /api, read from the router's own listing. */
function apiRoutes(app: FastifyInstance): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[^│├└─\s]/);
    if (at < 0) continue;
    const m = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at))!;
    const depth = at / 4;
    stack.length = depth;
    stack[depth] = (stack[depth - 1] ?? '') + m[1];
    const path = stack[depth].replace(/^\/+/, '/');
    if (!path.startsWith('/api/') || !m[2]) continue;
    for (const method of m[2].split(', '))
      if (method === 'POST' || method === 'GET') out.push(`${method} ${path}`);
  }
  return out.sort();
}

describe('a frozen account', () => {
  it('is refused by every route that needs a session, except the ones it needs to withdraw', async () => {
    const t = await startTestServer();
    const frozen = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    const routes = apiRoutes(t.app);
    // The listing was read: it holds every route named in the tables.
    expect(routes.length).toBeGreaterThan(60);
    const served = new Set([
      ...FROZEN_MAY.map((p) => `POST ${p}`),
      ...NO_SESSION.map((r) => (r.includes(' ') ? r : `POST ${r}`)),
    ]);
    for (const r of served) expect(routes, r).toContain(r);

    const verdicts: Record<string, 'refused' | 'served'> = {};
    for (const route of routes) {
      const [method, path] = route.split(' ');
      const reply =
        method === 'GET'
          ? (
              await t.app.inject({
                method: 'GET',
                url: path,
                headers: { token: frozen, device: 'test-device' },
              })
            ).json()
          : (await t.signed(path, {}, frozen)).body;
      verdicts[route] = reply?.Message === FROZEN ? 'refused' : 'served';
    }
    expect(verdicts).toEqual(
      Object.fromEntries(routes.map((r) => [r, served.has(r) ? 'served' : 'refused'])),
    );

    // The same routes serve an account that is not frozen.
    const plain = await t.login();
    for (const route of routes.filter((r) => r.startsWith('POST') && !served.has(r))) {
      expect((await t.signed(route.slice(5), {}, plain)).body.Message, route).not.toBe(FROZEN);
    }
  });
});
