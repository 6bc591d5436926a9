import { describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/engine.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { ledgerMatches } from './order-fixtures.ts';
import { WALLET_MESSAGES } from './wallet.ts';

// A recharge is credited only through its own pending row: the amount the user asked for, to the
// user who asked, once; and only whole yuan ever reach the payment.

const tradeNoOf = (orderText: string) =>
  (JSON.parse(new URLSearchParams(orderText).get('biz_content')!) as { out_trade_no: string }).out_trade_no;

const moneyOf = async (t: TestServer) =>
  (await t.app.ctx.db.one<{ money_cents: number }>(
    sql`SELECT money_cents FROM users WHERE mobile = '13800138000'`,
  ))!.money_cents;

const rechargeRows = (t: TestServer) =>
  t.app.ctx.db.all(sql`SELECT amount_cents, state, paid_at FROM balance_recharges ORDER BY id`);

const paymentStates = (t: TestServer) =>
  t.app.ctx.db.all(sql`SELECT state FROM payments WHERE purpose = 'recharge' ORDER BY id`);

async function startRecharge(t: TestServer, token: string, money: string): Promise<string> {
  const r = await t.signed('/api/user/balance/recharge', { money, payment: 'alipay' }, token);
  expect(r.body.Code).toBe('SUCCESS');
  return tradeNoOf(r.body.Result);
}

describe('recharge amounts', () => {
  it.each(['10.999', '10.5', '10.', '10 ', '1e3', '+10'])(
    'refuses %j before any recharge or payment exists',
    async (money) => {
      const t = await startTestServer();
      const token = await t.login();
      const r = await t.signed('/api/user/balance/recharge', { money, payment: 'alipay' }, token);
      expect(r.body).toEqual({ Code: 'ERROR', Message: WALLET_MESSAGES.rechargeAmount });
      expect(await rechargeRows(t)).toEqual([]);
      expect(await paymentStates(t)).toEqual([]);
    },
  );
});

describe('recharge settlement', () => {
  it('marks the recharge paid when its payment is confirmed, and credits its amount once', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const before = await moneyOf(t);
    const tradeNo = await startRecharge(t, token, '30');
    expect(await rechargeRows(t)).toEqual([{ amount_cents: 3000, state: 'pending', paid_at: null }]);

    await t.post('/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' });
    expect(await rechargeRows(t)).toEqual([{ amount_cents: 3000, state: 'paid', paid_at: t.clock.now }]);
    expect(await moneyOf(t)).toBe(before + 3000);
    expect(await ledgerMatches(t)).toBe(true);
  });

  // Each row is the recharge changed behind the payment's back: the payment no longer names a
  // pending recharge of its payer for its amount, so it must not credit anything.
  it.each<[string, Query]>([
    ['already paid', sql`UPDATE balance_recharges SET state = 'paid'`],
    ['of another amount', sql`UPDATE balance_recharges SET amount_cents = amount_cents + 100`],
    [
      'of another user',
      sql`UPDATE balance_recharges SET user_id = (SELECT id FROM users WHERE mobile = '13800138003')`,
    ],
  ])('credits nothing for a recharge %s', async (_case, change) => {
    const t = await startTestServer();
    const token = await t.login();
    const before = await moneyOf(t);
    const tradeNo = await startRecharge(t, token, '30');
    await t.app.ctx.db.run(change);

    const r = await t.post('/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' });
    expect(r.body.Code).not.toBe('SUCCESS');
    expect(await moneyOf(t)).toBe(before);
    // The settling transaction rolled back: the payment is still waiting.
    expect(await paymentStates(t)).toEqual([{ state: 'pending' }]);
    expect(await ledgerMatches(t)).toBe(true);
  });
});
