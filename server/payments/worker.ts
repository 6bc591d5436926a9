import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { recordChannel } from '../lib/ledger.ts';
import { centsToText } from '../lib/money.ts';
import { chinaStamp } from '../lib/time.ts';
import { alipayTradeQuery, alipayTradeRefund } from './alipay.ts';
import { ChannelUnreachable } from './channel-http.ts';
import { isExpired, sameValue, settle, ttlMs, type Channel, type PaymentRow } from './settlement.ts';
import { wechatOrderQuery, wechatRefund, tradeAppId } from './wechat.ts';

// What the backend asks of the channels by itself, at a steady beat, with all its state in the
// payments table (a restart, or another instance on the same database, carries on from there):
//
// - Order query: a payment still pending PAYMENT_QUERY_AFTER_SECONDS after it began (and again
//   at that interval) is asked about at its channel, and once more when its lifetime has passed,
//   before it is closed. Money the channel says was taken settles through settle(), as a
//   notification would, so a lost notification costs the user nothing and a late one changes
//   nothing.
// - Refunds: a payment in state 'refund' is paid back through its channel, in full, with a
//   refund number of its own made once and sent on every try (the channel pays one number back
//   once). 'refund' → 'refunding' (claimed by a conditional update, the claim also the time of
//   the next try) → 'refunded', or 'refund_failed' after REFUND_TRIES, logged for an operator.
//
// Every instance runs this worker on the same table: each query and each refund try is claimed
// by a conditional update first, and only the claimer calls the channel (never inside a
// transaction, which may be run again).

type Log = FastifyBaseLogger;

const BATCH = 50;

async function paymentById(ctx: AppContext, id: number): Promise<PaymentRow> {
  return (await ctx.db.one<PaymentRow>(sql`SELECT * FROM payments WHERE id = ${id}`))!;
}

// ------------------------------------------------------------------------------ order query

/** Whether the channel says the money of this payment was taken; null when it does not know yet. */
async function channelSaysPaid(ctx: AppContext, p: PaymentRow, log: Log): Promise<boolean> {
  if (p.channel === 'wxpay') {
    const trade = await wechatOrderQuery(ctx, p.trade_no, tradeAppId(ctx, p));
    if ('refused' in trade) return false;
    if (trade.state !== 'SUCCESS') return false;
    if (trade.totalFee === String(p.amount_cents)) return true;
    log.error(
      { paymentId: p.id, tradeNo: p.trade_no, totalFee: trade.totalFee },
      'WeChat Pay query: amount differs',
    );
    return false;
  }
  const trade = await alipayTradeQuery(ctx, p.trade_no);
  if ('refused' in trade) return false;
  if (trade.state !== 'TRADE_SUCCESS' && trade.state !== 'TRADE_FINISHED') return false;
  if (trade.totalAmount === centsToText(p.amount_cents)) return true;
  log.error(
    { paymentId: p.id, tradeNo: p.trade_no, totalAmount: trade.totalAmount },
    'Alipay query: amount differs',
  );
  return false;
}

/** Asks the channel about one pending payment and settles it when it was paid; closes it past its lifetime. */
export async function queryPayment(ctx: AppContext, p: PaymentRow, log: Log): Promise<PaymentRow> {
  const now = ctx.now();
  // One asker at a time, across instances too.
  const claimed = await ctx.db.run(
    sql`UPDATE payments SET queried_at = ${now}
        WHERE id = ${p.id} AND state = 'pending' AND ${sameValue('queried_at', p.queried_at)}`,
  );
  if (claimed !== 1) return paymentById(ctx, p.id);
  let paid: boolean;
  try {
    paid = await channelSaysPaid(ctx, p, log);
  } catch (err) {
    if (!(err instanceof ChannelUnreachable)) throw err;
    log.warn({ paymentId: p.id, tradeNo: p.trade_no, err: err.message }, 'order query: channel unreachable');
    return paymentById(ctx, p.id);
  }
  if (paid) {
    const r = await settle(ctx, p.channel as Channel, p.trade_no, 'paid');
    if (r.changed) log.info({ paymentId: p.id, state: r.payment.state }, 'payment settled by order query');
    return r.payment;
  }
  if (isExpired(ctx, p, ctx.now())) {
    await ctx.db.run(
      sql`UPDATE payments SET state = 'closed', settled_at = ${ctx.now()} WHERE id = ${p.id} AND state = 'pending'`,
    );
  }
  return paymentById(ctx, p.id);
}

/** The pending payments due for a query now: asked after a while, at that interval, and once past their lifetime. */
export async function queryPending(ctx: AppContext, log: Log): Promise<number> {
  const now = ctx.now();
  const after = ctx.settings.paymentQueryAfterSeconds * 1000;
  const ttl = ttlMs(ctx);
  const due = await ctx.db.all<PaymentRow>(
    sql`SELECT * FROM payments WHERE state = 'pending' AND channel IN ('wxpay', 'alipay')
          AND created_at <= ${now - after}
          AND (queried_at IS NULL OR queried_at <= ${now - after} OR
               (created_at + ${ttl} <= ${now} AND queried_at < created_at + ${ttl}))
        ORDER BY created_at, id LIMIT ${BATCH}`,
  );
  for (const p of due) await queryPayment(ctx, p, log);
  return due.length;
}

// ---------------------------------------------------------------------------------- refunds

/** Time before the next try after `tries` tries: doubling, and always longer than one call may take. */
function retryDelayMs(ctx: AppContext, tries: number): number {
  const first = Math.max(ctx.settings.refundRetrySeconds * 1000, 2 * ctx.settings.channelTimeoutMs);
  return first * 2 ** Math.min(tries, 10);
}

/** Refunds whose try is due at `now`: new ones, and those tried before whose next try has come. */
const refundDue = (now: number) =>
  sql`channel IN ('wxpay', 'alipay')
      AND (state = 'refund' OR (state = 'refunding' AND refund_next_at <= ${now}))`;

type RefundAnswer = { accepted: true } | { refused: string; code?: string } | { unknown: string };

async function askRefund(ctx: AppContext, p: PaymentRow, refundNo: string): Promise<RefundAnswer> {
  const request = { tradeNo: p.trade_no, refundNo, amountCents: p.amount_cents, appId: tradeAppId(ctx, p) };
  try {
    return p.channel === 'wxpay' ? await wechatRefund(ctx, request) : await alipayTradeRefund(ctx, request);
  } catch (err) {
    if (err instanceof ChannelUnreachable) return { unknown: err.message };
    throw err;
  }
}

/**
 * Pays one payment in state 'refund' (or 'refunding' whose next try is due) back through its
 * channel. Safe to call any number of times at once: only the caller whose conditional update
 * claims the payment asks the channel. Answers the payment as it then stands.
 */
export async function payBack(ctx: AppContext, id: number, log: Log): Promise<PaymentRow> {
  const { db } = ctx;
  const now = ctx.now();
  const due = await db.one<PaymentRow>(sql`SELECT * FROM payments WHERE id = ${id} AND ${refundDue(now)}`);
  if (!due) return paymentById(ctx, id);
  // The claim: due still, and not tried since it was read (the count of tries moves on once per
  // claim), so of any number of workers one asks the channel.
  const claimed = await db.one<PaymentRow>(
    sql`UPDATE payments SET state = 'refunding',
               refund_no = COALESCE(refund_no, ${`rf${chinaStamp(now)}${randomBytes(6).toString('hex')}`}),
               refund_tries = refund_tries + 1, refund_next_at = ${now + retryDelayMs(ctx, due.refund_tries)}
        WHERE id = ${id} AND refund_tries = ${due.refund_tries} AND ${refundDue(now)}
        RETURNING *`,
  );
  if (!claimed) return paymentById(ctx, id);
  const answer = await askRefund(ctx, claimed, claimed.refund_no!);
  const where = {
    paymentId: id,
    channel: claimed.channel,
    tradeNo: claimed.trade_no,
    refundNo: claimed.refund_no,
  };
  if ('accepted' in answer) {
    // The refund and its ledger row together, once: a second worker's late answer changes nothing.
    const refundedAt = ctx.now();
    await db.transaction(async (tx) => {
      const done = await tx.run(
        sql`UPDATE payments SET state = 'refunded', refund_next_at = NULL, refund_note = 'paid back'
            WHERE id = ${id} AND state = 'refunding'`,
      );
      if (done === 1)
        await recordChannel(tx, {
          userId: claimed.user_id,
          paymentId: id,
          kind: 'refund',
          changeCents: claimed.amount_cents,
          reason: `原路退款(支付单${claimed.trade_no})`,
          now: refundedAt,
        });
    });
    log.info({ ...where, amount: centsToText(claimed.amount_cents) }, 'refund paid back');
    return paymentById(ctx, id);
  }
  const note =
    'refused' in answer
      ? `refused: ${answer.code ?? ''} ${answer.refused}`.trim()
      : `no answer: ${answer.unknown}`;
  const last = claimed.refund_tries >= ctx.settings.refundTries;
  await db.run(
    sql`UPDATE payments SET refund_note = ${note}
               ${last ? sql`, state = 'refund_failed', refund_next_at = NULL` : sql``}
        WHERE id = ${id} AND state = 'refunding'`,
  );
  if (last) {
    log.error(
      { ...where, amount: centsToText(claimed.amount_cents), tries: claimed.refund_tries, note },
      'refund failed after its last try: pay it back by hand (or check it at the channel when its answer was lost)',
    );
  } else {
    log.warn({ ...where, tries: claimed.refund_tries, note }, 'refund not confirmed yet, tried again later');
  }
  return paymentById(ctx, id);
}

/** The refunds due now: new ones and those whose next try has come. */
export async function payBackDue(ctx: AppContext, log: Log): Promise<number> {
  const due = await ctx.db.all<{ id: number }>(
    sql`SELECT id FROM payments WHERE ${refundDue(ctx.now())} ORDER BY id LIMIT ${BATCH}`,
  );
  for (const { id } of due) await payBack(ctx, id, log);
  return due.length;
}

/** One pass of the worker: queries, then refunds. */
export async function paymentWork(ctx: AppContext, log: Log): Promise<void> {
  await queryPending(ctx, log);
  await payBackDue(ctx, log);
}

/**
 * Runs the worker at a steady beat (and once when the server is ready: what was due while it was
 * down is in the database). One pass at a time; the timer never keeps the process alive, and
 * closing the server waits for a pass under way.
 */
export default async function paymentWorker(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  let running: Promise<void> | null = null;
  let closing = false;
  const run = () => {
    if (running || closing) return;
    running = paymentWork(ctx, app.log)
      .catch((err: unknown) => app.log.error({ err }, 'payment worker pass failed'))
      .finally(() => {
        running = null;
      });
  };
  const beat = Math.min(15_000, (ctx.settings.paymentQueryAfterSeconds * 1000) / 2);
  const timer = setInterval(run, beat);
  timer.unref();
  app.addHook('onReady', async () => run());
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
