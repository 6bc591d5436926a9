/*
 * Checks the reply headers and CORS rules at two levels: through requests to a started test
 * server, and by calling contentSecurityPolicy and readSettings directly. Policies are parsed into
 * source lists by directive name, so the order of directives does not matter, but the order of
 * sources within one does. Server tests start their own instance, since the allow-list is fixed
 * when the hooks are installed.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { readSettings } from '../settings.ts';
import { contentSecurityPolicy } from './security.ts';

/**
 * Splits on the exact separators the policy is joined with: "frame-src 'none'" becomes the key
 * frame-src with the list ["'none'"]. The single quotes belong to the source and stay.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );

describe('security headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['the API', 'POST', '/api/user/index'],
    ['a missing file', 'GET', '/resource/sys/nothing.png'],
    ['a refused request', 'POST', '/api/no/such/path'],
  ])('are on %s', async (_what, method, path) => {
    // No status is checked: some rows are misses or refusals, and the headers must be there
    // regardless, because the hook sets them before a handler runs.
    const t = await startTestServer();
    const r = method === 'GET' ? await t.get(path) : await t.post(path);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(String(r.headers['content-security-policy']));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['frame-src']).toEqual(["'none'"]);
  });

  it('lets the page frame the outside fuel-card page and reach a backend and map service elsewhere', () => {
    const csp = directives(
      contentSecurityPolicy({
        fuelCardPageUrl: 'https://card.example.cn/apply?from=app',
        apiOrigin: 'https://api.example.cn',
        mapOrigin: 'https://map.example.cn:8443',
      }),
    );
    // Only the origin survives: the path and ?from=app are dropped, and 'none' gives way to it.
    expect(csp['frame-src']).toEqual(['https://card.example.cn']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.cn', 'https://map.example.cn:8443']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn']);
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it('ignores a setting that is not a web address', () => {
    // This parses as a URL, so it is the http/https check that empties it, not the catch for
    // malformed addresses.
    const csp = directives(contentSecurityPolicy({ fuelCardPageUrl: 'javascript:alert(1)' }));
    expect(csp['frame-src']).toEqual(["'none'"]);
  });
});

describe('CORS for a client served elsewhere', () => {
  const CLIENT = 'https://m.example.cn';
  const preflight = (t: Awaited<ReturnType<typeof startTestServer>>, origin: string, method = 'POST') =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/login',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'content-type,device,token',
      },
    });

  it('answers the preflight of an allowed origin and marks its replies', async () => {
    const t = await startTestServer({ settings: { corsOrigins: [CLIENT] } });
    const pre = await preflight(t, CLIENT);
    expect(pre.statusCode).toBe(204);
    // Comes from the onRequest hook, which runs before the OPTIONS handler; that handler never
    // sets the origin itself.
    expect(pre.headers['access-control-allow-origin']).toBe(CLIENT);
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(', ')).toEqual(
      expect.arrayContaining(['content-type', 'device', 'token']),
    );

    const r = await t.post('/api/user/index', [], { origin: CLIENT });
    expect(r.body.Code).toBe('SUCCESS');
    expect(r.headers['access-control-allow-origin']).toBe(CLIENT);
    // Listed and unlisted origins get different headers, so a cache must keep the replies apart.
    expect(String(r.headers.vary)).toContain('Origin');
  });

  // The last column tells whether the origin is listed. For DELETE it is: the preflight fails, yet
  // a plain POST from that origin still carries the allow header.
  it.each([
    ['an origin not on the list', { corsOrigins: [CLIENT] }, 'https://evil.example.cn', 'POST', false],
    ['any origin with the default empty list', {}, CLIENT, 'POST', false],
    ['a method the API does not use', { corsOrigins: [CLIENT] }, CLIENT, 'DELETE', true],
  ])('refuses %s', async (_what, settings, origin, method, listed) => {
    const t = await startTestServer({ settings });
    const pre = await preflight(t, origin, method);
    expect(pre.statusCode).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const r = await t.post('/api/user/index', [], { origin });
    expect(r.headers['access-control-allow-origin']).toBe(listed ? origin : undefined);
  });

  it('reads the allow-list from CORS_ORIGINS and refuses what is not an origin', () => {
    expect(readSettings({}).corsOrigins).toEqual([]);
    expect(readSettings({ CORS_ORIGINS: 'https://a.cn, http://b.cn:8080' }).corsOrigins).toEqual([
      'https://a.cn',
      'http://b.cn:8080',
    ]);
    for (const bad of ['https://a.cn/', 'a.cn', 'https://a.cn/path', '*'])
      expect(() => readSettings({ CORS_ORIGINS: bad })).toThrow(/CORS_ORIGINS/);
  });
});
