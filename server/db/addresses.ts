import { sql, type Db } from './engine.ts';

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

export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.all<AddressRow>(
    sql`SELECT id, user_id, contacts, mobile, area, address FROM addresses WHERE user_id = ${userId} ORDER BY id`,
  );
}

export function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.one<AddressRow>(
    sql`SELECT id, user_id, contacts, mobile, area, address FROM addresses
        WHERE id = ${id} AND user_id = ${userId}`,
  );
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${userId}`);
  return row!.n;
}

export async function addAddress(db: Db, userId: number, a: AddressInput, now: number): Promise<number> {
  const row = await db.one<{ id: number }>(
    sql`INSERT INTO addresses (user_id, contacts, mobile, area, address, created_at)
        VALUES (${userId}, ${a.contacts}, ${a.mobile}, ${a.area}, ${a.address}, ${now}) RETURNING id`,
  );
  return row!.id;
}

/** False when the address is not the user's. */
export async function updateAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE addresses SET contacts = ${a.contacts}, mobile = ${a.mobile}, area = ${a.area}, address = ${a.address}
        WHERE id = ${id} AND user_id = ${userId}`,
  );
  return changed === 1;
}

/** False when the address is not the user's. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return (await db.run(sql`DELETE FROM addresses WHERE id = ${id} AND user_id = ${userId}`)) === 1;
}
