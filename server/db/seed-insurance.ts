/*
 * Writes the demo user's insurance history as a chain of warranties, warranty_offers and policies
 * rows. Each entry of INSURANCE_SEED becomes one request, each company in its quotes becomes an
 * offer priced by quoteFor, and a request with status 2 turns its first offer into a policy. The
 * ids returned by the inserts link the three tables, so a request is written before its offers and
 * an offer before its policy.
 */
import type { Database } from 'better-sqlite3';
import { insurerOf, quoteFor, type CoverageEntry, type QuoteRequest } from '../peers/insurers.ts';
import { DEMO_USER, SEED_TIME } from './seed-facts.ts';

// The demo user's car insurance: one request waiting for quotes, one quoted by two insurers, and
// two policies (one in force, one expired). Policy dates are fixed calendar dates, so that which
// policy is in force follows from the clock when it is read.

const DAY = 86400000;

/**
 * Cover shared by several requests; an entry that needs more spreads it into a new array, as the
 * one with glass cover does.
 */
const BASIC: CoverageEntry[] = [
  { insurance: '交强险' },
  { insurance: '车损险', is_not_deductible: 1 },
  { insurance: '三者险', value: '50万', is_not_deductible: 1 },
  { insurance: '司机险', value: '1万', is_not_deductible: 1 },
];

/**
 * The status and quotes must agree: 0 goes with an empty list, 1 with at least one company, and 2
 * needs a company to have sold the policy.
 */
interface SeedRequest {
  plate: string;
  vin: string;
  engine: string;
  rtime: string;
  owner: string;
  card: string;
  coverages: CoverageEntry[];
  start: string;
  end: string;
  status: 0 | 1 | 2;
  /** Days after the seed time when it was entered. */
  day: number;
  /** Insurers that quoted; the first of them sold the policy when status is 2. */
  quotes: string[];
}

export const INSURANCE_SEED: readonly SeedRequest[] = [
  {
    plate: '渝B66K88',
    vin: 'LGBH52E02KY183746',
    engine: 'HR16731025',
    rtime: '2019/4/18',
    owner: '王强',
    card: '500103198804152317',
    coverages: [{ insurance: '交强险' }, { insurance: '三者险', value: '100万', is_not_deductible: 1 }],
    start: '2027/1/1',
    end: '2027/12/31',
    status: 0,
    day: 30,
    quotes: [],
  },
  {
    plate: '渝A12345',
    vin: 'LSVAM4187C2184561',
    engine: 'CFB203718',
    rtime: '2018/3/15',
    owner: '张伟',
    card: '500101199001011234',
    coverages: [...BASIC, { insurance: '玻璃险', value: '国产' }],
    start: '2027/1/1',
    end: '2027/12/31',
    status: 1,
    day: 31,
    quotes: ['中国人民保险', '中国平安保险'],
  },
  {
    plate: '渝C2R517',
    vin: 'LVSHCAMB1JE218463',
    engine: 'JL478QEE0213',
    rtime: '2018/6/20',
    owner: '张伟',
    card: '500101199001011234',
    coverages: BASIC,
    start: '2026/9/1',
    end: '2027/8/31',
    status: 2,
    day: 10,
    quotes: ['太平洋保险'],
  },
  {
    plate: '渝A8F239',
    vin: 'LFV3A23C7D3057718',
    engine: 'EA211C83245',
    rtime: '2013/5/2',
    owner: '张伟',
    card: '500101199001011234',
    coverages: BASIC,
    start: '2024/1/2',
    end: '2025/1/1',
    status: 2,
    day: 0,
    quotes: ['中国平安保险'],
  },
];

export function writeInsurance(db: Database): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as
    { id: number } | undefined;
  // Without the demo user there is nobody to own the rows, so nothing is written.
  if (!user) return;
  // City, plate flag and the empty owner_card are fixed in the SQL; the other values are bound by
  // position, with rtime ahead of vin, unlike the field order of SeedRequest.
  const addRequest = db.prepare(
    `INSERT INTO warranties (user_id, city, is_plate, plate_number, rtime, vin, engine_number, owner, owner_card_id,
       owner_card, coverages, start_date, end_date, status, created_at)
     VALUES (?, '渝', 1, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  const addOffer = db.prepare(
    `INSERT INTO warranty_offers (warranty_id, user_id, company, items, total_cents, discount_cents, trade_discount,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPolicy = db.prepare(
    `INSERT INTO policies (user_id, warranty_id, offer_id, company, plate_number, vin, engine_number, items,
       total_cents, discount_cents, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of INSURANCE_SEED) {
    // Offers follow one day after the request and policies two: day 10 gives a request on 11
    // January 2024, its offers on the 12th and the policy on the 13th.
    const createdAt = SEED_TIME + r.day * DAY;
    const wid = Number(
      addRequest.run(
        user.id,
        r.plate,
        r.rtime,
        r.vin,
        r.engine,
        r.owner,
        r.card,
        JSON.stringify(r.coverages),
        r.start,
        r.end,
        r.status,
        createdAt,
      ).lastInsertRowid,
    );
    // Built from the same plate entry that was just stored, so that the offers are priced on the
    // coverages the request row holds.
    const request: QuoteRequest = {
      isPlate: true,
      vin: r.vin,
      inYear: false,
      isVip: false,
      rtime: r.rtime,
      coverages: r.coverages,
      requoted: false,
    };
    r.quotes.forEach((company, i) => {
      // Every company in quotes must be known to insurerOf and must yield a quote for this
      // request; a missing quote would throw when q.items is read.
      const q = quoteFor(insurerOf(company)!, request)!;
      // Only the first company can have sold the policy; its offer gets status 3, and any other
      // offer keeps the status quoteFor gave it.
      const sold = r.status === 2 && i === 0;
      const oid = Number(
        addOffer.run(
          wid,
          user.id,
          company,
          JSON.stringify(q.items),
          q.totalCents,
          q.discountCents,
          q.tradeDiscount,
          sold ? 3 : q.status,
          createdAt + DAY,
        ).lastInsertRowid,
      );
      // The policy repeats the items and amounts of the offer it came from, so the two rows show
      // the same price.
      if (sold) {
        addPolicy.run(
          user.id,
          wid,
          oid,
          company,
          r.plate,
          r.vin,
          r.engine,
          JSON.stringify(q.items),
          q.totalCents,
          q.discountCents,
          r.start,
          r.end,
          createdAt + 2 * DAY,
        );
      }
    });
  }
}
