import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';

// Login tokens: 32 random bytes shown once to the client; the table keeps only their SHA-256,
// so a copy of the database cannot be used to sign in.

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

export function issueToken(ctx: AppContext, userId: number, device: string): string {
  const token = randomBytes(32).toString('hex');
  ctx.db
    .prepare('INSERT INTO tokens (user_id, token_hash, device, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, tokenHash(token), device.slice(0, 64), ctx.now());
  return token;
}

export function revokeToken(ctx: AppContext, tokenId: number): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now(), tokenId);
}

/** The token header as sent ("token", or "Token" from the uploader: header names are case-blind). */
export function tokenOf(req: FastifyRequest): string {
  const v = req.headers.token;
  return typeof v === 'string' ? v.trim() : '';
}

export function sessionFor(ctx: AppContext, token: string): Session | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = ctx.db
    .prepare(
      `SELECT t.id AS token_id, u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(tokenHash(token)) as (UserRow & { token_id: number; password_hash?: string }) | undefined;
  if (!row) return undefined;
  const { token_id, password_hash: _secret, ...user } = row;
  return { user, tokenId: token_id };
}

/** The signed-in user of a request, or the refusal "用户未登录". */
export function requireSession(ctx: AppContext, req: FastifyRequest): Session {
  const session = sessionFor(ctx, tokenOf(req));
  if (!session) throw new ApiError(NOT_LOGGED_IN);
  return session;
}
