/*
 * Creates the wallet tables first and then fills banks from a fixed list, in that order because
 * the insert can't be prepared before its table exists. Money is held in whole cents throughout.
 * Recharges and withdrawals carry a state, whereas expect_history records each change together
 * with the balance it led to.
 */
import type { Database } from 'better-sqlite3';

// the wallet: balance recharges (paid only once the payment peer confirms), withdrawal
// accounts and withdrawals, the bank table, coupons, the expected-income history and messages.
// The banks are facts every deployment needs, so they are written here rather than seeded.
export default function migrate(db: Database): void {
  // A user can't save one account number twice, even with another payee_type, though two users may
  // save the same number. In expect_history, a change of -200 after a balance of 500 is written
  // with balance_after_cents 300; a change of -600 would give -100, which the CHECK refuses.
  // Nothing in the schema keeps users.expect_cents in step, so a writer has to update it in the
  // same transaction as the new row.
  db.exec(`
      CREATE TABLE balance_recharges (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX balance_recharges_user ON balance_recharges(user_id, created_at);

      CREATE TABLE banks (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );

      -- One row per user and account number; the number is how the client deletes it.
      CREATE TABLE withdraw_accounts (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        account    TEXT NOT NULL,
        payee_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, account)
      );

      -- The money is taken from the balance when the withdrawal is asked for; the account is
      -- copied, so deleting it later leaves the withdrawal whole.
      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        account      TEXT NOT NULL,
        payee_type   TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

      CREATE TABLE coupons (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        title           TEXT NOT NULL,
        max_money_cents INTEGER NOT NULL CHECK (max_money_cents > 0),
        starts_at       INTEGER NOT NULL,
        ends_at         INTEGER NOT NULL,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX coupons_user ON coupons(user_id, id DESC);

      -- users.expect_cents equals balance_after_cents of the user's newest row.
      CREATE TABLE expect_history (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES users(id),
        change_cents        INTEGER NOT NULL,
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        reason              TEXT NOT NULL,
        created_at          INTEGER NOT NULL
      );
      CREATE INDEX expect_history_user ON expect_history(user_id, id DESC);

      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, id DESC);
    `);
  // Preparing compiles the SQL against the current schema, so this must follow the exec above. The
  // one statement is then reused for each bank.
  const add = db.prepare('INSERT INTO banks (code, name, sort) VALUES (?, ?, ?)');
  // The position in the list becomes sort, from 0 for 中国工商银行 to 18 for 支付宝, so moving an entry
  // changes the order. A repeated code or name would break a constraint and make the migration
  // throw.
  [
    ['zggs_bank', '中国工商银行'],
    ['zgjs_bank', '中国建设银行'],
    ['zgny_bank', '中国农业银行'],
    ['zg_bank', '中国银行'],
    ['jt_bank', '交通银行'],
    ['zgyz_bank', '中国邮政储蓄银行'],
    ['zs_bank', '招商银行'],
    ['zx_bank', '中信银行'],
    ['zggd_bank', '中国光大银行'],
    ['zgms_bank', '中国民生银行'],
    ['xy_bank', '兴业银行'],
    ['shpdfz_bank', '上海浦东发展银行'],
    ['gdfz_bank', '广发银行'],
    ['szfz_bank', '平安银行'],
    ['hx_bank', '华夏银行'],
    ['bj_bank', '北京银行'],
    ['js_bank', '江苏银行'],
    ['nj_bank', '南京银行'],
    ['alipay', '支付宝'],
  ].forEach(([code, name], i) => add.run(code, name, i));
}
