import type { Database } from 'better-sqlite3';

// abuse limits: failed password tries per account and per client address, SMS codes asked
// per client address, the last use of a login token (tokens unused for the session lifetime are
// refused and deleted), and the uploads of a user by day
export default function migrate(db: Database): void {
  db.exec(`
      -- key is "account:" + mobile or "client:" + address
      CREATE TABLE login_failures (
        key          TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL DEFAULT 0,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        lockouts     INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE sms_requests (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        client     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_mobile ON sms_requests(mobile, created_at);
      CREATE INDEX sms_requests_client ON sms_requests(client, created_at);

      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_last_used ON tokens(last_used_at);

      CREATE INDEX resources_owner ON resources(owner_id, created_at);
    `);
}
