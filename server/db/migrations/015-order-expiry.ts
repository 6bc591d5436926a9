import type { Database } from 'better-sqlite3';

// unpaid orders expire: the moment is fixed when the order is placed (ORDER_TTL_SECONDS);
// orders from before have none and keep waiting for their payment or their cancel.
export default function migrate(db: Database): void {
  db.exec(`
      ALTER TABLE orders ADD COLUMN expires_at INTEGER;
      DROP INDEX orders_unpaid;
      CREATE INDEX orders_unpaid ON orders(expires_at) WHERE is_pay = 0 AND is_end = 0 AND expires_at IS NOT NULL;
    `);
}
