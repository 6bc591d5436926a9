import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// WeChat official-account credentials (the access token and the JS-SDK's ticket) with their
// expiry, shared by every instance; lease_until marks the one instance fetching a new one.
export default {
  sqlite(db: Database): void {
    db.exec(`
      CREATE TABLE wechat_credentials (
        name        TEXT PRIMARY KEY,
        value       TEXT NOT NULL DEFAULT '',
        expires_at  INTEGER NOT NULL DEFAULT 0,
        lease_until INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  postgres: `
      CREATE TABLE wechat_credentials (
        name        TEXT PRIMARY KEY,
        value       TEXT NOT NULL DEFAULT '',
        expires_at  BIGINT NOT NULL DEFAULT 0,
        lease_until BIGINT NOT NULL DEFAULT 0
      );
    `,
} satisfies Migration;
