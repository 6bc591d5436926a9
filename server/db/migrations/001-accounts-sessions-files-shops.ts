/*
 * Creates the base tables on a SQLite database that does not have them yet. Most links lead back
 * to `users`: tokens, owned files and referrers point there, while a sign nonce reaches its user
 * through its token, and shops point to categories. The function neither opens a transaction nor
 * records a schema version, so both are left to its caller. There is no IF NOT EXISTS, so a second
 * run throws at the first table.
 */
import type { Database } from 'better-sqlite3';

// accounts, sessions, signs, stored files, shops
export default function migrate(db: Database): void {
  // `exec` runs the whole script, which takes no bound values. Money columns hold whole cents, so
  // sums stay exact. Files are keyed by kind and id together: the same id may occur once under
  // each kind. A shop inserted without a score gets 50, the top of the range its CHECK allows, but
  // its longitude and latitude have no default and must be given. The `shops_area` index helps a
  // search by `area0`, alone or with `area1`, but not a lookup by `area1` alone.
  db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id             INTEGER PRIMARY KEY,
        mobile         TEXT NOT NULL UNIQUE,
        password_hash  TEXT NOT NULL,
        nickname       TEXT NOT NULL DEFAULT '',
        portrait       TEXT NOT NULL DEFAULT '',
        vip            INTEGER NOT NULL DEFAULT 0,
        money_cents    INTEGER NOT NULL DEFAULT 0,
        gold_cents     INTEGER NOT NULL DEFAULT 0,
        expect_cents   INTEGER NOT NULL DEFAULT 0,
        is_real        INTEGER NOT NULL DEFAULT 0,
        true_name      TEXT NOT NULL DEFAULT '',
        ul_type        INTEGER NOT NULL DEFAULT 0,
        coupon_count   INTEGER NOT NULL DEFAULT 0,
        withdraw_count INTEGER NOT NULL DEFAULT 0,
        referrer_id    INTEGER REFERENCES users(id),
        created_at     INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        device     TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sign_nonces (
        id            INTEGER PRIMARY KEY,
        nonce         TEXT NOT NULL UNIQUE,
        token_id      INTEGER NOT NULL REFERENCES tokens(id),
        fields_digest TEXT NOT NULL,
        created_at    INTEGER NOT NULL,
        used          INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sign_nonces_created ON sign_nonces(created_at);

      -- Every servable file: uploads (kind user) and seeded pictures (sys, shop, car).
      CREATE TABLE resources (
        id         TEXT NOT NULL,
        kind       TEXT NOT NULL,
        owner_id   INTEGER REFERENCES users(id),
        mime       TEXT NOT NULL,
        file_name  TEXT NOT NULL,
        size       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (kind, id)
      );

      CREATE TABLE categories (
        id    INTEGER PRIMARY KEY,
        name  TEXT NOT NULL UNIQUE,
        sort  INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shops (
        id           INTEGER PRIMARY KEY,
        name         TEXT NOT NULL,
        logo         TEXT NOT NULL DEFAULT '',
        area0        TEXT NOT NULL DEFAULT '',
        area1        TEXT NOT NULL DEFAULT '',
        area2        TEXT NOT NULL DEFAULT '',
        area3        TEXT NOT NULL DEFAULT '',
        address      TEXT NOT NULL DEFAULT '',
        longitude    REAL NOT NULL,
        latitude     REAL NOT NULL,
        score_tenths INTEGER NOT NULL DEFAULT 50 CHECK (score_tenths BETWEEN 0 AND 50),
        sales        INTEGER NOT NULL DEFAULT 0,
        phone        TEXT NOT NULL DEFAULT '',
        category_id  INTEGER REFERENCES categories(id),
        intro        TEXT NOT NULL DEFAULT '',
        sort         INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX shops_area ON shops(area0, area1);
      CREATE INDEX shops_position ON shops(longitude, latitude);
    `);
}
