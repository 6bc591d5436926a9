/*
 * Adds delivery addresses, orders with their lines, shipping and rights requests, pay plans and
 * the money ledger. An order row carries both its progress flags and the split of what was paid
 * between vouchers, balance and channel; a pay plan holds the same split per order before
 * settlement, and ledger rows can point back to the order and the payment. Table constraints keep
 * flags, amounts and balances consistent whichever code writes them. The users, shops, goods,
 * goods_params and payments tables must come first. The SQLite and PostgreSQL versions are
 * separate texts that have to be changed together.
 */
import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// delivery addresses, car-care orders with their lines, shipping and rights requests, the
// pay plans that tie a channel payment to its orders, and the money ledger of balance and vouchers
export default {
  // The versions part ways at the guard on users. SQLite cannot add a table CHECK to an existing
  // table, so a trigger does the work: it runs before an UPDATE that sets money_cents or
  // gold_cents, and RAISE(ABORT) undoes that statement but leaves the surrounding transaction
  // open. With 300 cents in the wallet, taking 500 would give -200 and is refused. PostgreSQL gets
  // a real constraint, which also checks the rows already there, so the migration fails if one is
  // negative; a later violation there blocks further statements until the transaction, or a
  // savepoint in it, is rolled back.
  sqlite(db: Database): void {
    // Constraints are tested on each row written, so marking an order paid must set is_pay and the
    // amounts in one UPDATE: storing gold_cents = 500 while is_pay is 0 fails. is_take needs
    // is_pay, but is_end does not, so an unpaid order can be ended. An order can stand in several
    // pay plans, though once in each. The ledger CHECK compares two truth values: a 'channel' row
    // needs a NULL balance_after_cents, a 'money' or 'gold' row needs a number. Spending 1200 from
    // a wallet of 5000 gives change_cents -1200 and balance_after_cents 3800.
    db.exec(`
      CREATE TABLE addresses (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        contacts   TEXT NOT NULL,
        mobile     TEXT NOT NULL,
        -- province, city and district names joined by "/"
        area       TEXT NOT NULL,
        address    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, id);

      -- One order per shop. The consignee is copied from the address when the order is placed,
      -- so that editing or deleting the address leaves the order as it was sent.
      CREATE TABLE orders (
        id                INTEGER PRIMARY KEY,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        shop_id           INTEGER NOT NULL REFERENCES shops(id),
        -- 1 courier delivery, 0 pick-up at the shop
        online            INTEGER NOT NULL CHECK (online IN (0, 1)),
        consignee_name    TEXT NOT NULL DEFAULT '',
        consignee_mobile  TEXT NOT NULL DEFAULT '',
        consignee_area    TEXT NOT NULL DEFAULT '',
        consignee_address TEXT NOT NULL DEFAULT '',
        total_cents       INTEGER NOT NULL CHECK (total_cents >= 0),
        discount_cents    INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
        -- how a paid order was settled; all 0 until it is paid
        gold_cents        INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
        balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        channel_cents     INTEGER NOT NULL DEFAULT 0 CHECK (channel_cents >= 0),
        channel           TEXT,
        payment_id        INTEGER REFERENCES payments(id),
        is_pay            INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        is_take           INTEGER NOT NULL DEFAULT 0 CHECK (is_take IN (0, 1)),
        is_end            INTEGER NOT NULL DEFAULT 0 CHECK (is_end IN (0, 1)),
        created_at        INTEGER NOT NULL,
        paid_at           INTEGER,
        taken_at          INTEGER,
        ended_at          INTEGER,
        CHECK (is_pay = 1 OR (gold_cents = 0 AND balance_cents = 0 AND channel_cents = 0)),
        CHECK (is_take = 0 OR is_pay = 1)
      );
      CREATE INDEX orders_user ON orders(user_id, id DESC);

      -- Prices, titles and pictures as they were when ordered.
      CREATE TABLE order_lines (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders(id),
        goods_id    INTEGER NOT NULL REFERENCES goods(id),
        param_id    INTEGER REFERENCES goods_params(id),
        param1      TEXT NOT NULL DEFAULT '',
        param2      TEXT NOT NULL DEFAULT '',
        title       TEXT NOT NULL,
        pic         TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        count       INTEGER NOT NULL CHECK (count >= 1),
        is_comment  INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, sort);

      CREATE TABLE order_shipments (
        order_id      INTEGER PRIMARY KEY REFERENCES orders(id),
        shipper_name  TEXT NOT NULL,
        logistic_code TEXT NOT NULL,
        shipped_at    INTEGER NOT NULL
      );

      CREATE TABLE order_traces (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL REFERENCES orders(id),
        accept_station TEXT NOT NULL,
        accept_time    INTEGER NOT NULL
      );
      CREATE INDEX order_traces_order ON order_traces(order_id, accept_time);

      -- One rights request per order; contact, description and photos when the form sent them.
      CREATE TABLE order_rights (
        order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
        user_id    INTEGER NOT NULL REFERENCES users(id),
        name       TEXT NOT NULL DEFAULT '',
        phone      TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        -- resource ids (kind user) joined with ","
        images     TEXT NOT NULL DEFAULT '',
        state      TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'refused')),
        created_at INTEGER NOT NULL
      );

      -- What one pay request of orders asks of the vouchers, the balance and the channel; the
      -- channel payment refers to it, and its settlement moves the money the plan names.
      CREATE TABLE order_pay_plans (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        channel    TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE order_pay_plan_orders (
        plan_id       INTEGER NOT NULL REFERENCES order_pay_plans(id),
        order_id      INTEGER NOT NULL REFERENCES orders(id),
        gold_cents    INTEGER NOT NULL CHECK (gold_cents >= 0),
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        channel_cents INTEGER NOT NULL CHECK (channel_cents >= 0),
        PRIMARY KEY (plan_id, order_id)
      );
      CREATE INDEX order_pay_plan_orders_order ON order_pay_plan_orders(order_id);

      -- Every movement of money: account 'money' (users.money_cents), 'gold' (users.gold_cents,
      -- vouchers) or 'channel' (paid through WeChat Pay or Alipay, no wallet balance involved).
      -- change_cents is signed; balance_after_cents is the account's balance after the row.
      CREATE TABLE ledger (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES users(id),
        account             TEXT NOT NULL CHECK (account IN ('money', 'gold', 'channel')),
        kind                TEXT NOT NULL,
        change_cents        INTEGER NOT NULL,
        balance_after_cents INTEGER CHECK (balance_after_cents >= 0),
        reason              TEXT NOT NULL,
        order_id            INTEGER REFERENCES orders(id),
        payment_id          INTEGER REFERENCES payments(id),
        created_at          INTEGER NOT NULL,
        CHECK ((account = 'channel') = (balance_after_cents IS NULL))
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id DESC);
      CREATE INDEX ledger_order ON ledger(order_id);

      -- The last guard: no statement may leave a wallet or voucher balance below zero.
      CREATE TRIGGER users_money_not_negative BEFORE UPDATE OF money_cents, gold_cents ON users
      WHEN NEW.money_cents < 0 OR NEW.gold_cents < 0
      BEGIN
        SELECT RAISE(ABORT, 'balance below zero');
      END;
    `);
  },
  postgres: `
      CREATE TABLE addresses (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id    BIGINT NOT NULL REFERENCES users(id),
        contacts   TEXT NOT NULL,
        mobile     TEXT NOT NULL,
        -- province, city and district names joined by "/"
        area       TEXT NOT NULL,
        address    TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, id);

      -- One order per shop. The consignee is copied from the address when the order is placed,
      -- so that editing or deleting the address leaves the order as it was sent.
      CREATE TABLE orders (
        id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id           BIGINT NOT NULL REFERENCES users(id),
        shop_id           BIGINT NOT NULL REFERENCES shops(id),
        -- 1 courier delivery, 0 pick-up at the shop
        online            BIGINT NOT NULL CHECK (online IN (0, 1)),
        consignee_name    TEXT NOT NULL DEFAULT '',
        consignee_mobile  TEXT NOT NULL DEFAULT '',
        consignee_area    TEXT NOT NULL DEFAULT '',
        consignee_address TEXT NOT NULL DEFAULT '',
        total_cents       BIGINT NOT NULL CHECK (total_cents >= 0),
        discount_cents    BIGINT NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
        -- how a paid order was settled; all 0 until it is paid
        gold_cents        BIGINT NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
        balance_cents     BIGINT NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        channel_cents     BIGINT NOT NULL DEFAULT 0 CHECK (channel_cents >= 0),
        channel           TEXT,
        payment_id        BIGINT REFERENCES payments(id),
        is_pay            BIGINT NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        is_take           BIGINT NOT NULL DEFAULT 0 CHECK (is_take IN (0, 1)),
        is_end            BIGINT NOT NULL DEFAULT 0 CHECK (is_end IN (0, 1)),
        created_at        BIGINT NOT NULL,
        paid_at           BIGINT,
        taken_at          BIGINT,
        ended_at          BIGINT,
        CHECK (is_pay = 1 OR (gold_cents = 0 AND balance_cents = 0 AND channel_cents = 0)),
        CHECK (is_take = 0 OR is_pay = 1)
      );
      CREATE INDEX orders_user ON orders(user_id, id DESC);

      -- Prices, titles and pictures as they were when ordered.
      CREATE TABLE order_lines (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_id    BIGINT NOT NULL REFERENCES orders(id),
        goods_id    BIGINT NOT NULL REFERENCES goods(id),
        param_id    BIGINT REFERENCES goods_params(id),
        param1      TEXT NOT NULL DEFAULT '',
        param2      TEXT NOT NULL DEFAULT '',
        title       TEXT NOT NULL,
        pic         TEXT NOT NULL DEFAULT '',
        price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
        count       BIGINT NOT NULL CHECK (count >= 1),
        is_comment  BIGINT NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
        sort        BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, sort);

      CREATE TABLE order_shipments (
        order_id      BIGINT PRIMARY KEY REFERENCES orders(id),
        shipper_name  TEXT NOT NULL,
        logistic_code TEXT NOT NULL,
        shipped_at    BIGINT NOT NULL
      );

      CREATE TABLE order_traces (
        id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_id       BIGINT NOT NULL REFERENCES orders(id),
        accept_station TEXT NOT NULL,
        accept_time    BIGINT NOT NULL
      );
      CREATE INDEX order_traces_order ON order_traces(order_id, accept_time);

      -- One rights request per order; contact, description and photos when the form sent them.
      CREATE TABLE order_rights (
        order_id   BIGINT PRIMARY KEY REFERENCES orders(id),
        user_id    BIGINT NOT NULL REFERENCES users(id),
        name       TEXT NOT NULL DEFAULT '',
        phone      TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        -- resource ids (kind user) joined with ","
        images     TEXT NOT NULL DEFAULT '',
        state      TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'refused')),
        created_at BIGINT NOT NULL
      );

      -- What one pay request of orders asks of the vouchers, the balance and the channel; the
      -- channel payment refers to it, and its settlement moves the money the plan names.
      CREATE TABLE order_pay_plans (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id    BIGINT NOT NULL REFERENCES users(id),
        channel    TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        created_at BIGINT NOT NULL
      );
      CREATE TABLE order_pay_plan_orders (
        plan_id       BIGINT NOT NULL REFERENCES order_pay_plans(id),
        order_id      BIGINT NOT NULL REFERENCES orders(id),
        gold_cents    BIGINT NOT NULL CHECK (gold_cents >= 0),
        balance_cents BIGINT NOT NULL CHECK (balance_cents >= 0),
        channel_cents BIGINT NOT NULL CHECK (channel_cents >= 0),
        PRIMARY KEY (plan_id, order_id)
      );
      CREATE INDEX order_pay_plan_orders_order ON order_pay_plan_orders(order_id);

      -- Every movement of money: account 'money' (users.money_cents), 'gold' (users.gold_cents,
      -- vouchers) or 'channel' (paid through WeChat Pay or Alipay, no wallet balance involved).
      -- change_cents is signed; balance_after_cents is the account's balance after the row.
      CREATE TABLE ledger (
        id                  BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id             BIGINT NOT NULL REFERENCES users(id),
        account             TEXT NOT NULL CHECK (account IN ('money', 'gold', 'channel')),
        kind                TEXT NOT NULL,
        change_cents        BIGINT NOT NULL,
        balance_after_cents BIGINT CHECK (balance_after_cents >= 0),
        reason              TEXT NOT NULL,
        order_id            BIGINT REFERENCES orders(id),
        payment_id          BIGINT REFERENCES payments(id),
        created_at          BIGINT NOT NULL,
        CHECK ((account = 'channel') = (balance_after_cents IS NULL))
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id DESC);
      CREATE INDEX ledger_order ON ledger(order_id);

      -- The last guard: no statement may leave a wallet or voucher balance below zero.
      ALTER TABLE users ADD CONSTRAINT users_money_not_negative CHECK (money_cents >= 0 AND gold_cents >= 0);
    `,
} satisfies Migration;
