import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireSession, type Session } from './auth.ts';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';
import { requestFields, type Fields } from './fields.ts';
import { sql } from '../db/engine.ts';

// The sign pre-flight. /api/user/sign answers a nonce and a sign bound to the caller's token
// and to the exact fields; the real call must carry both, once, within SIGN_TTL_SECONDS.
// `sign` and `nonce_str` themselves are left out of the binding: a caller may resend a record
// that still holds the previous call's pair.

const SIGN_FIELDS = ['sign', 'nonce_str'];

export const SIGN_MESSAGES = {
  missing: '缺少签名',
  invalid: '签名无效',
  expired: '签名已过期',
  used: '签名已使用',
} as const;

/** The fields a sign covers: all but `sign` and `nonce_str`. */
export function boundFields(fields: Fields): Fields {
  const out: Fields = Object.create(null);
  for (const [k, v] of Object.entries(fields)) if (!SIGN_FIELDS.includes(k)) out[k] = v;
  return out;
}

export function fieldsDigest(fields: Fields): string {
  const pairs = Object.entries(boundFields(fields)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

function signOf(ctx: AppContext, nonce: string, tokenId: number, digest: string): string {
  return createHmac('sha256', ctx.signSecret).update(`${nonce}.${tokenId}.${digest}`).digest('hex');
}

export async function issueSign(
  ctx: AppContext,
  tokenId: number,
  fields: Fields,
): Promise<{ sign: string; nonce: string }> {
  const now = ctx.now();
  // Old nonces are of no further use: past their age they are refused anyway.
  await ctx.db.run(
    sql`DELETE FROM sign_nonces WHERE created_at < ${now - ctx.settings.signTtlSeconds * 2000}`,
  );
  const nonce = randomBytes(16).toString('hex');
  const digest = fieldsDigest(fields);
  await ctx.db.run(
    sql`INSERT INTO sign_nonces (nonce, token_id, fields_digest, created_at) VALUES (${nonce}, ${tokenId}, ${digest}, ${now})`,
  );
  return { sign: signOf(ctx, nonce, tokenId, digest), nonce };
}

interface NonceRow {
  id: number;
  token_id: number;
  fields_digest: string;
  created_at: number;
  used: number;
}

/** Checks the sign of a call and spends its nonce; throws the refusal otherwise. */
export async function verifySign(ctx: AppContext, session: Session, fields: Fields): Promise<void> {
  const sign = fields.sign ?? '';
  const nonce = fields.nonce_str ?? '';
  if (sign === '' || nonce === '') throw new ApiError(SIGN_MESSAGES.missing);
  if (!/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(sign))
    throw new ApiError(SIGN_MESSAGES.invalid);
  const row = await ctx.db.one<NonceRow>(
    sql`SELECT id, token_id, fields_digest, created_at, used FROM sign_nonces WHERE nonce = ${nonce}`,
  );
  if (!row || row.token_id !== session.tokenId) throw new ApiError(SIGN_MESSAGES.invalid);
  if (row.used) throw new ApiError(SIGN_MESSAGES.used);
  if (ctx.now() - row.created_at > ctx.settings.signTtlSeconds * 1000)
    throw new ApiError(SIGN_MESSAGES.expired);
  const digest = fieldsDigest(fields);
  const expected = Buffer.from(signOf(ctx, nonce, session.tokenId, digest), 'hex');
  if (digest !== row.fields_digest || !timingSafeEqual(expected, Buffer.from(sign, 'hex'))) {
    throw new ApiError(SIGN_MESSAGES.invalid);
  }
  // The conditional update spends the nonce once, however many copies of the call race here.
  const spent = await ctx.db.run(sql`UPDATE sign_nonces SET used = 1 WHERE id = ${row.id} AND used = 0`);
  if (spent !== 1) throw new ApiError(SIGN_MESSAGES.used);
}

export interface SignedCall extends Session {
  /** The call's own fields, without `sign` and `nonce_str`. */
  fields: Fields;
}

type SignedHandler = (req: FastifyRequest, reply: FastifyReply, call: SignedCall) => unknown;

/** Wraps a route handler so that it runs only for a signed-in user with a valid, unused sign. */
export function signed(handler: SignedHandler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ctx = req.server.ctx;
    const session = await requireSession(ctx, req);
    const fields = requestFields(req);
    await verifySign(ctx, session, fields);
    return handler(req, reply, { ...session, fields: boundFields(fields) });
  };
}
