/*
 * Takes payments from start to settlement and checks what is left in the database. The usual path
 * is `start`, which opens a payment and finds its trade number, then a hand-built signed notice
 * posted to the channel's notification route, then the `payments` row and the payer's effect. The
 * notice builders compute signatures with node:crypto instead of the server's own signers, so an
 * error shared by signing and checking would still show. Later tests call `settle` and
 * `startPayment` directly for races, throwing payers and reuse. Tests that read payments start
 * their own server, and their row counts rely on the table being empty at first.
 */
import { createHash, createHmac, createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isUniqueViolation, sql } from '../db/engine.ts';
import { hashDigest } from '../lib/password.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { listeningPeers, recordSettled, secondInstance, settledPayments } from './test-peers.ts';
import { CannotApply, onPaid, settle, startPayment, type WechatPayResult } from './settlement.ts';
import { parseWechatXml } from './wechat.ts';

/**
 * Shared by both sides: the server gets it as `wechatPayKey` and `wxNotice` signs with it by
 * default, so a notice is valid unless a test passes another key.
 */
const KEY = 'K3yForTestsOnly0123456789abcdefX';
const pem = (k: { export(o: object): string | Buffer }, type: string) =>
  k.export({ type, format: 'pem' }).toString();
// Our application's key pair (signs order texts) and Alipay's (signs notifications).
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The private half stays in the test, which plays Alipay; the server is given the public half and
 * can check notices but not make them.
 */
const alipays = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Complete settings for both channels. Tests spread them and override one entry, such as an empty
 * `alipayPublicKey`, so that a refusal can be traced to that entry.
 */
const CHANNELS = {
  wechatPayKey: KEY,
  alipayPrivateKey: pem(ours.privateKey, 'pkcs8'),
  alipayPublicKey: pem(alipays.publicKey, 'spki'),
  alipayNotifyUrl: 'https://api.example.cn/api/pay/notify/alipay',
};

// A payer of its own, as every later purpose registers.
onPaid('test-order', recordSettled);

/** The ref_ids the test payer settled, in order. */
const settledRefs = async (t: TestServer) => (await settledPayments(t, 'test-order')).map((p) => p.ref_id);

/**
 * Ordered by id, so rows come in the order the payments were started. `toMatchObject` on an array
 * also compares its length, so an unexpected extra payment fails these checks too.
 */
function rows(t: TestServer) {
  return t.app.ctx.db.all(sql`SELECT purpose, ref_id, channel, trade_no, state FROM payments ORDER BY id`);
}

async function vip(t: TestServer, userId = 1): Promise<number> {
  return (await t.app.ctx.db.one<{ vip: number }>(sql`SELECT vip FROM users WHERE id = ${userId}`))!.vip;
}

/** A user of our own (production seeds none). */
async function addUser(t: TestServer): Promise<number> {
  const hash = await hashDigest(t.digest('secret-1'));
  const row = await t.app.ctx.db.one<{ id: number }>(
    sql`INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000009', ${hash}, 0) RETURNING id`,
  );
  return row!.id;
}

/** Starts a payment and answers our trade number (out_trade_no). */
async function start(
  t: TestServer,
  channel: 'wxpay' | 'alipay',
  purpose = 'vip',
  refId?: number,
  userId = 1,
) {
  // The amount must agree with the notice builders: 50000 cents is `total_fee` '50000' for WeChat
  // and `total_amount` '500.00' for Alipay. Changing it here alone would turn the valid notices
  // into refused ones.
  const r = await startPayment(t.app.ctx, {
    userId,
    purpose,
    refId,
    amountCents: 50000,
    channel,
    subject: '钻石会员',
  });
  // For Alipay the result is the order text, a URL-encoded query. URLSearchParams undoes the
  // encoding, and the trade number sits in the JSON of `biz_content`.
  if (typeof r === 'string')
    return JSON.parse(new URLSearchParams(r).get('biz_content')!).out_trade_no as string;
  // The WeChat result is an object from which the `prepay_id` is taken; the trade number is then
  // looked up by it in the payment's row.
  const row = await t.app.ctx.db.one<{ trade_no: string }>(
    sql`SELECT trade_no FROM payments WHERE prepay_id = ${r.prepay_id}`,
  );
  return row!.trade_no;
}

// ---------------------------------------------------------------- WeChat Pay

function wxXml(fields: Record<string, string>): string {
  // CDATA lets values hold `<` or `&` unescaped. A value containing `]]>` would end its section
  // early, so don't pass one.
  return (
    '<xml>' +
    Object.entries(fields)
      .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
      .join('') +
    '</xml>'
  );
}

/**
 * `over` is merged in before signing, so a notice with changed fields still carries a valid
 * signature and reaches the checks behind it. To test tampering, alter the finished text instead.
 */
function wxNotice(tradeNo: string, over: Record<string, string> = {}, key = KEY): string {
  const f: Record<string, string> = {
    appid: 'wx0000000000000000',
    mch_id: '1600000001',
    nonce_str: 'n0nce',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    out_trade_no: tradeNo,
    total_fee: '50000',
    transaction_id: '4200000000202501010000000001',
    trade_type: 'APP',
    ...over,
  };
  // WeChat's signed text leaves out empty fields, sorts the rest by name, ends each pair with "&"
  // and appends the key, as in `...&trade_type=APP&key=...`. `sign` itself is not yet in `f`, so
  // it cannot slip into the text.
  const text =
    Object.keys(f)
      .filter((k) => f[k] !== '')
      .sort()
      .map((k) => `${k}=${f[k]}&`)
      .join('') + `key=${key}`;
  // The notice's own `sign_type` picks the algorithm, and without that field it is MD5. For
  // HMAC-SHA256 the key is used twice: as the HMAC key and at the end of the text.
  const hash = f.sign_type === 'HMAC-SHA256' ? createHmac('sha256', key) : createHash('md5');
  return wxXml({ ...f, sign: hash.update(text).digest('hex').toUpperCase() });
}

async function postXml(t: TestServer, xml: string) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  });
  // `fields` is null when the answer is not flat XML, so comparing it with an expected object also
  // proves that the reply has the right form.
  return { type: r.headers['content-type'], fields: parseWechatXml(r.body) };
}

/**
 * Means that the outcome was recorded, not that the payment succeeded: a failed payment and money
 * due for refund get this answer too.
 */
const WX_OK = { return_code: 'SUCCESS', return_msg: 'OK' };

describe('WeChat Pay notification', () => {
  it('settles once however often and however concurrently WeChat sends it, in production too', async () => {
    // Outside development the server does not play the channels itself, and an empty base address
    // would make the call throw. The peer therefore listens on an address of its own, passed as
    // `wechatPayBaseUrl`.
    const { base } = await listeningPeers({ wechatPayKey: KEY });
    const t = await startTestServer({
      settings: { ...CHANNELS, appEnv: 'production', wechatPayBaseUrl: base },
    });
    const userId = await addUser(t);
    const tradeNo = await start(t, 'wxpay', 'vip', undefined, userId);
    // The same trade is reported twenty times in parallel. Each copy must be answered with
    // SUCCESS, including those that find the payment already settled, or WeChat would go on
    // resending.
    const answers = await Promise.all(Array.from({ length: 20 }, () => postXml(t, wxNotice(tradeNo))));
    for (const a of answers) {
      expect(a.fields).toEqual(WX_OK);
      expect(a.type).toMatch(/^text\/xml/);
    }
    expect(await rows(t)).toMatchObject([{ state: 'paid' }]);
    expect(await vip(t, userId)).toBe(1);
  });

  // Each case gives its name, a builder of the notice from the trade number, the expected answer
  // and the state the payment ends in. 'a changed amount' edits the text after signing and fails
  // on the signature; 'a signed amount' is validly signed and fails later, when '1' is compared
  // with '50000'. The unknown trade leaves the payment that was really started pending.
  it.each<[string, (trade: string) => string, Record<string, string>, string]>([
    ['an HMAC-SHA256 signature', (n) => wxNotice(n, { sign_type: 'HMAC-SHA256' }), WX_OK, 'paid'],
    ['a failed payment', (n) => wxNotice(n, { result_code: 'FAIL' }), WX_OK, 'failed'],
    [
      'a signature made with another key',
      (n) => wxNotice(n, {}, 'another-key-0123456789abcdefghij'),
      { return_code: 'FAIL', return_msg: '签名错误' },
      'pending',
    ],
    [
      'a changed amount',
      (n) => wxNotice(n).replace('<total_fee><![CDATA[50000]]>', '<total_fee><![CDATA[1]]>'),
      { return_code: 'FAIL', return_msg: '签名错误' },
      'pending',
    ],
    [
      'a signed amount that is not the payment’s',
      (n) => wxNotice(n, { total_fee: '1' }),
      { return_code: 'FAIL', return_msg: '金额不符' },
      'pending',
    ],
    [
      'another merchant',
      (n) => wxNotice(n, { mch_id: '1900000001' }),
      { return_code: 'FAIL', return_msg: '商户信息不符' },
      'pending',
    ],
    [
      'an unknown trade',
      () => wxNotice('wx20250101nope'),
      { return_code: 'FAIL', return_msg: '支付单不存在' },
      'pending',
    ],
    [
      'a document type declaration',
      (n) => '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]>' + wxNotice(n),
      { return_code: 'FAIL', return_msg: '报文格式错误' },
      'pending',
    ],
  ])('%s', async (_case, notice, answer, state) => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'wxpay');
    expect((await postXml(t, notice(tradeNo))).fields).toEqual(answer);
    expect(await rows(t)).toMatchObject([{ state }]);
    // Membership follows from `paid` alone; the failed payment is answered with WX_OK as well but
    // must not grant it.
    expect(await vip(t)).toBe(state === 'paid' ? 1 : 0);
  });

  it('records money for an expired payment as to be refunded', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'wxpay');
    // Moves the server's clock, not real time, so the payment outlives its lifetime without the
    // test waiting.
    t.clock.advance(30 * 60_000);
    // The money arrived although the payment had expired, so WeChat is told SUCCESS and the
    // payment is kept as owed back; a FAIL would only bring the same notice again.
    expect((await postXml(t, wxNotice(tradeNo))).fields).toEqual(WX_OK);
    expect(await rows(t)).toMatchObject([{ state: 'refund' }]);
    expect(await vip(t)).toBe(0);
  });

  it('reads flat XML only', () => {
    // The entity `&lt;` is decoded in plain text, while `<x>` inside CDATA comes through as it
    // stands.
    expect(parseWechatXml('<?xml version="1.0"?><xml><a>1 &lt; 2</a><b><![CDATA[<x>]]></b></xml>')).toEqual({
      a: '1 < 2',
      b: '<x>',
    });
    // A repeated name, a nested element, an undeclared entity and text that is no XML each give
    // null, which the notification route answers with FAIL. Taking a repeated name would leave it
    // open which of the two values counts.
    for (const bad of [
      '<xml><a>1</a><a>2</a></xml>',
      '<xml><a><b>1</b></a></xml>',
      '<xml><a>&e;</a></xml>',
      'a=1',
    ])
      expect(parseWechatXml(bad)).toBeNull();
  });
});

// ---------------------------------------------------------------- Alipay

function alipayNotice(tradeNo: string, over: Record<string, string> = {}, key = alipays.privateKey) {
  // `total_amount` is yuan text with two decimals, so 50000 cents must read '500.00'; the server
  // compares the text exactly.
  const f: Record<string, string> = {
    app_id: '2021000000000001',
    charset: 'utf-8',
    notify_id: '2025010100222000000000000000000000',
    notify_time: '2025-01-01 16:01:00',
    notify_type: 'trade_status_sync',
    out_trade_no: tradeNo,
    total_amount: '500.00',
    trade_no: '2025010122001400000000000000',
    trade_status: 'TRADE_SUCCESS',
    version: '1.0',
    ...over,
  };
  // Joined without a trailing "&" and without a key, unlike WeChat's text. `sign_type` is added
  // only after signing, because the server removes both `sign` and `sign_type` from a notification
  // before it verifies.
  const text = Object.keys(f)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&');
  return { ...f, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(text).sign(key, 'base64') };
}

async function postAlipay(t: TestServer, fields: Record<string, string>) {
  const r = await t.post('/api/pay/notify/alipay', fields);
  // The route answers in plain text, `success` or `failure`, so the raw bytes are read, not a JSON
  // body.
  return r.raw.toString();
}

describe('Alipay notification', () => {
  it('settles once however often and however concurrently Alipay sends it', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'alipay');
    const answers = await Promise.all(Array.from({ length: 20 }, () => postAlipay(t, alipayNotice(tradeNo))));
    expect(answers).toEqual(Array(20).fill('success'));
    // TRADE_FINISHED also counts as paid. Arriving after TRADE_SUCCESS it meets a settled payment
    // and must be acknowledged without settling again.
    expect(await postAlipay(t, alipayNotice(tradeNo, { trade_status: 'TRADE_FINISHED' }))).toBe('success');
    expect(await rows(t)).toMatchObject([{ state: 'paid' }]);
    expect(await vip(t)).toBe(1);
  });

  // Columns as in the WeChat table, with Alipay's plain answer. Waiting for the buyer is a success
  // with nothing recorded. The 'RSA' case carries a valid SHA-256 signature and changes just
  // `sign_type`, which lies outside the signed text, so the type check has to refuse it. The
  // unknown status is properly signed and fails because it maps to no outcome.
  it.each<[string, (trade: string) => Record<string, string>, string, string]>([
    [
      'waiting for the buyer',
      (n) => alipayNotice(n, { trade_status: 'WAIT_BUYER_PAY' }),
      'success',
      'pending',
    ],
    ['a closed trade', (n) => alipayNotice(n, { trade_status: 'TRADE_CLOSED' }), 'success', 'cancelled'],
    ['a signature by another key', (n) => alipayNotice(n, {}, ours.privateKey), 'failure', 'pending'],
    [
      'a changed status',
      (n) => ({ ...alipayNotice(n, { trade_status: 'TRADE_CLOSED' }), trade_status: 'TRADE_SUCCESS' }),
      'failure',
      'pending',
    ],
    [
      'a signed amount that is not the payment’s',
      (n) => alipayNotice(n, { total_amount: '0.01' }),
      'failure',
      'pending',
    ],
    ['another application', (n) => alipayNotice(n, { app_id: '2021000000000002' }), 'failure', 'pending'],
    ['the SHA-1 signature type', (n) => ({ ...alipayNotice(n), sign_type: 'RSA' }), 'failure', 'pending'],
    ['an unknown status', (n) => alipayNotice(n, { trade_status: 'TRADE_PAID' }), 'failure', 'pending'],
  ])('%s', async (_case, notice, answer, state) => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'alipay');
    expect(await postAlipay(t, notice(tradeNo))).toBe(answer);
    expect(await rows(t)).toMatchObject([{ state }]);
  });

  it('refuses every notification without Alipay’s public key', async () => {
    // Our private key stays set, so the payment starts normally; the notice is correctly signed
    // too, which leaves the missing public key as the reason for the refusal.
    const t = await startTestServer({ settings: { ...CHANNELS, alipayPublicKey: '' } });
    const tradeNo = await start(t, 'alipay');
    expect(await postAlipay(t, alipayNotice(tradeNo))).toBe('failure');
    expect(await rows(t)).toMatchObject([{ state: 'pending' }]);
  });

  it('signs the order text with our key and names the notification address', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const text = (await startPayment(t.app.ctx, {
      userId: 1,
      purpose: 'vip',
      amountCents: 50000,
      channel: 'alipay',
      subject: '钻石会员',
    })) as string;
    const params = Object.fromEntries(new URLSearchParams(text));
    expect(params).toMatchObject({ sign_type: 'RSA2', notify_url: CHANNELS.alipayNotifyUrl });
    // Only `sign` is taken out. In a request `sign_type` belongs to the signed text, the reverse
    // of the rule for notifications, and leaving it out here would make the verification fail.
    const { sign, ...rest } = params;
    const signed = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&');
    expect(createVerify('RSA-SHA256').update(signed).verify(ours.publicKey, sign, 'base64')).toBe(true);
  });
});

// ---------------------------------------------------------------- what every payer inherits

describe('a payer registered with onPaid', () => {
  it('settles a purpose once; money from another trade for it is to be refunded', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const wx = await start(t, 'wxpay', 'test-order', 7);
    // The user switches to Alipay: the WeChat trade is closed, a new one started.
    const ali = await start(t, 'alipay', 'test-order', 7);
    // A payment of the same user and purpose but another `ref_id`; it must stay pending through
    // everything that happens to 7.
    const other = await start(t, 'alipay', 'test-order', 8);
    expect(await rows(t)).toMatchObject([
      { ref_id: 7, trade_no: wx, state: 'closed' },
      { ref_id: 7, trade_no: ali, state: 'pending' },
      { ref_id: 8, trade_no: other, state: 'pending' },
    ]);
    // Both channels report money at once, each several times.
    await Promise.all([
      ...Array.from({ length: 10 }, () => postXml(t, wxNotice(wx))),
      ...Array.from({ length: 10 }, () => postAlipay(t, alipayNotice(ali))),
    ]);
    expect(await settledRefs(t)).toEqual([7]);
    // The result does not depend on which channel's notice lands first: money on the closed WeChat
    // trade is owed back, and the open Alipay trade is the one that pays.
    expect(await rows(t)).toMatchObject([
      { ref_id: 7, state: 'refund' },
      { ref_id: 7, state: 'paid' },
      { ref_id: 8, state: 'pending' },
    ]);
    // Fulfilled: a new start is refused and leaves nothing behind.
    await expect(start(t, 'wxpay', 'test-order', 7)).rejects.toThrow('该项目已支付,无需重复支付');
    expect(await rows(t)).toHaveLength(3);
  });

  it.each<'wxpay' | 'alipay'>(['wxpay', 'alipay'])(
    'settles a %s payment confirmed twenty times at once, on two instances, exactly once',
    async (channel) => {
      const t = await startTestServer({ settings: CHANNELS });
      const other = await secondInstance(t);
      const tradeNo = await start(t, channel, 'test-order', 5);
      // Calls `settle` directly, ten times on each instance, so no lock held in one process's
      // memory could be enough to pass.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => settle((i % 2 ? other : t).app.ctx, channel, tradeNo, 'paid')),
      );
      // One call makes the change. The other nineteen must not fail: they return the payment as
      // paid with `changed` false.
      expect(results.filter((r) => r.changed)).toHaveLength(1);
      expect(results.map((r) => r.payment.state)).toEqual(Array(20).fill('paid'));
      expect(await settledRefs(t)).toEqual([5]);
    },
  );

  it.each<[string, Error, string]>([
    ['cannot apply the money: it is to be refunded', new CannotApply('spent meanwhile'), 'refund'],
    ['fails: nothing of the outcome is kept', new Error('payer broke'), 'pending'],
  ])('undoes what a payer wrote before it threw when it %s', async (_case, thrown, state) => {
    const t = await startTestServer({ settings: CHANNELS });
    // Registered inside the test because the handler closes over this case's error. It writes
    // before it throws, so the empty list at the end proves that the write was rolled back.
    onPaid('test-throwing', async (db, p) => {
      await recordSettled(db, p);
      throw thrown;
    });
    const tradeNo = await start(t, 'alipay', 'test-throwing', 1);
    const settling = settle(t.app.ctx, 'alipay', tradeNo, 'paid');
    // An unexpected error must reach the caller as the same object with the payment still pending,
    // so the settlement can be tried again. CannotApply is absorbed instead and becomes the state
    // `refund`.
    if (state === 'pending') await expect(settling).rejects.toBe(thrown);
    else expect(await settling).toMatchObject({ changed: true, payment: { state } });
    expect(await rows(t)).toMatchObject([{ state }]);
    expect(await settledPayments(t, 'test-throwing')).toEqual([]);
  });

  it('lets its own rule say when a purpose is fulfilled', async () => {
    const t = await startTestServer();
    // Answering false keeps a paid payment from blocking the next one, which for 'test-order' is
    // refused as already paid. A purpose that may be bought repeatedly needs such a rule.
    onPaid('test-recharge', recordSettled, { isFulfilled: async () => false });
    for (let i = 0; i < 3; i++) {
      const tradeNo = await start(t, 'alipay', 'test-recharge');
      expect(
        (await t.post('/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' })).body.Result.state,
      ).toBe('paid');
    }
    expect(await settledPayments(t, 'test-recharge')).toHaveLength(3);
  });

  it('keeps one pending payment per user, purpose and ref_id in the database itself', async () => {
    const t = await startTestServer();
    await start(t, 'wxpay', 'test-order', 1);
    // Bypasses `startPayment` to reach the database's own constraint. Trade number and amount
    // differ from the first row, so the clash can come from the user, purpose and `ref_id`;
    // `state` is left to its default.
    const copy = t.app.ctx.db.run(
      sql`INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at)
          VALUES (1, 'test-order', 1, 100, 'wxpay', 'wx-copy', 0)`,
    );
    // A successful insert becomes null and fails the comparison with true, as does an error of any
    // other kind.
    await expect(
      copy.then(
        () => null,
        (err: unknown) => isUniqueViolation(err),
      ),
    ).resolves.toBe(true);
  });
});

// ---------------------------------------------------------------- settlement edges

describe('settlement edges', () => {
  it('records a failure notice for an expired trade as nothing taken, not as money to refund', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'wxpay');
    t.clock.advance(30 * 60_000);
    // Same expiry as in the refund test above, but the notice reports a failure: no money was
    // taken, so `closed` is right and a refund would pay out money that never came in.
    expect((await postXml(t, wxNotice(tradeNo, { result_code: 'FAIL' }))).fields).toEqual(WX_OK);
    expect(await rows(t)).toMatchObject([{ state: 'closed' }]);
  });

  it('leaves a paid payment paid when WeChat repeats its notice past the lifetime', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    const tradeNo = await start(t, 'wxpay');
    await postXml(t, wxNotice(tradeNo));
    // Expiry matters to pending payments; a repeated notice after 31 minutes must not turn a paid
    // one into a refund.
    t.clock.advance(31 * 60_000);
    expect((await postXml(t, wxNotice(tradeNo))).fields).toEqual(WX_OK);
    expect(await rows(t)).toMatchObject([{ state: 'paid' }]);
    expect(await vip(t)).toBe(1);
  });

  it('refuses an Alipay notice whose signature cannot even be checked', async () => {
    // A key that is no key makes the check throw: that is no valid signature.
    const t = await startTestServer({ settings: { ...CHANNELS, alipayPublicKey: 'not a key' } });
    const tradeNo = await start(t, 'alipay');
    expect(await postAlipay(t, alipayNotice(tradeNo))).toBe('failure');
    expect(await rows(t)).toMatchObject([{ state: 'pending' }]);
  });

  it('hands out an open payment again only for the same channel and amount', async () => {
    const t = await startTestServer({ settings: CHANNELS });
    // User, purpose, `ref_id` and channel stay fixed, so the amount is the one thing that varies
    // between calls.
    const pay = (amountCents: number) =>
      startPayment(t.app.ctx, {
        userId: 1,
        purpose: 'test-order',
        refId: 9,
        amountCents,
        channel: 'wxpay',
        subject: '订单',
      });
    const first = (await pay(50000)) as WechatPayResult;
    expect(await pay(50000)).toMatchObject({ prepay_id: first.prepay_id });
    const changed = (await pay(40000)) as WechatPayResult;
    expect(changed.prepay_id).not.toBe(first.prepay_id);
    // Three calls leave two rows: the second reused the first payment, and the third, at 40000
    // cents, closed it and opened a new one.
    expect(await t.app.ctx.db.all(sql`SELECT amount_cents, state FROM payments ORDER BY id`)).toEqual([
      { amount_cents: 50000, state: 'closed' },
      { amount_cents: 40000, state: 'pending' },
    ]);
  });
});
