import type { FastifyRequest } from 'fastify';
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

function read(ctx: AppContext, key: string): Row | undefined {
  return ctx.db.prepare('SELECT * FROM login_failures WHERE key = ?').get(key) as Row | undefined;
}

function lock(ctx: AppContext, row: Row, now: number): number {
  const period = Math.min(LOCK_BASE_MS * 2 ** Math.min(row.lockouts, 16), LOCK_MAX_MS);
  ctx.db
    .prepare(
      `UPDATE login_failures SET failures = 0, window_start = ?, locked_until = ?, lockouts = lockouts + 1
       WHERE key = ?`,
    )
    .run(now, now + period, row.key);
  return period;
}

/**
 * Counts one password try of an account from the request's client, or throws the refusal
 * "尝试次数过多…" while either is locked. Call it before checking the password, then
 * `attemptFailed` or `attemptSucceeded` with what it answers.
 */
export function beginAttempt(ctx: AppContext, req: FastifyRequest, mobile: string): Attempt {
  const attempt = { accountKey: `account:${mobile}`, clientKey: `client:${clientOf(req)}` };
  const now = ctx.now();
  const refusal = ctx.db.transaction((): string | undefined => {
    // Rows that neither count nor remember a recent lock are of no further use.
    ctx.db
      .prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?')
      .run(now - ATTEMPT_WINDOW_MS, now - LOCK_MAX_MS);
    const rows = limits(ctx, attempt).map(([key, max]) => [read(ctx, key), max] as const);
    for (const [row] of rows) if (row && row.locked_until > now) return tooManyTries(row.locked_until - now);
    for (const [row, max] of rows) {
      // Tries still being checked count too: this is where a concurrent burst stops.
      if (row && row.window_start + ATTEMPT_WINDOW_MS > now && row.failures >= max) {
        return tooManyTries(lock(ctx, row, now));
      }
    }
    for (const [key] of limits(ctx, attempt)) {
      ctx.db
        .prepare(
          `INSERT INTO login_failures (key, failures, window_start) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             lockouts = CASE WHEN locked_until < ? THEN 0 ELSE lockouts END,
             failures = CASE WHEN window_start + ? <= ? THEN 1 ELSE failures + 1 END,
             window_start = CASE WHEN window_start + ? <= ? THEN excluded.window_start ELSE window_start END`,
        )
        .run(key, now, now - LOCK_MAX_MS, ATTEMPT_WINDOW_MS, now, ATTEMPT_WINDOW_MS, now);
    }
    return undefined;
  })();
  if (refusal) throw new ApiError(refusal);
  return attempt;
}

/** The try was wrong: it stays counted, and the limit reached locks at once. */
export function attemptFailed(ctx: AppContext, attempt: Attempt): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    for (const [key, max] of limits(ctx, attempt)) {
      const row = read(ctx, key);
      if (row && row.locked_until <= now && row.failures >= max) lock(ctx, row, now);
    }
  })();
}

/** The password was right: the account starts afresh; the client's count loses this try. */
export function attemptSucceeded(ctx: AppContext, attempt: Attempt): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM login_failures WHERE key = ?').run(attempt.accountKey);
    ctx.db
      .prepare('UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?')
      .run(attempt.clientKey);
  })();
}
