import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// payments: the states 'closed' (ended by us: its lifetime passed, or a new trade replaced
// it) and 'refund' (money that came for a purpose already fulfilled, to be paid back), and at
// most one pending payment per user, purpose and ref_id. A CHECK cannot be altered: the table
// is rebuilt (foreign keys are off while migrating).
export default {
  sqlite(db: Database): void {
    db.exec(`
      CREATE TABLE payments_new (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        purpose      TEXT NOT NULL,
        -- what the purpose pays for (an order id ...); NULL for the membership
        ref_id       INTEGER,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
        -- the WeChat prepay id, the Alipay out_trade_no, or our own number for balance
        trade_no     TEXT NOT NULL UNIQUE,
        state        TEXT NOT NULL DEFAULT 'pending'
                     CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund')),
        created_at   INTEGER NOT NULL,
        -- when it left 'pending'
        settled_at   INTEGER
      );
      INSERT INTO payments_new (id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state,
                                created_at, settled_at)
        SELECT id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at, settled_at
        FROM payments;
      DROP TABLE payments;
      ALTER TABLE payments_new RENAME TO payments;
      -- Of several pending payments of one purpose, the newest stays open.
      UPDATE payments SET state = 'closed', settled_at = created_at
        WHERE state = 'pending' AND id NOT IN (
          SELECT MAX(id) FROM payments WHERE state = 'pending' GROUP BY user_id, purpose, IFNULL(ref_id, -1));
      CREATE INDEX payments_user ON payments(user_id, created_at);
      CREATE UNIQUE INDEX payments_open ON payments(user_id, purpose, IFNULL(ref_id, -1))
        WHERE state = 'pending';
    `);
  },
  postgres: `
      ALTER TABLE payments DROP CONSTRAINT payments_state_check;
      ALTER TABLE payments ADD CONSTRAINT payments_state_check
        CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund'));
      -- Of several pending payments of one purpose, the newest stays open.
      UPDATE payments SET state = 'closed', settled_at = created_at
        WHERE state = 'pending' AND id NOT IN (
          SELECT MAX(id) FROM payments WHERE state = 'pending' GROUP BY user_id, purpose, COALESCE(ref_id, -1));
      CREATE UNIQUE INDEX payments_open ON payments(user_id, purpose, COALESCE(ref_id, -1))
        WHERE state = 'pending';
    `,
} satisfies Migration;
