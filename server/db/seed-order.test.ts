/*
 * Checks on a freshly started test server that the seeded wallets and paid orders agree with the
 * ledger.
 */
import { describe, expect, it } from 'vitest';
import { ledgerMatches } from '../routes/order-fixtures.ts';
import { startTestServer } from '../test-support.ts';
import { sql } from './engine.ts';
import { DEMO_USER, FROZEN_USERS } from './seed.ts';
import { SEED_BALANCE_LEFT_CENTS, SEED_VOUCHER_CENTS } from './seed-order.ts';

describe('seeded wallet and orders', () => {
  it('leaves every seeded balance equal to its ledger history', async () => {
    const t = await startTestServer();
    for (const mobile of [DEMO_USER.mobile, ...FROZEN_USERS.map((u) => u.mobile)])
      expect(await ledgerMatches(t, mobile)).toBe(true);
    const demo = await t.app.ctx.db.one(
      sql`SELECT money_cents, gold_cents FROM users WHERE mobile = ${DEMO_USER.mobile}`,
    );
    // One seeded order spends vouchers, 2000 cents, so 20000 - 2000 = 18000 remain.
    expect(demo).toEqual({ money_cents: SEED_BALANCE_LEFT_CENTS, gold_cents: SEED_VOUCHER_CENTS - 2000 });
  });

  it('records the settlement of every paid order in the ledger', async () => {
    const t = await startTestServer();
    // Payments are stored as negative changes, so the sum is negated to compare with the total; a
    // paid order with no ledger rows comes out as 0 and fails.
    const rows = await t.app.ctx.db.all<{ paid: number; total_cents: number; moved: number }>(
      sql`SELECT o.id, o.gold_cents + o.balance_cents + o.channel_cents AS paid, o.total_cents,
                 -(SELECT COALESCE(SUM(change_cents), 0) FROM ledger l WHERE l.order_id = o.id) AS moved
          FROM orders o WHERE o.is_pay = 1 ORDER BY o.id`,
    );
    // With no paid orders the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect([r.paid, r.moved]).toEqual([r.total_cents, r.total_cents]);
  });
});
