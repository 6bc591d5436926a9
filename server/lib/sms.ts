import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { storedSecret } from '../db/index.ts';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';

// SMS codes: six digits, kept only as an HMAC under a per-database secret (a plain hash of a
// six-digit code is undone by trying all million), valid for 5 minutes, one per number per
// 60 s, spent on first use, and dropped after a few wrong tries so they cannot be guessed.

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** What a code proves: the number of a new account, of an account to recover, or of a signed-in user's own request. */
export const SmsPurpose = { register: 1, recover: 2, signed: 3 } as const;
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose];

export const SMS_MESSAGES = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期,请重新获取',
  used: '验证码已使用,请重新获取',
  tooManyTries: '验证码错误次数过多,请重新获取',
} as const;

const secrets = new WeakMap<AppContext, Buffer>();

function codeHash(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string): string {
  let secret = secrets.get(ctx);
  if (!secret) secrets.set(ctx, (secret = storedSecret(ctx.db, 'sms_secret')));
  return createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/** Seconds to wait before another code may be sent to this number (0: now). */
export function resendWait(ctx: AppContext, mobile: string): number {
  const last = ctx.db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as {
    t: number | null;
  };
  if (last.t === null) return 0;
  const left = last.t + SMS_RESEND_MS - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Makes and records a new code; refuses while the last one to this number is younger than 60 s. */
export function issueSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose,
  userId: number | null = null,
): string {
  const wait = resendWait(ctx, mobile);
  if (wait > 0) throw new ApiError(`验证码已发送,请${wait}秒后再试`);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (mobile, purpose, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(mobile, purpose, userId, codeHash(ctx, mobile, purpose, code), now, now + SMS_TTL_MS);
  return code;
}

/** Takes back a code that could not be sent: it never reached anyone, so it does not count. */
export function withdrawSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string): void {
  ctx.db
    .prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ? AND used_at IS NULL')
    .run(mobile, purpose, codeHash(ctx, mobile, purpose, code));
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  user_id: number | null;
}

export type SpendResult = { ok: true } | { ok: false; message: string };

/**
 * Checks a code against the newest one sent to the number for this purpose and spends it.
 * Answers instead of throwing so that a caller inside a transaction keeps the counted wrong
 * try while refusing; run it in the same transaction as the write the code allows.
 */
export function spendSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  userId: number | null = null,
): SpendResult {
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, attempts, used_at, user_id FROM sms_codes
       WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as CodeRow | undefined;
  if (!row || (purpose === SmsPurpose.signed && row.user_id !== userId)) {
    return { ok: false, message: SMS_MESSAGES.none };
  }
  const given = Buffer.from(codeHash(ctx, mobile, purpose, code), 'hex');
  const matches = SMS_CODE_PATTERN.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
  if (row.used_at !== null) return { ok: false, message: matches ? SMS_MESSAGES.used : SMS_MESSAGES.wrong };
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, message: SMS_MESSAGES.tooManyTries };
  if (!matches) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return {
      ok: false,
      message: row.attempts + 1 >= SMS_MAX_ATTEMPTS ? SMS_MESSAGES.tooManyTries : SMS_MESSAGES.wrong,
    };
  }
  if (ctx.now() > row.expires_at) return { ok: false, message: SMS_MESSAGES.expired };
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), row.id);
  return { ok: true };
}
