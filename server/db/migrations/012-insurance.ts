/*
 * Lays out a chain from request to quote to policy. A request can gather many offers, one per
 * company, and the UNIQUE columns on policies let it end in at most one policy, bought from one
 * offer. A policy has its own columns for the company, car, price entries, amounts and dates, so
 * it can be read without going back to the request or the offer. The status columns of requests
 * and offers use separate number sets: 2 means bought on a request but only requotable on an
 * offer.
 */
import type { Database } from 'better-sqlite3';

// car insurance: the users' insurance requests, the insurers' quotes for them and the
// policies bought. Dates are China calendar dates ("2024/5/1"); amounts are cents.
export default function migrate(db: Database): void {
  // Dates are unpadded text, so they don't sort by calendar: '2024/10/1' comes before '2024/5/1'
  // because '1' is less than '5'. Parse them before comparing. With total_cents 95000, a discount
  // of 95000 passes and 95001 is refused; policies repeats the two amounts without these checks,
  // so it relies on the values written to it. Because (warranty_id, company) is unique, a new
  // quote from the same company has to replace its earlier row. The plate index is not unique, so
  // one plate may have several requests, read newest first.
  db.exec(`
      CREATE TABLE warranties (
        id                 INTEGER PRIMARY KEY,
        user_id            INTEGER NOT NULL REFERENCES users(id),
        city               TEXT NOT NULL,
        is_plate           INTEGER NOT NULL CHECK (is_plate IN (0, 1)),
        plate_number       TEXT NOT NULL,
        rtime              TEXT NOT NULL DEFAULT '',
        vin                TEXT NOT NULL,
        engine_number      TEXT NOT NULL,
        owner              TEXT NOT NULL,
        owner_card_id      TEXT NOT NULL,
        in_year            INTEGER NOT NULL DEFAULT 0,
        transfer_date      TEXT NOT NULL DEFAULT '0',
        is_vip             INTEGER NOT NULL DEFAULT 0,
        -- resource ids (kind user) joined with ","
        owner_card         TEXT NOT NULL,
        driving_license    TEXT NOT NULL DEFAULT '',
        -- the coverage list as JSON text
        coverages          TEXT NOT NULL,
        is_recognizee      INTEGER NOT NULL DEFAULT 1,
        recognizee         TEXT NOT NULL DEFAULT '',
        recognizee_card_id TEXT NOT NULL DEFAULT '',
        recognizee_card    TEXT NOT NULL DEFAULT '',
        is_policy_holder   INTEGER NOT NULL DEFAULT 1,
        policy_holder      TEXT NOT NULL DEFAULT '',
        policy_holder_card_id TEXT NOT NULL DEFAULT '',
        policy_holder_card TEXT NOT NULL DEFAULT '',
        -- validity of the policy bought on this request
        start_date         TEXT NOT NULL,
        end_date           TEXT NOT NULL,
        -- 0 waiting for a quote, 1 quoted (waiting for purchase), 2 bought
        status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        -- sent back for a new quotation
        requoted           INTEGER NOT NULL DEFAULT 0,
        created_at         INTEGER NOT NULL
      );
      CREATE INDEX warranties_user ON warranties(user_id, status, created_at DESC);
      CREATE INDEX warranties_plate ON warranties(user_id, plate_number, created_at DESC);

      CREATE TABLE warranty_offers (
        id              INTEGER PRIMARY KEY,
        warranty_id     INTEGER NOT NULL REFERENCES warranties(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        company         TEXT NOT NULL,
        -- price entries as JSON text: [{"Insurance": ..., "Money": "950.00"}]
        items           TEXT NOT NULL,
        total_cents     INTEGER NOT NULL CHECK (total_cents >= 0),
        discount_cents  INTEGER NOT NULL CHECK (discount_cents >= 0 AND discount_cents <= total_cents),
        trade_discount  TEXT NOT NULL,
        -- 0 payable, 2 only a new quotation is offered, 3 paid
        status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3)),
        -- delivery of the paper policy chosen at payment: 0 collect, 1 courier
        way             INTEGER NOT NULL DEFAULT 0,
        address         TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        UNIQUE (warranty_id, company)
      );

      CREATE TABLE policies (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        warranty_id    INTEGER NOT NULL UNIQUE REFERENCES warranties(id),
        offer_id       INTEGER NOT NULL UNIQUE REFERENCES warranty_offers(id),
        company        TEXT NOT NULL,
        plate_number   TEXT NOT NULL,
        vin            TEXT NOT NULL,
        engine_number  TEXT NOT NULL,
        items          TEXT NOT NULL,
        total_cents    INTEGER NOT NULL,
        discount_cents INTEGER NOT NULL,
        start_date     TEXT NOT NULL,
        end_date       TEXT NOT NULL,
        way            INTEGER NOT NULL DEFAULT 0,
        address        TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX policies_user ON policies(user_id, created_at DESC);
    `);
}
