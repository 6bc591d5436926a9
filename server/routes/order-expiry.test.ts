/*
 * Tests how unpaid orders end: by the timer, at a restart, when someone tries to pay too late, and
 * in a race with an arriving payment. Each way must give the stock back and leave order, payment
 * and ledger in agreement. The order's age is judged by `t.clock`, while vitest's fake timers,
 * used in the first test alone, only make the timer fire; the two move separately. The tests
 * between them cover the limit on unpaid orders, one request at a time and with many at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql, type Db, type Query } from '../db/engine.ts';
import { expireDue } from '../db/orders.ts';
import type { PaymentRow } from '../payments/settlement.ts';
import { wechatPaidNotice } from '../payments/test-peers.ts';
import { startTestServer, TEST_ENGINE, type TestServer, answerLater } from '../test-support.ts';
import { goodsStructure, goodsWhere, instances, orderRow, placeOrders } from './order-fixtures.ts';

import { expiryIdle, TOO_MANY_UNPAID } from './order.ts';

// Unpaid orders expire: by the backend's own timer, at pay time, and against a payment arriving
// at the same moment; and one account holds only so many unpaid orders.

const KEY = 'K3yForTestsOnly0123456789abcdefX';
/**
 * An unpaid order's lifetime, 30 minutes in milliseconds. An order is still alive a second before
 * it and has ended at exactly this age.
 */
const TTL = 1800_000;

/** A goods with a stock of its own (no types), and an order of two of it. */
async function orderOfStock(t: TestServer, token: string) {
  // A stock of at least 2 covers the order, and a price above 0 leaves something to pay. The stock
  // is read before the order is placed, so tests expect `stockBefore - 2` while the order stands
  // and `stockBefore` once it has ended.
  const g = (await goodsWhere(t, 'g.param_list IS NULL AND g.stock >= 2 AND g.price_cents > 0'))[0];
  const [id] = await placeOrders(t, token, goodsStructure([[g.shop_id, g.id, { count: 2 }]]));
  return { id, goodsId: g.id, stockBefore: g.stock! };
}

const stockOf = async (t: TestServer, goodsId: number) =>
  (await t.app.ctx.db.one<{ stock: number }>(sql`SELECT stock FROM goods WHERE id = ${goodsId}`))!.stock;

/**
 * Oldest first, so taking the first element gives the payment that was started first.
 */
const paymentsOf = (t: TestServer) =>
  t.app.ctx.db.all<PaymentRow>(sql`SELECT * FROM payments WHERE purpose = 'order' ORDER BY id`);

afterEach(() => {
  // Without this, later tests would run with intervals that never fire by themselves.
  vi.useRealTimers();
});

describe('unpaid orders expire', () => {
  it('by the backend’s timer, once their lifetime has passed, their stock back', async () => {
    // Only intervals are faked, so the server's other asynchronous work goes on as usual. It has
    // to come before the server starts, because an interval created earlier would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = await startTestServer();
    const token = await t.login();
    const o = await orderOfStock(t, token);
    expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore - 2);
    // Each beat's run is awaited before the order is looked at.
    t.clock.advance(TTL - 1000);
    // Fires the timer without moving the order's clock, which stands one second short of the
    // lifetime, so this run must leave the order alone.
    await vi.advanceTimersByTimeAsync(30_000);
    await expiryIdle(t.app);
    expect((await orderRow(t, o.id)).is_end).toBe(0);
    // Brings the age to exactly `TTL`, and the next beat ends the order.
    t.clock.advance(1000);
    await vi.advanceTimersByTimeAsync(30_000);
    await expiryIdle(t.app);
    expect(await orderRow(t, o.id)).toMatchObject({ is_end: 1, is_pay: 0 });
    expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore);
  });

  it('when the server starts again after their lifetime passed while it was down', async () => {
    let t = await startTestServer();
    const token = await t.login();
    const o = await orderOfStock(t, token);
    t.clock.advance(TTL);
    // The order has ended by the time the restart resolves, with no timer beat in between.
    t = await t.restart();
    expect((await orderRow(t, o.id)).is_end).toBe(1);
    expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore);
  });

  it('at pay time, before the timer ran: refused as cancelled, its pending payment closed', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const o = await orderOfStock(t, token);
    const pay = (payment: string) =>
      t.signed('/api/user/order/pay', { id: JSON.stringify([o.id]), payment }, token).then((r) => r.body);
    // Leaves a pending payment behind, which the late attempt below has to close.
    expect((await pay('alipay')).Code).toBe('SUCCESS');
    t.clock.advance(TTL);
    expect(await pay('wxpay')).toEqual({ Code: 'ERROR', Message: '订单已取消' });
    expect((await orderRow(t, o.id)).is_end).toBe(1);
    expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore);
    // A single row: the refused second attempt started no payment of its own.
    expect((await paymentsOf(t)).map((p) => p.state)).toEqual(['closed']);
  });
});

describe('the unpaid-order limit', () => {
  it('refuses one order more than the setting, and counts no cancelled or expired order', async () => {
    const t = await startTestServer({ settings: { unpaidOrdersMax: 2 } });
    const token = await t.login();
    // The demo user's seeded unpaid orders count too: start from none.
    await t.app.ctx.db.run(sql`UPDATE orders SET is_end = 1 WHERE is_pay = 0`);
    // A goods without types or a stock limit, so a refusal can only come from the number of unpaid
    // orders.
    const g = (await goodsWhere(t, 'g.param_list IS NULL AND g.stock IS NULL AND g.price_cents > 0'))[0];
    const place = () =>
      t.signed(
        '/api/user/order/add',
        { online: '0', goods: goodsStructure([[g.shop_id, g.id, { count: 1 }]]) },
        token,
      );
    const [first] = (await place()).body.Result as number[];
    expect((await place()).body.Code).toBe('SUCCESS');
    expect((await place()).body).toEqual({ Code: 'ERROR', Message: TOO_MANY_UNPAID(2) });
    // Cancelling frees one place: 2 - 1 + 1 = 2, and the order after that is refused again.
    expect((await t.signed('/api/user/order/del', { id: String(first) }, token)).body.Code).toBe('SUCCESS');
    expect((await place()).body.Code).toBe('SUCCESS');
    expect((await place()).body.Code).toBe('ERROR');
    // Both remaining orders have now outlived their time, so neither counts any more.
    t.clock.advance(TTL);
    expect((await place()).body.Code).toBe('SUCCESS');
  });

  it('holds for twenty checkouts at once', async () => {
    const t = await startTestServer({ settings: { unpaidOrdersMax: 2 } });
    const token = await t.login();
    const db = t.app.ctx.db;
    await db.run(sql`UPDATE orders SET is_end = 1 WHERE is_pay = 0`);
    const g = (await goodsWhere(t, 'g.param_list IS NULL AND g.stock IS NULL AND g.price_cents > 0'))[0];
    const goods = goodsStructure([[g.shop_id, g.id, { count: 1 }]]);
    const servers = await instances(t);
    answerLater(t);
    // The twenty requests are dealt out in turn over the servers that `instances` gives. A limit
    // that counts first and inserts later, without guarding the gap, would let more than two
    // through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        servers[i % servers.length].signed('/api/user/order/add', { online: '0', goods }, token),
      ),
    );
    const bodies = replies.map((r) => r.body);
    expect(bodies.filter((b) => b.Code === 'SUCCESS')).toHaveLength(2);
    expect(bodies.filter((b) => b.Code !== 'SUCCESS')).toEqual(
      Array(18).fill({ Code: 'ERROR', Message: TOO_MANY_UNPAID(2) }),
    );
    // The table has to agree with the replies: no refused checkout left an order behind.
    const unpaid = await db.one(sql`SELECT COUNT(*) AS n FROM orders WHERE is_pay = 0 AND is_end = 0`);
    expect(unpaid).toEqual({ n: 2 });
  });
});

describe('expiry racing a payment', () => {
  it.each([['the payment first'], ['the expiry first'], ['both at once']])(
    'ends paid or cancelled with the payment to refund, never both, never neither: %s',
    async (order) => {
      // The payment outlives the order: it was started late in the order's life.
      const t = await startTestServer({ settings: { wechatPayKey: KEY, paymentTtlSeconds: 600 } });
      const token = await t.login();
      const o = await orderOfStock(t, token);
      // One minute of the order's life is left, while the payment may take 600 seconds, so it can
      // still arrive up to nine minutes after the order has expired.
      t.clock.advance(TTL - 60_000);
      const r = await t.signed(
        '/api/user/order/pay',
        { id: JSON.stringify([o.id]), payment: 'wxpay' },
        token,
      );
      expect(r.body.Code).toBe('SUCCESS');
      const [p] = await paymentsOf(t);
      const notify = () => notifyPaid(t, p);
      // Runs the expiry directly, at the test clock's time, instead of waiting for a timer beat.
      const expire = async () => expireDue(t.app.ctx.db, null, t.clock.now);
      if (order === 'the payment first') {
        // In the last millisecond of the order's life, then the timer's beat.
        t.clock.advance(60_000 - 1);
        await notify();
        t.clock.advance(1);
        await expire();
      } else {
        // The order is now exactly `TTL` old and therefore due.
        t.clock.advance(60_000);
        answerLater(t);
        // When run together, each side goes twice, so a repeated notice or a second expiry must
        // change nothing further.
        if (order === 'the expiry first') await expire().then(notify);
        else await Promise.all([notify(), expire(), notify(), expire()]);
      }

      // Two endings are allowed. Either the order is paid, not ended, and keeps its two pieces, or
      // it has ended, its payment is marked for refund and the stock is back.
      const row = await orderRow(t, o.id);
      const [after] = await paymentsOf(t);
      if (row.is_pay === 1) {
        expect(row.is_end).toBe(0);
        expect(after.state).toBe('paid');
        expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore - 2);
      } else {
        expect(row.is_end).toBe(1);
        expect(after.state).toBe('refund');
        expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore);
      }
      // The channel's money is recorded once when it paid the order, never when it is to be refunded.
      expect(await ledgerCount(t, p.id)).toBe(row.is_pay);
      // The two fixed sequences have one right outcome each; when both run at once, either may
      // win.
      if (order === 'the payment first') expect(row.is_pay).toBe(1);
      if (order === 'the expiry first') expect(row.is_end).toBe(1);
    },
  );

  // Only PostgreSQL lets a payment commit while another instance's expiry is between its read
  // and its write; on SQLite's one connection a transaction runs alone.
  it.runIf(TEST_ENGINE === 'postgres')(
    'keeps the order paid when the payment lands between another instance’s expiry read and write',
    async () => {
      const t = await startTestServer({ settings: { wechatPayKey: KEY, paymentTtlSeconds: 600 } });
      const token = await t.login();
      const o = await orderOfStock(t, token);
      t.clock.advance(TTL - 60_000);
      await t.signed('/api/user/order/pay', { id: JSON.stringify([o.id]), payment: 'wxpay' }, token);
      const [p] = await paymentsOf(t);
      // The payment comes in the order's last millisecond; the other instance's clock is one ahead.
      t.clock.advance(60_000 - 1);
      const other = await t.sibling();
      const paused = pausedAfterReads(other.app.ctx.db);
      // Deliberately not awaited, since it will stop after its read. At one millisecond later the
      // order is exactly `TTL` old, so the read finds it due.
      const expiring = expireDue(paused.db, null, t.clock.now + 1);
      // Until this resolves the expiry may not have read yet, and the payment could land before
      // the read instead of after it.
      await paused.reached;
      expect((await notifyPaid(t, p)).body).toContain('SUCCESS');
      paused.open();
      // The expiry ends nothing, although the order was due when it read: its write has to notice
      // that the order has been paid since.
      expect(await expiring).toBe(0);

      expect(await orderRow(t, o.id)).toMatchObject({ is_pay: 1, is_end: 0 });
      expect((await paymentsOf(t)).map((x) => x.state)).toEqual(['paid']);
      expect(await stockOf(t, o.goodsId)).toBe(o.stockBefore - 2);
      expect(await ledgerCount(t, p.id)).toBe(1);
    },
  );
});

/**
 * Plays the channel reporting a payment as paid. The notice is made with `KEY`, so the server must
 * have been started with the same `wechatPayKey`.
 */
function notifyPaid(t: TestServer, p: PaymentRow) {
  return t.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: { 'content-type': 'text/xml' },
    payload: wechatPaidNotice(p, KEY, '4200002'),
  });
}

async function ledgerCount(t: TestServer, paymentId: number): Promise<number> {
  return (await t.app.ctx.db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM ledger WHERE payment_id = ${paymentId}`,
  ))!.n;
}

/** The database, each read through which waits, once it has its rows, until `open` is called. */
function pausedAfterReads(db: Db) {
  // A promise runs its executor at once, so both functions are set before `wrap` is called.
  let reached!: () => void;
  let open!: () => void;
  const reachedRead = new Promise<void>((r) => (reached = r));
  const opened = new Promise<void>((r) => (open = r));
  const wrap = (inner: Db): Db => ({
    engine: inner.engine,
    // A getter, so the state is asked for at each use; a plain copy would keep the value from when
    // the wrapper was made.
    get inTransaction() {
      return inner.inTransaction;
    },
    // Only `all` is held back; `one` and `run` go straight through.
    one: (q) => inner.one(q),
    run: (q) => inner.run(q),
    async all<T>(q: Query) {
      const rows = await inner.all<T>(q);
      // Signals after the rows are in hand, so whatever the test does next can't change what was
      // read. Once `open` has been called, later reads pass without a stop.
      reached();
      await opened;
      return rows;
    },
    // The transaction's handle is wrapped as well, or reads made inside a transaction would not
    // pause.
    transaction: (fn) => inner.transaction((tx) => fn(wrap(tx))),
    close: () => inner.close(),
  });
  return { db: wrap(db), reached: reachedRead, open };
}
