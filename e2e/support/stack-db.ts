import { join } from 'node:path';
import Database from 'better-sqlite3';
import { postgresPool } from '../../server/db/engine.ts';
import type { Stack } from './stack';

// What no screen shows (payments, the peers' records), read straight from a stack's database on
// either engine. Read only, and for fixed statements of the journeys' own.

export async function stackRows<T>(stack: Stack, statement: string): Promise<T[]> {
  if (stack.databaseUrl) {
    const pool = postgresPool(stack.databaseUrl, 1);
    try {
      return (await pool.query(statement)).rows as T[];
    } finally {
      await pool.end();
    }
  }
  const db = new Database(join(stack.dataDir, 'app.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(statement).all() as T[];
  } finally {
    db.close();
  }
}
