import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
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
}

/** The client's own default application id, used until WECHAT_APP_ID is set. */
export type Settle = (db: Database, payment: PaymentRow) => void;

export interface PayerOptions {
  /** Whether the purpose of this payment needs no more money (see the opening comment). */
  isFulfilled?: (db: Database, payment: PaymentRow) => boolean;
}

interface Payer extends PayerOptions {
  settle: Settle;
}

/** Another payment of the same user, purpose and ref_id is paid. */
function paidBefore(db: Database, p: PaymentRow): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM payments WHERE user_id = ? AND purpose = ? AND ref_id IS ? AND state = 'paid'
         AND id != ? LIMIT 1`,
      )
      .get(p.user_id, p.purpose, p.ref_id, p.id) !== undefined
  );
}

/** What a paid payment does, by purpose; each family adds its own. */
const PAYERS = new Map<string, Payer>([
  [
    'vip',
    {
      settle: (db, p) => db.prepare('UPDATE users SET vip = 1 WHERE id = ?').run(p.user_id),
      isFulfilled: (db, p) =>
        (db.prepare('SELECT vip FROM users WHERE id = ?').get(p.user_id) as { vip: number } | undefined)
          ?.vip === 1,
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

function fulfilled(db: Database, payment: PaymentRow): boolean {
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
  return payReply(ctx, openPayment(ctx, p), p.web);
}

/**
 * The synchronous half of startPayment, for a payer that records its own rows in the same
 * transaction (runs inside the caller's transaction when there is one): the pending payment.
 */
export function openPayment(ctx: AppContext, p: NewPayment): OpenedPayment {
  if (!PAYERS.has(p.purpose)) throw new Error(`no settlement for purpose ${p.purpose}`);
  const { db } = ctx;
  const now = ctx.now();
  const refId = p.refId ?? null;
  const choose = db.transaction((): PaymentRow => {
    const open = db
      .prepare(
        "SELECT * FROM payments WHERE user_id = ? AND purpose = ? AND ref_id IS ? AND state = 'pending'",
      )
      .get(p.userId, p.purpose, refId) as PaymentRow | undefined;
    let payment: PaymentRow | undefined;
    if (
      open &&
      !isExpired(ctx, open, now) &&
      open.channel === p.channel &&
      open.amount_cents === p.amountCents
    ) {
      payment = open;
    } else {
      if (open) {
        db.prepare(
          "UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ? AND state = 'pending'",
        ).run(now, open.id);
      }
      const tradeNo =
        p.channel === 'wxpay'
          ? `wx${chinaStamp(now)}${randomBytes(8).toString('hex')}`
          : `${chinaStamp(now)}${randomBytes(8).toString('hex')}`;
      const id = db
        .prepare(
          `INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(p.userId, p.purpose, refId, p.amountCents, p.channel, tradeNo, now).lastInsertRowid;
      payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
    }
    // Thrown inside the transaction: nothing of this start stays.
    if (fulfilled(db, payment)) throw new ApiError(PAY_MESSAGES.fulfilled);
    return payment;
  });
  // Nested in the caller's transaction, or one of its own.
  const payment = db.inTransaction ? choose() : choose.immediate();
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
      ctx.db
        .prepare("UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ? AND state = 'pending'")
        .run(ctx.now(), payment.id);
      throw new ApiError(answer.refused);
    }
    // Two taps at once may both ask; WeChat answers one trade number with one prepay id.
    ctx.db
      .prepare('UPDATE payments SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL')
      .run(answer.prepayId, payment.id);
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

/** Applies a channel's outcome to a payment, once, in one transaction; the only settlement path. */
export function settle(ctx: AppContext, channel: Channel, tradeNo: string, outcome: Outcome): SettleResult {
  const { db } = ctx;
  const run = db.transaction((): SettleResult => {
    let payment = db
      .prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?')
      .get(tradeNo, channel) as PaymentRow | undefined;
    if (!payment) throw new ApiError(PAY_MESSAGES.unknown);
    const now = ctx.now();
    if (payment.state === 'pending' && isExpired(ctx, payment, now)) {
      db.prepare("UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ?").run(now, payment.id);
      payment = { ...payment, state: 'closed', settled_at: now };
    }
    if (payment.state === 'closed') {
      if (outcome !== 'paid') {
        return { payment, changed: false, refused: closedMessage(ctx, payment) };
      }
      db.prepare("UPDATE payments SET state = 'refund', settled_at = ? WHERE id = ?").run(now, payment.id);
      return { payment: { ...payment, state: 'refund', settled_at: now }, changed: true };
    }
    if (payment.state !== 'pending') return { payment, changed: false };
    let state = STATE_OF[outcome];
    if (state === 'paid' && fulfilled(db, payment)) state = 'refund';
    const done = db
      // It was pending when this transaction began; a payer's own check may have closed it since
      // (its order expired just now), and the money that came is still to be recorded.
      .prepare(
        "UPDATE payments SET state = ?, settled_at = ? WHERE id = ? AND state IN ('pending', 'closed')",
      )
      .run(state, now, payment.id);
    if (done.changes !== 1) return { payment, changed: false };
    const settled = { ...payment, state, settled_at: now };
    if (state !== 'paid') return { payment: settled, changed: true };
    try {
      // A savepoint: a payer that cannot apply the money leaves nothing behind.
      db.transaction(() => PAYERS.get(payment.purpose)?.settle(db, settled))();
    } catch (err) {
      if (!(err instanceof CannotApply)) throw err;
      db.prepare("UPDATE payments SET state = 'refund' WHERE id = ?").run(payment.id);
      return { payment: { ...settled, state: 'refund' }, changed: true };
    }
    return { payment: settled, changed: true };
  });
  return run.immediate();
}
