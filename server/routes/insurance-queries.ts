/*
 * Carries a car insurance request through the database, from entry over quotes to a policy. A
 * request's status is 0 while it waits for quotes, 1 once quoted and 2 once bought; saveOffer and
 * makePolicy move it forward, and requote may take it from 1 back to 0. The steps that change
 * several tables run in a transaction and decide on what they read inside it, because calls for
 * one request may overlap. Amounts are whole cents, and coverages and price items are stored as
 * JSON text that coveragesOf and itemsOf read back.
 */
import { sql, type Db } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import type { CoverageEntry, PriceEntry, Quote } from '../peers/insurers.ts';

// The SQL of the insurance family: requests, quotes and policies, always of one user.

export interface WarrantyRow {
  id: number;
  user_id: number;
  city: string;
  is_plate: number;
  plate_number: string;
  rtime: string;
  vin: string;
  engine_number: string;
  owner: string;
  owner_card_id: string;
  in_year: number;
  transfer_date: string;
  is_vip: number;
  /**
   * JSON text written by addWarranty; read it through coveragesOf, which copes with text that does
   * not parse.
   */
  coverages: string;
  start_date: string;
  end_date: string;
  status: number;
  /**
   * Set to 1 by requote once at least one quote was dropped, and not set back by anything here.
   */
  requoted: number;
  created_at: number;
}

export interface OfferRow {
  id: number;
  warranty_id: number;
  user_id: number;
  company: string;
  items: string;
  total_cents: number;
  discount_cents: number;
  trade_discount: string;
  /**
   * Taken from the insurer's quote at first: 2 means the request must be sent back before this
   * insurer can be paid. makePolicy sets 3 when the quote is paid.
   */
  status: number;
  way: number;
  address: string;
  created_at: number;
}

export interface PolicyRow {
  id: number;
  user_id: number;
  warranty_id: number;
  offer_id: number;
  company: string;
  plate_number: string;
  vin: string;
  engine_number: string;
  /**
   * Copied from the quote at purchase, like the amounts, while plate, VIN and dates come from the
   * request.
   */
  items: string;
  total_cents: number;
  discount_cents: number;
  start_date: string;
  end_date: string;
  created_at: number;
}

export const NO_REQUEST = '车险申请不存在';
export const NO_OFFER = '报价不存在';
export const NO_POLICY = '保单不存在';

/** A new request's fields, checked. */
export interface NewWarranty {
  city: string;
  is_plate: number;
  plate_number: string;
  rtime: string;
  vin: string;
  engine_number: string;
  owner: string;
  owner_card_id: string;
  in_year: number;
  transfer_date: string;
  is_vip: number;
  owner_card: string;
  driving_license: string;
  coverages: CoverageEntry[];
  is_recognizee: number;
  recognizee: string;
  recognizee_card_id: string;
  recognizee_card: string;
  is_policy_holder: number;
  policy_holder: string;
  policy_holder_card_id: string;
  policy_holder_card: string;
  start_date: string;
  end_date: string;
}

export const BOUGHT = '该车险已购买';

export async function addWarranty(ctx: AppContext, userId: number, w: NewWarranty): Promise<number> {
  const row = await ctx.db.one<{ id: number }>(
    sql`INSERT INTO warranties (user_id, city, is_plate, plate_number, rtime, vin, engine_number, owner,
          owner_card_id, in_year, transfer_date, is_vip, owner_card, driving_license, coverages,
          is_recognizee, recognizee, recognizee_card_id, recognizee_card, is_policy_holder, policy_holder,
          policy_holder_card_id, policy_holder_card, start_date, end_date, created_at)
        VALUES (${userId}, ${w.city}, ${w.is_plate}, ${w.plate_number}, ${w.rtime}, ${w.vin},
          ${w.engine_number}, ${w.owner}, ${w.owner_card_id}, ${w.in_year}, ${w.transfer_date}, ${w.is_vip},
          ${w.owner_card}, ${w.driving_license}, ${JSON.stringify(w.coverages)}, ${w.is_recognizee},
          ${w.recognizee}, ${w.recognizee_card_id}, ${w.recognizee_card}, ${w.is_policy_holder},
          ${w.policy_holder}, ${w.policy_holder_card_id}, ${w.policy_holder_card}, ${w.start_date},
          ${w.end_date}, ${ctx.now()})
        RETURNING id`,
  );
  // A plain insert either returns its one row or throws, so the row is there.
  return row!.id;
}

/** The user's own request, or the refusal. */
export async function ownWarranty(db: Db, userId: number, id: number): Promise<WarrantyRow> {
  // The user is part of the condition, so another user's request gets the same refusal as one that
  // does not exist.
  const row = await db.one<WarrantyRow>(
    sql`SELECT * FROM warranties WHERE id = ${id} AND user_id = ${userId}`,
  );
  if (!row) throw new ApiError(NO_REQUEST);
  return row;
}

/** The user's latest request for a plate. */
export function latestForPlate(db: Db, userId: number, plate: string): Promise<WarrantyRow | undefined> {
  // The id settles the order of requests entered in the same millisecond, so the latest one is
  // well defined.
  return db.one<WarrantyRow>(
    sql`SELECT * FROM warranties WHERE user_id = ${userId} AND plate_number = ${plate}
        ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
}

/** The user's requests in one state, newest first. */
export function warrantiesIn(
  db: Db,
  userId: number,
  status: number,
  limit: number,
  offset: number,
): Promise<WarrantyRow[]> {
  return db.all<WarrantyRow>(
    sql`SELECT * FROM warranties WHERE user_id = ${userId} AND status = ${status}
        ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
}

export function offerOf(db: Db, warrantyId: number, company: string): Promise<OfferRow | undefined> {
  return db.one<OfferRow>(
    sql`SELECT * FROM warranty_offers WHERE warranty_id = ${warrantyId} AND company = ${company}`,
  );
}

/**
 * Records an insurer's quote (once per request and insurer) and marks the request quoted. A quote
 * recorded meanwhile by a parallel call is answered instead; a request bought meanwhile is refused.
 */
export function saveOffer(ctx: AppContext, w: WarrantyRow, company: string, q: Quote): Promise<OfferRow> {
  return ctx.db.transaction(async (tx) => {
    // This comes before the bought check, so a quote already recorded can still be read after the
    // purchase; only a new insurer is refused then.
    const existing = await offerOf(tx, w.id, company);
    if (existing) return existing;
    const current = await tx.one<{ status: number }>(sql`SELECT status FROM warranties WHERE id = ${w.id}`);
    if (current?.status === 2) throw new ApiError(BOUGHT);
    // Two parallel calls can both find no quote above. The conflict clause lets the later insert
    // do nothing instead of failing the transaction.
    await tx.run(
      sql`INSERT INTO warranty_offers (warranty_id, user_id, company, items, total_cents, discount_cents,
            trade_discount, status, created_at)
          VALUES (${w.id}, ${w.user_id}, ${company}, ${JSON.stringify(q.items)}, ${q.totalCents},
            ${q.discountCents}, ${q.tradeDiscount}, ${q.status}, ${ctx.now()})
          ON CONFLICT (warranty_id, company) DO NOTHING`,
    );
    // The condition on status 0 keeps a request that is already bought from falling back to
    // quoted.
    await tx.run(sql`UPDATE warranties SET status = 1 WHERE id = ${w.id} AND status = 0`);
    // Read again instead of returned by the insert, because after a conflict the row to answer is
    // the other call's.
    return (await offerOf(tx, w.id, company))!;
  });
}

export async function ownOffer(db: Db, userId: number, id: number): Promise<OfferRow> {
  const row = await db.one<OfferRow>(
    sql`SELECT * FROM warranty_offers WHERE id = ${id} AND user_id = ${userId}`,
  );
  if (!row) throw new ApiError(NO_OFFER);
  return row;
}

/**
 * Sends a request back to its insurers: the quotes that asked for it are dropped, so that those
 * insurers quote again, and the request waits for quotes again when no other quote is left.
 */
export function requote(db: Db, w: WarrantyRow): Promise<number> {
  return db.transaction(async (tx) => {
    const dropped = await tx.run(sql`DELETE FROM warranty_offers WHERE warranty_id = ${w.id} AND status = 2`);
    // Nothing asked for a new round, so the request stays untouched and the 0 tells the caller so.
    if (dropped === 0) return 0;
    await tx.run(sql`UPDATE warranties SET requoted = 1 WHERE id = ${w.id}`);
    const left = await tx.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM warranty_offers WHERE warranty_id = ${w.id}`,
    );
    // With one quote of status 0 and one of status 2, one is dropped, one is left and the request
    // stays quoted. With the status 2 quote alone none is left, and it goes back to 0.
    if (left!.n === 0) await tx.run(sql`UPDATE warranties SET status = 0 WHERE id = ${w.id} AND status = 1`);
    return dropped;
  });
}

export async function setDelivery(db: Db, offerId: number, way: number, address: string): Promise<void> {
  // Only a quote of status 0 takes a delivery. For a paid one no row matches, so its delivery
  // stays equal to what makePolicy copied into the policy.
  await db.run(
    sql`UPDATE warranty_offers SET way = ${way}, address = ${address} WHERE id = ${offerId} AND status = 0`,
  );
}

export function policyOfWarranty(db: Db, warrantyId: number): Promise<PolicyRow | undefined> {
  return db.one<PolicyRow>(sql`SELECT * FROM policies WHERE warranty_id = ${warrantyId}`);
}

/**
 * Whether a quote's request needs no more money: this quote, or another insurer's quote for the
 * same request, is paid (or the quote is gone).
 */
export async function offerFulfilled(db: Db, offerId: number): Promise<boolean> {
  const o = await db.one<{ warranty_id: number; status: number }>(
    sql`SELECT warranty_id, status FROM warranty_offers WHERE id = ${offerId}`,
  );
  // The policy is looked up only when the quote's own status does not settle the question. A
  // missing quote counts as fulfilled, so no money is asked for it.
  return !o || o.status === 3 || (await policyOfWarranty(db, o.warranty_id)) !== undefined;
}

/** A paid quote becomes the request's policy, valid over the request's dates. Runs once per request. */
export function makePolicy(db: Db, offerId: number, now: number): Promise<void> {
  // Joins the settling transaction when there is one.
  return db.transaction(async (tx) => {
    const offer = await tx.one<OfferRow>(sql`SELECT * FROM warranty_offers WHERE id = ${offerId}`);
    // A payment confirmed twice ends here the second time, because the first run set the quote to
    // 3.
    if (!offer || offer.status === 3) return;
    const w = (await tx.one<WarrantyRow>(sql`SELECT * FROM warranties WHERE id = ${offer.warranty_id}`))!;
    // Another insurer's quote has already bought this request. Returning before the updates leaves
    // this quote's status as it was, which shows that its money bought nothing.
    if (await policyOfWarranty(tx, w.id)) return;
    await tx.run(sql`UPDATE warranty_offers SET status = 3 WHERE id = ${offer.id}`);
    await tx.run(sql`UPDATE warranties SET status = 2 WHERE id = ${w.id}`);
    // The values are copied, not referenced, so later changes to the quote or the request do not
    // alter the policy.
    await tx.run(
      sql`INSERT INTO policies (user_id, warranty_id, offer_id, company, plate_number, vin, engine_number, items,
            total_cents, discount_cents, start_date, end_date, way, address, created_at)
          VALUES (${w.user_id}, ${w.id}, ${offer.id}, ${offer.company}, ${w.plate_number}, ${w.vin},
            ${w.engine_number}, ${offer.items}, ${offer.total_cents}, ${offer.discount_cents}, ${w.start_date},
            ${w.end_date}, ${offer.way}, ${offer.address}, ${now})`,
    );
  });
}

export async function ownPolicy(db: Db, userId: number, id: number): Promise<PolicyRow> {
  const row = await db.one<PolicyRow>(sql`SELECT * FROM policies WHERE id = ${id} AND user_id = ${userId}`);
  if (!row) throw new ApiError(NO_POLICY);
  return row;
}

export function policiesOf(db: Db, userId: number, limit: number, offset: number): Promise<PolicyRow[]> {
  return db.all<PolicyRow>(
    sql`SELECT * FROM policies WHERE user_id = ${userId}
        ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
}

export function coveragesOf(w: WarrantyRow): CoverageEntry[] {
  try {
    // Text that is no JSON, or JSON that is no array, gives an empty list, so one bad row does not
    // break a whole answer. Only the outer shape is tested here, not the entries.
    const list = JSON.parse(w.coverages) as unknown;
    return Array.isArray(list) ? (list as CoverageEntry[]) : [];
  } catch {
    return [];
  }
}

export function itemsOf(text: string): PriceEntry[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? (list as PriceEntry[]) : [];
  } catch {
    return [];
  }
}
