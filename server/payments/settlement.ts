import { randomBytes } from 'node:crypto';
import { sql, type Db } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import { chinaStamp } from '../lib/time.ts';
import { alipayOrderText } from './alipay.ts';
import { ChannelUnreachable } from './channel-http.ts';
import { unifiedOrder, wechatAppParams, type WechatPayResult } from './wechat.ts';
import { webPayReply, type WebPayer } from './web-pay.ts';

// Our settlement: every payment of every payer goes through here. A pay request records a
// pending payment and answers what the phone hands to the channel. The channel's outcome settles
// it exactly once, through settle() below, whether it comes as the channel's notification
// (notify.ts; in development the peers send it too) or as its answer to our order query.
//
// What every payer (a purpose registered with onPaid) inherits:
// - At most one open payment per user, purpose and ref_id. startPayment answers the pending one
//   again when channel and amount are the same; for the other channel (or another amount) it
//   closes the pending one and starts a fresh trade. A purpose already fulfilled is refused.
// - A pending payment lives PAYMENT_TTL_SECONDS. Past it, it is closed: never answered again,
//   the channel's app is told so ("支付已超时,请重新发起支付").
// - Money that comes for a purpose already fulfilled, or from a channel notification for a
//   closed payment, is recorded as 'refund' (to be paid back) and the purpose's settle never runs.
//
//   onPaid(purpose, settle, options?)
//     settle(db, payment)       what a paid payment does; runs once, in the settling transaction
//                               (database work only: that transaction may run again on a conflict)
//     options.isFulfilled(db, payment)
//                               whether this payment's purpose needs no more money. Without it:
//                               another payment of the same user, purpose and ref_id is paid. A
//                               purpose paid again and again (a balance recharge) gives each
//                               payment its own ref_id, or answers false here.
//   startPayment(ctx, NewPayment)                       the pay reply's Result for the channel

export type { WechatPayResult };

export type Channel = 'wxpay' | 'alipay';
/** 'closed': ended by us (its lifetime passed or a new trade replaced it); 'refund': money to pay back. */
export type PaymentState =
  | 'pending'
  | 'paid'
  | 'failed'
  | 'cancelled'
  | 'closed'
  | 'refund'
  | 'refunding'
  | 'refunded'
  | 'refund_failed';

export interface PaymentRow {
  id: number;
  user_id: number;
  purpose: string;
  ref_id: number | null;
  amount_cents: number;
  channel: string;
  trade_no: string;
  state: PaymentState;
  created_at: number;
  settled_at: number | null;
  prepay_id: string | null;
  queried_at: number | null;
  refund_no: string | null;
  refund_tries: number;
  refund_next_at: number | null;
  refund_note: string | null;
  /** The WeChat app of the trade ('' for the app's own). */
  wechat_app_id: string;
}

export type Settle = (db: Db, payment: PaymentRow) => Promise<void>;

export interface PayerOptions {
  /** Whether the purpose of this payment needs no more money (see the opening comment). */
  isFulfilled?: (db: Db, payment: PaymentRow) => Promise<boolean>;
}

interface Payer extends PayerOptions {
  settle: Settle;
}

/** `column = value`, a NULL value matching NULL, in a form both engines can take from an index. */
export function sameValue(column: 'ref_id' | 'queried_at', value: number | null) {
  return value === null ? sql`${sql.ref(column)} IS NULL` : sql`${sql.ref(column)} = ${value}`;
}

/** Another payment of the same user, purpose and ref_id is paid. */
async function paidBefore(db: Db, p: PaymentRow): Promise<boolean> {
  const other = await db.one(
    sql`SELECT id FROM payments WHERE user_id = ${p.user_id} AND purpose = ${p.purpose}
          AND ${sameValue('ref_id', p.ref_id)} AND state = 'paid' AND id <> ${p.id} LIMIT 1`,
  );
  return other !== undefined;
}

/** What a paid payment does, by purpose; each family adds its own. */
const PAYERS = new Map<string, Payer>([
  [
    'vip',
    {
      settle: async (db, p) => {
        await db.run(sql`UPDATE users SET vip = 1 WHERE id = ${p.user_id}`);
      },
      isFulfilled: async (db, p) =>
        (await db.one<{ vip: number }>(sql`SELECT vip FROM users WHERE id = ${p.user_id}`))?.vip === 1,
    },
  ],
]);

/**
 * Thrown by a payer's settle when the money cannot be applied after all (the order was cancelled
 * or paid meanwhile, the planned balance was spent): the payment is then recorded as 'refund',
 * to be paid back through its channel, as for every payer.
 */
export class CannotApply extends Error {}

export function onPaid(purpose: string, settle: Settle, options: PayerOptions = {}): void {
  PAYERS.set(purpose, { ...options, settle });
}

function fulfilled(db: Db, payment: PaymentRow): Promise<boolean> {
  const payer = PAYERS.get(payment.purpose);
  return payer?.isFulfilled ? payer.isFulfilled(db, payment) : paidBefore(db, payment);
}

export const PAY_MESSAGES = {
  fulfilled: '该项目已支付,无需重复支付',
  expired: '支付已超时,请重新发起支付',
  closed: '该笔支付已关闭,请重新发起支付',
  refund: '该项目已支付过,本笔款项将原路退回',
  repeated: '该笔支付已有结果,本次确认未作任何改变',
  unknown: '支付单不存在',
} as const;

export function ttlMs(ctx: AppContext): number {
  return ctx.settings.paymentTtlSeconds * 1000;
}

export function isExpired(ctx: AppContext, p: PaymentRow, now: number): boolean {
  return now >= p.created_at + ttlMs(ctx);
}

/** Why a closed payment is closed, as its confirmation is refused. */
export function closedMessage(ctx: AppContext, p: PaymentRow): string {
  return p.settled_at !== null && p.settled_at >= p.created_at + ttlMs(ctx)
    ? PAY_MESSAGES.expired
    : PAY_MESSAGES.closed;
}

export interface NewPayment {
  userId: number;
  purpose: string;
  refId?: number;
  amountCents: number;
  channel: Channel;
  /** What the payer sees in the channel, e.g. "钻石会员". */
  subject: string;
  /** The payer's address, which WeChat's unified order asks for. */
  clientIp?: string;
  /** Set when the payment starts in a phone browser (web-pay.ts); absent for an app. */
  web?: WebPayer;
}

/** A payment recorded as pending, not yet answered: what payReply needs. */
export interface OpenedPayment {
  payment: PaymentRow;
  subject: string;
  clientIp: string;
}

/** Money refused by the channel at the start: the pay reply's Message. */
export const WECHAT_UNREACHABLE = '微信支付暂时无法下单,请稍后再试';

/**
 * Records a pending payment, or takes the open one of the same user, purpose and ref_id, and
 * answers the pay reply's `Result` for its channel. Refuses a purpose already fulfilled.
 */
export async function startPayment(ctx: AppContext, p: NewPayment): Promise<WechatPayResult | string> {
  return payReply(ctx, await openPayment(ctx, p), p.web);
}

/**
 * The database half of startPayment, for a payer that records its own rows in the same
 * transaction (joins the caller's transaction when there is one): the pending payment.
 */
export async function openPayment(ctx: AppContext, p: NewPayment): Promise<OpenedPayment> {
  if (!PAYERS.has(p.purpose)) throw new Error(`no settlement for purpose ${p.purpose}`);
  const now = ctx.now();
  const refId = p.refId ?? null;
  const payment = await ctx.db.transaction(async (tx): Promise<PaymentRow> => {
    const open = await tx.one<PaymentRow>(
      sql`SELECT * FROM payments WHERE user_id = ${p.userId} AND purpose = ${p.purpose}
            AND ${sameValue('ref_id', refId)} AND state = 'pending'`,
    );
    let payment: PaymentRow;
    if (
      open &&
      !isExpired(ctx, open, now) &&
      open.channel === p.channel &&
      open.amount_cents === p.amountCents
    ) {
      payment = open;
    } else {
      if (open) {
        await tx.run(
          sql`UPDATE payments SET state = 'closed', settled_at = ${now} WHERE id = ${open.id} AND state = 'pending'`,
        );
      }
      const tradeNo =
        p.channel === 'wxpay'
          ? `wx${chinaStamp(now)}${randomBytes(8).toString('hex')}`
          : `${chinaStamp(now)}${randomBytes(8).toString('hex')}`;
      payment = (await tx.one<PaymentRow>(
        sql`INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at)
            VALUES (${p.userId}, ${p.purpose}, ${refId}, ${p.amountCents}, ${p.channel}, ${tradeNo}, ${now})
            RETURNING *`,
      ))!;
    }
    // Thrown inside the transaction: nothing of this start stays.
    if (await fulfilled(tx, payment)) throw new ApiError(PAY_MESSAGES.fulfilled);
    return payment;
  });
  return { payment, subject: p.subject, clientIp: p.clientIp ?? '127.0.0.1' };
}

/**
 * What the phone hands to the channel for a pending payment: Alipay's order text, made and signed
 * here; for WeChat the app parameters around the prepay id its unified order gives (asked once
 * per payment; a repeated tap reuses it). WeChat's refusal closes the payment and is the reply's
 * Message; WeChat out of reach leaves it pending, to be asked again with the same trade number.
 */
export async function payReply(
  ctx: AppContext,
  opened: OpenedPayment,
  web?: WebPayer,
): Promise<WechatPayResult | string> {
  if (web) return webPayReply(ctx, opened, web);
  const { payment, subject } = opened;
  const now = ctx.now();
  if (payment.channel === 'alipay') return alipayOrderText(ctx, payment, subject, now);
  let prepayId = payment.prepay_id;
  if (!prepayId) {
    let answer: Awaited<ReturnType<typeof unifiedOrder>>;
    try {
      answer = await unifiedOrder(ctx, {
        tradeNo: payment.trade_no,
        amountCents: payment.amount_cents,
        subject,
        clientIp: opened.clientIp,
        expiresAt: payment.created_at + ttlMs(ctx),
      });
    } catch (err) {
      if (err instanceof ChannelUnreachable) throw new ApiError(WECHAT_UNREACHABLE);
      throw err;
    }
    if ('refused' in answer) {
      await ctx.db.run(
        sql`UPDATE payments SET state = 'closed', settled_at = ${ctx.now()}
            WHERE id = ${payment.id} AND state = 'pending'`,
      );
      throw new ApiError(answer.refused);
    }
    // Two taps at once may both ask; WeChat answers one trade number with one prepay id.
    await ctx.db.run(
      sql`UPDATE payments SET prepay_id = ${answer.prepayId} WHERE id = ${payment.id} AND prepay_id IS NULL`,
    );
    prepayId = answer.prepayId;
  }
  return wechatAppParams(ctx, prepayId, now);
}

export type Outcome = 'paid' | 'cancel' | 'fail';

const STATE_OF: Record<Outcome, PaymentState> = { paid: 'paid', cancel: 'cancelled', fail: 'failed' };

export interface Settlement {
  payment: PaymentRow;
  /** False when the payment had already left "pending": nothing was changed. */
  changed: boolean;
}

export interface SettleResult extends Settlement {
  /** Set when the outcome was refused (a closed payment): the reason. */
  refused?: string;
}

/**
 * Runs a payer's settle so that, when it throws, what it wrote is undone and the settling
 * transaction goes on (on PostgreSQL a failed statement would otherwise spoil the transaction).
 */
async function undoneOnThrow(db: Db, fn: () => Promise<void>): Promise<void> {
  await db.run(sql`SAVEPOINT payer_settle`);
  try {
    await fn();
  } catch (err) {
    await db.run(sql`ROLLBACK TO SAVEPOINT payer_settle`);
    throw err;
  }
  await db.run(sql`RELEASE SAVEPOINT payer_settle`);
}

/**
 * Applies a channel's outcome to a payment, once, in one transaction; the only settlement path.
 * Of any number of confirmations at once, on any instance, the one whose conditional update
 * leaves "pending" settles; the others answer `changed: false`.
 */
export async function settle(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  outcome: Outcome,
): Promise<SettleResult> {
  return ctx.db.transaction(async (db): Promise<SettleResult> => {
    let payment = await db.one<PaymentRow>(
      sql`SELECT * FROM payments WHERE trade_no = ${tradeNo} AND channel = ${channel}`,
    );
    if (!payment) throw new ApiError(PAY_MESSAGES.unknown);
    const now = ctx.now();
    if (payment.state === 'pending' && isExpired(ctx, payment, now)) {
      await db.run(sql`UPDATE payments SET state = 'closed', settled_at = ${now} WHERE id = ${payment.id}`);
      payment = { ...payment, state: 'closed', settled_at: now };
    }
    if (payment.state === 'closed') {
      if (outcome !== 'paid') {
        return { payment, changed: false, refused: closedMessage(ctx, payment) };
      }
      await db.run(sql`UPDATE payments SET state = 'refund', settled_at = ${now} WHERE id = ${payment.id}`);
      return { payment: { ...payment, state: 'refund', settled_at: now }, changed: true };
    }
    if (payment.state !== 'pending') return { payment, changed: false };
    let state = STATE_OF[outcome];
    if (state === 'paid' && (await fulfilled(db, payment))) state = 'refund';
    // It was pending when read; a payer's own check may have closed it since (its order expired
    // just now), and the money that came is still to be recorded.
    const done = await db.run(
      sql`UPDATE payments SET state = ${state}, settled_at = ${now}
          WHERE id = ${payment.id} AND state IN ('pending', 'closed')`,
    );
    if (done !== 1) return { payment, changed: false };
    const settled = { ...payment, state, settled_at: now };
    if (state !== 'paid') return { payment: settled, changed: true };
    const payer = PAYERS.get(payment.purpose);
    try {
      if (payer) await undoneOnThrow(db, () => payer.settle(db, settled));
    } catch (err) {
      if (!(err instanceof CannotApply)) throw err;
      await db.run(sql`UPDATE payments SET state = 'refund' WHERE id = ${payment.id}`);
      return { payment: { ...settled, state: 'refund' }, changed: true };
    }
    return { payment: settled, changed: true };
  });
}
