/*
 * Runs the pay route against a test server and checks how an order's total is split over vouchers,
 * balance and a payment channel. Each test starts its own server, signs in, places or picks
 * orders, and usually sets the wallet before the pay request, since the split follows from what
 * the wallet holds then. When a channel part remains, the reply's Result goes through tradeOf to
 * find the trade, which confirm posts to the dev channel endpoint and paymentRow looks up in the
 * database. Orders, wallet, ledger and payments are then read back straight from the tables, so
 * the tests see what was stored and not just what was answered.
 */
import { describe, expect, it } from 'vitest';
import { isCheckViolation, sql } from '../db/engine.ts';
import { orderPaymentFulfilled, settleOrderPayment } from '../db/order-pay.ts';
import type { PaymentRow } from '../payments/settlement.ts';
import { startTestServer, TEST_START, type TestServer, answerLater } from '../test-support.ts';
import {
  goodsStructure,
  instances,
  ledgerMatches,
  orderRow,
  placeOrders,
  setWallet,
  simpleGoods,
  userId,
  wallet,
} from './order-fixtures.ts';

// Paying orders: vouchers, then balance, then the channel; settlement exactly once.

async function newOrder(t: TestServer, token: string, count = 1): Promise<{ id: number; total: number }> {
  // simpleGoods picks goods without a stock limit, so a test can place as many orders as it likes
  // without running out. The total is read from the stored order, which keeps the expectations
  // independent of the seeded price.
  const g = await simpleGoods(t);
  const [id] = await placeOrders(t, token, goodsStructure([[g.shop_id, g.id, { count }]]));
  return { id, total: (await orderRow(t, id)).total_cents };
}

async function pay(
  t: TestServer,
  token: string,
  ids: number[],
  opts: { payment?: string; gold?: boolean; balance?: boolean } = {},
) {
  // The ids travel as JSON text in one form field, so [7] is sent as "[7]". A switch field is left
  // out when it is off, which the route takes as not using that part of the wallet.
  const fields: Record<string, string> = { id: JSON.stringify(ids), payment: opts.payment ?? 'alipay' };
  if (opts.gold) fields.is_gold = '1';
  if (opts.balance) fields.is_balance = '1';
  return (await t.signed('/api/user/order/pay', fields, token)).body;
}

/** The trade number of a pay reply's channel part. */
function tradeOf(result: unknown): { channel: 'wechat' | 'alipay'; field: string; no: string } {
  // An Alipay reply is a query string whose biz_content is JSON holding out_trade_no, while a
  // WeChat reply is an object with prepay_id. The field name is returned along with the number
  // because confirm has to post the number under that same name.
  if (typeof result === 'string') {
    const biz = JSON.parse(new URLSearchParams(result).get('biz_content')!);
    return { channel: 'alipay', field: 'out_trade_no', no: biz.out_trade_no };
  }
  return { channel: 'wechat', field: 'prepay_id', no: (result as { prepay_id: string }).prepay_id };
}

/**
 * Plays the channel's side of a payment. The outcome defaults to a successful one; the tests also
 * send 'cancel' and 'fail'.
 */
async function confirm(t: TestServer, result: unknown, outcome = 'paid') {
  const { channel, field, no } = tradeOf(result);
  return (await t.post(`/dev/pay/${channel}`, { [field]: no, outcome })).body;
}

/**
 * Leaves out the rows setWallet writes, which have the kind 'recharge', and everything dated
 * before TEST_START, so what remains is what paying wrote during the test.
 */
async function ledgerRows(t: TestServer) {
  return t.app.ctx.db.all(
    sql`SELECT account, kind, change_cents, order_id FROM ledger
        WHERE user_id = ${await userId(t)} AND kind <> 'recharge' AND created_at >= ${TEST_START} ORDER BY id`,
  );
}

async function paymentRow(t: TestServer, tradeNo: string): Promise<PaymentRow> {
  // WeChat's prepay id names our trade as well as our own number does.
  return (await t.app.ctx.db.one<PaymentRow>(
    sql`SELECT * FROM payments WHERE trade_no = ${tradeNo} OR prepay_id = ${tradeNo}`,
  ))!;
}

describe('paying an order', () => {
  // [case, wallet as fractions of the total, switches, expected split as fractions of the total]
  it.each<
    [string, { money: number; gold: number }, { gold?: boolean; balance?: boolean }, [number, number, number]]
  >([
    ['vouchers covering all', { money: 2, gold: 1 }, { gold: true }, [1, 0, 0]],
    ['vouchers then balance', { money: 2, gold: 0.25 }, { gold: true, balance: true }, [0.25, 0.75, 0]],
    ['balance alone, more vouchers left unused', { money: 2, gold: 2 }, { balance: true }, [0, 1, 0]],
    [
      'vouchers and balance short of the total',
      { money: 0.5, gold: 0.25 },
      { gold: true, balance: true },
      [0.25, 0.5, 0.25],
    ],
    ['no switches', { money: 2, gold: 2 }, {}, [0, 0, 1]],
    ['switches on an empty wallet', { money: 0, gold: 0 }, { gold: true, balance: true }, [0, 0, 1]],
  ])('%s', async (_case, w, use, [g, b, c]) => {
    const t = await startTestServer();
    const token = await t.login();
    // Four pieces make the total divisible by four, so the quarters and halves of the table are
    // whole cents. At a price of 333 the total is 1332, a quarter is 333 and a half is 666.
    const { id, total } = await newOrder(t, token, 4);
    // With a total of 400, the case 'vouchers then balance' gets money 800 and gold 100. The order
    // must then show 100 from vouchers, 300 from the balance and 0 from the channel.
    await setWallet(t, { money: w.money * total, gold: w.gold * total });
    const start = await wallet(t);
    const reply = await pay(t, token, [id], use);
    expect(reply.Code).toBe('SUCCESS');
    // When the wallet covers everything, the pay call settles at once and answers the order ids.
    // Otherwise Result holds the channel's data, and the order stays open until confirm.
    if (c === 0) {
      expect(reply).toEqual({ Code: 'SUCCESS', Message: '支付完成', Result: [id] });
    } else {
      // Nothing moves before the channel confirms.
      expect(reply.Message).toBe('');
      expect(await orderRow(t, id)).toMatchObject({ is_pay: 0 });
      expect(await wallet(t)).toEqual(start);
      const paid = await confirm(t, reply.Result);
      expect(paid.Result).toMatchObject({ state: 'paid', changed: true });
      // The payment row carries the channel part alone, not the order total: for a total of 400
      // split 100, 200 and 100 it must say 100.
      const p = await paymentRow(t, tradeOf(reply.Result).no);
      expect(p).toMatchObject({ purpose: 'order', amount_cents: c * total, channel: 'alipay' });
    }
    // From here on both paths must end in the same state, whether the wallet paid at once or the
    // channel confirmed later.
    expect(await orderRow(t, id)).toMatchObject({
      is_pay: 1,
      gold_cents: g * total,
      balance_cents: b * total,
      channel_cents: c * total,
    });
    expect(await wallet(t)).toEqual({ money: start.money - b * total, gold: start.gold - g * total });
    // This can hold because setWallet also writes ledger rows. It checks the sum of the changes
    // and the last recorded balance, for money and for gold.
    expect(await ledgerMatches(t)).toBe(true);

    expect(await pay(t, token, [id], use)).toEqual({ Code: 'ERROR', Message: '订单已支付,请勿重复支付' });
  });

  it('splits one payment over the orders of a checkout, each with its own part', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const a = await newOrder(t, token, 2);
    const b = await newOrder(t, token, 3);
    // With a piece price of p the orders cost 2p and 3p, and the wallet gets 2p of money and 3p of
    // gold. That is exactly the 5p needed, so no channel part is left although wxpay is named.
    await setWallet(t, { money: a.total, gold: b.total });
    const reply = await pay(t, token, [a.id, b.id], { payment: 'wxpay', gold: true, balance: true });
    expect(reply).toEqual({ Code: 'SUCCESS', Message: '支付完成', Result: [a.id, b.id] });
    // Vouchers go first, order by order, then the balance.
    expect(await orderRow(t, a.id)).toMatchObject({
      gold_cents: a.total,
      balance_cents: 0,
      channel_cents: 0,
      is_pay: 1,
    });
    // Order a used 2p of the 3p vouchers, so b gets the last p from vouchers and its other 2p from
    // the balance.
    expect(await orderRow(t, b.id)).toMatchObject({
      gold_cents: b.total - a.total,
      balance_cents: a.total,
      channel_cents: 0,
      is_pay: 1,
    });
    expect(await wallet(t)).toEqual({ money: 0, gold: 0 });
    // The list is compared whole and in id order: both voucher rows come before the balance row,
    // and a part of zero, such as a's balance, must leave no row.
    expect(await ledgerRows(t)).toEqual([
      { account: 'gold', kind: 'voucher', change_cents: -a.total, order_id: a.id },
      { account: 'gold', kind: 'voucher', change_cents: -(b.total - a.total), order_id: b.id },
      { account: 'money', kind: 'balance', change_cents: -a.total, order_id: b.id },
    ]);
  });

  it('settles a confirmed payment once, however often it is confirmed or settled', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    await setWallet(t, { money: total / 2, gold: 0 });
    const reply = await pay(t, token, [id], { payment: 'wxpay', balance: true });
    expect((await confirm(t, reply.Result)).Result).toMatchObject({ errCode: 0, changed: true });
    const after = await wallet(t);
    const rows = await ledgerRows(t);
    expect(rows).toEqual([
      { account: 'money', kind: 'balance', change_cents: -total / 2, order_id: id },
      { account: 'channel', kind: 'payment', change_cents: -total / 2, order_id: id },
    ]);

    // Once paid, a trade stays paid. A late 'cancel' or 'fail' must not undo it, and changed:
    // false tells that the call had no effect.
    for (const outcome of ['paid', 'cancel', 'fail'])
      expect((await confirm(t, reply.Result, outcome)).Result).toMatchObject({
        state: 'paid',
        changed: false,
      });
    // A settlement run twice for the same payment (as a retried notification might) moves nothing.
    const p = await paymentRow(t, tradeOf(reply.Result).no);
    // This goes past the dev endpoint, so settleOrderPayment itself has to notice that the order
    // is already paid.
    await t.app.ctx.db.transaction((tx) => settleOrderPayment(tx, p));
    expect(await wallet(t)).toEqual(after);
    expect(await ledgerRows(t)).toEqual(rows);
  });

  it('takes the money once when two pending payments of one order are both confirmed', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    await setWallet(t, { money: total / 2, gold: 0 });
    // A pending payment reserves nothing, neither the order nor the balance. Both requests are
    // therefore accepted, and both plan to use the same half from the wallet.
    const first = await pay(t, token, [id], { payment: 'alipay', balance: true });
    const second = await pay(t, token, [id], { payment: 'wxpay', balance: true });
    const db = t.app.ctx.db;
    // A function and not a value, because the row has to be read afresh before and after the first
    // confirmation.
    const secondPayment = () => paymentRow(t, tradeOf(second.Result).no);
    expect(await orderPaymentFulfilled(db, await secondPayment(), t.clock.now)).toBe(false);
    await confirm(t, first.Result);
    // What the payment peer may ask before settling: this payment's orders need it no more.
    expect(await orderPaymentFulfilled(db, await secondPayment(), t.clock.now)).toBe(true);
    await confirm(t, second.Result);
    // All of this comes from the first payment; the second must not overwrite the channel or add
    // to the amounts.
    expect(await orderRow(t, id)).toMatchObject({
      is_pay: 1,
      balance_cents: total / 2,
      channel_cents: total / 2,
      channel: 'alipay',
    });
    // The second channel payment cannot pay the order again: it is to be paid back, the wallet untouched.
    expect(await wallet(t)).toEqual({ money: 0, gold: 0 });
    expect((await paymentRow(t, tradeOf(second.Result).no)).state).toBe('refund');
    expect(await ledgerMatches(t)).toBe(true);
  });

  it('pays an order once when its two pending payments are confirmed at once, on every instance', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    const start = await wallet(t);
    const trades = [
      await pay(t, token, [id], { payment: 'alipay' }),
      await pay(t, token, [id], { payment: 'wxpay' }),
    ].map((r) => r.Result);
    const servers = await instances(t);
    answerLater(t);
    // Each trade confirmed three times, spread over the instances.
    await Promise.all(
      [0, 1, 2].flatMap((i) =>
        trades.map((trade, j) => {
          // With two servers, trade 0 goes to servers 0, 1, 0 and trade 1 to servers 1, 0, 1, so
          // each trade meets itself and its rival on both. With one server the index is always 0
          // and the six requests compete there.
          const { channel, field, no } = tradeOf(trade);
          return servers[(i + j) % servers.length].post(`/dev/pay/${channel}`, {
            [field]: no,
            outcome: 'paid',
          });
        }),
      ),
    );
    // Either trade may win, so the states are compared sorted. The unsorted list keeps the order
    // of trades, so states[0] belongs to the Alipay trade and tells which channel the order must
    // name.
    const states = await Promise.all(trades.map(async (r) => (await paymentRow(t, tradeOf(r).no)).state));
    expect([...states].sort()).toEqual(['paid', 'refund']);
    expect(await orderRow(t, id)).toMatchObject({
      is_pay: 1,
      channel_cents: total,
      channel: states[0] === 'paid' ? 'alipay' : 'wxpay',
    });
    // A single row for the full total: the losing trade must not add a payment row of its own.
    expect(await ledgerRows(t)).toEqual([
      { account: 'channel', kind: 'payment', change_cents: -total, order_id: id },
    ]);
    expect(await wallet(t)).toEqual(start);
  });

  it.each([
    ['the balance was spent meanwhile', (t: TestServer) => setWallet(t, { money: 0, gold: 0 })],
    // Its pay request came late in its life; the payment outlives it and arrives before the timer.
    ['the order’s lifetime passed meanwhile', (t: TestServer) => t.clock.advance(1500 * 1000)],
  ])('records the channel money as to be paid back when %s', async (_case, meanwhile) => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    await setWallet(t, { money: total / 2, gold: total / 4 });
    // The clock moves 1,000,000 before the pay request, and the lifetime case adds 1,500,000
    // before the confirmation. The order is still payable at the first point and past its lifetime
    // at 2,500,000.
    t.clock.advance(1000 * 1000);
    const reply = await pay(t, token, [id], { gold: true, balance: true });
    await meanwhile(t);
    // Read after the interruption, because the first case empties the wallet itself. What is
    // checked is that the confirmation moves nothing.
    const before = await wallet(t);
    expect((await confirm(t, reply.Result)).Result).toMatchObject({ state: 'refund', changed: true });
    // No partial settlement: in the lifetime case the wallet still holds its planned parts, yet
    // they must not be taken for an order that is not paid.
    expect(await orderRow(t, id)).toMatchObject({ is_pay: 0, gold_cents: 0, balance_cents: 0 });
    // One rule for every payer: nothing goes to the balance on the quiet.
    expect(await wallet(t)).toEqual(before);
    // The expected value hangs on the word 'lifetime' in the case name, so renaming that case
    // changes what is checked here. Only an order past its lifetime is closed; the other one stays
    // open.
    expect((await orderRow(t, id)).is_end).toBe(_case.includes('lifetime') ? 1 : 0);
    expect(await ledgerMatches(t)).toBe(true);
  });

  it('names the same plan again for a repeated pay request, and a new one once the split changes', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    await setWallet(t, { money: total / 2, gold: 0 });
    // The awaits run one after another, so the second request finds the first one's payment
    // pending. The third differs in channel and the fourth in split, which leaves three distinct
    // trades out of four requests.
    const trades = [
      await pay(t, token, [id], { balance: true }),
      await pay(t, token, [id], { balance: true }),
      await pay(t, token, [id], { payment: 'wxpay', balance: true }),
      await pay(t, token, [id], {}),
    ].map((r) => tradeOf(r.Result).no);
    // The repeated request names the same plan, so the peer answers its pending payment again.
    expect(trades[1]).toBe(trades[0]);
    expect(new Set(trades).size).toBe(3);
    const refs = (
      await t.app.ctx.db.all<{ ref_id: number }>(
        sql`SELECT ref_id FROM payments WHERE purpose = 'order' ORDER BY id`,
      )
    ).map((r) => r.ref_id);
    // The channel is part of the plan: the wxpay request has the same split as the first one but
    // still gets its own ref_id.
    expect(new Set(refs).size).toBe(3);
  });

  it('leaves the order unpaid and the wallet untouched when the channel payment is cancelled', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { id, total } = await newOrder(t, token, 2);
    await setWallet(t, { money: total / 2, gold: total / 4 });
    const start = await wallet(t);
    const reply = await pay(t, token, [id], { payment: 'wxpay', gold: true, balance: true });
    expect((await confirm(t, reply.Result, 'cancel')).Result).toMatchObject({ errCode: -2, changed: true });
    expect(await orderRow(t, id)).toMatchObject({ is_pay: 0 });
    expect(await wallet(t)).toEqual(start);
    expect(await ledgerRows(t)).toEqual([]);
    // It can be paid again.
    expect((await pay(t, token, [id], { gold: true, balance: true })).Code).toBe('SUCCESS');
  });

  it('never takes a balance below zero under concurrent pay calls', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Three orders of the same goods and count cost the same, so the total of the first stands for
    // all of them.
    const orders = [await newOrder(t, token), await newOrder(t, token), await newOrder(t, token)];
    const total = orders[0].total;
    // The wallet is worth exactly two orders: at a total of 100 it holds 150 money and 50 gold.
    // This relies on an even total, since at 101 rounding down gives 151 and 50, one cent short of
    // 202.
    await setWallet(t, { money: Math.floor(total * 1.5), gold: Math.floor(total / 2) });
    // Each order paid three times at once, all with vouchers and balance.
    const replies = await Promise.all(
      orders.flatMap((o) => [0, 1, 2].map(() => pay(t, token, [o.id], { gold: true, balance: true }))),
    );
    const settled = replies.filter((r) => r.Message === '支付完成');
    const channelled = replies.filter((r) => r.Code === 'SUCCESS' && r.Message === '');
    const refused = replies.filter((r) => r.Code === 'ERROR');
    // Which two orders the wallet pays depends on timing, but each is settled by one of its three
    // calls. The other calls are either refused as already paid or sent to the channel.
    expect(settled).toHaveLength(2);
    expect(refused.every((r) => r.Message === '订单已支付,请勿重复支付')).toBe(true);
    expect(await wallet(t)).toEqual({ money: 0, gold: 0 });
    // The third order's channel payments: the first to settle pays it; money of any other trade
    // for it is recorded as to be refunded, and the wallet is not touched again.
    for (const r of channelled) await confirm(t, r.Result);
    expect(await Promise.all(orders.map(async (o) => (await orderRow(t, o.id)).is_pay))).toEqual([1, 1, 1]);
    const trades = new Set(channelled.map((r) => tradeOf(r.Result).no));
    const refunds = (await t.app.ctx.db.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM payments WHERE state = 'refund'`,
    ))!;
    // Several replies can name the same trade, hence the set. One trade pays the third order and
    // each further one becomes a refund, so three distinct trades mean two refunds.
    expect(refunds.n).toBe(trades.size - 1);
    expect(await wallet(t)).toEqual({ money: 0, gold: 0 });
    expect(await ledgerMatches(t)).toBe(true);
  });

  it('refuses a balance below zero even outside the ledger', async () => {
    const t = await startTestServer();
    const id = await userId(t);
    // The catch hands the rejection over as a value. No payment code runs here, so the refusal has
    // to come from the table's own check.
    const err = await t.app.ctx.db
      .run(sql`UPDATE users SET money_cents = -1 WHERE id = ${id}`)
      .catch((e) => e);
    expect(isCheckViolation(err)).toBe(true);
    expect((await wallet(t)).money).toBeGreaterThanOrEqual(0);
  });

  // The fields are sent as they stand, without the pay helper, to allow malformed values. Among
  // the seeded orders 7 is unpaid, 4 paid and 3 cancelled, so [7,4] and [7,99999] show that one
  // bad id refuses the whole request.
  it.each<[string, Record<string, string>, string]>([
    ['no order ids', { payment: 'alipay' }, '订单参数错误'],
    ['ids that are not JSON', { id: '7', payment: 'alipay' }, '订单参数错误'],
    ['an empty list', { id: '[]', payment: 'alipay' }, '订单参数错误'],
    ['an id of 0', { id: '[0]', payment: 'alipay' }, '订单参数错误'],
    ['a repeated id', { id: '[7,7]', payment: 'alipay' }, '订单参数错误'],
    ['an object', { id: '{"id":7}', payment: 'alipay' }, '订单参数错误'],
    ['no channel', { id: '[7]' }, '请选择支付方式'],
    ['an unknown channel', { id: '[7]', payment: 'balance' }, '不支持的支付方式'],
    ['a bad voucher switch', { id: '[7]', payment: 'alipay', is_gold: '2' }, '参数 is_gold 格式不正确'],
    ['an amount from the client', { id: '[7]', payment: 'alipay', money: '0.01' }, '不支持的参数 money'],
    ['a paid order among unpaid ones', { id: '[7,4]', payment: 'alipay' }, '订单已支付,请勿重复支付'],
    ['a cancelled order', { id: '[3]', payment: 'alipay' }, '订单已取消'],
    ['an unknown order', { id: '[7,99999]', payment: 'alipay' }, '订单不存在'],
  ])('refuses %s', async (_case, fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const start = await wallet(t);
    expect((await t.signed('/api/user/order/pay', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    expect(await wallet(t)).toEqual(start);
    expect(await orderRow(t, 7)).toMatchObject({ is_pay: 0 });
    // A refusal has to come before any payment is created, so that no trade exists which a channel
    // could still confirm.
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM payments`)).toEqual({ n: 0 });
  });

  it('pays a seeded unpaid order with the seeded wallet', async () => {
    const t = await startTestServer();
    const token = await t.login();
    expect(await ledgerMatches(t)).toBe(true);
    const start = await wallet(t);
    const { total_cents } = await orderRow(t, 7);
    const reply = await pay(t, token, [7], { gold: true, balance: true });
    expect(reply).toEqual({ Code: 'SUCCESS', Message: '支付完成', Result: [7] });
    const end = await wallet(t);
    // The split is left open here; what counts is that money and vouchers together fall by exactly
    // the order's total.
    expect(start.money + start.gold - (end.money + end.gold)).toBe(total_cents);
  });
});
