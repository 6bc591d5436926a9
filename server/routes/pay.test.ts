/*
 * Buys the membership against a test server and checks what each step leaves behind. A signed pay
 * request opens a payment, a development route then plays the channel's answer, and the tests read
 * the payments table and the user centre to see the result. That order matters: a confirmation
 * needs the trade number from the pay reply, which WeChat gives as a prepay id in an object and
 * Alipay inside an encoded order text. Each test starts its own server, and time is the server's
 * test clock, advanced by hand in milliseconds. The later groups cover refusals, requests sent at
 * once, a switch of channel and expiry.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { VIP_PRICE_KEY } from '../db/seed-content.ts';
import { DEMO_USER, FROZEN_USERS } from '../db/seed.ts';
import { hashDigest } from '../lib/password.ts';
import { listeningPeers } from '../payments/test-peers.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

/**
 * Handed to the server as wechatPayKey by the tests that compute a sign themselves or check one,
 * so that both sides sign with the same key.
 */
const KEY = 'K3yForTestsOnly0123456789abcdefX';

/**
 * The hex digest is lower case, which is why the upper-case sign further down counts as a
 * different one. The tests build their signs with this and not with the server's own signing code,
 * so a change there shows up as a mismatch.
 */
function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Reads the membership as the client sees it, 0 or 1, through the user centre and not from the
 * users table.
 */
async function vipState(t: TestServer, token: string): Promise<number> {
  return (await t.signed('/api/user/center', {}, token)).body.Result.Vip;
}

/**
 * COALESCE gives the number the client was told for either channel: the prepay id where the row
 * has one, otherwise the row's own trade number. Ordering by id keeps the rows in the order of
 * their creation, which the channel switch test relies on. The row type names just the columns
 * read in code; the query returns three more for comparison.
 */
function paymentRows(t: TestServer) {
  return t.app.ctx.db.all<{ trade_no: string; state: string; settled_at: number | null }>(
    sql`SELECT purpose, amount_cents, channel, COALESCE(prepay_id, trade_no) AS trade_no, state, settled_at
        FROM payments ORDER BY id`,
  );
}

describe('membership by WeChat Pay', () => {
  it('answers prepay fields with a sign made from the configured key and 10-digit timestamp', async () => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const r = await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token);
    expect(r.body.Code).toBe('SUCCESS');
    const p = r.body.Result;
    expect(p).toMatchObject({
      appid: expect.stringMatching(/^wx\w{16}$/),
      mch_id: expect.stringMatching(/^\d+$/),
      prepay_id: expect.any(String),
      nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The clock counts milliseconds, so its first ten digits are whole seconds: 1735718400000
    // becomes '1735718400'.
    expect(p.timestamp).toBe(String(t.clock.now).slice(0, 10));
    // The signed text uses other names than the reply: nonce_str goes in as noncestr, mch_id as
    // partnerid and prepay_id as prepayid. The fields stand in alphabetical order with the key
    // appended last; any other order gives another digest.
    const text =
      `appid=${p.appid}&noncestr=${p.nonce_str}&package=Sign=WXPay&partnerid=${p.mch_id}` +
      `&prepayid=${p.prepay_id}&timestamp=${p.timestamp}&key=${KEY}`;
    expect(p.sign).toBe(md5(text));
    // Searches the raw bytes of the reply, so the key would be found in any field, not just in
    // those compared above.
    expect(r.raw.toString()).not.toContain(KEY);

    // The amount is in cents, so 50000 is the 500.00 shown elsewhere. Comparing the whole list
    // also proves that one request wrote exactly one row.
    expect(await paymentRows(t)).toEqual([
      {
        purpose: 'vip',
        amount_cents: 50000,
        channel: 'wxpay',
        trade_no: p.prepay_id,
        state: 'pending',
        settled_at: null,
      },
    ]);
  });

  it('settles once: a second confirmation changes nothing and says so', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // Starting a payment grants nothing; the membership has to wait for the confirmation.
    expect(await vipState(t, token)).toBe(0);

    const first = await t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' });
    expect(first.body).toEqual({
      Code: 'SUCCESS',
      Message: '支付成功',
      Result: { errCode: 0, errStr: '', state: 'paid', changed: true },
    });
    expect(await vipState(t, token)).toBe(1);
    const settledAt = (await paymentRows(t))[0].settled_at;
    expect(settledAt).toBe(t.clock.now);

    // Without this step a second write of settled_at would store the same time and go unnoticed in
    // the comparison below.
    t.clock.advance(60_000);
    // A late 'fail' is answered like a repeated 'paid': the reply reports the stored outcome, not
    // the one just sent, hence errCode 0 and state 'paid' both times.
    for (const outcome of ['paid', 'fail']) {
      const again = await t.post('/dev/pay/wechat', { prepay_id, outcome });
      expect(again.body).toEqual({
        Code: 'SUCCESS',
        Message: '该笔支付已有结果,本次确认未作任何改变',
        Result: { errCode: 0, errStr: '', state: 'paid', changed: false },
      });
    }
    expect(await paymentRows(t)).toMatchObject([{ state: 'paid', settled_at: settledAt }]);

    // A member is turned away by the pay route before any payment is started.
    const twice = await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token);
    expect(twice.body).toEqual({ Code: 'ERROR', Message: '您已是钻石会员,无需重复支付' });
  });

  // Columns are the outcome sent, the errCode answered and the state stored in the payment row.
  it.each([
    ['cancel', -2, 'cancelled'],
    ['fail', -1, 'failed'],
  ])('%s leaves the membership unpaid and the payment closed', async (outcome, errCode, state) => {
    const t = await startTestServer();
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    const r = await t.post('/dev/pay/wechat', { prepay_id, outcome });
    expect(r.body.Result).toMatchObject({ errCode, state, changed: true });
    // The first outcome is final in this direction too: 'paid' arriving after a cancel or a
    // failure gets the old errCode back and grants no membership.
    const late = await t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' });
    expect(late.body.Result).toMatchObject({ errCode, state, changed: false });
    expect(await vipState(t, token)).toBe(0);
    expect(await paymentRows(t)).toMatchObject([{ state }]);

    // A new attempt is a new payment.
    const retry = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // Only a pending payment is answered again; one that was cancelled or failed is replaced by a
    // trade with its own prepay id.
    expect(retry.prepay_id).not.toBe(prepay_id);
    await t.post('/dev/pay/wechat', { prepay_id: retry.prepay_id, outcome: 'paid' });
    expect(await vipState(t, token)).toBe(1);
  });
});

describe('WeChat request check', () => {
  /** The seven parameters as the phone hands them to WeChat, from a pay reply. */
  function request(p: Record<string, string>): Record<string, string> {
    // Turns the names of the pay reply into those used in the signed text, which are also the ones
    // the check route takes.
    return {
      appid: p.appid,
      partnerid: p.mch_id,
      prepayid: p.prepay_id,
      package: 'Sign=WXPay',
      noncestr: p.nonce_str,
      timestamp: p.timestamp,
      sign: p.sign,
    };
  }
  // Signs whatever fields it is given, so a case can send a changed field with a matching sign or
  // leave the old sign in place.
  const phoneSign = (r: Record<string, string>, key: string) =>
    md5(
      `appid=${r.appid}&noncestr=${r.noncestr}&package=${r.package}&partnerid=${r.partnerid}` +
        `&prepayid=${r.prepayid}&timestamp=${r.timestamp}&key=${key}`,
    );

  // Each case changes one valid request. The 13-digit timestamp is correctly signed and still
  // refused, so its form is checked apart from the digest. The wrong app and the unknown prepay id
  // keep a sign that no longer fits, yet get their own messages, so those two checks come before
  // the sign. The phone's own timestamp passes although it differs from the one the server issued.
  it.each<[string, (r: Record<string, string>) => Record<string, string>, number, string]>([
    ['the backend-signed request', (r) => r, 0, ''],
    [
      'a request signed on the phone with the same key',
      (r) => ({ ...r, timestamp: '1715000001', sign: phoneSign({ ...r, timestamp: '1715000001' }, KEY) }),
      0,
      '',
    ],
    [
      'a sign made with another key',
      (r) => ({ ...r, sign: phoneSign(r, 'another-key-0123456789abcdefghij') }),
      -1,
      '签名错误',
    ],
    ['an upper-case sign', (r) => ({ ...r, sign: r.sign.toUpperCase() }), -1, '签名错误'],
    [
      'a 13-digit timestamp, signed',
      (r) => ({
        ...r,
        timestamp: r.timestamp + '000',
        sign: phoneSign({ ...r, timestamp: r.timestamp + '000' }, KEY),
      }),
      -1,
      '签名错误',
    ],
    ['a changed nonce', (r) => ({ ...r, noncestr: 'x' + r.noncestr }), -1, '签名错误'],
    ['another app', (r) => ({ ...r, appid: 'wx1111111111111111' }), -1, 'appid错误'],
    ['an unknown prepay id', (r) => ({ ...r, prepayid: 'wx2025nope' }), -1, '支付单不存在'],
  ])('%s', async (_case, change, errCode, errStr) => {
    // The server must run with KEY, because phoneSign signs with it in the cases that are expected
    // to pass.
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const p = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    const r = await t.post('/dev/pay/wechat/check', change(request(p)));
    // A refused request still has the envelope code SUCCESS; the verdict is in Result.errCode.
    expect(r.body.Code).toBe('SUCCESS');
    // toEqual makes the amount part of the rule: it is present when the request is accepted and
    // absent when it is refused.
    expect(r.body.Result).toEqual(
      errCode === 0 ? { errCode, errStr, amount: '500.00' } : { errCode, errStr },
    );
    // Checking a request settles nothing, whether it was accepted or refused.
    expect(await paymentRows(t)).toMatchObject([{ state: 'pending' }]);
  });

  it('refuses a payment that already has its outcome', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const p = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // The request sent next carries the server's own sign, so the recorded outcome is the sole
    // reason left to refuse it.
    await t.post('/dev/pay/wechat', { prepay_id: p.prepay_id, outcome: 'cancel' });
    expect((await t.post('/dev/pay/wechat/check', request(p))).body.Result).toEqual({
      errCode: -1,
      errStr: '该笔支付已有结果',
    });
  });
});

describe('membership by Alipay', () => {
  it('answers the order text with its trade number and amount, confirmed by that number', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token);
    expect(r.body.Code).toBe('SUCCESS');
    expect(typeof r.body.Result).toBe('string');
    // The order is a URL-encoded query string, and biz_content inside it is JSON, so it takes two
    // decoding steps to reach the trade number.
    const order = new URLSearchParams(r.body.Result);
    expect(order.get('method')).toBe('alipay.trade.app.pay');
    const biz = JSON.parse(order.get('biz_content')!);
    expect(biz).toMatchObject({ total_amount: '500.00', subject: '钻石会员' });
    expect(await paymentRows(t)).toMatchObject([{ trade_no: biz.out_trade_no, state: 'pending' }]);

    // Not a WeChat payment.
    expect((await t.post('/dev/pay/wechat', { prepay_id: biz.out_trade_no, outcome: 'paid' })).body).toEqual({
      Code: 'ERROR',
      Message: '支付单不存在',
    });
    // The answer changed: true also shows that the refused WeChat confirmation above left this
    // payment pending.
    const paid = await t.post('/dev/pay/alipay', { out_trade_no: biz.out_trade_no, outcome: 'paid' });
    expect(paid.body).toEqual({
      Code: 'SUCCESS',
      Message: '支付成功',
      Result: { error: false, code: '9000', message: '支付成功', state: 'paid', changed: true },
    });
    expect(await vipState(t, token)).toBe(1);
    const again = await t.post('/dev/pay/alipay', { out_trade_no: biz.out_trade_no, outcome: 'cancel' });
    expect(again.body.Result).toMatchObject({ error: false, state: 'paid', changed: false });
  });

  // Columns are the outcome sent, Alipay's result code, the message and the stored state. The
  // envelope code stays SUCCESS, so a client has to look at the error flag to learn that no money
  // was paid.
  it.each([
    ['cancel', '6001', '用户中途取消', 'cancelled'],
    ['fail', '4000', '订单支付失败', 'failed'],
  ])('answers %s with the error flag and a message, never as paid', async (outcome, code, message, state) => {
    const t = await startTestServer();
    const token = await t.login();
    const order = new URLSearchParams(
      (await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result,
    );
    const { out_trade_no } = JSON.parse(order.get('biz_content')!);
    const r = await t.post('/dev/pay/alipay', { out_trade_no, outcome });
    expect(r.body).toEqual({
      Code: 'SUCCESS',
      Message: message,
      Result: { error: true, code, message, state, changed: true },
    });
    expect(await vipState(t, token)).toBe(0);
    expect(await paymentRows(t)).toMatchObject([{ state }]);
  });
});

describe('pay requests and confirmations refused', () => {
  // The last case names a supported channel but adds an amount. Unknown fields are refused before
  // the channel is read, so a client cannot put its own price beside the one stored in meta.
  it.each([
    [{}, '请选择支付方式'],
    [{ payment: 'balance' }, '不支持的支付方式'],
    [{ payment: 'wxpay', amount: '1' }, '不支持的参数 amount'],
  ])('vip pay %o', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/vip/pay', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    // A refused request leaves no row behind, so nothing remains that could be confirmed later.
    expect(await paymentRows(t)).toEqual([]);
  });

  it('refuses a frozen account', async () => {
    const t = await startTestServer();
    // A frozen user can still log in; it is the pay route that refuses, by looking at the account
    // of the call.
    const token = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    expect((await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '该账号已经被冻结',
    });
    expect(await paymentRows(t)).toEqual([]);
  });

  it('needs a signed call', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The token is valid here and only the sign is absent, so the message shows that a token alone
    // does not open the route.
    expect((await t.post('/api/user/vip/pay', { payment: 'wxpay' }, { token })).body).toEqual({
      Code: 'ERROR',
      Message: '缺少签名',
    });
    expect((await t.preflight('', { payment: 'wxpay' })).body).toEqual({
      Code: 'ERROR',
      Message: '用户未登录',
    });
  });

  // No payment exists in these cases. The last one would otherwise be answered as unknown, so its
  // message shows that the outcome is checked before the payment is looked up.
  it.each([
    [{ prepay_id: 'wx2025nope', outcome: 'paid' }, '支付单不存在'],
    [{ prepay_id: '../x', outcome: 'paid' }, '支付单不存在'],
    [{ outcome: 'paid' }, '缺少参数 prepay_id'],
    [{ prepay_id: 'wx1', outcome: 'refund' }, 'outcome 只能是 paid、cancel 或 fail'],
  ])('wechat confirmation %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/dev/pay/wechat', fields)).body).toEqual({ Code: 'ERROR', Message: message });
  });

  it('has no confirmation routes in production, while pay requests still work', async () => {
    // WeChat's API played by a development server of its own, over the loopback.
    const { base } = await listeningPeers();
    const t = await startTestServer({ settings: { appEnv: 'production', wechatPayBaseUrl: base } });
    const token = await productionUser(t);
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // The ids belong to a real pending payment. A 404 status therefore means the route is absent,
    // whereas an unknown payment would get an ERROR envelope.
    for (const [path, fields] of [
      ['/dev/pay/wechat', { prepay_id, outcome: 'paid' }],
      ['/dev/pay/wechat/check', { prepayid: prepay_id }],
      ['/dev/pay/alipay', { out_trade_no: prepay_id, outcome: 'paid' }],
    ] as const) {
      const r = await t.post(path, fields);
      expect(r.status).toBe(404);
    }
    expect(await paymentRows(t)).toMatchObject([{ state: 'pending' }]);
    expect(await vipState(t, token)).toBe(0);
  });
});

/** Production seeds nothing: a user and the membership price of our own, then its token. */
async function productionUser(t: TestServer): Promise<string> {
  const db = t.app.ctx.db;
  // Stops here if production ever begins to seed users, before the rows below mix with them.
  expect(await db.one(sql`SELECT COUNT(*) AS n FROM users`)).toEqual({ n: 0 });
  // The stored hash is made from the digest of the password, not from the plain text.
  const hash = await hashDigest(t.digest('secret-1'));
  await db.run(sql`INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000001', ${hash}, 0)`);
  // The price is kept as text in cents and must match the pay route's pattern of a positive whole
  // number; without this row the route refuses every purchase.
  await db.run(sql`INSERT INTO meta (key, value) VALUES (${VIP_PRICE_KEY}, '50000')`);
  return t.login('13900000001', 'secret-1');
}

/**
 * Tells the channels apart by the type of the reply: a string is an Alipay order with the number
 * in biz_content, anything else is read as a WeChat object. An error reply has no Result and would
 * throw here.
 */
function tradeOf(result: unknown): string {
  if (typeof result === 'string')
    return JSON.parse(new URLSearchParams(result).get('biz_content')!).out_trade_no;
  return (result as { prepay_id: string }).prepay_id;
}

/**
 * Every channel other than 'wxpay' is taken for Alipay, here and in confirmFields, so a third
 * channel would need both changed.
 */
const confirmPath = (channel: string) => (channel === 'wxpay' ? '/dev/pay/wechat' : '/dev/pay/alipay');
const confirmFields = (channel: string, tradeNo: string, outcome: string): Record<string, string> =>
  channel === 'wxpay' ? { prepay_id: tradeNo, outcome } : { out_trade_no: tradeNo, outcome };

describe('a membership takes money once', () => {
  it.each(['wxpay', 'alipay'])(
    '%s: 50 starts at once share one trade, 50 confirmations at once settle it once',
    async (channel) => {
      const t = await startTestServer();
      const token = await t.login();
      const starts = await Promise.all(
        Array.from({ length: 50 }, () => t.signed('/api/user/vip/pay', { payment: channel }, token)),
      );
      // Requests that lose the race must succeed as well, by being given the trade that the winner
      // opened.
      expect(starts.map((r) => r.body.Code)).toEqual(Array(50).fill('SUCCESS'));
      // The set folds equal numbers together, so a size of 1 means all 50 replies named the same
      // trade.
      const trades = new Set(starts.map((r) => tradeOf(r.body.Result)));
      expect(trades.size).toBe(1);
      expect(await paymentRows(t)).toMatchObject([{ state: 'pending' }]);

      const [tradeNo] = trades;
      const confirms = await Promise.all(
        Array.from({ length: 50 }, () =>
          t.post(confirmPath(channel), confirmFields(channel, tradeNo, 'paid')),
        ),
      );
      // An error reply has no Result, hence the optional access. One changed and 49 unchanged add
      // up to 50, so no confirmation failed either.
      expect(confirms.filter((r) => r.body.Result?.changed === true)).toHaveLength(1);
      expect(confirms.filter((r) => r.body.Result?.changed === false)).toHaveLength(49);
      expect(await paymentRows(t)).toMatchObject([{ state: 'paid' }]);
      expect(await vipState(t, token)).toBe(1);
    },
  );

  it('answers the pending trade again with a fresh signature, and another channel with a new trade', async () => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const first = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // Timestamps are in whole seconds, so five seconds are enough to make the second one differ
    // from the first.
    t.clock.advance(5000);
    const again = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    expect(again.prepay_id).toBe(first.prepay_id);
    expect(again.timestamp).not.toBe(first.timestamp);
    // Reusing the trade must not mean reusing the old sign: errCode 0 shows that the new sign
    // covers the new nonce and timestamp.
    expect(
      (
        await t.post('/dev/pay/wechat/check', {
          appid: again.appid,
          partnerid: again.mch_id,
          prepayid: again.prepay_id,
          package: 'Sign=WXPay',
          noncestr: again.nonce_str,
          timestamp: again.timestamp,
          sign: again.sign,
        })
      ).body.Result.errCode,
    ).toBe(0);

    // A user has one open trade for the membership at a time, so asking for Alipay closes the
    // pending WeChat trade.
    const ali = tradeOf((await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result);
    expect(await paymentRows(t)).toMatchObject([
      { trade_no: first.prepay_id, state: 'closed' },
      { trade_no: ali, state: 'pending' },
    ]);
    // The replaced trade can no longer be paid through its stand-in.
    expect((await t.post('/dev/pay/wechat', { prepay_id: first.prepay_id, outcome: 'paid' })).body).toEqual({
      Code: 'ERROR',
      Message: '该笔支付已关闭,请重新发起支付',
    });
    expect(await vipState(t, token)).toBe(0);
    await t.post('/dev/pay/alipay', { out_trade_no: ali, outcome: 'paid' });
    expect(await vipState(t, token)).toBe(1);
  });

  it('records money for a membership already held as to be refunded, and runs nothing', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // The membership came another way meanwhile (a second device, an operator).
    await t.app.ctx.db.run(sql`UPDATE users SET vip = 1 WHERE mobile = ${DEMO_USER.mobile}`);
    // The payment was started before the membership was granted, so the pay route's own check
    // could not stop it. The money did arrive, hence errCode 0, but the state becomes 'refund'
    // instead of 'paid'.
    const r = await t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' });
    expect(r.body).toEqual({
      Code: 'SUCCESS',
      Message: '该项目已支付过,本笔款项将原路退回',
      Result: { errCode: 0, errStr: '', state: 'refund', changed: true },
    });
    expect(await paymentRows(t)).toMatchObject([{ state: 'refund', settled_at: t.clock.now }]);
  });
});

describe('pending payments expire', () => {
  it('refuses the confirmation of an expired payment and never answers it again', async () => {
    const t = await startTestServer({ settings: { paymentTtlSeconds: 600 } });
    const token = await t.login();
    const first = tradeOf((await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result);
    // At 599 of 600 seconds the trade is still open and is answered again. Asking again does not
    // extend it: one more second makes 600 since its start, and the confirmation is refused at
    // exactly that limit.
    t.clock.advance(599_000);
    expect(tradeOf((await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result)).toBe(
      first,
    );

    t.clock.advance(1000);
    expect((await t.post('/dev/pay/alipay', { out_trade_no: first, outcome: 'paid' })).body).toEqual({
      Code: 'ERROR',
      Message: '支付已超时,请重新发起支付',
    });
    // The expired row is closed with the present clock time, not with the moment the payment was
    // started.
    expect(await paymentRows(t)).toMatchObject([{ state: 'closed', settled_at: t.clock.now }]);
    expect(await vipState(t, token)).toBe(0);

    const next = tradeOf((await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result);
    expect(next).not.toBe(first);
    // Still refused later, with the same reason.
    expect((await t.post('/dev/pay/alipay', { out_trade_no: first, outcome: 'paid' })).body.Message).toBe(
      '支付已超时,请重新发起支付',
    );
    // The expiry of the first trade does not block the user: its successor can be paid as usual.
    await t.post('/dev/pay/alipay', { out_trade_no: next, outcome: 'paid' });
    expect(await vipState(t, token)).toBe(1);
  });

  it('tells the Alipay order its expiry and the WeChat check that it expired', async () => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const order = new URLSearchParams(
      (await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result,
    );
    // 30 minutes after 2025-01-01 16:00:00 China time.
    expect(JSON.parse(order.get('biz_content')!).time_expire).toBe('2025-01-01 16:30:00');

    const p = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    // Switching to WeChat opened a new trade at the present time, and 30 minutes are 1,800,000 ms,
    // so the clock now stands exactly on its expiry.
    t.clock.advance(30 * 60_000);
    // All fields and the sign are those the server issued, so only the elapsed time can cause the
    // refusal.
    const check = await t.post('/dev/pay/wechat/check', {
      appid: p.appid,
      partnerid: p.mch_id,
      prepayid: p.prepay_id,
      package: 'Sign=WXPay',
      noncestr: p.nonce_str,
      timestamp: p.timestamp,
      sign: p.sign,
    });
    expect(check.body.Result).toEqual({ errCode: -1, errStr: '支付已超时' });
  });
});
