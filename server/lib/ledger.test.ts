/*
 * Runs ledger movements against a test server's database and checks the returned balance, the
 * history rows and the user's stored balances together. The first test builds one running balance,
 * so its calls must stay in order; the second calls `move` with no transaction open.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { history, historyEntry, InsufficientFunds, move } from './ledger.ts';

describe('ledger movements', () => {
  it('moves a balance, records the balance after, and refuses to go below zero', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    const { id } = (await db.one<{ id: number }>(
      sql`INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000001', 'x', ${t.clock.now}) RETURNING id`,
    ))!;
    const base = { userId: id, now: t.clock.now };
    // Each call opens its own transaction, so a refused movement rolls back alone and keeps the
    // earlier ones.
    const tx = (cents: number) =>
      db.transaction((d) =>
        move(d, {
          ...base,
          account: 'money',
          kind: cents > 0 ? 'recharge' : 'balance',
          changeCents: cents,
          reason: '测试',
        }),
      );
    expect(await tx(1000)).toBe(1000);
    expect(await tx(-999)).toBe(1);
    // 1 - 2 = -1 fails the update's `>= 0` condition, so no row comes back and `move` throws
    // before writing to the ledger.
    await expect(tx(-2)).rejects.toThrow(InsufficientFunds);
    await expect(tx(-2)).rejects.toThrow('余额不足');
    await expect(
      db.transaction((d) =>
        move(d, { ...base, account: 'gold', kind: 'voucher', changeCents: -1, reason: '测试' }),
      ),
    ).rejects.toThrow('代金券余额不足');
    // Both rows share one `created_at`, so newest first rests on the descending id.
    expect(
      (await history(db, id, 'money', { limit: 10, offset: 0 })).map((r) => [
        r.change_cents,
        r.balance_after_cents,
      ]),
    ).toEqual([
      [-999, 1],
      [1000, 1000],
    ]);
    expect(await history(db, id, 'gold', { limit: 10, offset: 0 })).toEqual([]);
    // Offset 1 skips the -999 row.
    expect((await history(db, id, 'money', { limit: 1, offset: 1 })).map(historyEntry)).toEqual([
      { Ctime: '2025-01-01 16:00:00', Reson: '测试', Balance: '10.00', Change: '+10.00' },
    ]);
    expect(await db.one(sql`SELECT money_cents, gold_cents FROM users WHERE id = ${id}`)).toEqual({
      money_cents: 1,
      gold_cents: 0,
    });
  });

  it('runs only inside the caller’s transaction', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    await expect(
      move(db, { userId: 1, account: 'money', kind: 'recharge', changeCents: 1, reason: '测试', now: 0 }),
    ).rejects.toThrow('inside the caller');
  });
});
