import type { FastifyRequest } from 'fastify';
import { sql, type Db } from '../db/engine.ts';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';

// Password tries (login and the old password of a password change), counted per account and
// per client address. A try is counted before its hash is checked, so a burst of concurrent
// tries cannot all slip in while the first ones are still hashing; a success gives the
// account's count back. Past the limit within the window, tries are refused for a lock period
// that doubles with each lock, until a quiet day resets it.

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_BASE_MS = 15 * 60 * 1000;
export const LOCK_MAX_MS = 24 * 3600 * 1000;

export function tooManyTries(waitMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`;
}

/** The caller's address: the socket's, or the one the trusted proxy names (TRUST_PROXY). */
export function clientOf(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

interface Row {
  key: string;
  failures: number;
  window_start: number;
  locked_until: number;
  lockouts: number;
}

export interface Attempt {
  accountKey: string;
  clientKey: string;
}

function limits(ctx: AppContext, attempt: Attempt): Array<[string, number]> {
  return [
    [attempt.accountKey, ctx.settings.loginMaxFailures],
    [attempt.clientKey, ctx.settings.loginClientMaxFailures],
  ];
}

function read(db: Db, key: string): Promise<Row | undefined> {
  return db.one<Row>(sql`SELECT * FROM login_failures WHERE key = ${key}`);
}

async function lock(db: Db, row: Row, now: number): Promise<number> {
  const period = Math.min(LOCK_BASE_MS * 2 ** Math.min(row.lockouts, 16), LOCK_MAX_MS);
  await db.run(
    sql`UPDATE login_failures SET failures = 0, window_start = ${now}, locked_until = ${now + period},
          lockouts = lockouts + 1
        WHERE key = ${row.key}`,
  );
  return period;
}

/**
 * Counts one password try of an account from the request's client, or throws the refusal
 * "尝试次数过多…" while either is locked. Call it before checking the password, then
 * `attemptFailed` or `attemptSucceeded` with what it answers.
 */
export async function beginAttempt(ctx: AppContext, req: FastifyRequest, mobile: string): Promise<Attempt> {
  const attempt = { accountKey: `account:${mobile}`, clientKey: `client:${clientOf(req)}` };
  const now = ctx.now();
  const refusal = await ctx.db.transaction(async (tx): Promise<string | undefined> => {
    // Rows that neither count nor remember a recent lock are of no further use.
    await tx.run(
      sql`DELETE FROM login_failures WHERE window_start < ${now - ATTEMPT_WINDOW_MS} AND locked_until < ${now - LOCK_MAX_MS}`,
    );
    const rows: Array<readonly [Row | undefined, number]> = [];
    for (const [key, max] of limits(ctx, attempt)) rows.push([await read(tx, key), max]);
    for (const [row] of rows) if (row && row.locked_until > now) return tooManyTries(row.locked_until - now);
    for (const [row, max] of rows) {
      // Tries still being checked count too: this is where a concurrent burst stops.
      if (row && row.window_start + ATTEMPT_WINDOW_MS > now && row.failures >= max) {
        return tooManyTries(await lock(tx, row, now));
      }
    }
    for (const [key] of limits(ctx, attempt)) {
      await tx.run(
        sql`INSERT INTO login_failures (key, failures, window_start) VALUES (${key}, 1, ${now})
            ON CONFLICT (key) DO UPDATE SET
              lockouts = CASE WHEN login_failures.locked_until < ${now - LOCK_MAX_MS} THEN 0 ELSE login_failures.lockouts END,
              failures = CASE WHEN login_failures.window_start + ${ATTEMPT_WINDOW_MS} <= ${now} THEN 1
                              ELSE login_failures.failures + 1 END,
              window_start = CASE WHEN login_failures.window_start + ${ATTEMPT_WINDOW_MS} <= ${now}
                                  THEN excluded.window_start ELSE login_failures.window_start END`,
      );
    }
    return undefined;
  });
  if (refusal) throw new ApiError(refusal);
  return attempt;
}

/** The try was wrong: it stays counted, and the limit reached locks at once. */
export async function attemptFailed(ctx: AppContext, attempt: Attempt): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    for (const [key, max] of limits(ctx, attempt)) {
      const row = await read(tx, key);
      if (row && row.locked_until <= now && row.failures >= max) await lock(tx, row, now);
    }
  });
}

/** The password was right: the account starts afresh; the client's count loses this try. */
export async function attemptSucceeded(ctx: AppContext, attempt: Attempt): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM login_failures WHERE key = ${attempt.accountKey}`);
    await tx.run(
      sql`UPDATE login_failures SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END
          WHERE key = ${attempt.clientKey}`,
    );
  });
}
