/*
 * Drives the account endpoints through a test server: SMS codes, registration, password recovery
 * and change, profile edits, and a few seeded accounts and pages. A test starts a server, obtains
 * a code with requestCode, which posts the request and then reads the code back through the
 * development route, and uses that code in the call under test. Time moves through the server's
 * clock, so waits and expiry are exact. Refusals are checked twice: by the reply's message, and by
 * a database read or a fresh login showing that the stored state stayed as it was.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { FROZEN_USERS } from '../db/seed.ts';
import { SMS_MESSAGES } from '../lib/sms.ts';
import { startTestServer, type TestServer, answerLater } from '../test-support.ts';

/**
 * Must stay out of the seeded users: the registration tests expect a count of 0 before the account
 * is made, and recovery must call it unregistered.
 */
const NEW_MOBILE = '13912345678';
/**
 * Forty bytes: eight fixed ones, then 32 zeros. Both users in the portrait test upload this same
 * content, so a refusal there depends on who uploaded it, not on the bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

/**
 * Works only against a server running as development, because in production the route answers 404.
 */
async function codeFor(t: TestServer, mobile: string): Promise<string> {
  const r = await t.get('/dev/sms/latest', { mobile });
  // Checked before Result is read, so that a missing code fails here with the reply shown and not
  // as a property error on undefined.
  expect(r.body.Code).toBe('SUCCESS');
  return r.body.Result.Code as string;
}

/**
 * Asserts success itself, so a second call for the same number within 60 s fails the test here.
 * Advance the clock first when a test needs a newer code.
 */
async function requestCode(t: TestServer, mobile: string, type: string): Promise<string> {
  const r = await t.post('/api/user/sms', { mobile, type });
  expect(r.body).toEqual({ Code: 'SUCCESS', Message: '验证码已发送' });
  return codeFor(t, mobile);
}

/**
 * The non-null assertion holds because COUNT without GROUP BY yields one row even when no user
 * matches.
 */
async function userCount(t: TestServer, mobile: string): Promise<number> {
  return (await t.app.ctx.db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM users WHERE mobile = ${mobile}`,
  ))!.n;
}

/**
 * Resolves to the whole row, not the number, so callers compare with an object such as { n: 0 }.
 */
const smsCodeCount = (t: TestServer) => t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`);

/** A different code of the same shape, so a test never guesses the real one by chance. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('/api/user/sms', () => {
  it('sends a six-digit code that the database keeps only as a hash', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, NEW_MOBILE, '1');
    expect(code).toMatch(/^\d{6}$/);
    // Reads all columns, so that the check below for the plain code covers the whole row and not
    // just code_hash.
    const rows = await t.app.ctx.db.all(sql`SELECT * FROM sms_codes`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      mobile: NEW_MOBILE,
      purpose: 1,
      code_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(Object.values(rows[0])).not.toContain(code);
    // An exact comparison is possible because the server takes its time from t.clock: the code
    // lives 300,000 ms from the moment it was requested.
    expect(rows[0].expires_at).toBe(t.clock.now + 5 * 60 * 1000);
  });

  it.each([
    ['a registered number for registration', { mobile: '13800138000', type: '1' }, '该手机号已注册'],
    ['an unknown number for recovery', { mobile: NEW_MOBILE, type: '2' }, '该手机号未注册'],
    ['a malformed number', { mobile: '1380013800', type: '1' }, '手机号格式不正确'],
    ['a number beginning 12', { mobile: '12800138000', type: '1' }, '手机号格式不正确'],
    ['no number', { type: '1' }, '请输入手机号'],
    ['an unknown type', { mobile: NEW_MOBILE, type: '3' }, '验证码类型不正确'],
    ['no type and no login', { mobile: NEW_MOBILE }, '用户未登录'],
  ])('refuses %s', async (_name, fields, message) => {
    // A new server for each case means the table starts empty, so the count of 0 below proves that
    // this refused call stored nothing.
    const t = await startTestServer();
    const r = await t.post('/api/user/sms', fields);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    expect(await smsCodeCount(t)).toEqual({ n: 0 });
  });

  it('sends one code per number per 60 s, whatever the type', async () => {
    const t = await startTestServer();
    const first = await requestCode(t, '13800138000', '2');
    // Leaves 500 ms of the 60 s wait. The message rounds that up to 1 second; rounding down would
    // tell the user to wait 0 seconds.
    t.clock.advance(59_500);
    const again = await t.post('/api/user/sms', { mobile: '13800138000', type: '2' });
    expect(again.body).toEqual({ Code: 'ERROR', Message: '验证码已发送,请1秒后再试' });
    // Another number is not held up.
    await requestCode(t, NEW_MOBILE, '1');
    // Brings the total to exactly 60,000 ms, the first moment at which the number may have another
    // code.
    t.clock.advance(500);
    const second = await requestCode(t, '13800138000', '2');
    // Two rows for the first number and one for the other: a newer code is added beside the
    // earlier one and does not replace its row.
    expect(await smsCodeCount(t)).toEqual({ n: 3 });
    // The earlier code no longer counts once a newer one is sent.
    if (first !== second) {
      // Runs only when the codes differ. Two random codes can be equal, and then the first would
      // be accepted as the newer one.
      const r = await t.post('/api/user/find/pass', {
        password: t.digest('654321'),
        sms: first,
        mobile: '13800138000',
      });
      // The first code is 60 s old and so not expired; it is refused as wrong because the
      // comparison is with the newer code.
      expect(r.body.Message).toBe(SMS_MESSAGES.wrong);
    }
  });

  it('a signed call without type sends a code bound to the signed-in user', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The same fields sent unsigned are refused in the table above. With a session, the missing
    // type selects purpose 3 and the row records the user's id.
    const r = await t.signed('/api/user/sms', { mobile: NEW_MOBILE }, token);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '验证码已发送' });
    expect(await t.app.ctx.db.one(sql`SELECT purpose, user_id FROM sms_codes`)).toEqual({
      purpose: 3,
      user_id: 1,
    });
  });

  it('writes the code to the log and the development route only in development', async () => {
    for (const appEnv of ['development', 'production'] as const) {
      let log = '';
      // Collects the server's log in memory. Each write must call done, or the stream holds back
      // the chunks that follow.
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += chunk;
          done();
        },
      });
      const t = await startTestServer({ settings: { appEnv }, logger: { level: 'info', stream } });
      await t.post('/api/user/sms', { mobile: NEW_MOBILE, type: '1' });
      const dev = await t.get('/dev/sms/latest', { mobile: NEW_MOBILE });
      if (appEnv === 'development') {
        expect(log).toContain(`验证码 ${dev.body.Result.Code}`);
      } else {
        expect(dev.status).toBe(404);
        // The masked number shows that the send was logged at all. Without this line the next
        // check would also pass on an empty log.
        expect(log).toContain('139****5678');
        expect(log).not.toMatch(/验证码 \d{6}|"code"/);
      }
      await t.close();
    }
  });
});

describe('/api/user/register', () => {
  it('creates the account with its referrer; the new password signs in', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, NEW_MOBILE, '1');
    const r = await t.post('/api/user/register', [
      ['password', t.digest('secret1')],
      ['sms', code],
      ['mobile', NEW_MOBILE],
      ['referrer', '13800138000'],
    ]);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '注册成功' });
    const row = (await t.app.ctx.db.one<Record<string, unknown>>(
      sql`SELECT referrer_id, ul_type, password_hash FROM users WHERE mobile = ${NEW_MOBILE}`,
    ))!;
    // The referrer arrives as a mobile number and is stored as that user's id, here 1.
    expect(row).toMatchObject({ referrer_id: 1, ul_type: 0 });
    // The digest is what the client sends as its password, so the stored value must not contain it
    // either.
    expect(row.password_hash).not.toContain(t.digest('secret1'));
    const token = await t.login(NEW_MOBILE, 'secret1');
    const center = await t.signed('/api/user/center', {}, token);
    expect(center.body.Result).toMatchObject({
      Mobile: NEW_MOBILE,
      Nickname: '',
      Money: '0.00',
      Gold: '0.00',
      Expect: '0.00',
    });
  });

  // A case's fields are a function because the table is built while tests are collected, before
  // there is a server to make digests or a code to send.
  type Case = [string, (t: TestServer, code: string) => Record<string, string>, string];
  const cases: Case[] = [
    [
      'a wrong code',
      (t, c) => ({ password: t.digest('secret1'), sms: other(c), mobile: NEW_MOBILE }),
      SMS_MESSAGES.wrong,
    ],
    ['no code', (t) => ({ password: t.digest('secret1'), mobile: NEW_MOBILE }), '请输入验证码'],
    ['a clear password', (_t, c) => ({ password: 'secret1', sms: c, mobile: NEW_MOBILE }), '密码格式不正确'],
    [
      'a malformed mobile',
      (t, c) => ({ password: t.digest('secret1'), sms: c, mobile: '1391234567' }),
      '手机号格式不正确',
    ],
    [
      'an unknown referrer',
      (t, c) => ({ password: t.digest('secret1'), sms: c, mobile: NEW_MOBILE, referrer: '13700000000' }),
      '推荐人手机号未注册',
    ],
    [
      'a malformed referrer',
      (t, c) => ({ password: t.digest('secret1'), sms: c, mobile: NEW_MOBILE, referrer: '12345' }),
      '推荐人手机号格式不正确',
    ],
    [
      'a code sent to another number',
      (t, c) => ({ password: t.digest('secret1'), sms: c, mobile: '13912345679' }),
      SMS_MESSAGES.none,
    ],
  ];
  it.each(cases)('refuses %s and writes no account', async (_name, fields, message) => {
    const t = await startTestServer();
    const code = await requestCode(t, NEW_MOBILE, '1');
    const r = await t.post('/api/user/register', fields(t, code));
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    // Adds up both numbers, since the last case tries to register a different one from the number
    // that received the code.
    expect((await userCount(t, NEW_MOBILE)) + (await userCount(t, '13912345679'))).toBe(0);
    // The code itself is still good afterwards.
    const retry = await t.post('/api/user/register', {
      password: t.digest('secret1'),
      sms: code,
      mobile: NEW_MOBILE,
    });
    // A refusal must not spend the code. This holds for the wrong-code case too: one miss is below
    // the five that close a code.
    expect(retry.body.Code).toBe('SUCCESS');
  });

  it('refuses an expired code, and a code after five wrong tries', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, NEW_MOBILE, '1');
    // One millisecond past the code's five minutes. This also outlasts the 60 s wait, so the next
    // requestCode is accepted.
    t.clock.advance(5 * 60 * 1000 + 1);
    const late = await t.post('/api/user/register', {
      password: t.digest('secret1'),
      sms: code,
      mobile: NEW_MOBILE,
    });
    expect(late.body).toEqual({ Code: 'ERROR', Message: SMS_MESSAGES.expired });
    expect(await userCount(t, NEW_MOBILE)).toBe(0);

    const fresh = await requestCode(t, NEW_MOBILE, '1');
    const messages: string[] = [];
    // Sent one after another so that the order of the messages is known. The wrong code is the
    // real one plus 1, wrapping at a million: 123456 becomes 123457, and 999999 becomes 000000.
    for (let i = 0; i < 5; i++) {
      const r = await t.post('/api/user/register', {
        password: t.digest('secret1'),
        sms: other(fresh),
        mobile: NEW_MOBILE,
      });
      messages.push(r.body.Message);
    }
    // The fifth miss already gets the closing message, so the try being answered is included in
    // the count.
    expect(messages).toEqual([...Array(4).fill(SMS_MESSAGES.wrong), SMS_MESSAGES.tooManyTries]);
    // Once closed, the code is refused even when it is right.
    const right = await t.post('/api/user/register', {
      password: t.digest('secret1'),
      sms: fresh,
      mobile: NEW_MOBILE,
    });
    expect(right.body).toEqual({ Code: 'ERROR', Message: SMS_MESSAGES.tooManyTries });
    expect(await userCount(t, NEW_MOBILE)).toBe(0);
  });

  it('registers a number once when one code is sent many times at once', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, NEW_MOBILE, '1');
    answerLater(t);
    // Each call carries its own password, so the later login can tell whose account was stored.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.post('/api/user/register', { password: t.digest(`secret${i}`), sms: code, mobile: NEW_MOBILE }),
      ),
    );
    // Promise.all keeps the order of the calls, so the index of a message is also the number in
    // that call's password.
    const messages = replies.map((r) => r.body.Message as string);
    expect(messages.filter((m) => m === '注册成功')).toHaveLength(1);
    // A losing call may find the number taken or the code used, depending on how far the winner
    // has got, so either answer is accepted.
    for (const m of messages) expect(['注册成功', '该手机号已注册', SMS_MESSAGES.used]).toContain(m);
    expect(await userCount(t, NEW_MOBILE)).toBe(1);
    // The account holds the password of the call that won.
    await t.login(NEW_MOBILE, `secret${messages.indexOf('注册成功')}`);
  });

  it('a recovery code does not register a number', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, '13800138000', '2');
    const r = await t.post('/api/user/register', {
      password: t.digest('secret1'),
      sms: code,
      mobile: '13800138000',
    });
    // Recovery codes go to registered numbers, so the refusal names the registered number and not
    // the code.
    expect(r.body).toEqual({ Code: 'ERROR', Message: '该手机号已注册' });
  });
});

describe('/api/user/find/pass', () => {
  it('sets the new password once per code and ends every session', async () => {
    const t = await startTestServer();
    const oldToken = await t.login();
    const code = await requestCode(t, '13800138000', '2');
    const fields = { password: t.digest('newpass'), sms: code, mobile: '13800138000' };
    const r = await t.post('/api/user/find/pass', fields);
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '密码已重置,请登录' });
    // The login helper rejects with the server's message when sign-in is refused.
    await expect(t.login('13800138000', '123456')).rejects.toThrow('账号或密码错误');
    await t.login('13800138000', 'newpass');
    expect((await t.preflight(oldToken)).body.Message).toBe('用户未登录');

    // Uses a different password on purpose: had the spent code been accepted, the login with
    // newpass below would fail.
    const reused = await t.post('/api/user/find/pass', { ...fields, password: t.digest('other1') });
    expect(reused.body).toEqual({ Code: 'ERROR', Message: SMS_MESSAGES.used });
    await t.login('13800138000', 'newpass');
  });

  it('spends a code once when it is sent many times at once', async () => {
    const t = await startTestServer();
    const code = await requestCode(t, '13800138000', '2');
    answerLater(t);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.post('/api/user/find/pass', {
          password: t.digest(`newpass${i}`),
          sms: code,
          mobile: '13800138000',
        }),
      ),
    );
    const messages = replies.map((r) => r.body.Message as string);
    expect(messages.filter((m) => m === '密码已重置,请登录')).toHaveLength(1);
    // Unlike registration, there is one possible refusal here: the number stays registered
    // throughout, so the 19 losers all find the code used.
    expect(messages.filter((m) => m === SMS_MESSAGES.used)).toHaveLength(19);
    await t.login('13800138000', `newpass${messages.indexOf('密码已重置,请登录')}`);
  });

  it('refuses an unknown number and a wrong code without changing the password', async () => {
    const t = await startTestServer();
    // The code is a filler. No code was requested for this number, and the answer is about the
    // number itself.
    const unknown = await t.post('/api/user/find/pass', {
      password: t.digest('newpass'),
      sms: '123456',
      mobile: NEW_MOBILE,
    });
    expect(unknown.body).toEqual({ Code: 'ERROR', Message: '该手机号未注册' });
    const code = await requestCode(t, '13800138000', '2');
    const wrong = await t.post('/api/user/find/pass', {
      password: t.digest('newpass'),
      sms: other(code),
      mobile: '13800138000',
    });
    expect(wrong.body).toEqual({ Code: 'ERROR', Message: SMS_MESSAGES.wrong });
    await t.login('13800138000', '123456');
  });
});

describe('/api/user/change/pass', () => {
  it('needs the old password; keeps this session and ends the others', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // A second session of the same user; signing in again leaves the first one open.
    const elsewhere = await t.login();
    const wrong = await t.signed(
      '/api/user/change/pass',
      { password: t.digest('1234567'), cpassword: t.digest('abcdef') },
      token,
    );
    expect(wrong.body).toEqual({ Code: 'ERROR', Message: '原密码错误' });
    // The failed attempt must leave the old password working.
    await t.login('13800138000', '123456');

    const r = await t.signed(
      '/api/user/change/pass',
      { password: t.digest('123456'), cpassword: t.digest('abcdef') },
      token,
    );
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '修改成功' });
    await expect(t.login('13800138000', '123456')).rejects.toThrow();
    await t.login('13800138000', 'abcdef');
    // The session that made the change survives it, while the other must sign in again.
    expect((await t.preflight(token)).body.Code).toBe('SUCCESS');
    expect((await t.preflight(elsewhere)).body.Message).toBe('用户未登录');
  });

  it('of changes made at once with the same old password, takes one and refuses the others', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        t.signed(
          '/api/user/change/pass',
          { password: t.digest('123456'), cpassword: t.digest(`next-${i}`) },
          token,
        ),
      ),
    );
    const messages = replies.map((r) => r.body.Message as string);
    expect(messages.filter((m) => m === '修改成功')).toHaveLength(1);
    // The first change replaces the password, so the others no longer match the old one. They see
    // that error and not a login error because they share the session that made the change.
    expect(messages.filter((m) => m === '原密码错误')).toHaveLength(4);
    await t.login('13800138000', `next-${messages.indexOf('修改成功')}`);
  });

  it('refuses a clear new password', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed(
      '/api/user/change/pass',
      { password: t.digest('123456'), cpassword: 'abcdef' },
      token,
    );
    expect(r.body).toEqual({ Code: 'ERROR', Message: '新密码格式不正确' });
    // The old password was right, so this login shows that the format check on the new one stopped
    // the change before anything was stored.
    await t.login('13800138000', '123456');
  });
});

describe('/api/user/change/all', () => {
  const nicknameOf = async (t: TestServer) =>
    (await t.app.ctx.db.one<{ nickname: string }>(
      sql`SELECT nickname FROM users WHERE mobile = '13800138000'`,
    ))!.nickname;

  it('stores a nickname exactly as sent, a single space included', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Nothing is trimmed: a lone space counts as a nickname, while the empty string is refused in
    // the table below.
    for (const nickname of [' ', ' 老王 ', '车主小李']) {
      const r = await t.signed('/api/user/change/all', { nickname }, token);
      expect(r.body).toEqual({ Code: 'SUCCESS', Message: '修改成功' });
      // Read from the database, so that trimming in a reply could not hide or imitate a change.
      expect(await nicknameOf(t)).toBe(nickname);
    }
  });

  it.each([
    ['both fields', { nickname: '老王', portrait: 'x' }, '一次只能修改一项资料'],
    ['no field', {}, '请填写要修改的昵称或头像'],
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of 21 characters', { nickname: '车'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickname: '老\n王' }, '昵称含有不能使用的字符'],
    ['a portrait that was never uploaded', { portrait: 'f'.repeat(24) }, '头像图片不存在'],
    ['a seeded system picture as portrait', { portrait: 'shop-logo-01.svg' }, '头像图片不存在'],
  ])('refuses %s', async (_name, fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/change/all', fields, token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    // Empty is the seeded nickname, so this shows that no part of a refused edit was stored.
    expect(await nicknameOf(t)).toBe('');
  });

  it('takes a portrait uploaded by this user only', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Another user's upload: a frozen account may not upload, so this one is thawed first.
    await t.app.ctx.db.run(sql`UPDATE users SET ul_type = 0 WHERE mobile = ${FROZEN_USERS[1].mobile}`);
    const frozen = await t.login(FROZEN_USERS[1].mobile, FROZEN_USERS[1].password);
    const theirs = (await t.upload(frozen, PNG)).body.Result.Id as string;
    const mine = (await t.upload(token, PNG)).body.Result.Id as string;

    // The answer is the same as for a picture that was never uploaded, so the caller does not
    // learn that another user's file exists.
    const refused = await t.signed('/api/user/change/all', { portrait: theirs }, token);
    expect(refused.body).toEqual({ Code: 'ERROR', Message: '头像图片不存在' });
    const r = await t.signed('/api/user/change/all', { portrait: mine }, token);
    expect(r.body.Code).toBe('SUCCESS');
    expect((await t.signed('/api/user/center', {}, token)).body.Result.Portrait).toBe(mine);
  });

  it('needs a signed-in user', async () => {
    const t = await startTestServer();
    // Sent without a session; the valid nickname leaves the missing login as the reason for
    // refusal.
    const r = await t.post('/api/user/change/all', { nickname: '老王' });
    expect(r.body).toEqual({ Code: 'ERROR', Message: '用户未登录' });
  });
});

describe('seeded accounts and pages', () => {
  it('has two frozen accounts, one with a balance', async () => {
    const t = await startTestServer();
    const results = [];
    // One at a time, so that the results keep the order of FROZEN_USERS, which the comparison
    // below relies on.
    for (const u of FROZEN_USERS) {
      const token = await t.login(u.mobile, u.password);
      results.push((await t.signed('/api/user/center', {}, token)).body.Result);
    }
    // Matching an array also compares its length, so a third frozen account would fail here.
    // Ul_type is 1 for these, against 0 for a newly registered user.
    expect(results).toMatchObject([
      { Ul_type: 1, Money: '88.00' },
      { Ul_type: 1, Money: '0.00' },
    ]);
  });

  it('answers the about page as markup', async () => {
    const t = await startTestServer();
    const r = await t.post('/api/user/index/about');
    // Expects literal tags in the content: escaped text would not match.
    expect(r.body).toMatchObject({
      Code: 'SUCCESS',
      Result: { Content: expect.stringContaining('<p><strong>途岚车居</strong>') },
    });
  });
});
