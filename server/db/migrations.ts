import type { Database } from 'better-sqlite3';
import type { PoolClient } from 'pg';
import m001 from './migrations/001-accounts-sessions-files-shops.ts';
import m002 from './migrations/002-sms-codes-and-pages.ts';
import m003 from './migrations/003-goods-content-cars-payments.ts';
import m004 from './migrations/004-evaluations.ts';
import m005 from './migrations/005-payment-states.ts';
import m006 from './migrations/006-orders-and-ledger.ts';
import m007 from './migrations/007-favourites.ts';
import m008 from './migrations/008-abuse-limits.ts';
import m009 from './migrations/009-fuel-cards.ts';
import m010 from './migrations/010-car-brands.ts';
import m011 from './migrations/011-real-name-and-merchants.ts';
import m012 from './migrations/012-insurance.ts';
import m013 from './migrations/013-wallet.ts';
import m014 from './migrations/014-channel-payments-and-refunds.ts';
import m015 from './migrations/015-order-expiry.ts';
import m016 from './migrations/016-referrer-lookups.ts';
import m017 from './migrations/017-wechat-credentials.ts';
import m018 from './migrations/018-wechat-app-of-trade.ts';

/**
 * One schema change for both engines. The PostgreSQL form makes the same tables, columns (in
 * the same order), defaults, keys, checks and indexes, with its own types: INTEGER is BIGINT
 * (times are milliseconds), REAL is DOUBLE PRECISION, BLOB is BYTEA. Where SQLite keeps a rule
 * by a trigger, PostgreSQL keeps it by a CHECK; where SQLite rebuilds a table to change a CHECK,
 * PostgreSQL alters the constraint.
 */
export interface Migration {
  sqlite(db: Database): void;
  /** A script of statements, or steps that need values (run inside the migration's transaction). */
  postgres: string | ((client: PoolClient) => Promise<void>);
}

// Schema changes in order, one file each in migrations/, named by its place and subject. Each
// runs once, in a transaction, and moves the database's schema version to its place in this list
// (SQLite's user_version; PostgreSQL's schema_migrations, see postgres.ts).
// Never edit a migration that has shipped; add one (a new file, and its line below).
export const MIGRATIONS: Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m017,
  m018,
];

export const newerSchema = (current: number) =>
  `database schema ${current} is newer than this server (${MIGRATIONS.length})`;

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(newerSchema(current));
  }
  // A migration may rebuild a table (the only way to change a CHECK): foreign keys are off
  // meanwhile and checked before each migration commits.
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < MIGRATIONS.length; v++) {
      db.transaction(() => {
        MIGRATIONS[v].sqlite(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${v + 1} breaks ${broken.length} foreign keys`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
}
