import type { Database } from 'better-sqlite3';

// lookups of the registration page's referrer, counted per client address
export default function migrate(db: Database): void {
  db.exec(`
      CREATE TABLE referrer_lookups (
        id         INTEGER PRIMARY KEY,
        client     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX referrer_lookups_client ON referrer_lookups(client, created_at);
    `);
}
