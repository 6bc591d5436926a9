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
  const db = new Database(join(dataDir, 'app.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (appEnv === 'development') {
    await seed(db, { passwordKey });
    ensureSeedFiles(filesRoot);
  }
  return { db, filesRoot };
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
