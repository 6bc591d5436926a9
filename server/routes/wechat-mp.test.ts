/*
 * Drives a started test server through the official-account routes. For the openid step, signed
 * requests fetch the authorize address, the peer's page turns the user's choice into a redirect,
 * and the code and state on that redirect go back to be exchanged. For the JS-SDK, an unsigned
 * request asks for a page's signature. Where the number or order of calls to WeChat matters, a
 * small HTTP server takes its place and records the paths it is asked for. Expiry is reached by
 * moving the server's clock, so no test waits for real time.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sql } from '../db/engine.ts';
import { devOpenid } from '../peers/wechat-mp-peer.ts';
import { jssdkSignature } from '../payments/wechat-mp.ts';
import { TEST_ENGINE, startTestServer, type TestServer } from '../test-support.ts';

// The official account behind the web host inside WeChat's browser: the openid step (the
// authorize address, the return's code exchanged, its state checked) and the JS-SDK signature
// with the token and ticket kept in the database for every instance.

const MP = 'wx1234567890abcdef';
const APP = 'http://localhost:80/';
/**
 * The start route takes the return address from pay-return, and it shows up again as redirect_uri
 * in the authorize address.
 */
const inWechat = { 'pay-client': 'wechat', 'pay-return': APP };

/**
 * Each call is two requests: the preflight gives Sign and Nonce_str for these fields, then the
 * post sends the same entries with both appended. Only the body comes back, so callers judge by
 * Code and not by HTTP status.
 */
async function signedWith(t: TestServer, token: string, path: string, fields: Record<string, string>) {
  const own = Object.entries(fields);
  const pre = await t.preflight(token, own);
  return (
    await t.post(path, [...own, ['sign', pre.body.Sign], ['nonce_str', pre.body.Nonce_str]], {
      token,
      ...inWechat,
    })
  ).body;
}

/** The authorize address for this user, and the return the peer's page gives for a choice. */
async function authorize(t: TestServer, token: string, outcome: 'agree' | 'refuse') {
  const start = await signedWith(t, token, '/api/pay/web/openid/start', {});
  expect(start.Code).toBe('SUCCESS');
  const url = new URL(start.Result.url);
  // The request goes straight into the app, so only path and query are passed; the fragment stays
  // behind, as it would in a browser.
  const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(page.statusCode).toBe(200);
  // Answers for the user without reading the page's HTML: the form carries redirect_uri and state
  // from the address plus the choice.
  const chosen = await t.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      redirect_uri: url.searchParams.get('redirect_uri')!,
      state: url.searchParams.get('state')!,
      outcome,
    }).toString(),
  });
  // The redirect is not followed, so its Location can be taken apart here. After a refusal it has
  // a state but no code, and code is null.
  expect(chosen.statusCode).toBe(303);
  const back = new URL(String(chosen.headers.location));
  return {
    url,
    page: page.body,
    back,
    code: back.searchParams.get('code'),
    state: back.searchParams.get('state')!,
  };
}

/** A WeChat API of the test's own: counts what it is asked and answers as told. */
async function fakeWechat(answers: Record<string, () => object> = {}) {
  // Paths in order of arrival, repeats included. Tests compare the whole list, which proves both
  // the count and the order of the calls.
  const asked: string[] = [];
  // Numbers the tokens AT1, AT2 and so on, and the default ticket repeats the token it was asked
  // with: TICKET-AT1 for the first.
  let tokens = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    asked.push(path);
    // An answer given by the test wins for its path; other paths fall through to a working token,
    // a working ticket, or the invalid-code refusal.
    const answer =
      answers[path]?.() ??
      (path === '/cgi-bin/token'
        ? { access_token: `AT${++tokens}`, expires_in: 7200 }
        : path === '/cgi-bin/ticket/getticket'
          ? {
              errcode: 0,
              errmsg: 'ok',
              ticket: `TICKET-${new URL(req.url!, 'http://x').searchParams.get('access_token')}`,
              expires_in: 7200,
            }
          : { errcode: 40029, errmsg: 'invalid code' });
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free one, and the port can be read from address() once listening
  // has begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Cleanup is tied to the running test, so fakeWechat has to be called from inside one.
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * Sends neither token nor sign, since this route is public. The default address has a query
 * because the signature covers it too.
 */
const signPage = async (t: TestServer, url = `${APP}?from=share`) =>
  (await t.post('/api/wechat/jssdk', { url })).body;

describe('the openid step', () => {
  it('sends the user to the authorize page and exchanges the code of the return for the openid, once', async () => {
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    const token = await t.login();
    const { url, page, code, state, back } = await authorize(t, token, 'agree');
    expect(url.origin + url.pathname).toBe('http://localhost/dev/wechat/authorize');
    expect(url.hash).toBe('#wechat_redirect');
    // A partial match: state is also in the query, but differs from run to run and is checked
    // against the return below.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      appid: MP,
      redirect_uri: APP,
      response_type: 'code',
      scope: 'snsapi_base',
    });
    expect(page).toContain('同意');
    expect(page).toContain('拒绝');
    expect(back.origin + back.pathname).toBe('http://localhost/');
    expect(state).toBe(url.searchParams.get('state'));

    const answer = await signedWith(t, token, '/api/pay/web/openid', { code: code!, state });
    expect(answer).toMatchObject({ Code: 'SUCCESS', Result: { openid: devOpenid(MP) } });
    // WeChat takes a code once.
    expect(await signedWith(t, token, '/api/pay/web/openid', { code: code!, state })).toMatchObject({
      Code: 'ERROR',
      Message: '微信授权失败: invalid code',
    });
  });

  it('refuses a return without a code: the user said no', async () => {
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    const token = await t.login();
    const { code, state } = await authorize(t, token, 'refuse');
    expect(code).toBeNull();
    // The state is good, so the request passes that check and stops at the missing code. The
    // message is therefore the bare text, without the colon and reason that a refusal by WeChat
    // adds.
    expect(await signedWith(t, token, '/api/pay/web/openid', { state })).toMatchObject({
      Code: 'ERROR',
      Message: '微信授权失败',
    });
  });

  // Each row turns a good state into one that must not hold. The forged one is 35 characters,
  // under the route's limit of 64, so it is turned down by the state check and not for its length.
  it.each<[string, (t: TestServer, state: string) => Promise<string> | string]>([
    ['forged', () => '0'.repeat(32) + 'abc'],
    ['malformed', () => 'STATE'],
    [
      'issued to another user',
      async (t) => {
        // This state is genuine and fresh, but was issued for another user's id, while the request
        // below is made by the first user.
        const other = await t.login('13800138003', '123456');
        const start = await signedWith(t, other, '/api/pay/web/openid/start', {});
        return new URL(start.Result.url).searchParams.get('state')!;
      },
    ],
    [
      'older than ten minutes',
      (t, state) => {
        // 600,001 ms, one past the ten minutes.
        t.clock.advance(10 * 60_000 + 1);
        return state;
      },
    ],
  ])('refuses a state %s before asking WeChat', async (_name, spoil) => {
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    const token = await t.login();
    const { code, state } = await authorize(t, token, 'agree');
    // Taken before spoil runs, because the last case moves the clock.
    const issuedAt = t.clock.now;
    const bad = await spoil(t, state);
    expect(await signedWith(t, token, '/api/pay/web/openid', { code: code!, state: bad })).toMatchObject({
      Code: 'ERROR',
      Message: '微信授权已失效,请重新支付',
    });
    // The code did not reach WeChat: with the right state, in time, it still holds.
    t.clock.advance(issuedAt - t.clock.now);
    expect((await signedWith(t, token, '/api/pay/web/openid', { code: code!, state })).Code).toBe('SUCCESS');
  });

  it('says so when WeChat cannot be reached, or when no official account is set', async () => {
    // Nothing is expected to answer at this address, and the short timeout keeps the test quick if
    // the connection hangs.
    const down = await startTestServer({
      settings: { wechatMpAppId: MP, wechatApiBaseUrl: 'http://127.0.0.1:9', channelTimeoutMs: 500 },
    });
    const token = await down.login();
    // Starting still works here, as the authorize address is built without a call to WeChat.
    const start = await signedWith(down, token, '/api/pay/web/openid/start', {});
    const state = new URL(start.Result.url).searchParams.get('state')!;
    // With WeChat's own API set, the authorize page is WeChat's.
    expect(start.Result.url).toMatch(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?/);
    // The code fits the route's pattern and the state is genuine, so the request gets as far as
    // the exchange, where the failed connection becomes this message.
    expect(await signedWith(down, token, '/api/pay/web/openid', { code: 'abc', state })).toMatchObject({
      Code: 'ERROR',
      Message: '微信暂时无法连接,请稍后再试',
    });
    expect(await signPage(down)).toMatchObject({ Code: 'ERROR', Message: '微信暂时无法连接,请稍后再试' });

    const none = await startTestServer();
    const noneToken = await none.login();
    for (const answer of [
      await signedWith(none, noneToken, '/api/pay/web/openid/start', {}),
      await signPage(none),
    ])
      expect(answer).toMatchObject({ Code: 'ERROR', Message: '未配置微信公众号' });
  });
});

describe('the JS-SDK signature', () => {
  // A fixed input and result, with no server. The next test computes its expected value with the
  // same function, so an error in the function itself would show up here and not there.
  it("signs as WeChat's documented example does", () => {
    expect(
      jssdkSignature({
        ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        nonceStr: 'Wm3WZYTPz0wzccnW',
        timestamp: '1414587457',
        url: 'http://mp.weixin.qq.com?params=value',
      }),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
  });

  it("signs our page with the peer's ticket, which the peer's wx.config check accepts", async () => {
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    const url = `${APP}?from=share`;
    const r = await signPage(t, url);
    expect(r.Code).toBe('SUCCESS');
    expect(r.Result).toMatchObject({ appId: MP, script: 'http://localhost/dev/wechat/jweixin.js' });
    // The reply does not carry the ticket, so the test reads the stored one to work out the
    // signature for itself.
    const ticket = await t.app.ctx.db.one<{ value: string }>(
      sql`SELECT value FROM wechat_credentials WHERE name = 'jsapi_ticket'`,
    );
    expect(r.Result.signature).toBe(
      jssdkSignature({
        ticket: ticket!.value,
        nonceStr: r.Result.nonceStr,
        timestamp: r.Result.timestamp,
        url,
      }),
    );
    const check = (fields: Record<string, string>) =>
      t.post('/dev/wechat/jssdk/verify', { appId: MP, ...fields }).then((x) => x.body.Code);
    // Leaves the signed members; check adds appId itself, and script is no part of the signature.
    const { appId: _a, script: _s, ...signed } = r.Result;
    expect(await check({ ...signed, url })).toBe('SUCCESS');
    // Only the query differs, which is enough to fail: the signature holds for one exact address.
    expect(await check({ ...signed, url: `${APP}?from=elsewhere` })).toBe('ERROR');
  });

  // Three ways to the same message: a foreign origin, a "#" in an address of our own origin, and
  // an empty field stopped by the required check.
  it.each([
    ['another site', 'https://evil.example/'],
    ['an address with its fragment', `${APP}#/share`],
    ['no address', ''],
  ])('refuses to sign %s', async (_n, url) => {
    const t = await startTestServer({ settings: { wechatMpAppId: MP } });
    expect(await signPage(t, url)).toMatchObject({ Code: 'ERROR', Message: '页面地址无效' });
  });

  it('asks WeChat for token and ticket once for many pages at once, and again only near their expiry', async () => {
    const wechat = await fakeWechat();
    const t = await startTestServer({ settings: { wechatMpAppId: MP, wechatApiBaseUrl: wechat.base } });
    // Twelve requests start together with nothing stored yet, so they compete for the first fetch.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signPage(t)));
    expect(replies.every((r) => r.Code === 'SUCCESS')).toBe(true);
    // The token comes first because the ticket request has to carry it.
    expect(wechat.asked).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);

    // After a restart the stored ones still serve.
    const again = await t.restart();
    expect((await signPage(again)).Code).toBe('SUCCESS');
    expect(wechat.asked).toHaveLength(2);

    // Five minutes before WeChat lets them lapse, new ones.
    again.clock.advance(7200_000 - 5 * 60_000 + 1);
    expect((await signPage(again)).Code).toBe('SUCCESS');
    expect(wechat.asked).toEqual([
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
    ]);
  });

  it('takes a new token once when WeChat says the stored one is no longer good', async () => {
    let first = true;
    const wechat = await fakeWechat({
      '/cgi-bin/ticket/getticket': () =>
        first
          ? ((first = false), { errcode: 40001, errmsg: 'invalid credential' })
          : { errcode: 0, errmsg: 'ok', ticket: 'T2', expires_in: 7200 },
    });
    const t = await startTestServer({ settings: { wechatMpAppId: MP, wechatApiBaseUrl: wechat.base } });
    expect((await signPage(t)).Code).toBe('SUCCESS');
    // The refused ticket request leads to a second token and a second ticket request, while the
    // page's caller sees plain success.
    expect(wechat.asked).toEqual([
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
      '/cgi-bin/token',
      '/cgi-bin/ticket/getticket',
    ]);
  });

  it("passes WeChat's refusal on and keeps nothing of it", async () => {
    const wechat = await fakeWechat({
      '/cgi-bin/token': () => ({ errcode: 40125, errmsg: 'invalid appsecret' }),
    });
    const t = await startTestServer({ settings: { wechatMpAppId: MP, wechatApiBaseUrl: wechat.base } });
    expect(await signPage(t)).toMatchObject({ Code: 'ERROR', Message: '微信授权失败: invalid appsecret' });
    // Not leased forever: the next page asks again.
    expect(await signPage(t)).toMatchObject({ Code: 'ERROR' });
    // No ticket request appears: without a token the work stops there.
    expect(wechat.asked).toEqual(['/cgi-bin/token', '/cgi-bin/token']);
  });

  it.runIf(TEST_ENGINE === 'postgres')('shares token and ticket between two instances', async () => {
    const wechat = await fakeWechat();
    const a = await startTestServer({ settings: { wechatMpAppId: MP, wechatApiBaseUrl: wechat.base } });
    const b = await a.sibling();
    // Odd indexes go to b and even ones to a, five each, mixed so that both instances look for a
    // token at the same time.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => signPage(i % 2 ? b : a)));
    expect(replies.every((r) => r.Code === 'SUCCESS')).toBe(true);
    expect(wechat.asked).toEqual(['/cgi-bin/token', '/cgi-bin/ticket/getticket']);
  });

  it("lets the page load WeChat's script only with an official account on WeChat's own API", async () => {
    // Starts a server for each set of settings and cuts the script-src list out of the policy
    // header, up to the next semicolon. A policy without that directive makes the test throw.
    const scripts = async (settings: object) => {
      const t = await startTestServer({ settings });
      const policy = String((await t.get('/healthz')).headers['content-security-policy']);
      return /script-src ([^;]*)/.exec(policy)![1];
    };
    expect(await scripts({ wechatMpAppId: MP, wechatApiBaseUrl: 'https://api.weixin.qq.com' })).toBe(
      "'self' https://res.wx.qq.com",
    );
    // The real API address alone adds no script host; the app id is needed as well.
    expect(await scripts({ wechatApiBaseUrl: 'https://api.weixin.qq.com' })).toBe("'self'");
    // The peer's stand-in comes from the page's own origin.
    expect(await scripts({ wechatMpAppId: MP })).toBe("'self'");
  });
});
