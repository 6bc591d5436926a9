/*
 * Holds the prepared statements behind card applications, recharges and the outlet list. A
 * recharge copies its user, card and phone from the card row, and shows up in paidRecharges once
 * markRechargePaid has moved it out of 'pending'. The two inserts stamp created_at from ctx.now(),
 * while the paid time is passed in by the caller. addCard tests nothing itself; cardOfUser and
 * cardNumberTaken answer whether the user or the number already has a card.
 */
import type { AppContext } from '../lib/context.ts';
import { distanceMetres } from '../lib/districts.ts';
import type { Db } from '../db/index.ts';

// The SQL of the fuel-card tables: cards, recharges, outlets, questions.

export interface FuelCardRow {
  id: number;
  user_id: number;
  holder: string;
  id_card: string;
  code: string;
  card_no: string;
  phone: string;
  created_at: number;
}

/**
 * Neither id nor created_at is here: the database gives the first, addCard the second.
 */
export interface NewCard {
  userId: number;
  holder: string;
  idCard: string;
  code: string;
  cardNo: string;
  phone: string;
  img1: string;
  img2: string;
}

/**
 * Undefined means the user has no card. SELECT * also brings the img columns, which FuelCardRow
 * doesn't name.
 */
export function cardOfUser(db: Db, userId: number): FuelCardRow | undefined {
  return db.prepare('SELECT * FROM fuel_cards WHERE user_id = ?').get(userId) as FuelCardRow | undefined;
}

export function cardNumberTaken(db: Db, cardNo: string): boolean {
  return db.prepare('SELECT 1 FROM fuel_cards WHERE card_no = ?').get(cardNo) !== undefined;
}

export function addCard(ctx: AppContext, c: NewCard): number {
  // lastInsertRowid may be typed as a bigint, so it is turned into a plain number.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO fuel_cards (user_id, holder, id_card, code, card_no, phone, img_1, img_2, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(c.userId, c.holder, c.idCard, c.code, c.cardNo, c.phone, c.img1, c.img2, ctx.now())
      .lastInsertRowid,
  );
}

/** A pending recharge of the card; it becomes paid only through markRechargePaid. */
export function addRecharge(ctx: AppContext, card: FuelCardRow, amountCents: number): number {
  // No state is written, so the column's default applies, and markRechargePaid depends on that
  // being 'pending'.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO fuel_recharges (user_id, card_id, phone, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(card.user_id, card.id, card.phone, amountCents, ctx.now()).lastInsertRowid,
  );
}

/** Runs in the payment peer's settling transaction; a recharge is paid once. */
export function markRechargePaid(db: Db, rechargeId: number, userId: number, at: number): boolean {
  // The state test in the WHERE makes a repeat harmless: a second call changes 0 rows and answers
  // false, as does an unknown id or another user's recharge.
  return (
    db
      .prepare(
        "UPDATE fuel_recharges SET state = 'paid', paid_at = ? WHERE id = ? AND user_id = ? AND state = 'pending'",
      )
      .run(at, rechargeId, userId).changes === 1
  );
}

export interface PaidRecharge {
  amount_cents: number;
  paid_at: number;
}

/** A page of the user's paid recharges, newest first. */
export function paidRecharges(db: Db, userId: number, limit: number, offset: number): PaidRecharge[] {
  // id breaks ties between equal paid_at values, so rows keep their place from one OFFSET to the
  // next.
  return db
    .prepare(
      `SELECT amount_cents, paid_at FROM fuel_recharges WHERE user_id = ? AND state = 'paid'
       ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as PaidRecharge[];
}

export interface OutletRow {
  area: string;
  name: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/**
 * The outlets whose area, name or address contains `search` (all of them for ''), nearest
 * first from `from` when given, otherwise in their listed order.
 */
export function outlets(db: Db, search: string, from?: { latitude: number; longitude: number }): OutletRow[] {
  // The same text is bound four times, once for the empty test and once per column. instr compares
  // literally, so '%' is an ordinary character.
  const rows = db
    .prepare(
      `SELECT area, name, address, phone, latitude, longitude FROM fuel_outlets
       WHERE ? = '' OR instr(area, ?) > 0 OR instr(name, ?) > 0 OR instr(address, ?) > 0
       ORDER BY sort, id`,
    )
    .all(search, search, search, search) as OutletRow[];
  if (!from) return rows;
  // Each distance is worked out once, before sorting. Equal distances fall back to the listed
  // index: 500, 200, 200 at indexes 0, 1, 2 come out as 1, 2, 0.
  return rows
    .map((r, i) => ({ r, i, m: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }))
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .map((x) => x.r);
}

export function questions(db: Db): Array<{ question: string; answer: string }> {
  return db.prepare('SELECT question, answer FROM fuel_questions ORDER BY sort, id').all() as Array<{
    question: string;
    answer: string;
  }>;
}
