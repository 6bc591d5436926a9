import type { Db } from './index.ts';

// The delivery addresses of a user. Every query names the owner: an address of another user is
// treated as one that does not exist.

export interface AddressRow {
  id: number;
  user_id: number;
  contacts: string;
  mobile: string;
  area: string;
  address: string;
}

export interface AddressInput {
  contacts: string;
  mobile: string;
  area: string;
  address: string;
}

export function listAddresses(db: Db, userId: number): AddressRow[] {
  return db
    .prepare(
      'SELECT id, user_id, contacts, mobile, area, address FROM addresses WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as AddressRow[];
}

export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db
    .prepare(
      'SELECT id, user_id, contacts, mobile, area, address FROM addresses WHERE id = ? AND user_id = ?',
    )
    .get(id, userId) as AddressRow | undefined;
}

export function countAddresses(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function addAddress(db: Db, userId: number, a: AddressInput, now: number): number {
  return Number(
    db
      .prepare(
        'INSERT INTO addresses (user_id, contacts, mobile, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, a.contacts, a.mobile, a.area, a.address, now).lastInsertRowid,
  );
}

/** False when the address is not the user's. */
export function updateAddress(db: Db, userId: number, id: number, a: AddressInput): boolean {
  return (
    db
      .prepare(
        'UPDATE addresses SET contacts = ?, mobile = ?, area = ?, address = ? WHERE id = ? AND user_id = ?',
      )
      .run(a.contacts, a.mobile, a.area, a.address, id, userId).changes === 1
  );
}

/** False when the address is not the user's. */
export function deleteAddress(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
}
