import { containsText } from '../db/text.ts';
import { sql, type Db } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { distanceMetres } from '../lib/districts.ts';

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

export function cardOfUser(db: Db, userId: number): Promise<FuelCardRow | undefined> {
  return db.one<FuelCardRow>(
    sql`SELECT id, user_id, holder, id_card, code, card_no, phone, created_at FROM fuel_cards
        WHERE user_id = ${userId}`,
  );
}

export async function cardNumberTaken(db: Db, cardNo: string): Promise<boolean> {
  return (await db.one(sql`SELECT 1 AS one FROM fuel_cards WHERE card_no = ${cardNo}`)) !== undefined;
}

export async function addCard(ctx: AppContext, c: NewCard): Promise<number> {
  const row = await ctx.db.one<{ id: number }>(
    sql`INSERT INTO fuel_cards (user_id, holder, id_card, code, card_no, phone, img_1, img_2, created_at)
        VALUES (${c.userId}, ${c.holder}, ${c.idCard}, ${c.code}, ${c.cardNo}, ${c.phone}, ${c.img1}, ${c.img2},
                ${ctx.now()})
        RETURNING id`,
  );
  return row!.id;
}

/** A pending recharge of the card; it becomes paid only through markRechargePaid. */
export async function addRecharge(ctx: AppContext, card: FuelCardRow, amountCents: number): Promise<number> {
  const row = await ctx.db.one<{ id: number }>(
    sql`INSERT INTO fuel_recharges (user_id, card_id, phone, amount_cents, created_at)
        VALUES (${card.user_id}, ${card.id}, ${card.phone}, ${amountCents}, ${ctx.now()})
        RETURNING id`,
  );
  return row!.id;
}

/**
 * Runs in the payment peer's settling transaction; a recharge is paid once: the update's own
 * condition decides, so a second settlement changes nothing.
 */
export async function markRechargePaid(
  db: Db,
  rechargeId: number,
  userId: number,
  at: number,
): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE fuel_recharges SET state = 'paid', paid_at = ${at}
        WHERE id = ${rechargeId} AND user_id = ${userId} AND state = 'pending'`,
  );
  return changed === 1;
}

export interface PaidRecharge {
  amount_cents: number;
  paid_at: number;
}

/** A page of the user's paid recharges, newest first. */
export function paidRecharges(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<PaidRecharge[]> {
  return db.all<PaidRecharge>(
    sql`SELECT amount_cents, paid_at FROM fuel_recharges WHERE user_id = ${userId} AND state = 'paid'
        ORDER BY paid_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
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
export async function outlets(
  db: Db,
  search: string,
  from?: { latitude: number; longitude: number },
): Promise<OutletRow[]> {
  const where =
    search === ''
      ? sql``
      : sql`WHERE ${containsText(sql.ref('area'), search)} OR ${containsText(sql.ref('name'), search)}
              OR ${containsText(sql.ref('address'), search)}`;
  const rows = await db.all<OutletRow>(
    sql`SELECT area, name, address, phone, latitude, longitude FROM fuel_outlets ${where} ORDER BY sort, id`,
  );
  if (!from) return rows;
  return rows
    .map((r, i) => ({ r, i, m: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }))
    .sort((a, b) => a.m - b.m || a.i - b.i)
    .map((x) => x.r);
}

export function questions(db: Db): Promise<Array<{ question: string; answer: string }>> {
  return db.all<{ question: string; answer: string }>(
    sql`SELECT question, answer FROM fuel_questions ORDER BY sort, id`,
  );
}
