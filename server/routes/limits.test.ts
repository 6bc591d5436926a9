/*
 * Drives the server's refusals end to end: login and password tries, SMS code requests, form body
 * size, frozen accounts, idle sessions and a data folder already in use. Each test starts its own
 * server, so counts and locks begin anew, and requests are injected into the Fastify app instead
 * of going over a network. Where the client address matters, requests go through `postFrom`, which
 * sets it for each one. Lock periods, daily counts and session lifetimes are crossed by advancing
 * `t.clock`, so no test has to wait in real time.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { sql } from '../db/engine.ts';
import { DEMO_USER, FROZEN_USERS } from '../db/seed.ts';
import { ok } from '../lib/envelope.ts';
import { requestFields } from '../lib/fields.ts';
import { signed } from '../lib/sign.ts';
import { startTestServer, TEST_ENGINE, type Reply, type TestServer, answerLater } from '../test-support.ts';

/**
 * In milliseconds, the unit `t.clock.advance` takes.
 */
const MINUTE = 60 * 1000;
const DAY = 24 * 3600 * 1000;

/**
 * Injects a form POST that seems to come from `address`, so one test can play several clients. The
 * caller's headers are spread last and may add to the content type or replace it. The body is
 * parsed as JSON here, so a reply that isn't JSON throws instead of reaching an assertion.
 */
async function postFrom(
  t: TestServer,
  address: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, headers: res.headers, body: res.json(), raw: res.rawPayload };
}

/**
 * Sends the password's digest, as the login route expects it, and returns the reply unchecked, so
 * wrong tries can be made and looked at too.
 */
const login = (t: TestServer, address: string, password: string, mobile: string = DEMO_USER.mobile) =>
  postFrom(t, address, '/api/user/login', { username: mobile, password: t.digest(password) });

describe('password tries', () => {
  it('lets no more than five of 200 concurrent wrong tries be checked, then refuses the right one', async () => {
    const t = await startTestServer();
    // All 200 requests start before any reply is awaited. If a try were counted only after its
    // password had been checked, many more than five could get through in that gap. 5 + 195 = 200,
    // so no reply says anything else.
    const replies = await Promise.all(Array.from({ length: 200 }, () => login(t, '10.0.0.1', 'wrong-1')));
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '尝试次数过多，请15分钟后再试')).toHaveLength(195);
    // From another address too: the account itself is locked.
    expect((await login(t, '10.0.0.2', '123456')).body).toEqual({
      Code: 'ERROR',
      Message: '尝试次数过多，请15分钟后再试',
    });
  });

  it('locks after five wrong tries for a period that grows with each lock', async () => {
    const t = await startTestServer();
    for (let i = 0; i < 5; i++)
      expect((await login(t, '10.0.0.1', 'wrong-1')).body.Message).toBe('账号或密码错误');
    // The right password is refused as well while the lock lasts.
    expect((await login(t, '10.0.0.1', '123456')).body.Message).toBe('尝试次数过多，请15分钟后再试');
    t.clock.advance(10 * MINUTE);
    // The message gives the time left, 15 - 10 = 5 minutes, which also shows that the refused try
    // before it did not start the period again.
    expect((await login(t, '10.0.0.1', '123456')).body.Message).toBe('尝试次数过多，请5分钟后再试');

    // 10 + 5 minutes end the first lock. Five more wrong tries are then answered as wrong, and the
    // second lock is 30 minutes, not 15.
    t.clock.advance(5 * MINUTE);
    for (let i = 0; i < 5; i++)
      expect((await login(t, '10.0.0.1', 'wrong-1')).body.Message).toBe('账号或密码错误');
    expect((await login(t, '10.0.0.1', '123456')).body.Message).toBe('尝试次数过多，请30分钟后再试');
    t.clock.advance(30 * MINUTE);
    expect((await login(t, '10.0.0.1', '123456')).body.Code).toBe('SUCCESS');
  });

  it('gives the account a fresh count after a success, and counts unknown numbers alike', async () => {
    const t = await startTestServer();
    // Four failures stay one short of the lock. Without the reset at the success, the next round's
    // first wrong try would be the fifth, and the login ending that round would be refused.
    for (let i = 0; i < 4; i++) await login(t, '10.0.0.1', 'wrong-1');
    expect((await login(t, '10.0.0.1', '123456')).body.Code).toBe('SUCCESS');
    for (let i = 0; i < 4; i++) await login(t, '10.0.0.1', 'wrong-1');
    expect((await login(t, '10.0.0.1', '123456')).body.Code).toBe('SUCCESS');

    // The digest sent for this number is that of the demo user's right password, so what fails
    // here is the number. It locks after five tries with the same message as an account that
    // exists.
    const unknown = '13912345678';
    for (let i = 0; i < 5; i++) await login(t, '10.0.0.1', '123456', unknown);
    expect((await login(t, '10.0.0.1', '123456', unknown)).body.Message).toBe('尝试次数过多，请15分钟后再试');
  });

  it('locks a client address trying many accounts, not the other addresses', async () => {
    const t = await startTestServer({ settings: { loginClientMaxFailures: 8 } });
    // Eight different numbers, 13912345600 to 13912345607, fail once each. None comes near five
    // failures, so the refusal that follows can only be due to the address.
    for (let i = 0; i < 8; i++) await login(t, '10.0.0.9', '123456', `1391234560${i}`);
    expect((await login(t, '10.0.0.9', '123456')).body.Message).toBe('尝试次数过多，请15分钟后再试');
    // The demo account gets in from elsewhere, so the lock was on the address and not on the
    // account.
    expect((await login(t, '10.0.0.1', '123456')).body.Code).toBe('SUCCESS');
  });

  it.each([
    ['ignores X-Forwarded-For from anyone but a trusted proxy', false, '尝试次数过多，请15分钟后再试'],
    ['takes the client from a trusted proxy', '127.0.0.1', '登录成功'],
  ] as const)('%s', async (_name, trustProxy, message) => {
    const t = await startTestServer({ settings: { loginClientMaxFailures: 3, trustProxy } });
    const from = (client: string, mobile: string, password: string) =>
      postFrom(
        t,
        '127.0.0.1',
        '/api/user/login',
        { username: mobile, password: t.digest(password) },
        { 'x-forwarded-for': client },
      );
    for (let i = 0; i < 3; i++) await from(`203.0.113.${i}`, `1391234560${i}`, '123456');
    expect((await from('203.0.113.9', DEMO_USER.mobile, '123456')).body.Message).toBe(message);
  });

  it('counts wrong old passwords of a password change, concurrent ones included', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Only the old password varies, so the replies differ by that check and by the lock alone.
    const change = (old: string) =>
      t.signed('/api/user/change/pass', { password: t.digest(old), cpassword: t.digest('654321') }, token);
    // As with logins, all 40 start together: 5 are checked and 35 refused.
    const replies = await Promise.all(Array.from({ length: 40 }, () => change('wrong-1')));
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '原密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '尝试次数过多，请15分钟后再试')).toHaveLength(35);
    expect((await change('123456')).body.Message).toBe('尝试次数过多，请15分钟后再试');
    // The same account's logins are locked as well.
    expect((await login(t, '10.0.0.3', '123456')).body.Message).toBe('尝试次数过多，请15分钟后再试');
    // The session token from before the lock still signs once the lock has ended.
    t.clock.advance(15 * MINUTE);
    expect((await change('123456')).body).toEqual({ Code: 'SUCCESS', Message: '修改成功' });
  });
});

describe('SMS code caps', () => {
  const ask = (t: TestServer, address: string, mobile: string) =>
    postFrom(t, address, '/api/user/sms', { mobile, type: '1' });

  it('sends a number at most its daily count, and again the next day', async () => {
    const t = await startTestServer({ settings: { smsDailyPerMobile: 3 } });
    // Each ask comes from another address, so only the number's own count can stop the fourth.
    for (let i = 0; i < 3; i++) {
      expect((await ask(t, `10.0.0.${i}`, '13912345678')).body.Message).toBe('验证码已发送');
      // Steps over the 60 seconds a number must wait between codes. It runs after the third code
      // too, so the next ask meets the daily cap and not the wait.
      t.clock.advance(61 * 1000);
    }
    expect((await ask(t, '10.0.0.9', '13912345678')).body).toEqual({
      Code: 'ERROR',
      Message: '该手机号今日获取验证码次数已达上限,请明天再试',
    });
    t.clock.advance(DAY);
    expect((await ask(t, '10.0.0.9', '13912345678')).body.Message).toBe('验证码已发送');
  });

  it('sends one client address at most its daily count, concurrent requests included', async () => {
    const t = await startTestServer({ settings: { smsDailyPerClient: 4 } });
    // `padStart` keeps the numbers at eleven digits, 13912345600 to 13912345629. Each number asks
    // once, which leaves the address as the only thing counted repeatedly: 4 sent + 26 refused =
    // 30.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ask(t, '10.0.0.1', `139123456${String(i).padStart(2, '0')}`)),
    );
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '验证码已发送')).toHaveLength(4);
    expect(messages.filter((m) => m === '今日获取验证码次数过多,请明天再试')).toHaveLength(26);
    // A refused ask leaves no code behind in the table.
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 4 });
    expect((await ask(t, '10.0.0.2', '13912345699')).body.Message).toBe('验证码已发送');
  });

  it('sends one number one code of many asked for at once, and counts only that one', async () => {
    // The cap of 2 leaves room for the burst's one code and the ask at the end. If even one of the
    // 19 refused asks had been counted, that last ask would fail.
    const t = await startTestServer({ settings: { smsDailyPerMobile: 2 } });
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ask(t, `10.0.1.${i}`, '13912345678')),
    );
    const messages = replies.map((r) => r.body.Message);
    expect(messages.filter((m) => m === '验证码已发送')).toHaveLength(1);
    expect(messages.filter((m) => m === '验证码已发送,请60秒后再试')).toHaveLength(19);
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 1 });
    // The refused asks took none of the day's count.
    t.clock.advance(61 * 1000);
    expect((await ask(t, '10.0.0.9', '13912345678')).body.Message).toBe('验证码已发送');
  });
});

describe('form bodies', () => {
  // Sends the payload exactly as given. Going through `URLSearchParams`, as `postFrom` does, would
  // repair the broken escape that one of the rows needs.
  const raw = (t: TestServer, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/index',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  // `fields(2)` gives `f0=1&f1=1`; `extra` is appended as it stands and must bring its own `&`.
  const fields = (n: number, extra = '') => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&') + extra;

  // The first row is 2 + 32,768 bytes, just two over 32 KiB. The rows of 65 fields are far below
  // that size and exceed only the field count, while the last row exceeds both.
  it.each([
    ['over 32 KiB', `a=${'x'.repeat(32 * 1024)}`],
    ['a 1 MB body', `a=${'x'.repeat(1024 * 1024)}`],
    ['65 fields', fields(65)],
    // Counted before anything is decoded: the broken escape past the limit is never read.
    ['65 fields, the last one broken', fields(64, '&bad=%E0%A4%A')],
    ['110,000 tiny fields', Array.from({ length: 110_000 }, (_, i) => i.toString(36)).join('&')],
  ])('refuses %s with 413 and the envelope', async (_name, payload) => {
    const t = await startTestServer();
    const r = await raw(t, payload);
    expect([r.statusCode, r.json()]).toEqual([413, { Code: 'ERROR', Message: '请求内容过大' }]);
  });

  it('takes 64 fields within 32 KiB, decoded', async () => {
    // Answers the fields as the server parsed them, so the test sees what a handler would get.
    const echo = async (app: FastifyInstance) => {
      app.post('/test/echo', async (req) => ok(requestFields(req)));
    };
    const t = await startTestServer({ plugins: [echo] });
    // 63 fields and `x` make exactly 64. The body is 27,370 bytes, and each nine-character escape
    // decodes to one 你, hence 3000 of them.
    const r = await t.app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields(63, `&x=${'%E4%BD%A0'.repeat(3000)}`),
    });
    expect(r.statusCode).toBe(200);
    const result = r.json().Result;
    expect(Object.keys(result)).toHaveLength(64);
    expect(result.x).toBe('你'.repeat(3000));
  });
});

/** A signed route written after the central rule, which does nothing about frozen accounts. */
async function laterRoutes(app: FastifyInstance): Promise<void> {
  // The handler itself looks at nothing, so a refusal here has to come from outside it.
  app.post(
    '/api/user/later/thing',
    signed(async () => ok({ Done: 1 })),
  );
}

describe('frozen accounts', () => {
  it('may sign in, sign and see its centre, and nothing else, on routes written later too', async () => {
    const t = await startTestServer({ plugins: [laterRoutes] });
    const frozen = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    const centre = await t.signed('/api/user/center', { username: FROZEN_USERS[0].mobile }, frozen);
    expect(centre.body.Result).toMatchObject({ Ul_type: 1, Money: '88.00' });

    for (const [path, fields] of [
      ['/api/user/later/thing', {}],
      ['/api/user/change/all', { nickname: '老王' }],
      ['/api/user/vip/pay', { payment: 'wxpay' }],
      ['/api/user/change/pass', { password: t.digest('123456'), cpassword: t.digest('654321') }],
    ] as const) {
      // The path is passed as the assertion's message, since otherwise a failure in this loop
      // would not tell which route it was.
      expect((await t.signed(path, fields, frozen)).body, path).toEqual({
        Code: 'ERROR',
        Message: '该账号已经被冻结',
      });
    }
    const code = await t.post('/api/user/sms', { mobile: FROZEN_USERS[0].mobile }, { token: frozen });
    expect(code.body.Message).toBe('该账号已经被冻结');

    // The counterpart: an account that isn't frozen gets through the same route, so the refusals
    // above come from the account's state.
    const token = await t.login();
    expect((await t.signed('/api/user/later/thing', {}, token)).body.Result).toEqual({ Done: 1 });
  });
});

describe('sessions', () => {
  it('refuse and delete a token unused for 30 days; each use moves the limit', async () => {
    const t = await startTestServer();
    const kept = await t.login();
    const idle = await t.login();
    const rows = async () =>
      (await t.app.ctx.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM tokens`))!.n;
    expect(await rows()).toBe(2);
    // `kept` is used on days 20, 40 and 60. No gap exceeds 30 days though the total does, so it
    // survives only if each use renews it. `idle` goes 60 days unused.
    for (let day = 0; day < 3; day++) {
      t.clock.advance(20 * DAY);
      expect((await t.signed('/api/user/center', {}, kept)).body.Code).toBe('SUCCESS');
    }
    expect((await t.preflight(idle, {})).body).toEqual({ Code: 'ERROR', Message: '用户未登录' });
    expect(await rows()).toBe(1);
  });

  it('follow the lifetime setting, and a login clears the expired tokens of everyone', async () => {
    const t = await startTestServer({ settings: { sessionTtlDays: 1 } });
    // Tokens of two different accounts, neither used again. The later demo login has to remove
    // both, leaving only its own row.
    await t.login();
    await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    // One millisecond past the lifetime of one day.
    t.clock.advance(DAY + 1);
    const fresh = await t.login();
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM tokens`)).toEqual({ n: 1 });
    expect((await t.preflight(fresh, {})).body.Code).toBe('SUCCESS');
  });
});

describe('data folder', () => {
  // The folder holds the database only on the embedded engine.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'refuses a second server on the same folder and is free again once the first has closed',
    async () => {
      const t = await startTestServer();
      // The first server is still running here. The refused build must not keep a hold on the
      // folder either, or the restart below would fail as well.
      await expect(buildApp({ dataDir: t.dataDir })).rejects.toThrow(
        `DATA_DIR ${t.dataDir} is in use by another server`,
      );
      const again = await t.restart();
      expect((await again.post('/api/user/index')).body.Code).toBe('SUCCESS');
    },
  );
});
