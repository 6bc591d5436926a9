/*
 * Holds the same schema step twice, as a function for SQLite and as SQL text for PostgreSQL, and a
 * column added to one has to be added to the other. SQLite can't change a CHECK on an existing
 * table, so its version copies payments into a new table, while PostgreSQL swaps the named
 * constraint and adds the columns in place. Both then create the same peer tables. The
 * orders_unpaid index made here on created_at is replaced by the next migration with one on
 * expires_at.
 */
import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// payments through the channels' own APIs: WeChat's prepay id kept beside our trade number,
// when a pending payment was last asked about, and the refund of money to pay back
// ('refund' → 'refunding' → 'refunded' or 'refund_failed') with its own refund number, tries
// and next try. The table is rebuilt for its CHECK. Also the development peers' own records of
// the trades and refunds they play, and the index the expiry of unpaid orders reads.
export default {
  // The order matters: the new table is made under a temporary name, filled, and renamed only
  // after the old one is dropped. Dropping a table also drops its indexes, so those on payments
  // are created after the rename; the PostgreSQL text keeps its table and adds only
  // payments_waiting to it. Column types differ as well, since INTEGER holds up to 64 bits in
  // SQLite but 32 in PostgreSQL, which therefore uses BIGINT.
  sqlite(db: Database): void {
    // Copied rows keep their ids, so values that refer to a payment still match. Columns left out
    // of the copy start as NULL, except refund_tries, which starts at 0. A unique index treats
    // NULLs as different, so payments_open turns a missing ref_id into -1; without that, one user
    // could hold two pending payments of the same purpose with no ref_id. For the same reason many
    // rows may have no refund_no. In peer_refunds, a repeated out_refund_no for one trade is
    // refused, while different numbers can record several refunds of it.
    db.exec(`
      CREATE TABLE payments_new (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        purpose        TEXT NOT NULL,
        ref_id         INTEGER,
        amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
        channel        TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
        -- our out_trade_no
        trade_no       TEXT NOT NULL UNIQUE,
        state          TEXT NOT NULL DEFAULT 'pending'
                       CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund',
                                        'refunding', 'refunded', 'refund_failed')),
        created_at     INTEGER NOT NULL,
        settled_at     INTEGER,
        -- WeChat's prepay_id from its unified order
        prepay_id      TEXT,
        -- the last order query of a pending payment
        queried_at     INTEGER,
        -- our out_refund_no (WeChat) / out_request_no (Alipay), made once
        refund_no      TEXT UNIQUE,
        refund_tries   INTEGER NOT NULL DEFAULT 0,
        refund_next_at INTEGER,
        -- the channel's last answer to a refund, for the operator
        refund_note    TEXT
      );
      INSERT INTO payments_new (id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state,
                                created_at, settled_at)
        SELECT id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at, settled_at
        FROM payments;
      DROP TABLE payments;
      ALTER TABLE payments_new RENAME TO payments;
      CREATE INDEX payments_user ON payments(user_id, created_at);
      CREATE UNIQUE INDEX payments_open ON payments(user_id, purpose, IFNULL(ref_id, -1))
        WHERE state = 'pending';
      CREATE INDEX payments_waiting ON payments(state, created_at)
        WHERE state IN ('pending', 'refund', 'refunding');
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE is_pay = 0 AND is_end = 0;

      -- What the development peers keep of the trades they play (WeChat Pay and Alipay).
      CREATE TABLE peer_trades (
        id             INTEGER PRIMARY KEY,
        channel        TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        out_trade_no   TEXT NOT NULL,
        -- WeChat's prepay id; NULL for Alipay
        prepay_id      TEXT UNIQUE,
        -- the channel's own trade number once paid
        transaction_id TEXT,
        amount_cents   INTEGER NOT NULL,
        -- the request the trade was made from, to answer a repeat with the same prepay id
        fingerprint    TEXT NOT NULL,
        state          TEXT NOT NULL DEFAULT 'NOTPAY'
                       CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'PAYERROR', 'REFUND')),
        expires_at     INTEGER NOT NULL,
        created_at     INTEGER NOT NULL,
        UNIQUE (channel, out_trade_no)
      );
      CREATE TABLE peer_refunds (
        id            INTEGER PRIMARY KEY,
        trade_id      INTEGER NOT NULL REFERENCES peer_trades(id),
        out_refund_no TEXT NOT NULL,
        amount_cents  INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        UNIQUE (trade_id, out_refund_no)
      );
    `);
  },
  postgres: `
      ALTER TABLE payments DROP CONSTRAINT payments_state_check;
      ALTER TABLE payments ADD CONSTRAINT payments_state_check
        CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund',
                         'refunding', 'refunded', 'refund_failed'));
      -- WeChat's prepay_id from its unified order
      ALTER TABLE payments ADD COLUMN prepay_id TEXT;
      -- the last order query of a pending payment
      ALTER TABLE payments ADD COLUMN queried_at BIGINT;
      -- our out_refund_no (WeChat) / out_request_no (Alipay), made once
      ALTER TABLE payments ADD COLUMN refund_no TEXT UNIQUE;
      ALTER TABLE payments ADD COLUMN refund_tries BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE payments ADD COLUMN refund_next_at BIGINT;
      -- the channel's last answer to a refund, for the operator
      ALTER TABLE payments ADD COLUMN refund_note TEXT;
      CREATE INDEX payments_waiting ON payments(state, created_at)
        WHERE state IN ('pending', 'refund', 'refunding');
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE is_pay = 0 AND is_end = 0;

      -- What the development peers keep of the trades they play (WeChat Pay and Alipay).
      CREATE TABLE peer_trades (
        id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        channel        TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        out_trade_no   TEXT NOT NULL,
        -- WeChat's prepay id; NULL for Alipay
        prepay_id      TEXT UNIQUE,
        -- the channel's own trade number once paid
        transaction_id TEXT,
        amount_cents   BIGINT NOT NULL,
        -- the request the trade was made from, to answer a repeat with the same prepay id
        fingerprint    TEXT NOT NULL,
        state          TEXT NOT NULL DEFAULT 'NOTPAY'
                       CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'PAYERROR', 'REFUND')),
        expires_at     BIGINT NOT NULL,
        created_at     BIGINT NOT NULL,
        UNIQUE (channel, out_trade_no)
      );
      CREATE TABLE peer_refunds (
        id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        trade_id      BIGINT NOT NULL REFERENCES peer_trades(id),
        out_refund_no TEXT NOT NULL,
        amount_cents  BIGINT NOT NULL,
        created_at    BIGINT NOT NULL,
        UNIQUE (trade_id, out_refund_no)
      );
    `,
} satisfies Migration;
