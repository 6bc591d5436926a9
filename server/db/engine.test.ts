/*
 * Exercises the SQLite form of the data layer against a real in-memory database, so the queries,
 * transactions and constraint errors come from the engine and not from mocks. Tests share one `db`
 * variable: each calls `open` first to fill it with a new, empty table, and the hook after each
 * test closes it. The cases cover bound values and row counts, rollback with joined calls,
 * transactions queued one after another, and telling a UNIQUE refusal from a CHECK refusal.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { isCheckViolation, isUniqueViolation, sql, sqliteDb, type Db } from './engine.ts';

// The data layer's promises on the embedded engine: what a transaction sees and keeps, and that
// nothing outside it slips in between its statements.

let db: Db;

async function open(): Promise<Db> {
  const raw = new Database(':memory:');
  // Both constraints are needed by the last test: a repeated `name` breaks UNIQUE and a negative
  // `n` breaks CHECK.
  raw.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE,
            n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0))`);
  db = sqliteDb(raw);
  return db;
}

afterEach(async () => db?.close());

describe('the data layer', () => {
  it('binds values, counts changed rows and answers RETURNING rows', async () => {
    await open();
    // Put into the statement's text, the quote would end the literal early; as a bound value the
    // whole string comes back unchanged.
    const evil = "x'); DROP TABLE t; --";
    const { id } = (await db.one<{ id: number }>(sql`INSERT INTO t (name) VALUES (${evil}) RETURNING id`))!;
    expect(await db.one(sql`SELECT name FROM t WHERE id = ${id}`)).toEqual({ name: evil });
    await db.run(sql`INSERT INTO t (name) VALUES ('b')`);
    expect(await db.run(sql`UPDATE t SET n = n + 1`)).toBe(2);
    expect(await db.run(sql`UPDATE t SET n = 1 WHERE name = 'none'`)).toBe(0);
    // `sql.join` binds each list item separately; no row has id 99, so just the first row matches.
    expect(await db.all(sql`SELECT name FROM t WHERE id IN (${sql.join([id, 99])}) ORDER BY id`)).toEqual([
      { name: evil },
    ]);
  });

  it('commits a transaction whole or not at all, and nested calls join it', async () => {
    await open();
    await expect(
      db.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO t (name) VALUES ('a')`);
        // Through the root object, and in a nested transaction: both in the same one.
        await db.run(sql`INSERT INTO t (name) VALUES ('b')`);
        await db.transaction(async (inner) => inner.run(sql`INSERT INTO t (name) VALUES ('c')`));
        expect(db.inTransaction).toBe(true);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Row 'b' went through the root object and 'c' through a nested call, yet both vanish with
    // 'a', which shows they joined the outer transaction.
    expect(await db.all(sql`SELECT name FROM t`)).toEqual([]);
    expect(db.inTransaction).toBe(false);
    await db.transaction(async (tx) => tx.run(sql`INSERT INTO t (name) VALUES ('a')`));
    expect(await db.all(sql`SELECT name FROM t`)).toEqual([{ name: 'a' }]);
  });

  it('runs a transaction alone: a read-then-write is not interleaved with another', async () => {
    await open();
    await db.run(sql`INSERT INTO t (name, n) VALUES ('stock', 5)`);
    // Twenty buyers of one unit each, reading then writing: with five in stock, five succeed.
    const buy = () =>
      db.transaction(async (tx) => {
        const { n } = (await tx.one<{ n: number }>(sql`SELECT n FROM t WHERE name = 'stock'`))!;
        // The pause hands control to the other buyers between read and write. If transactions
        // overlapped, they could all read 5, write 4 and report success.
        await new Promise((r) => setTimeout(r, 1));
        if (n < 1) return false;
        await tx.run(sql`UPDATE t SET n = ${n - 1} WHERE name = 'stock'`);
        return true;
      });
    const sold = await Promise.all(Array.from({ length: 20 }, buy));
    expect(sold.filter(Boolean)).toHaveLength(5);
    expect(await db.one(sql`SELECT n FROM t WHERE name = 'stock'`)).toEqual({ n: 0 });
  });

  it('names the rule a refused write broke', async () => {
    await open();
    await db.run(sql`INSERT INTO t (name) VALUES ('a')`);
    // The rejection is caught as a value for inspection; had the write succeeded, the row count 1
    // would match neither predicate and the test would fail.
    const unique = await db.run(sql`INSERT INTO t (name) VALUES ('a')`).catch((e: unknown) => e);
    const check = await db.run(sql`UPDATE t SET n = -1`).catch((e: unknown) => e);
    expect([isUniqueViolation(unique), isCheckViolation(unique)]).toEqual([true, false]);
    expect([isUniqueViolation(check), isCheckViolation(check)]).toEqual([false, true]);
  });
});
