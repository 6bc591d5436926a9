import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import { InsufficientFunds, move, recordChannel } from '../lib/ledger.ts';
import {
  CannotApply,
  openPayment,
  type Channel,
  type OpenedPayment,
  type PaymentRow,
} from '../payments/settlement.ts';
import { sql, type Db } from './engine.ts';
import { expireDue, NO_ORDER } from './orders.ts';

// Paying orders: vouchers 1:1 first, then the wallet balance, then the chosen channel for the
// rest. What vouchers and balance cover is only planned when a channel is needed; the money
// moves when the channel's payment is confirmed, in the settlement's transaction, together with
// the orders' paid state. A payment wholly covered without a channel settles at once.

export const PAY_PURPOSE = 'order';
export const PAID_WITHOUT_CHANNEL = '支付完成';

interface PayOrderRow {
  id: number;
  total_cents: number;
  discount_cents: number;
  is_pay: number;
  is_end: number;
}

export interface PayPart {
  orderId: number;
  goldCents: number;
  balanceCents: number;
  channelCents: number;
}

const CHANNEL_NAME: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝支付' };

/** Why an order can no longer be paid, or none. */
function unpayable(o: PayOrderRow): string | undefined {
  if (o.is_end) return '订单已取消';
  if (o.is_pay) return '订单已支付,请勿重复支付';
  return undefined;
}

/** Splits what is due over the orders: vouchers, then balance, then the channel, order by order. */
export function splitDue(
  orders: Array<{ id: number; dueCents: number }>,
  goldCents: number,
  balanceCents: number,
): PayPart[] {
  let gold = goldCents;
  let balance = balanceCents;
  return orders.map((o) => {
    const g = Math.min(gold, o.dueCents);
    gold -= g;
    const b = Math.min(balance, o.dueCents - g);
    balance -= b;
    return { orderId: o.id, goldCents: g, balanceCents: b, channelCents: o.dueCents - g - b };
  });
}

class NotPayable extends ApiError {}

/**
 * Marks the orders paid and moves their money; run inside the caller's transaction, which undoes
 * it all when this throws (the settlement keeps a payer's writes behind a savepoint). Refuses
 * when an order is no longer unpaid or a balance falls short: each step is a conditional update,
 * so of two payments of one order at once only one marks it paid.
 */
async function applyPaid(
  db: Db,
  userId: number,
  parts: PayPart[],
  now: number,
  via: { channel: Channel; paymentId: number } | null,
): Promise<void> {
  if (!db.inTransaction) throw new Error('orders are paid inside the caller’s transaction');
  for (const p of parts) {
    const done = await db.run(
      sql`UPDATE orders SET is_pay = 1, gold_cents = ${p.goldCents}, balance_cents = ${p.balanceCents},
                            channel_cents = ${p.channelCents}, channel = ${via?.channel ?? null},
                            payment_id = ${via?.paymentId ?? null}, paid_at = ${now}
          WHERE id = ${p.orderId} AND user_id = ${userId} AND is_pay = 0 AND is_end = 0`,
    );
    if (done !== 1) throw new NotPayable('订单已支付或已取消');
    const common = { userId, orderId: p.orderId, paymentId: via?.paymentId ?? null, now };
    if (p.goldCents > 0)
      await move(db, {
        ...common,
        account: 'gold',
        kind: 'voucher',
        changeCents: -p.goldCents,
        reason: `代金券抵现(订单${p.orderId})`,
      });
    if (p.balanceCents > 0)
      await move(db, {
        ...common,
        account: 'money',
        kind: 'balance',
        changeCents: -p.balanceCents,
        reason: `余额支付(订单${p.orderId})`,
      });
    if (p.channelCents > 0 && via)
      await recordChannel(db, {
        ...common,
        kind: 'payment',
        changeCents: -p.channelCents,
        reason: `${CHANNEL_NAME[via.channel]}(订单${p.orderId})`,
      });
    await db.run(
      sql`UPDATE goods SET sales = sales + (SELECT SUM(count) FROM order_lines
            WHERE order_id = ${p.orderId} AND goods_id = goods.id)
          WHERE id IN (SELECT goods_id FROM order_lines WHERE order_id = ${p.orderId})`,
    );
  }
}

export type PayOutcome = { settled: true } | { settled: false; opened: OpenedPayment };

/** The pay request: settles at once when vouchers and balance cover all, else starts the channel. */
export async function payOrders(
  ctx: AppContext,
  userId: number,
  orderIds: number[],
  channel: Channel,
  use: { gold: boolean; balance: boolean },
  clientIp?: string,
): Promise<PayOutcome> {
  // An order past its lifetime is cancelled before anything is asked of it, in a transaction of
  // its own: the refusal that follows must not undo the cancellation (and the stock given back).
  await expireDue(ctx.db, orderIds, ctx.now());
  // The orders' state, the wallet read for the split and the plan are one transaction; the
  // money itself moves by conditional updates, so a balance is never spent twice.
  return ctx.db.transaction(async (db): Promise<PayOutcome> => {
    const now = ctx.now();
    const orders: Array<{ id: number; dueCents: number }> = [];
    for (const id of orderIds) {
      const o = await db.one<PayOrderRow>(
        sql`SELECT id, total_cents, discount_cents, is_pay, is_end FROM orders WHERE id = ${id} AND user_id = ${userId}`,
      );
      if (!o) throw new ApiError(NO_ORDER);
      const refusal = unpayable(o);
      if (refusal) throw new ApiError(refusal);
      orders.push({ id: o.id, dueCents: o.total_cents - o.discount_cents });
    }
    const user = (await db.one<{ money_cents: number; gold_cents: number }>(
      sql`SELECT money_cents, gold_cents FROM users WHERE id = ${userId}`,
    ))!;
    const parts = splitDue(orders, use.gold ? user.gold_cents : 0, use.balance ? user.money_cents : 0);
    const rest = parts.reduce((sum, p) => sum + p.channelCents, 0);
    if (rest === 0) {
      await applyPaid(db, userId, parts, now, null);
      return { settled: true };
    }
    const plan =
      (await pendingPlan(db, userId, channel, parts)) ?? (await newPlan(db, userId, channel, parts, now));
    const opened = await openPayment(ctx, {
      userId,
      purpose: PAY_PURPOSE,
      refId: plan,
      amountCents: rest,
      channel,
      subject: orders.length === 1 ? `途岚车居订单${orders[0].id}` : `途岚车居订单${orders.length}笔`,
      clientIp,
    });
    return { settled: false, opened };
  });
}

async function newPlan(
  db: Db,
  userId: number,
  channel: Channel,
  parts: PayPart[],
  now: number,
): Promise<number> {
  const { id: plan } = (await db.one<{ id: number }>(
    sql`INSERT INTO order_pay_plans (user_id, channel, created_at) VALUES (${userId}, ${channel}, ${now}) RETURNING id`,
  ))!;
  for (const p of parts)
    await db.run(
      sql`INSERT INTO order_pay_plan_orders (plan_id, order_id, gold_cents, balance_cents, channel_cents)
          VALUES (${plan}, ${p.orderId}, ${p.goldCents}, ${p.balanceCents}, ${p.channelCents})`,
    );
  return plan;
}

const partsKey = (parts: PayPart[]) =>
  JSON.stringify(
    [...parts]
      .sort((a, b) => a.orderId - b.orderId)
      .map((p) => [p.orderId, p.goldCents, p.balanceCents, p.channelCents]),
  );

/** The parts of a plan, in order id order. */
function partsOf(db: Db, planId: number, userId: number): Promise<PayPart[]> {
  return db.all<PayPart>(
    sql`SELECT po.order_id AS "orderId", po.gold_cents AS "goldCents", po.balance_cents AS "balanceCents",
               po.channel_cents AS "channelCents"
        FROM order_pay_plan_orders po JOIN order_pay_plans p ON p.id = po.plan_id
        WHERE p.id = ${planId} AND p.user_id = ${userId} ORDER BY po.order_id`,
  );
}

/**
 * A plan of the same orders, split and channel whose payment is still pending: a repeated tap
 * on "pay" names the same purpose again, so that the payment peer can reuse that payment.
 */
async function pendingPlan(
  db: Db,
  userId: number,
  channel: Channel,
  parts: PayPart[],
): Promise<number | undefined> {
  const candidates = await db.all<{ id: number }>(
    sql`SELECT DISTINCT p.id FROM order_pay_plans p
        JOIN order_pay_plan_orders po ON po.plan_id = p.id
        JOIN payments y ON y.purpose = ${PAY_PURPOSE} AND y.ref_id = p.id AND y.state = 'pending'
        WHERE p.user_id = ${userId} AND p.channel = ${channel} AND po.order_id = ${parts[0].orderId}
        ORDER BY p.id DESC`,
  );
  const want = partsKey(parts);
  for (const c of candidates) if (partsKey(await partsOf(db, c.id, userId)) === want) return c.id;
  return undefined;
}

function planParts(db: Db, payment: PaymentRow): Promise<PayPart[]> {
  if (payment.ref_id === null) return Promise.resolve([]);
  return partsOf(db, payment.ref_id, payment.user_id);
}

/**
 * True when the orders of a payment's plan are no longer waiting for it (paid or cancelled).
 * An order past its lifetime is cancelled first (its stock back), so that money arriving before
 * the expiry timer ran is a refund too.
 */
export async function orderPaymentFulfilled(
  db: Db,
  payment: PaymentRow,
  now = payment.settled_at ?? Date.now(),
): Promise<boolean> {
  const parts = await planParts(db, payment);
  if (parts.length === 0) return true;
  const ids = parts.map((p) => p.orderId);
  await expireDue(db, ids, now);
  const waiting = await db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM orders WHERE id IN (${sql.join(ids)}) AND is_pay = 0 AND is_end = 0`,
  );
  return waiting!.n < ids.length;
}

/**
 * Settlement of a confirmed channel payment, run inside the settlement's transaction. It marks
 * the plan's orders paid and takes the planned vouchers and balance; when that can no longer be
 * done (an order was paid by another payment or cancelled, a balance was spent in the meantime)
 * nothing is taken and CannotApply makes the payment a 'refund', paid back through its channel.
 */
export async function settleOrderPayment(db: Db, payment: PaymentRow): Promise<void> {
  // A payment moves money once: a repeated settlement of the same payment finds its rows.
  if (await db.one(sql`SELECT 1 AS one FROM ledger WHERE payment_id = ${payment.id} LIMIT 1`)) return;
  const now = payment.settled_at ?? Date.now();
  const parts = await planParts(db, payment);
  const channel = payment.channel as Channel;
  const planned = parts.reduce((sum, p) => sum + p.channelCents, 0);
  if (parts.length === 0 || planned !== payment.amount_cents)
    throw new CannotApply('no plan for this payment');
  try {
    await applyPaid(db, payment.user_id, parts, now, { channel, paymentId: payment.id });
  } catch (err) {
    if (err instanceof NotPayable || err instanceof InsufficientFunds) throw new CannotApply(err.message);
    throw err;
  }
}
