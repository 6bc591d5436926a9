import type { Database } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Query } from './engine.ts';
import { balanceUpdate, ledgerRow, type Movement } from '../lib/ledger.ts';

// The seed writes synchronously on SQLite (and is copied to PostgreSQL from there): its money
// moves through the ledger's own statements, run here without the async layer.

const compilers = new WeakMap<Database, Kysely<unknown>>();

function runSync(db: Database, q: Query): unknown[] {
  let kysely = compilers.get(db);
  if (!kysely) compilers.set(db, (kysely = new Kysely({ dialect: new SqliteDialect({ database: db }) })));
  const { sql, parameters } = q.compile(kysely);
  const stmt = db.prepare(sql);
  if (stmt.reader) return stmt.all(...parameters);
  stmt.run(...parameters);
  return [];
}

export function move(db: Database, m: Movement): number {
  const [row] = runSync(db, balanceUpdate(m)) as Array<{ after: number }>;
  if (!row) throw new Error(`seed movement refused for user ${m.userId}`);
  runSync(db, ledgerRow(m, row.after));
  return row.after;
}

export function recordChannel(db: Database, m: Omit<Movement, 'account'>): void {
  runSync(db, ledgerRow({ ...m, account: 'channel' }, null));
}
