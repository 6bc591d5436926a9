import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// unpaid orders expire: the moment is fixed when the order is placed (ORDER_TTL_SECONDS);
// orders from before have none and keep waiting for their payment or their cancel.
export default {
  sqlite(db: Database): void {
    db.exec(`
      ALTER TABLE orders ADD COLUMN expires_at INTEGER;
      DROP INDEX orders_unpaid;
      CREATE INDEX orders_unpaid ON orders(expires_at) WHERE is_pay = 0 AND is_end = 0 AND expires_at IS NOT NULL;
    `);
  },
  postgres: `
      ALTER TABLE orders ADD COLUMN expires_at BIGINT;
      DROP INDEX orders_unpaid;
      CREATE INDEX orders_unpaid ON orders(expires_at) WHERE is_pay = 0 AND is_end = 0 AND expires_at IS NOT NULL;
    `,
} satisfies Migration;
