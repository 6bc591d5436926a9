/*
 * Places an order through the API, writes discount, vouchers and balance straight into its row,
 * and reads the detail back. The total and the three negative deductions must add up to the
 * channel's share, both for an unpaid order and for a paid one.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { goodsStructure, placeOrders, simpleGoods } from './order-fixtures.ts';

// The detail's four amounts are added as they come to show 在线支付: the deductions (discount,
// vouchers, balance) travel negative, so the sum is what the channel took, or has still to take.

const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * Positive cents, as the order's columns hold them; the minus sign appears only in the reply.
 */
interface Settled {
  discount: number;
  gold: number;
  balance: number;
  paid: boolean;
}

describe('the order detail amounts', () => {
  it.each<[string, Settled, { Discount: string; Integral: string; Balance: string }]>([
    [
      'an unpaid order with a discount',
      { discount: 120, gold: 0, balance: 0, paid: false },
      { Discount: '-1.20', Integral: '0.00', Balance: '0.00' },
    ],
    [
      'an order paid by vouchers, balance and a channel after a discount',
      { discount: 150, gold: 200, balance: 300, paid: true },
      { Discount: '-1.50', Integral: '-2.00', Balance: '-3.00' },
    ],
  ])('%s adds up to what the channel takes', async (_case, s, deductions) => {
    const t = await startTestServer();
    const token = await t.login();
    const g = await simpleGoods(t);
    const [id] = await placeOrders(t, token, goodsStructure([[g.shop_id, g.id, { count: 3 }]]));
    const total = 3 * g.price_cents;
    // For the second row at a price of 1000: 3000 - 150 - 200 - 300 = 2350.
    const channel = total - s.discount - s.gold - s.balance;
    // An unpaid order stores 0 as its channel amount, so there the expected sum can't simply be
    // read from that column.
    await t.app.ctx.db.run(
      sql`UPDATE orders SET discount_cents = ${s.discount}, gold_cents = ${s.gold}, balance_cents = ${s.balance},
            channel_cents = ${s.paid ? channel : 0}, is_pay = ${s.paid ? 1 : 0}, channel = ${s.paid ? 'alipay' : null}
          WHERE id = ${id}`,
    );

    const d = (await t.signed('/api/user/order/select/info', { id: String(id) }, token)).body.Result;
    expect(d).toMatchObject({ Total: (total / 100).toFixed(2), ...deductions });
    // Added in whole cents, since sums of decimal fractions need not come out exact.
    expect(cents(d.Total) + cents(d.Discount) + cents(d.Integral) + cents(d.Balance)).toBe(channel);
  });
});
