/*
 * Stores insurance requests, the insurers' quotes and the resulting policies, and moves their
 * status along. A request starts with addWarranty, becomes quoted through saveOffer, may fall back
 * to waiting through requote, and ends with makePolicy, which also closes the paid quote. The
 * own... functions filter by user and throw an ApiError when nothing matches. offerOf,
 * setDelivery, policyOfWarranty and makePolicy take an id without a user, so their callers must
 * already know whose row it is. Lists are kept as JSON text and read back through coveragesOf and
 * itemsOf.
 */
import type { Database } from 'better-sqlite3';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';
import type { CoverageEntry, PriceEntry, Quote } from '../peers/insurers.ts';

// The SQL of the insurance family: requests, quotes and policies, always of one user.

export interface WarrantyRow {
  /**
   * The queries use SELECT *, so a row also carries columns not declared here, such as owner_card
   * and recognizee.
   */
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
   * JSON text of the chosen coverages; read it through coveragesOf.
   */
  coverages: string;
  start_date: string;
  end_date: string;
  /**
   * 0 while waiting for quotes, 1 once quoted, 2 once a policy exists. The updates below test the
   * current value where a request must not be moved back by mistake.
   */
  status: number;
  /**
   * Set to 1 by requote, and not reset by the functions here.
   */
  requoted: number;
  created_at: number;
}

export interface OfferRow {
  id: number;
  warranty_id: number;
  user_id: number;
  company: string;
  /**
   * JSON text of the quote's price entries; read it through itemsOf.
   */
  items: string;
  total_cents: number;
  discount_cents: number;
  trade_discount: string;
  /**
   * Taken from the quote at first. 0 still accepts delivery details, 2 marks a quote that requote
   * will drop, and 3 one that has become a policy.
   */
  status: number;
  /**
   * Not written by saveOffer; way and address come later, through setDelivery.
   */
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
  /**
   * This and the other vehicle fields are copied from the request when the policy is made, so the
   * policy can be read without it.
   */
  plate_number: string;
  vin: string;
  engine_number: string;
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
  /**
   * Still a list here; addWarranty turns it into text.
   */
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

export function addWarranty(ctx: AppContext, userId: number, w: NewWarranty): number {
  // The keys after the spread replace those of w: coverages must become a string because SQLite
  // cannot bind an array, and the owner and time come from the arguments and the clock. status and
  // requoted are not listed, so the table's defaults apply.
  const r = ctx.db
    .prepare(
      `INSERT INTO warranties (user_id, city, is_plate, plate_number, rtime, vin, engine_number, owner,
         owner_card_id, in_year, transfer_date, is_vip, owner_card, driving_license, coverages,
         is_recognizee, recognizee, recognizee_card_id, recognizee_card, is_policy_holder, policy_holder,
         policy_holder_card_id, policy_holder_card, start_date, end_date, created_at)
       VALUES (@user_id, @city, @is_plate, @plate_number, @rtime, @vin, @engine_number, @owner,
         @owner_card_id, @in_year, @transfer_date, @is_vip, @owner_card, @driving_license, @coverages,
         @is_recognizee, @recognizee, @recognizee_card_id, @recognizee_card, @is_policy_holder,
         @policy_holder, @policy_holder_card_id, @policy_holder_card, @start_date, @end_date, @created_at)`,
    )
    .run({ ...w, coverages: JSON.stringify(w.coverages), user_id: userId, created_at: ctx.now() });
  // The driver types the row id as number or bigint, so it is brought to a plain number.
  return Number(r.lastInsertRowid);
}

/** The user's own request, or the refusal. */
export function ownWarranty(db: Database, userId: number, id: number): WarrantyRow {
  // The user is part of the condition, so another user's request gets the same refusal as one that
  // does not exist.
  const row = db.prepare('SELECT * FROM warranties WHERE id = ? AND user_id = ?').get(id, userId) as
    WarrantyRow | undefined;
  if (!row) throw new ApiError(NO_REQUEST);
  return row;
}

/** The user's latest request for a plate. */
export function latestForPlate(db: Database, userId: number, plate: string): WarrantyRow | undefined {
  // id breaks the tie when two requests carry the same created_at, so the later insert wins.
  return db
    .prepare(
      'SELECT * FROM warranties WHERE user_id = ? AND plate_number = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId, plate) as WarrantyRow | undefined;
}

/** The user's requests in one state, newest first. */
export function warrantiesIn(
  db: Database,
  userId: number,
  status: number,
  limit: number,
  offset: number,
): WarrantyRow[] {
  // Without id as a second key, rows with equal times could change places between pages and be
  // shown twice or skipped.
  return db
    .prepare(
      'SELECT * FROM warranties WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, status, limit, offset) as WarrantyRow[];
}

export function offerOf(db: Database, warrantyId: number, company: string): OfferRow | undefined {
  return db
    .prepare('SELECT * FROM warranty_offers WHERE warranty_id = ? AND company = ?')
    .get(warrantyId, company) as OfferRow | undefined;
}

/** Records an insurer's quote (once per request and insurer) and marks the request quoted. */
export function saveOffer(ctx: AppContext, w: WarrantyRow, company: string, q: Quote): OfferRow {
  const { db } = ctx;
  // The quote and the request's new status are written together or not at all.
  return db.transaction(() => {
    // OR IGNORE skips a row that would break a uniqueness rule instead of failing, so a quote
    // already stored is kept and the new one is discarded.
    db.prepare(
      `INSERT OR IGNORE INTO warranty_offers (warranty_id, user_id, company, items, total_cents, discount_cents,
         trade_discount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      w.id,
      w.user_id,
      company,
      JSON.stringify(q.items),
      q.totalCents,
      q.discountCents,
      q.tradeDiscount,
      q.status,
      ctx.now(),
    );
    // Moves only a waiting request. One that is already quoted or has its policy keeps its status.
    db.prepare('UPDATE warranties SET status = 1 WHERE id = ? AND status = 0').run(w.id);
    // Read back rather than built from q, because the stored row may be an earlier quote with
    // other amounts. The caller gets what the table holds.
    return offerOf(db, w.id, company)!;
  })();
}

export function ownOffer(db: Database, userId: number, id: number): OfferRow {
  const row = db.prepare('SELECT * FROM warranty_offers WHERE id = ? AND user_id = ?').get(id, userId) as
    OfferRow | undefined;
  if (!row) throw new ApiError(NO_OFFER);
  return row;
}

/**
 * Sends a request back to its insurers: the quotes that asked for it are dropped, so that those
 * insurers quote again, and the request waits for quotes again when no other quote is left.
 */
export function requote(db: Database, w: WarrantyRow): number {
  // With three quotes of which two have status 2, both are dropped, one is left, the request stays
  // quoted and the result is 2. Had all three been dropped, the request would return to status 0.
  return db.transaction(() => {
    const dropped = db
      .prepare('DELETE FROM warranty_offers WHERE warranty_id = ? AND status = 2')
      .run(w.id).changes;
    // No quote asked for this, so the request is left untouched and requoted is not set.
    if (dropped === 0) return 0;
    db.prepare('UPDATE warranties SET requoted = 1 WHERE id = ?').run(w.id);
    const left = db.prepare('SELECT COUNT(*) AS n FROM warranty_offers WHERE warranty_id = ?').get(w.id) as {
      n: number;
    };
    // The test for status 1 keeps a request that already has its policy from being reopened.
    if (left.n === 0) db.prepare('UPDATE warranties SET status = 0 WHERE id = ? AND status = 1').run(w.id);
    return dropped;
  })();
}

export function setDelivery(db: Database, offerId: number, way: number, address: string): void {
  // Applies only while the quote has status 0. In other states no row changes, and the caller is
  // not told, since the function returns nothing.
  db.prepare('UPDATE warranty_offers SET way = ?, address = ? WHERE id = ? AND status = 0').run(
    way,
    address,
    offerId,
  );
}

export function policyOfWarranty(db: Database, warrantyId: number): PolicyRow | undefined {
  return db.prepare('SELECT * FROM policies WHERE warranty_id = ?').get(warrantyId) as PolicyRow | undefined;
}

/** A paid quote becomes the request's policy, valid over the request's dates. Runs once per request. */
export function makePolicy(db: Database, offerId: number, now: number): void {
  // The writes below open no transaction of their own, so they hold together only when the caller
  // runs this inside one.
  const offer = db.prepare('SELECT * FROM warranty_offers WHERE id = ?').get(offerId) as OfferRow | undefined;
  // An unknown quote, or one already turned into a policy, ends quietly, which makes a repeated
  // call harmless.
  if (!offer || offer.status === 3) return;
  const w = db.prepare('SELECT * FROM warranties WHERE id = ?').get(offer.warranty_id) as WarrantyRow;
  // One policy per request: if a different quote of the same request has already become the
  // policy, this one returns before any status changes.
  if (policyOfWarranty(db, w.id)) return;
  db.prepare('UPDATE warranty_offers SET status = 3 WHERE id = ?').run(offer.id);
  db.prepare('UPDATE warranties SET status = 2 WHERE id = ?').run(w.id);
  // Values are bound by position, fifteen columns to fifteen arguments, so a new column needs its
  // argument at the same place. The items are copied as JSON text without being parsed.
  db.prepare(
    `INSERT INTO policies (user_id, warranty_id, offer_id, company, plate_number, vin, engine_number, items,
       total_cents, discount_cents, start_date, end_date, way, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    w.user_id,
    w.id,
    offer.id,
    offer.company,
    w.plate_number,
    w.vin,
    w.engine_number,
    offer.items,
    offer.total_cents,
    offer.discount_cents,
    w.start_date,
    w.end_date,
    offer.way,
    offer.address,
    now,
  );
}

export function ownPolicy(db: Database, userId: number, id: number): PolicyRow {
  // As with requests and quotes, a policy of another user is refused as missing.
  const row = db.prepare('SELECT * FROM policies WHERE id = ? AND user_id = ?').get(id, userId) as
    PolicyRow | undefined;
  if (!row) throw new ApiError(NO_POLICY);
  return row;
}

export function policiesOf(db: Database, userId: number, limit: number, offset: number): PolicyRow[] {
  // Newest first, with id settling equal times so that pages do not overlap.
  return db
    .prepare('SELECT * FROM policies WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as PolicyRow[];
}

/**
 * Unreadable JSON, or JSON that is not a list, such as null, gives an empty list instead of an
 * error. The entries themselves are cast, not checked.
 */
export function coveragesOf(w: WarrantyRow): CoverageEntry[] {
  try {
    const list = JSON.parse(w.coverages) as unknown;
    return Array.isArray(list) ? (list as CoverageEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Takes the text rather than a row because both quotes and policies store their items this way.
 * Bad text is handled as in coveragesOf.
 */
export function itemsOf(text: string): PriceEntry[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? (list as PriceEntry[]) : [];
  } catch {
    return [];
  }
}
