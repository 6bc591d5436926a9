import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from '../db/engine.ts';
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

async function codeHash(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string): Promise<string> {
  return createHmac('sha256', ctx.secrets.smsCodes).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/** Seconds to wait before another code may be sent to this number (0: now). */
export async function resendWait(ctx: AppContext, mobile: string): Promise<number> {
  const last = (await ctx.db.one<{ t: number | null }>(
    sql`SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ${mobile}`,
  ))!;
  if (last.t === null) return 0;
  const left = last.t + SMS_RESEND_MS - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/**
 * Makes and records a new code; refuses while the last one to this number is younger than 60 s.
 * Run it in the transaction that also takes the day's quota, so concurrent requests cannot all
 * pass the wait.
 */
export async function issueSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose,
  userId: number | null = null,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await codeHash(ctx, mobile, purpose, code);
  await ctx.db.transaction(async (tx) => {
    const wait = await resendWait(ctx, mobile);
    if (wait > 0) throw new ApiError(`验证码已发送,请${wait}秒后再试`);
    const now = ctx.now();
    await tx.run(
      sql`INSERT INTO sms_codes (mobile, purpose, user_id, code_hash, created_at, expires_at)
          VALUES (${mobile}, ${purpose}, ${userId}, ${hash}, ${now}, ${now + SMS_TTL_MS})`,
    );
  });
  return code;
}

/** Takes back a code that could not be sent: it never reached anyone, so it does not count. */
export async function withdrawSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  const hash = await codeHash(ctx, mobile, purpose, code);
  await ctx.db.run(
    sql`DELETE FROM sms_codes WHERE mobile = ${mobile} AND purpose = ${purpose} AND code_hash = ${hash} AND used_at IS NULL`,
  );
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
export async function spendSmsCode(
  ctx: AppContext,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  userId: number | null = null,
): Promise<SpendResult> {
  const given = Buffer.from(await codeHash(ctx, mobile, purpose, code), 'hex');
  // Joins the caller's transaction (the write the code allows) when there is one.
  return ctx.db.transaction<SpendResult>(async () => {
    const row = await ctx.db.one<CodeRow>(
      sql`SELECT id, code_hash, expires_at, attempts, used_at, user_id FROM sms_codes
          WHERE mobile = ${mobile} AND purpose = ${purpose} ORDER BY created_at DESC, id DESC LIMIT 1`,
    );
    if (!row || (purpose === SmsPurpose.signed && row.user_id !== userId)) {
      return { ok: false, message: SMS_MESSAGES.none };
    }
    const matches = SMS_CODE_PATTERN.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (row.used_at !== null) return { ok: false, message: matches ? SMS_MESSAGES.used : SMS_MESSAGES.wrong };
    if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, message: SMS_MESSAGES.tooManyTries };
    if (!matches) {
      await ctx.db.run(sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${row.id}`);
      return {
        ok: false,
        message: row.attempts + 1 >= SMS_MAX_ATTEMPTS ? SMS_MESSAGES.tooManyTries : SMS_MESSAGES.wrong,
      };
    }
    if (ctx.now() > row.expires_at) return { ok: false, message: SMS_MESSAGES.expired };
    await ctx.db.run(sql`UPDATE sms_codes SET used_at = ${ctx.now()} WHERE id = ${row.id}`);
    return { ok: true };
  });
}
