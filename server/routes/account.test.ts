/*
 * Drives the account routes through a test server: login, signed calls and the refusals of both. A
 * signed call takes three steps in order: login gives a token, a pre-flight with the fields gives
 * a sign and nonce, and the real call repeats the fields with that pair added. Cases about signing
 * write the last two steps out so that they can alter something in between. Each test starts its
 * own server and logs in afresh where it needs a token.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { revokeToken, sessionFor } from '../lib/auth.ts';
import { startTestServer } from '../test-support.ts';

describe('login', () => {
  it('gives a token for the demo user and keeps neither the token nor the digest in the database', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/user/login', { username: '13800138000', password: t.digest('123456') });
    expect(r.body).toEqual({
      Code: 'SUCCESS',
      Message: '登录成功',
      Token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // Both tables are dumped whole as text, so the token or digest would be found in whichever
    // column it had been written to.
    const dump = JSON.stringify([
      await t.app.ctx.db.all(sql`SELECT * FROM tokens`),
      await t.app.ctx.db.all(sql`SELECT * FROM users`),
    ]);
    expect(dump).not.toContain(r.body.Token);
    expect(dump).not.toContain(t.digest('123456'));
  });

  type Digest = (password: string) => string;
  // Each row holds a title, a builder for the fields and the expected message. The builder is a
  // function because the digest helper belongs to a server that doesn't exist yet when the table
  // is read. Wrong password and unknown account must give the same text, so that the answer
  // doesn't show which numbers are registered.
  it.each<[string, (d: Digest) => Record<string, string>, string]>([
    ['wrong password', (d) => ({ username: '13800138000', password: d('1234567') }), '账号或密码错误'],
    ['unknown account', (d) => ({ username: '13900139000', password: d('123456') }), '账号或密码错误'],
    ['10 digits', (d) => ({ username: '1380013800', password: d('123456') }), '手机号格式不正确'],
    ['begins with 12', (d) => ({ username: '12800138000', password: d('123456') }), '手机号格式不正确'],
    ['no mobile', (d) => ({ password: d('123456') }), '请输入手机号'],
    ['clear password', () => ({ username: '13800138000', password: '123456' }), '密码格式不正确'],
    [
      'upper-case digest',
      (d) => ({ username: '13800138000', password: d('123456').toUpperCase() }),
      '密码格式不正确',
    ],
    ['no password', () => ({ username: '13800138000' }), '请输入密码'],
  ])('refuses %s', async (_name, fields, message) => {
    const t = await startTestServer();
    const r = await t.post('/api/user/login', fields(t.digest));
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
  });
});

describe('signed calls', () => {
  it('answers the personal-centre record with every field', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed(
      '/api/user/center',
      { username: '13800138000', password: t.digest('123456') },
      token,
    );
    expect(r.body.Code).toBe('SUCCESS');
    // `toEqual` also fails on a surplus key, so a column that slips into the record is caught
    // here.
    expect(r.body.Result).toEqual({
      Mobile: '13800138000',
      Nickname: '',
      Portrait: '',
      Vip: 0,
      // The seeded wallet: what is left of the recharge and the voucher grant after the seeded orders.
      Money: '800.00',
      Gold: '180.00',
      Expect: '106.50',
      WithdrawCount: 0,
      Is_real: 1,
      TrueName: '陈思远',
      Ul_type: 0,
      Coupon: 13,
    });
  });

  it('shows amounts kept in cents as two-decimal texts', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The amounts are chosen for their zeros: 123405 cents must keep the inner zero of 1234.05, 7
    // must be padded to 0.07, and 50 must keep its last zero as 0.50.
    await t.app.ctx.db.run(
      sql`UPDATE users SET money_cents = 123405, gold_cents = 7, expect_cents = 50 WHERE mobile = ${'13800138000'}`,
    );
    const r = await t.signed('/api/user/center', {}, token);
    expect(r.body.Result).toMatchObject({ Money: '1234.05', Gold: '0.07', Expect: '0.50' });
  });

  it('refuses the pre-flight with exactly "用户未登录" without a valid token', async () => {
    const t = await startTestServer();
    // An empty token, the literal text "false", and one with the right shape (64 hex digits) that
    // no login issued.
    for (const token of ['', 'false', 'f'.repeat(64)]) {
      const r = await t.preflight(token, { a: '1' });
      expect(r.body).toEqual({ Code: 'ERROR', Message: '用户未登录' });
    }
  });

  it('accepts a record that still carries the previous sign and nonce', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Pairs instead of an object, so the old sign and nonce can be appended to the same record.
    const record: Array<[string, string]> = [['page', '0']];
    const first = await t.preflight(token, record);
    record.push(['sign', first.body.Sign], ['nonce_str', first.body.Nonce_str]);
    // The second pre-flight sees the old pair; the binding leaves it out.
    const second = await t.preflight(token, record);
    // Sends the second pair alone. The call passes only if the second sign was made over `page`
    // without the old pair.
    const r = await t.post(
      '/api/user/center',
      [
        ['page', '0'],
        ['sign', second.body.Sign],
        ['nonce_str', second.body.Nonce_str],
      ],
      { token },
    );
    expect(r.body.Code).toBe('SUCCESS');
  });

  describe('refusals of the real call', () => {
    // Title, expected message, and a step that prepares the call once the server is up and the
    // user logged in. The step returns the token to send, which may differ from the one it was
    // given.
    type Case = [
      string,
      string,
      (
        t: Awaited<ReturnType<typeof startTestServer>>,
        token: string,
      ) => Promise<{ fields: Array<[string, string]>; token: string }>,
    ];
    // Does the pre-flight and returns a new list with the sign and nonce appended, leaving the
    // caller's fields as they were.
    const preflight = async (
      t: Awaited<ReturnType<typeof startTestServer>>,
      token: string,
      fields: Array<[string, string]>,
    ) => {
      const r = await t.preflight(token, fields);
      return [...fields, ['sign', r.body.Sign], ['nonce_str', r.body.Nonce_str]] as Array<[string, string]>;
    };
    // Each case starts from a good call and spoils one thing, so the message can be put down to
    // that one change. In the case of another login the user is the same and just the token
    // differs, which shows that a sign belongs to a token and not to a user.
    const cases: Case[] = [
      [
        'a changed field',
        '签名无效',
        async (t, token) => {
          // Signed with id 1, sent with id 2; the sign and nonce stay as issued.
          const f = await preflight(t, token, [['id', '1']]);
          return { fields: f.map(([k, v]) => [k, k === 'id' ? '2' : v]), token };
        },
      ],
      [
        'an added field',
        '签名无效',
        async (t, token) => ({
          fields: [...(await preflight(t, token, [['id', '1']])), ['extra', 'x']],
          token,
        }),
      ],
      [
        'a forged sign',
        '签名无效',
        async (t, token) => ({
          fields: (await preflight(t, token, [['id', '1']])).map(([k, v]) => [
            k,
            k === 'sign' ? 'a'.repeat(64) : v,
          ]),
          token,
        }),
      ],
      [
        'a sign of another login',
        '签名无效',
        async (t, token) => ({ fields: await preflight(t, token, [['id', '1']]), token: await t.login() }),
      ],
      [
        'no token',
        '用户未登录',
        async (t, token) => ({ fields: await preflight(t, token, [['id', '1']]), token: '' }),
      ],
      ['no sign', '缺少签名', async (_t, token) => ({ fields: [['id', '1']], token })],
      [
        'a replay',
        '签名已使用',
        async (t, token) => {
          const f = await preflight(t, token, [['id', '1']]);
          // The first use has to succeed, otherwise the second could be refused for some other
          // reason than reuse.
          expect((await t.post('/api/user/center', f, { token })).body.Code).toBe('SUCCESS');
          return { fields: f, token };
        },
      ],
      [
        'an expired sign',
        '签名已过期',
        async (t, token) => {
          const f = await preflight(t, token, [['id', '1']]);
          // One millisecond past the 300 seconds. The test further down advances exactly 300000 ms
          // and is accepted, so the two together fix the limit as inclusive.
          t.clock.advance(300 * 1000 + 1);
          return { fields: f, token };
        },
      ],
    ];

    // The two `%s` take the title and the expected message.
    it.each(cases)('%s: %s', async (_name, message, make) => {
      const t = await startTestServer();
      const token = await t.login();
      const { fields, token: sendToken } = await make(t, token);
      const r = await t.post('/api/user/center', fields, { token: sendToken });
      expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    });
  });

  it('still accepts a sign just inside its age', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // A call without fields of its own still needs a sign, here made over an empty set.
    const pre = await t.preflight(token, {});
    t.clock.advance(300 * 1000);
    const r = await t.post(
      '/api/user/center',
      { sign: pre.body.Sign, nonce_str: pre.body.Nonce_str },
      { token },
    );
    expect(r.body.Code).toBe('SUCCESS');
  });

  it('refuses a revoked token', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // `revokeToken` takes the token's id, not its text, so the session is looked up first. The
    // refusal then comes at the pre-flight already.
    const session = (await sessionFor(t.app.ctx, token))!;
    await revokeToken(t.app.ctx, session.tokenId);
    expect((await t.preflight(token, {})).body).toEqual({ Code: 'ERROR', Message: '用户未登录' });
  });

  it('keeps tokens and the sign secret across a restart', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const pre = await t.preflight(token, { id: '9' });
    // The sign is issued before the restart and used after it, so the call fails if either the
    // token or the signing secret is made anew at start.
    const again = await t.restart();
    const r = await again.post(
      '/api/user/center',
      { id: '9', sign: pre.body.Sign, nonce_str: pre.body.Nonce_str },
      { token },
    );
    expect(r.body.Code).toBe('SUCCESS');
  });
});
