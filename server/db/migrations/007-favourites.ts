import type { Database } from 'better-sqlite3';

// favourites of shops (kind 0) and goods (kind 1); one row per user and target, so a double
// tap or a second add keeps one favourite
export default function migrate(db: Database): void {
  db.exec(`
      CREATE TABLE favourites (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        kind       INTEGER NOT NULL CHECK (kind IN (0, 1)),
        target_id  INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, kind, target_id)
      );
      CREATE INDEX favourites_user ON favourites(user_id, created_at DESC);
    `);
}
