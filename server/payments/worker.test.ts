/*
 * Drives the worker's functions by hand and checks that lost notifications, late payments and
 * refunds end in the right state with the money moved once. Each test starts its own server, opens
 * a payment through startPayment, moves the test clock and calls the worker; where the user is
 * meant to have paid, the channel's record is written straight into peer_trades. The clock has to
 * move before a call, because the worker picks rows by comparing stored times with the current
 * one. Outcomes are read back from both sides: payments and ledger for the app, peer_refunds for
 * the channel.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import type { Settings } from '../settings.ts';
import { onPaid, startPayment, type PaymentRow } from './settlement.ts';
import { recordSettled, secondInstance, settledPayments, wechatPaidNotice } from './test-peers.ts';
import { payBack, payBackDue, queryPayment, queryPending } from './worker.ts';

// The worker against the development peers, reached over HTTP as the real channels are.

const KEY = 'K3yForTestsOnly0123456789abcdefX';
const pem = (k: { export(o: object): string | Buffer }, type: string) =>
  k.export({ type, format: 'pem' }).toString();
/**
 * The peer needs no separate public key for this pair: it derives one from alipayPrivateKey to
 * check our requests.
 */
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipays = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Replaces the peer's signing key in one test, so that its answers do not match the public key the
 * app holds.
 */
const someoneElse = generateKeyPairSync('rsa', { modulusLength: 2048 });
// Every message signed: our requests to the Alipay peer, and its answers to us.
const SIGNED: Partial<Settings> = {
  wechatPayKey: KEY,
  alipayPrivateKey: pem(ours.privateKey, 'pkcs8'),
  alipayPublicKey: pem(alipays.publicKey, 'spki'),
  alipayPeerPrivateKey: pem(alipays.privateKey, 'pkcs8'),
  paymentQueryAfterSeconds: 60,
  paymentTtlSeconds: 1800,
  channelTimeoutMs: 300,
  refundTries: 3,
  refundRetrySeconds: 1,
};

onPaid('worker-test', recordSettled);

/** How many times the test payer settled this payment. */
const timesSettled = async (t: TestServer, p: PaymentRow) =>
  (await settledPayments(t, 'worker-test')).filter((s) => s.id === p.id).length;

/**
 * The worker's SQL picks rows by these two channel names alone, so a payment with another channel
 * would never come due in these tests.
 */
type ChannelName = 'wxpay' | 'alipay';

/**
 * Answers the row as it stood just after creation. Tests keep it as a snapshot, so its queried_at
 * stays as it was then even after the worker has written a newer one.
 */
async function pending(t: TestServer, channel: ChannelName, refId = 1): Promise<PaymentRow> {
  await startPayment(t.app.ctx, {
    userId: 1,
    purpose: 'worker-test',
    refId,
    amountCents: 12345,
    channel,
    subject: '测试',
  });
  return payment(t, refId);
}

/**
 * Takes the newest row for this refId, so several payments in one test need different refIds. The
 * row must exist: the assertion hides an empty result.
 */
async function payment(t: TestServer, refId = 1): Promise<PaymentRow> {
  return (await t.app.ctx.db.one<PaymentRow>(
    sql`SELECT * FROM payments WHERE purpose = 'worker-test' AND ref_id = ${refId} ORDER BY id DESC`,
  ))!;
}

/** The user pays at the channel (its own records say so), and no notification reaches us. */
async function paidAtChannel(t: TestServer, p: PaymentRow): Promise<void> {
  // Does nothing when the peer already holds this trade, so the update below works on either an
  // existing row or the one added here.
  await t.app.ctx.db.run(
    sql`INSERT INTO peer_trades (channel, out_trade_no, amount_cents, fingerprint, expires_at, created_at)
        VALUES (${p.channel}, ${p.trade_no}, ${p.amount_cents}, '', ${t.clock.now + 3600_000}, ${t.clock.now})
        ON CONFLICT (channel, out_trade_no) DO NOTHING`,
  );
  await t.app.ctx.db.run(
    sql`UPDATE peer_trades SET state = 'SUCCESS', transaction_id = '4200001' WHERE out_trade_no = ${p.trade_no}`,
  );
}

function peerRefunds(t: TestServer, p: PaymentRow) {
  return t.app.ctx.db.all<{ out_refund_no: string; amount_cents: number }>(
    sql`SELECT r.out_refund_no, r.amount_cents FROM peer_refunds r JOIN peer_trades t ON t.id = r.trade_id
        WHERE t.out_trade_no = ${p.trade_no} ORDER BY r.id`,
  );
}

function refundLedger(t: TestServer, p: PaymentRow) {
  return t.app.ctx.db.all(
    sql`SELECT account, change_cents FROM ledger WHERE payment_id = ${p.id} AND kind = 'refund' ORDER BY id`,
  );
}

/**
 * The notice is built with the same KEY the server holds as wechatPayKey; with a different one it
 * could not pass for WeChat's.
 */
const notify = (t: TestServer, p: PaymentRow) =>
  t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: { 'content-type': 'text/xml' },
    payload: wechatPaidNotice(p, KEY),
  });

describe('order query', () => {
  it.each<ChannelName>(['wxpay', 'alipay'])(
    'finds a %s payment whose notification was lost, and settles it once',
    async (channel) => {
      const t = await startTestServer({ settings: SIGNED });
      const p = await pending(t, channel);
      await paidAtChannel(t, p);
      t.clock.advance(30_000);
      await queryPending(t.app.ctx, t.app.log);
      expect((await payment(t)).state).toBe('pending'); // not asked before its while
      // 61 s after creation in total, just past the 60 s of paymentQueryAfterSeconds; at 30 s the
      // created_at condition still ruled the row out.
      t.clock.advance(31_000);
      await queryPending(t.app.ctx, t.app.log);
      expect(await payment(t)).toMatchObject({ state: 'paid', queried_at: t.clock.now });
      // Far enough for another query to be due by time, but the payment has left 'pending' and is
      // no longer selected.
      t.clock.advance(120_000);
      await queryPending(t.app.ctx, t.app.log);
      expect(await timesSettled(t, p)).toBe(1);
    },
  );

  it('leaves an unpaid payment pending, and closes it after one more query past its lifetime', async () => {
    const t = await startTestServer({ settings: SIGNED });
    const p = await pending(t, 'wxpay');
    t.clock.advance(61_000);
    // The count is of payments asked about, not of payments settled, so an unpaid one still
    // counts.
    expect(await queryPending(t.app.ctx, t.app.log)).toBe(1);
    expect((await payment(t)).state).toBe('pending');
    // Now 1861 s after creation, past the 1800 s lifetime. The last query was at 61 s, so one more
    // is due, and its "not paid" answer lets queryPayment close the row.
    t.clock.advance(1800_000);
    await queryPending(t.app.ctx, t.app.log);
    expect(await payment(t)).toMatchObject({ state: 'closed' });
    expect(await timesSettled(t, p)).toBe(0);
  });

  it('takes no answer Alipay did not sign', async () => {
    const t = await startTestServer({
      settings: { ...SIGNED, alipayPeerPrivateKey: pem(someoneElse.privateKey, 'pkcs8') },
    });
    const p = await pending(t, 'alipay');
    await paidAtChannel(t, p);
    t.clock.advance(61_000);
    await queryPending(t.app.ctx, t.app.log);
    // At 61 s the lifetime has not passed, so without a valid answer the row is neither settled
    // nor closed.
    expect((await payment(t)).state).toBe('pending');
  });

  it('settles once when the notification and queries arrive together', async () => {
    const t = await startTestServer({ settings: SIGNED });
    const p = await pending(t, 'wxpay');
    await paidAtChannel(t, p);
    t.clock.advance(61_000);
    // All five queries carry the same snapshot p. The claim compares queried_at with that
    // snapshot, so once one query has claimed the row the others just read it back.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => notify(t, p)),
      ...Array.from({ length: 5 }, () => queryPayment(t.app.ctx, p, t.app.log)),
      ...Array.from({ length: 5 }, () => notify(t, p)),
    ]);
    // Promise.all keeps the order of its input, so the first five answers belong to notifications.
    // The cast is needed because the array mixes HTTP responses with payment rows.
    expect(answers.slice(0, 5).map((a) => (a as { body: string }).body)).toEqual(
      Array(5).fill(expect.stringContaining('SUCCESS')),
    );
    expect((await payment(t)).state).toBe('paid');
    expect(await timesSettled(t, p)).toBe(1);
  });
});

/** A payment the user paid at the channel after its lifetime: money to pay back. */
async function toRefund(t: TestServer, channel: ChannelName, refId = 1): Promise<PaymentRow> {
  const p = await pending(t, channel, refId);
  await paidAtChannel(t, p);
  // The whole lifetime passes before the query, so settle() finds the payment expired and puts it
  // in 'refund' instead of 'paid'.
  t.clock.advance(1800_000);
  await queryPayment(t.app.ctx, p, t.app.log);
  const r = await payment(t, refId);
  expect(r.state).toBe('refund');
  return r;
}

/**
 * In the Alipay peer, 'refuse' answers before any refund is recorded, while 'timeout' records the
 * refund first and then withholds the answer.
 */
const fault = (t: TestServer, refund: string) => t.post('/dev/peer/faults', { refund });

describe('refunds', () => {
  it.each<ChannelName>(['wxpay', 'alipay'])(
    'pays a %s payment back once, however many ask at once on two instances',
    async (channel) => {
      const t = await startTestServer({ settings: SIGNED });
      const other = await secondInstance(t);
      const p = await toRefund(t, channel);
      // Even indexes use the first instance and odd ones the second, ten calls each.
      const after = await Promise.all(
        Array.from({ length: 20 }, (_, i) => payBack((i % 2 ? other : t).app.ctx, p.id, t.app.log)),
      );
      // Only some need to see 'refunded': a caller that lost the claim returns at once and may
      // still read 'refunding'.
      expect(after.some((a) => a.state === 'refunded')).toBe(true);
      const done = await payment(t);
      expect(done).toMatchObject({ state: 'refunded', refund_tries: 1, refund_next_at: null });
      expect(await peerRefunds(t, p)).toEqual([{ out_refund_no: done.refund_no, amount_cents: 12345 }]);
      expect(await refundLedger(t, p)).toEqual([{ account: 'channel', change_cents: 12345 }]);
      // Nothing more to do for it.
      t.clock.advance(3600_000);
      expect(await payBackDue(t.app.ctx, t.app.log)).toBe(0);
    },
  );

  it('pays each refund back once when two workers (one per instance) run their pass at once', async () => {
    const t = await startTestServer({ settings: SIGNED });
    const other = await secondInstance(t);
    const due = [
      await toRefund(t, 'wxpay', 1),
      await toRefund(t, 'alipay', 2),
      await toRefund(t, 'wxpay', 3),
    ];
    // Both passes may read the same due list. The claim also checks refund_tries against the value
    // read, so the slower worker updates no row and skips the channel.
    await Promise.all([payBackDue(t.app.ctx, t.app.log), payBackDue(other.app.ctx, other.app.log)]);
    for (const p of due) {
      // Every claim counts a try: one try means the channel was asked once.
      expect(await payment(t, p.ref_id!)).toMatchObject({ state: 'refunded', refund_tries: 1 });
      expect(await peerRefunds(t, p)).toHaveLength(1);
      expect(await refundLedger(t, p)).toEqual([{ account: 'channel', change_cents: 12345 }]);
    }
  });

  it.each<ChannelName>(['wxpay', 'alipay'])(
    'ends a %s refund the channel keeps refusing as refund_failed after its tries, with backoff',
    async (channel) => {
      const t = await startTestServer({ settings: SIGNED });
      const p = await toRefund(t, channel);
      await fault(t, 'refuse');
      await payBackDue(t.app.ctx, t.app.log);
      const first = await payment(t);
      expect(first).toMatchObject({ state: 'refunding', refund_tries: 1 });
      // Not tried again before its time.
      await payBackDue(t.app.ctx, t.app.log);
      expect((await payment(t)).refund_tries).toBe(1);
      const waits: number[] = [];
      // Moving the clock exactly to refund_next_at is enough, since the due condition includes
      // equality. The loop ends when the last try sets 'refund_failed'.
      while ((await payment(t)).state === 'refunding') {
        const { refund_next_at: next } = await payment(t);
        waits.push(next! - t.clock.now);
        t.clock.advance(next! - t.clock.now);
        await payBackDue(t.app.ctx, t.app.log);
      }
      // The base delay is max(1 s, 2 × 300 ms) = 1000 ms, doubled per earlier try: 1000 × 2^0
      // after the first, 1000 × 2^1 = 2000 after the second. The third try is the last of
      // refundTries, so it clears refund_next_at and leaves no wait.
      expect(waits).toEqual([1000, 2000]);
      const failed = await payment(t);
      expect(failed).toMatchObject({ state: 'refund_failed', refund_tries: 3, refund_no: first.refund_no });
      expect(failed.refund_note).toMatch(channel === 'wxpay' ? /NOTENOUGH/ : /SELLER_BALANCE_NOT_ENOUGH/);
      expect(await peerRefunds(t, p)).toEqual([]);
    },
  );

  it.each<ChannelName>(['wxpay', 'alipay'])(
    'tries a %s refund whose answer was lost again with the same refund number, after a restart too',
    async (channel) => {
      let t = await startTestServer({ settings: SIGNED });
      const p = await toRefund(t, channel);
      await fault(t, 'timeout');
      await payBack(t.app.ctx, p.id, t.app.log);
      // Read before the restart, so the refund number compared at the end is the one the first
      // server stored.
      const first = await payment(t);
      expect(first).toMatchObject({ state: 'refunding', refund_tries: 1 });
      expect(first.refund_note).toMatch(/^no answer/);
      t = await t.restart();
      // The step is measured from the restarted server's own clock, so it lands on the stored
      // retry time.
      t.clock.advance(first.refund_next_at! - t.clock.now);
      await payBackDue(t.app.ctx, t.app.log);
      // The restarted server's own worker pass may be the one that claimed the try: its answer
      // may still be on its way.
      await expect.poll(async () => (await payment(t)).state).toBe('refunded');
      expect(await payment(t)).toMatchObject({
        state: 'refunded',
        refund_tries: 2,
        refund_no: first.refund_no,
      });
      // The channel made the refund once, on the first try, and answered the second as the first.
      expect(await peerRefunds(t, p)).toEqual([{ out_refund_no: first.refund_no, amount_cents: 12345 }]);
    },
  );

  it('never asks WeChat for a refund without the merchant certificate', async () => {
    const asked: string[] = [];
    const wechat = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end('<xml><return_code>FAIL</return_code></xml>');
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r));
    onTestFinished(() => new Promise<void>((r) => wechat.close(() => r())));
    const t = await startTestServer({ settings: SIGNED });
    const p = await toRefund(t, 'wxpay');
    // Swapped in after toRefund, whose order query still needs the development peer to report the
    // payment as paid.
    t.app.ctx.settings.wechatPayBaseUrl = `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`;
    await payBack(t.app.ctx, p.id, t.app.log);
    // The claim comes before the channel call, so a missing certificate uses up a try and the
    // refund stays due for another.
    expect(await payment(t)).toMatchObject({ state: 'refunding', refund_tries: 1 });
    expect((await payment(t)).refund_note).toMatch(/WECHAT_PAY_CERT is not set/);
    expect(asked).toEqual([]);
  });
});
