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
import { expireDue } from './orders.ts';
import type { Db } from './index.ts';
import { NO_ORDER } from './orders.ts';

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
 * Marks the orders paid and moves their money, all or nothing (a savepoint when nested).
 * Refuses when an order is no longer unpaid or a balance falls short.
 */
function applyPaid(
  db: Db,
  userId: number,
  parts: PayPart[],
  now: number,
  via: { channel: Channel; paymentId: number } | null,
): void {
  db.transaction(() => {
    const mark = db.prepare(
      `UPDATE orders SET is_pay = 1, gold_cents = ?, balance_cents = ?, channel_cents = ?, channel = ?,
                         payment_id = ?, paid_at = ?
       WHERE id = ? AND user_id = ? AND is_pay = 0 AND is_end = 0`,
    );
    const sales = db.prepare(
      `UPDATE goods SET sales = sales + (SELECT SUM(count) FROM order_lines WHERE order_id = ? AND goods_id = goods.id)
       WHERE id IN (SELECT goods_id FROM order_lines WHERE order_id = ?)`,
    );
    for (const p of parts) {
      const done = mark.run(
        p.goldCents,
        p.balanceCents,
        p.channelCents,
        via?.channel ?? null,
        via?.paymentId ?? null,
        now,
        p.orderId,
        userId,
      );
      if (done.changes !== 1) throw new NotPayable('订单已支付或已取消');
      const common = { userId, orderId: p.orderId, paymentId: via?.paymentId ?? null, now };
      if (p.goldCents > 0)
        move(db, {
          ...common,
          account: 'gold',
          kind: 'voucher',
          changeCents: -p.goldCents,
          reason: `代金券抵现(订单${p.orderId})`,
        });
      if (p.balanceCents > 0)
        move(db, {
          ...common,
          account: 'money',
          kind: 'balance',
          changeCents: -p.balanceCents,
          reason: `余额支付(订单${p.orderId})`,
        });
      if (p.channelCents > 0 && via)
        recordChannel(db, {
          ...common,
          kind: 'payment',
          changeCents: -p.channelCents,
          reason: `${CHANNEL_NAME[via.channel]}(订单${p.orderId})`,
        });
      sales.run(p.orderId, p.orderId);
    }
  })();
}

export type PayOutcome = { settled: true } | { settled: false; opened: OpenedPayment };

/** The pay request: settles at once when vouchers and balance cover all, else starts the channel. */
export function payOrders(
  ctx: AppContext,
  userId: number,
  orderIds: number[],
  channel: Channel,
  use: { gold: boolean; balance: boolean },
  clientIp?: string,
): PayOutcome {
  const { db } = ctx;
  // An order past its lifetime is cancelled before anything is asked of it, in a transaction of
  // its own: the refusal that follows must not undo the cancellation (and the stock given back).
  expireDue(db, orderIds, ctx.now());
  return db
    .transaction((): PayOutcome => {
      const now = ctx.now();
      const get = db.prepare(
        'SELECT id, total_cents, discount_cents, is_pay, is_end FROM orders WHERE id = ? AND user_id = ?',
      );
      const orders = orderIds.map((id) => {
        const o = get.get(id, userId) as PayOrderRow | undefined;
        if (!o) throw new ApiError(NO_ORDER);
        const refusal = unpayable(o);
        if (refusal) throw new ApiError(refusal);
        return { id: o.id, dueCents: o.total_cents - o.discount_cents };
      });
      const user = db.prepare('SELECT money_cents, gold_cents FROM users WHERE id = ?').get(userId) as {
        money_cents: number;
        gold_cents: number;
      };
      const parts = splitDue(orders, use.gold ? user.gold_cents : 0, use.balance ? user.money_cents : 0);
      const rest = parts.reduce((sum, p) => sum + p.channelCents, 0);
      if (rest === 0) {
        applyPaid(db, userId, parts, now, null);
        return { settled: true };
      }
      const plan = pendingPlan(db, userId, channel, parts) ?? newPlan(db, userId, channel, parts, now);
      const opened = openPayment(ctx, {
        userId,
        purpose: PAY_PURPOSE,
        refId: plan,
        amountCents: rest,
        channel,
        subject: orders.length === 1 ? `途岚车居订单${orders[0].id}` : `途岚车居订单${orders.length}笔`,
        clientIp,
      });
      return { settled: false, opened };
    })
    .immediate();
}

function newPlan(db: Db, userId: number, channel: Channel, parts: PayPart[], now: number): number {
  const plan = Number(
    db
      .prepare('INSERT INTO order_pay_plans (user_id, channel, created_at) VALUES (?, ?, ?)')
      .run(userId, channel, now).lastInsertRowid,
  );
  const addPart = db.prepare(
    `INSERT INTO order_pay_plan_orders (plan_id, order_id, gold_cents, balance_cents, channel_cents)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const p of parts) addPart.run(plan, p.orderId, p.goldCents, p.balanceCents, p.channelCents);
  return plan;
}

const partsKey = (parts: PayPart[]) =>
  JSON.stringify(
    [...parts]
      .sort((a, b) => a.orderId - b.orderId)
      .map((p) => [p.orderId, p.goldCents, p.balanceCents, p.channelCents]),
  );

/**
 * A plan of the same orders, split and channel whose payment is still pending: a repeated tap
 * on "pay" names the same purpose again, so that the payment peer can reuse that payment.
 */
function pendingPlan(db: Db, userId: number, channel: Channel, parts: PayPart[]): number | undefined {
  const candidates = db
    .prepare(
      `SELECT DISTINCT p.id FROM order_pay_plans p
       JOIN order_pay_plan_orders po ON po.plan_id = p.id
       JOIN payments y ON y.purpose = ? AND y.ref_id = p.id AND y.state = 'pending'
       WHERE p.user_id = ? AND p.channel = ? AND po.order_id = ?
       ORDER BY p.id DESC`,
    )
    .all(PAY_PURPOSE, userId, channel, parts[0].orderId) as Array<{ id: number }>;
  const want = partsKey(parts);
  const partsOf = db.prepare(
    `SELECT order_id AS orderId, gold_cents AS goldCents, balance_cents AS balanceCents,
            channel_cents AS channelCents FROM order_pay_plan_orders WHERE plan_id = ?`,
  );
  return candidates.find((c) => partsKey(partsOf.all(c.id) as PayPart[]) === want)?.id;
}

function planParts(db: Db, payment: PaymentRow): PayPart[] {
  if (payment.ref_id === null) return [];
  return db
    .prepare(
      `SELECT po.order_id AS orderId, po.gold_cents AS goldCents, po.balance_cents AS balanceCents,
              po.channel_cents AS channelCents
       FROM order_pay_plan_orders po JOIN order_pay_plans p ON p.id = po.plan_id
       WHERE p.id = ? AND p.user_id = ? ORDER BY po.rowid`,
    )
    .all(payment.ref_id, payment.user_id) as PayPart[];
}

/**
 * True when the orders of a payment's plan are no longer waiting for it (paid or cancelled).
 * An order past its lifetime is cancelled first (its stock back), so that money arriving before
 * the expiry timer ran is a refund too.
 */
export function orderPaymentFulfilled(
  db: Db,
  payment: PaymentRow,
  now = payment.settled_at ?? Date.now(),
): boolean {
  const parts = planParts(db, payment);
  if (parts.length === 0) return true;
  expireDue(
    db,
    parts.map((p) => p.orderId),
    now,
  );
  const state = db.prepare('SELECT is_pay, is_end FROM orders WHERE id = ?');
  return parts.some((p) => {
    const o = state.get(p.orderId) as { is_pay: number; is_end: number };
    return o.is_pay === 1 || o.is_end === 1;
  });
}

/**
 * Settlement of a confirmed channel payment, run inside the settlement's transaction. It marks
 * the plan's orders paid and takes the planned vouchers and balance; when that can no longer be
 * done (an order was paid by another payment or cancelled, a balance was spent in the meantime)
 * nothing is taken and CannotApply makes the payment a 'refund', paid back through its channel.
 */
export function settleOrderPayment(db: Db, payment: PaymentRow): void {
  // A payment moves money once: a repeated settlement of the same payment finds its rows.
  if (db.prepare('SELECT 1 FROM ledger WHERE payment_id = ? LIMIT 1').get(payment.id)) return;
  const now = payment.settled_at ?? Date.now();
  const parts = planParts(db, payment);
  const channel = payment.channel as Channel;
  const planned = parts.reduce((sum, p) => sum + p.channelCents, 0);
  if (parts.length === 0 || planned !== payment.amount_cents)
    throw new CannotApply('no plan for this payment');
  try {
    applyPaid(db, payment.user_id, parts, now, { channel, paymentId: payment.id });
  } catch (err) {
    if (err instanceof NotPayable || err instanceof InsufficientFunds) throw new CannotApply(err.message);
    throw err;
  }
}
