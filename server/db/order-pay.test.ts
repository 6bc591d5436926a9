/*
 * Tests the split at two levels: splitDue alone on plain numbers, then the pay route on a test
 * server, where two equal orders are paid one after the other. The second test depends on that
 * sequence, because the first payment empties the wallet.
 */
import { describe, expect, it } from 'vitest';
import {
  goodsStructure,
  orderRow,
  placeOrders,
  setWallet,
  simpleGoods,
  wallet,
} from '../routes/order-fixtures.ts';
import { startTestServer } from '../test-support.ts';
import { sql } from './engine.ts';
import { splitDue } from './order-pay.ts';

describe('splitting what is due', () => {
  // Each wanted row lists vouchers, balance and channel. In the first case the 300 order takes 200
  // of vouchers and 100 of balance, which leaves 300 of balance for the 500 order and 200 for the
  // channel.
  it.each<[string, number[], number, number, Array<[number, number, number]>]>([
    [
      'vouchers then balance, order by order',
      [300, 500],
      200,
      400,
      [
        [200, 100, 0],
        [0, 300, 200],
      ],
    ],
    [
      'a balance spent by the first order is not planned again',
      [300, 300],
      0,
      400,
      [
        [0, 300, 0],
        [0, 100, 200],
      ],
    ],
    [
      'nothing left for the third order',
      [100, 100, 100],
      50,
      150,
      [
        [50, 50, 0],
        [0, 100, 0],
        [0, 0, 100],
      ],
    ],
  ])('%s', (_case, dues, gold, balance, want) => {
    const parts = splitDue(
      dues.map((dueCents, i) => ({ id: i + 1, dueCents })),
      gold,
      balance,
    );
    expect(parts.map((p) => [p.goldCents, p.balanceCents, p.channelCents])).toEqual(want);
  });
});

describe('the amount due of an order', () => {
  it('is its total less its discount, from the balance and through the channel', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const g = await simpleGoods(t);
    const lines = goodsStructure([[g.shop_id, g.id, { count: 2 }]]);
    const [a] = await placeOrders(t, token, lines);
    const [b] = await placeOrders(t, token, lines);
    // Both orders have the same lines, so this total serves for the second one too.
    const total = (await orderRow(t, a)).total_cents;
    const discount = 100;
    await t.app.ctx.db.run(sql`UPDATE orders SET discount_cents = ${discount} WHERE id IN (${a}, ${b})`);

    // The wallet holds exactly the discounted amount. If the discount were ignored, 100 cents
    // would remain for the channel and the order would not settle at once.
    await setWallet(t, { money: total - discount, gold: 0 });
    const byBalance = await t.signed(
      '/api/user/order/pay',
      { id: JSON.stringify([a]), payment: 'alipay', is_balance: '1' },
      token,
    );
    expect(byBalance.body.Message).toBe('支付完成');
    expect((await wallet(t)).money).toBe(0);

    // With the wallet at 0, the whole amount due has to go through the channel.
    await t.signed('/api/user/order/pay', { id: JSON.stringify([b]), payment: 'alipay' }, token);
    // Expecting a single row also shows that the order paid from the balance opened no channel
    // payment.
    expect(await t.app.ctx.db.all(sql`SELECT amount_cents FROM payments WHERE purpose = 'order'`)).toEqual([
      {
        amount_cents: total - discount,
      },
    ]);
  });
});
