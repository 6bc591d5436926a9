/*
 * Creates the tables in one exec call. Recharges point at both a user and a card, while outlets
 * and questions stand alone and carry a sort number for listing. No transaction is opened here, so
 * undoing the earlier statements when a later one fails is up to the caller.
 */
import type { Database } from 'better-sqlite3';

// fuel cards: a user's card (one each), its recharges (paid only once the payment peer
// confirms), the outlets of 重庆 and the questions with their answers
export default function migrate(db: Database): void {
  // A second card for the same user, or a repeated card_no, fails on its UNIQUE constraint, but
  // several cards may share a phone because that index is a plain one. Missing code and images are
  // stored as '' and not NULL. No CHECK ties paid_at to state, so whoever marks a recharge paid
  // has to write both.
  db.exec(`
      CREATE TABLE fuel_cards (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id),
        holder     TEXT NOT NULL,
        id_card    TEXT NOT NULL,
        -- the optional code the applicant was given ('' for none)
        code       TEXT NOT NULL DEFAULT '',
        card_no    TEXT NOT NULL UNIQUE,
        phone      TEXT NOT NULL,
        img_1      TEXT NOT NULL DEFAULT '',
        img_2      TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX fuel_cards_phone ON fuel_cards(phone);

      CREATE TABLE fuel_recharges (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        card_id      INTEGER NOT NULL REFERENCES fuel_cards(id),
        phone        TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX fuel_recharges_user ON fuel_recharges(user_id, state, paid_at);

      CREATE TABLE fuel_outlets (
        id        INTEGER PRIMARY KEY,
        area      TEXT NOT NULL,
        name      TEXT NOT NULL,
        address   TEXT NOT NULL,
        phone     TEXT NOT NULL,
        latitude  REAL NOT NULL,
        longitude REAL NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE fuel_questions (
        id       INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer   TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
    `);
}
