/*
 * Creates the tables for SMS codes and page texts; a code row keeps its expiry, try count and use
 * time, and used_at stays NULL until something sets it.
 */
import type { Database } from 'better-sqlite3';

// SMS codes (kept as HMACs) and the backend's own pages (about)
export default function migrate(db: Database): void {
  // exec runs the statements in order, which matters because the index needs sms_codes to exist.
  db.exec(`
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    INTEGER NOT NULL,
        user_id    INTEGER REFERENCES users(id),
        code_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);

      CREATE TABLE site_pages (
        key     TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );
    `);
}
