import { sql, type Db, type Query } from '../db/engine.ts';
import { ApiError } from './envelope.ts';
import { centsToText } from './money.ts';
import { chinaTimeSeconds } from './time.ts';

// The one way money moves. A movement changes the user's wallet balance (`money`) or voucher
// balance (`gold`) and writes its ledger row; a channel payment (WeChat Pay, Alipay) only writes
// its row. Callers run these inside the transaction that changes the state the money is for, so
// the balance, the ledger and that state commit or roll back together. Balances never go below
// zero: the update itself refuses (and a trigger stands behind it).

export type Account = 'money' | 'gold';

/** Kinds of ledger rows; the wallet screens show `reason`, not the kind. */
export type LedgerKind = 'recharge' | 'grant' | 'payment' | 'voucher' | 'balance' | 'withdrawal' | 'refund';

export const NOT_ENOUGH: Record<Account, string> = {
  money: '余额不足',
  gold: '代金券余额不足',
};

/** Thrown when a movement would take a balance below zero; nothing was written. */
export class InsufficientFunds extends ApiError {
  readonly account: Account;
  constructor(account: Account) {
    super(NOT_ENOUGH[account]);
    this.name = 'InsufficientFunds';
    this.account = account;
  }
}

export interface Movement {
  userId: number;
  account: Account;
  kind: LedgerKind;
  /** Signed: negative takes money out. */
  changeCents: number;
  reason: string;
  orderId?: number | null;
  paymentId?: number | null;
  now: number;
}

const COLUMN: Record<Account, string> = { money: 'money_cents', gold: 'gold_cents' };

/** The conditional update of one balance: no row when it would go below zero. */
export function balanceUpdate(m: Movement): Query {
  const column = sql.ref(COLUMN[m.account]);
  return sql`UPDATE users SET ${column} = ${column} + ${m.changeCents}
             WHERE id = ${m.userId} AND ${column} + ${m.changeCents} >= 0 RETURNING ${column} AS after`;
}

/** The ledger row of a movement (`after` null for a channel payment). */
export function ledgerRow(
  m: Omit<Movement, 'account'> & { account: Account | 'channel' },
  after: number | null,
) {
  return sql`INSERT INTO ledger (user_id, account, kind, change_cents, balance_after_cents, reason,
                                 order_id, payment_id, created_at)
             VALUES (${m.userId}, ${m.account}, ${m.kind}, ${m.changeCents}, ${after}, ${m.reason},
                     ${m.orderId ?? null}, ${m.paymentId ?? null}, ${m.now})`;
}

/** Moves money in or out of one balance and records it; answers the balance after. */
export async function move(db: Db, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.changeCents)) throw new Error(`amount not in whole cents: ${m.changeCents}`);
  if (!db.inTransaction) throw new Error('ledger movements run inside the caller’s transaction');
  // One conditional update: the balance cannot be read and then spent twice by two callers.
  const row = await db.one<{ after: number }>(balanceUpdate(m));
  if (!row) {
    const exists = await db.one(sql`SELECT 1 AS one FROM users WHERE id = ${m.userId}`);
    if (!exists) throw new Error(`no user ${m.userId}`);
    throw new InsufficientFunds(m.account);
  }
  await db.run(ledgerRow(m, row.after));
  return row.after;
}

/** Records money paid through a channel (it touches no balance). */
export async function recordChannel(db: Db, m: Omit<Movement, 'account'>): Promise<void> {
  if (!db.inTransaction) throw new Error('ledger movements run inside the caller’s transaction');
  await db.run(ledgerRow({ ...m, account: 'channel' }, null));
}

export interface LedgerRow {
  id: number;
  account: Account | 'channel';
  kind: LedgerKind;
  change_cents: number;
  balance_after_cents: number | null;
  reason: string;
  order_id: number | null;
  payment_id: number | null;
  created_at: number;
}

/** One account's rows of a user, newest first, for the history screens. */
export function history(
  db: Db,
  userId: number,
  account: Account,
  window: { limit: number; offset: number },
): Promise<LedgerRow[]> {
  return db.all<LedgerRow>(
    sql`SELECT id, account, kind, change_cents, balance_after_cents, reason, order_id, payment_id, created_at
        FROM ledger WHERE user_id = ${userId} AND account = ${account} ORDER BY id DESC
        LIMIT ${window.limit} OFFSET ${window.offset}`,
  );
}

/** A history row as the balance and voucher screens read it; the change carries its sign. */
export function historyEntry(row: LedgerRow) {
  return {
    Ctime: chinaTimeSeconds(row.created_at),
    Reson: row.reason,
    Balance: centsToText(row.balance_after_cents ?? 0),
    Change: `${row.change_cents > 0 ? '+' : ''}${centsToText(row.change_cents)}`,
  };
}
