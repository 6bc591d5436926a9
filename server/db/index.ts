import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.ts';
import type { AppEnv } from '../settings.ts';
import { ensureSeedFiles, seed } from './seed.ts';

export type Db = Database.Database;

export interface Storage {
  db: Db;
  /** Root of stored files, one folder per resource kind. */
  filesRoot: string;
  /** Closes the database and gives up the folder's lock. */
  close(): void;
}

export const FOLDER_IN_USE = (dataDir: string) =>
  `DATA_DIR ${dataDir} is in use by another server; stop it or give this one another DATA_DIR`;

/**
 * Holds the data folder for this server: an SQLite file kept exclusively locked by the OS for as
 * long as the connection is open (released even when the process dies), so a second server on
 * the same folder refuses to start instead of waiting on the database's locks.
 */
function lockFolder(dataDir: string): Db {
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
 * Opens (creating and migrating on first start) the data folder. Demo users and content are
 * seeded only in development: a production database starts with no users.
 */
export async function openStorage(
  dataDir: string,
  passwordKey: string,
  appEnv: AppEnv = 'development',
): Promise<Storage> {
  mkdirSync(dataDir, { recursive: true });
  const filesRoot = join(dataDir, 'uploads');
  mkdirSync(filesRoot, { recursive: true });
  const lock = lockFolder(dataDir);
  let db: Db | undefined;
  try {
    db = new Database(join(dataDir, 'app.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The driver blocks the only thread while it waits: no request may hang for long on a lock
    // (only an outside tool can hold one, the folder being ours).
    db.pragma('busy_timeout = 100');
    migrate(db);
    if (appEnv === 'development') {
      await seed(db, { passwordKey });
      ensureSeedFiles(filesRoot);
    }
  } catch (err) {
    db?.close();
    lock.close();
    throw err;
  }
  const opened = db;
  return {
    db: opened,
    filesRoot,
    close() {
      opened.close();
      lock.close();
    },
  };
}

/** A secret generated on first use and kept in the database, never a constant in the code. */
export function storedSecret(db: Db, name: string): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(name) as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'hex');
  const value = randomBytes(32).toString('hex');
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(name, value);
  const kept = db.prepare('SELECT value FROM meta WHERE key = ?').get(name) as { value: string };
  return Buffer.from(kept.value, 'hex');
}
