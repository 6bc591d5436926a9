import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Query } from '../db/engine.ts';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';
import { checkFrozen } from './frozen.ts';

// Login tokens: 32 random bytes shown once to the client; the table keeps only their SHA-256,
// so a copy of the database cannot be used to sign in. A token unused for the session lifetime
// (SESSION_TTL_DAYS) is refused and deleted; each login also clears the expired and revoked ones.

export const NOT_LOGGED_IN = '用户未登录';

export interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  portrait: string;
  vip: number;
  money_cents: number;
  gold_cents: number;
  expect_cents: number;
  is_real: number;
  true_name: string;
  ul_type: number;
  coupon_count: number;
  withdraw_count: number;
  referrer_id: number | null;
  created_at: number;
}

export interface Session {
  user: UserRow;
  tokenId: number;
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Last use is written at most once a minute: reads stay reads.
const TOUCH_MS = 60 * 1000;

function sessionTtlMs(ctx: AppContext): number {
  return ctx.settings.sessionTtlDays * 24 * 3600 * 1000;
}

/** Deletes the tokens `where` picks, with their nonces. */
async function deleteTokens(ctx: AppContext, where: Query): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM sign_nonces WHERE token_id IN (SELECT id FROM tokens WHERE ${where})`);
    await tx.run(sql`DELETE FROM tokens WHERE ${where}`);
  });
}

export async function issueToken(ctx: AppContext, userId: number, device: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await deleteTokens(ctx, sql`last_used_at < ${now - sessionTtlMs(ctx)} OR revoked_at IS NOT NULL`);
  await ctx.db.run(
    sql`INSERT INTO tokens (user_id, token_hash, device, created_at, last_used_at)
        VALUES (${userId}, ${tokenHash(token)}, ${device.slice(0, 64)}, ${now}, ${now})`,
  );
  return token;
}

export async function revokeToken(ctx: AppContext, tokenId: number): Promise<void> {
  await ctx.db.run(
    sql`UPDATE tokens SET revoked_at = ${ctx.now()} WHERE id = ${tokenId} AND revoked_at IS NULL`,
  );
}

/** The token header as sent ("token", or "Token" from the uploader: header names are case-blind). */
export function tokenOf(req: FastifyRequest): string {
  const v = req.headers.token;
  return typeof v === 'string' ? v.trim() : '';
}

export async function sessionFor(ctx: AppContext, token: string): Promise<Session | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = await ctx.db.one<UserRow & { token_id: number; token_used_at: number; password_hash?: string }>(
    sql`SELECT t.id AS token_id, t.last_used_at AS token_used_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ${tokenHash(token)} AND t.revoked_at IS NULL`,
  );
  if (!row) return undefined;
  const { token_id, token_used_at, password_hash: _secret, ...user } = row;
  const now = ctx.now();
  if (now - token_used_at > sessionTtlMs(ctx)) {
    await deleteTokens(ctx, sql`id = ${token_id}`);
    return undefined;
  }
  if (now - token_used_at > TOUCH_MS) {
    await ctx.db.run(sql`UPDATE tokens SET last_used_at = ${now} WHERE id = ${token_id}`);
  }
  return { user, tokenId: token_id };
}

/**
 * The signed-in user of a request, or the refusal "用户未登录"; a frozen account is refused
 * "该账号已经被冻结" on every path but the few it keeps (frozen.ts).
 */
export async function requireSession(ctx: AppContext, req: FastifyRequest): Promise<Session> {
  const session = await sessionFor(ctx, tokenOf(req));
  if (!session) throw new ApiError(NOT_LOGGED_IN);
  checkFrozen(session.user, req);
  return session;
}
