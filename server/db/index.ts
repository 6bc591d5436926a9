import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate, MIGRATIONS } from './migrations.ts';
import type { AppEnv } from '../settings.ts';
import { ensureSeedFiles, seed } from './seed.ts';
import { migratePostgres, postgresSchemaVersion, seedPostgres } from './postgres.ts';
import { postgresDb, postgresPool, sql, sqliteDb, type Db } from './engine.ts';

export type { Db };

export interface StorageOptions {
  dataDir: string;
  passwordKey: string;
  appEnv?: AppEnv;
  /** PostgreSQL address; empty or absent: SQLite in dataDir. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** Folder of stored files; empty or absent: `uploads` in dataDir. */
  uploadsDir?: string;
}

export interface Storage {
  db: Db;
  /** Root of stored files, one folder per resource kind. */
  filesRoot: string;
  /** The schema's place in the list of migrations, read from the database. */
  schemaVersion(): Promise<number>;
  /** Closes the database and gives up the folder's lock. */
  close(): Promise<void>;
}

export const FOLDER_IN_USE = (dataDir: string) =>
  `DATA_DIR ${dataDir} is in use by another server; stop it or give this one another DATA_DIR`;

/**
 * Holds the data folder for this server: an SQLite file kept exclusively locked by the OS for as
 * long as the connection is open (released even when the process dies), so a second server on
 * the same folder refuses to start instead of waiting on the database's locks.
 */
function lockFolder(dataDir: string): Database.Database {
  const lock = new Database(join(dataDir, 'server.lock'));
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new Error(FOLDER_IN_USE(dataDir), { cause: err });
    throw err;
  }
  return lock;
}

/**
 * Opens (creating and migrating on first start) the database: SQLite in the data folder, or
 * PostgreSQL when an address is given. Demo users and content are seeded only in development: a
 * production database starts with no users.
 */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  const appEnv = opts.appEnv ?? 'development';
  const filesRoot = resolve(opts.uploadsDir || join(opts.dataDir, 'uploads'));
  mkdirSync(filesRoot, { recursive: true });
  const storage = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.databasePoolSize ?? 10, opts.passwordKey, appEnv, filesRoot)
    : await openSqlite(opts.dataDir, opts.passwordKey, appEnv, filesRoot);
  if (appEnv === 'development') ensureSeedFiles(filesRoot);
  return storage;
}

async function openSqlite(
  dataDir: string,
  passwordKey: string,
  appEnv: AppEnv,
  filesRoot: string,
): Promise<Storage> {
  mkdirSync(dataDir, { recursive: true });
  const lock = lockFolder(dataDir);
  let raw: Database.Database | undefined;
  try {
    raw = new Database(join(dataDir, 'app.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // The driver blocks the only thread while it waits: no request may hang for long on a lock
    // (only an outside tool can hold one, the folder being ours).
    raw.pragma('busy_timeout = 100');
    migrate(raw);
    if (appEnv === 'development') await seed(raw, { passwordKey });
  } catch (err) {
    raw?.close();
    lock.close();
    throw err;
  }
  const opened = raw;
  const db = sqliteDb(opened);
  return {
    db,
    filesRoot,
    schemaVersion: async () => opened.pragma('user_version', { simple: true }) as number,
    async close() {
      await db.close();
      lock.close();
    },
  };
}

async function openPostgres(
  url: string,
  poolSize: number,
  passwordKey: string,
  appEnv: AppEnv,
  filesRoot: string,
): Promise<Storage> {
  const pool = postgresPool(url, poolSize);
  try {
    // Both under an advisory lock: instances starting together migrate and seed once.
    await migratePostgres(pool);
    if (appEnv === 'development') await seedPostgres(pool, { passwordKey });
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = postgresDb(pool);
  return {
    db,
    filesRoot,
    schemaVersion: () => postgresSchemaVersion(pool),
    close: () => db.close(),
  };
}

/** How many migrations this server knows: a database at another place is not ready for it. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A secret generated on first use and kept in the database, never a constant in the code. */
export async function storedSecret(db: Db, name: string): Promise<Buffer> {
  const value = randomBytes(32).toString('hex');
  // Whoever writes first wins; every instance then reads the same secret.
  await db.run(sql`INSERT INTO meta (key, value) VALUES (${name}, ${value}) ON CONFLICT (key) DO NOTHING`);
  const kept = (await db.one<{ value: string }>(sql`SELECT value FROM meta WHERE key = ${name}`))!;
  return Buffer.from(kept.value, 'hex');
}
