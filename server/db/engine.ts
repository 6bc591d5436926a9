import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder, type Transaction } from 'kysely';
import pg from 'pg';

export { sql };

export type Engine = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
/** A statement written with Kysely's `sql` template: values become bound parameters on both engines. */
export type Query = RawBuilder<unknown>;

/**
 * The database as route code sees it, whichever engine is underneath. Every call is a bound
 * statement (never text built from input); `transaction` gives serializable semantics on both.
 */
export interface Db {
  readonly engine: Engine;
  /** True inside `transaction`'s callback (also for calls made through the root object there). */
  readonly inTransaction: boolean;
  one<T = Row>(q: Query): Promise<T | undefined>;
  all<T = Row>(q: Query): Promise<T[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(q: Query): Promise<number>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Nested calls join the open transaction. On PostgreSQL the transaction is serializable and
   * run again from the start when the database reports a conflict, so `fn` must have no effect
   * outside the database (no peer calls, no timers).
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /** Closes the connections (the root object only). */
  close(): Promise<void>;
}

// Conflicts PostgreSQL asks us to retry: serialization failure and deadlock.
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

interface OpenTx {
  trx: Transaction<unknown>;
  open: boolean;
}

class KyselyDb implements Db {
  // Which transaction the current async call chain runs in: calls made through the root object
  // inside a transaction's callback join it (on SQLite's one connection they would otherwise wait
  // for it forever).
  private readonly current = new AsyncLocalStorage<OpenTx>();

  constructor(
    readonly engine: Engine,
    private readonly kysely: Kysely<unknown>,
    private readonly afterClose: () => Promise<void> = async () => {},
  ) {}

  get inTransaction(): boolean {
    return this.current.getStore()?.open === true;
  }

  private executor(): Kysely<unknown> {
    const tx = this.current.getStore();
    return tx?.open ? tx.trx : this.kysely;
  }

  async one<T>(q: Query): Promise<T | undefined> {
    return (await q.execute(this.executor())).rows[0] as T | undefined;
  }

  async all<T>(q: Query): Promise<T[]> {
    return (await q.execute(this.executor())).rows as T[];
  }

  async run(q: Query): Promise<number> {
    return Number((await q.execute(this.executor())).numAffectedRows ?? 0);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    for (let attempt = 1; ; attempt++) {
      try {
        const builder = this.kysely.transaction();
        const tx = this.engine === 'postgres' ? builder.setIsolationLevel('serializable') : builder;
        return await tx.execute(async (trx) => {
          const state: OpenTx = { trx, open: true };
          try {
            return await this.current.run(state, () => fn(this));
          } finally {
            state.open = false;
          }
        });
      } catch (err) {
        if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt));
      }
    }
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
    await this.afterClose();
  }
}

function isRetryable(err: unknown): boolean {
  return RETRY_CODES.has((err as { code?: string })?.code ?? '');
}

const errorCode = (err: unknown) => String((err as { code?: unknown })?.code ?? '');

/** A UNIQUE or PRIMARY KEY rule refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A CHECK rule (or SQLite trigger standing in for one) refused the write. */
export function isCheckViolation(err: unknown): boolean {
  const code = errorCode(err);
  return code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK' || code === 'SQLITE_CONSTRAINT_TRIGGER';
}

/** The embedded engine: one better-sqlite3 connection, queued by Kysely's driver. */
export function sqliteDb(database: BetterSqlite3.Database): Db {
  return new KyselyDb('sqlite', new Kysely({ dialect: new SqliteDialect({ database }) }));
}

// BIGINT (counts, sums, millisecond times) and NUMERIC arrive as text from node-postgres: every
// one of ours fits a double, and the code reads numbers as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // An idle connection the server ends (a restart, a failover) is dropped from the pool and the
  // next query opens another; unheard, the pool's error event would end the process.
  pool.on('error', (err) => {
    console.warn(`database connection lost while idle: ${err.message}`);
  });
  return pool;
}

export function postgresDb(pool: pg.Pool): Db {
  // Kysely ends the pool only if it ever used it; the pool may have served migrations alone.
  return new KyselyDb('postgres', new Kysely({ dialect: new PostgresDialect({ pool }) }), async () => {
    if (!pool.ended) await pool.end();
  });
}
