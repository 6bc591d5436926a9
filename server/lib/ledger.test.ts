/*
 * Exercises ledger movements against the database of a freshly started test server. The first case
 * walks one new user through a credit, a debit and two kinds of refusal, then reads the history
 * and balances back, so each step depends on the ones before it. The second checks that a movement
 * needs an open transaction.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';
import { history, historyEntry, InsufficientFunds, move } from './ledger.ts';

describe('ledger movements', () => {
  it('moves a balance, records the balance after, and refuses to go below zero', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    const { id } = db
      .prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?) RETURNING id')
      .get('13900000001', 'x', t.clock.now) as { id: number };
    // One timestamp serves every movement here, so the history order checked below comes from the
    // row ids, not from the time.
    const base = { userId: id, now: t.clock.now };
    const tx = db.transaction((cents: number) =>
      move(db, {
        ...base,
        account: 'money',
        kind: cents > 0 ? 'recharge' : 'balance',
        changeCents: cents,
        reason: '测试',
      }),
    );
    expect(tx(1000)).toBe(1000);
    expect(tx(-999)).toBe(1);
    // The balance is 1, and 1 - 2 would be below zero. The refusal leaves it at 1, so the repeated
    // call for the message fails the same way.
    expect(() => tx(-2)).toThrow(InsufficientFunds);
    expect(() => tx(-2)).toThrow('余额不足');
    expect(() =>
      db.transaction(() =>
        move(db, { ...base, account: 'gold', kind: 'voucher', changeCents: -1, reason: '测试' }),
      )(),
    ).toThrow('代金券余额不足');
    expect(
      history(db, id, 'money', { limit: 10, offset: 0 }).map((r) => [r.change_cents, r.balance_after_cents]),
    ).toEqual([
      [-999, 1],
      [1000, 1000],
    ]);
    expect(history(db, id, 'gold', { limit: 10, offset: 0 })).toEqual([]);
    // Offset 1 skips the newer -999 row and leaves the 1000-cent credit.
    expect(history(db, id, 'money', { limit: 1, offset: 1 }).map(historyEntry)).toEqual([
      { Ctime: '2025-01-01 16:00:00', Reson: '测试', Balance: '10.00', Change: '+10.00' },
    ]);
    expect(db.prepare('SELECT money_cents, gold_cents FROM users WHERE id = ?').get(id)).toEqual({
      money_cents: 1,
      gold_cents: 0,
    });
  });

  it('runs only inside the caller’s transaction', async () => {
    const t = await startTestServer();
    const db = t.app.ctx.db;
    // The transaction check precedes any SQL, so user 1 need not exist.
    expect(() =>
      move(db, { userId: 1, account: 'money', kind: 'recharge', changeCents: 1, reason: '测试', now: 0 }),
    ).toThrow('inside the caller');
  });
});
