/*
 * Checks that upgrading a populated database keeps its payments and tightens their rules. The test
 * builds the schema as of migration 4, adds four payments, lets `migrate` apply the rest, then
 * inspects the rows, the foreign key setting and the new constraints.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './migrations.ts';

describe('payments migration', () => {
  it('keeps every payment, closes all but the newest pending one of a purpose, and keeps foreign keys on', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // A database of the schema before the payment states were added (migrations 1 to 4).
    const before = 4;
    for (let v = 0; v < before; v++) MIGRATIONS[v].sqlite(db);
    // The migrations were called directly, which leaves the version at 0; without this line
    // `migrate` would start again from the first one.
    db.pragma(`user_version = ${before}`);
    db.prepare(
      "INSERT INTO users (id, mobile, password_hash, created_at) VALUES (1, '13800000000', 'h', 0)",
    ).run();
    const add = db.prepare(
      `INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at)
       VALUES (1, ?, ?, 100, 'wxpay', ?, ?, ?)`,
    );
    add.run('vip', null, 'a', 'pending', 1);
    add.run('vip', null, 'b', 'paid', 2);
    add.run('vip', null, 'c', 'pending', 3);
    add.run('order', 5, 'd', 'pending', 4);

    migrate(db);
    // Of the two pending 'vip' payments, 'a' is older than 'c', so it is closed with its creation
    // time, 1, as `settled_at`; 'd' has another purpose and stays pending.
    expect(db.prepare('SELECT trade_no, state, settled_at FROM payments ORDER BY id').all()).toEqual([
      { trade_no: 'a', state: 'closed', settled_at: 1 },
      { trade_no: 'b', state: 'paid', settled_at: null },
      { trade_no: 'c', state: 'pending', settled_at: null },
      { trade_no: 'd', state: 'pending', settled_at: null },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(() => db.prepare("UPDATE payments SET state = 'refund' WHERE trade_no = 'b'").run()).not.toThrow();
    // The trade number 'e' is new, so the clash is with 'c', still pending for the same user and
    // purpose.
    expect(() => add.run('vip', null, 'e', 'pending', 5)).toThrow(/UNIQUE/);
    expect(() => add.run('vip', null, 'f', 'unknown', 5)).toThrow(/CHECK/);
  });
});
