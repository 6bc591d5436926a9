import { sql } from '../db/engine.ts';
import type { AppContext } from './context.ts';
import { ApiError } from './envelope.ts';
import { sizeText } from './files.ts';

// Daily caps: SMS codes per number and per client address, uploads per user (count and bytes).
// A day is a calendar day in China time, as the messages say "今日".

const DAY_MS = 24 * 3600 * 1000;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Milliseconds at 00:00 China time of the day `ms` falls in. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

export const QUOTA_MESSAGES = {
  smsMobile: '该手机号今日获取验证码次数已达上限,请明天再试',
  smsClient: '今日获取验证码次数过多,请明天再试',
  uploadCount: '今日上传图片数量已达上限,请明天再试',
} as const;

export function uploadBytesMessage(limit: number): string {
  return `今日上传图片已超过${sizeText(limit)},请明天再试`;
}

/**
 * Refuses a new SMS code past either daily cap, or records it. Run it in the transaction of the
 * code's issue, so concurrent requests cannot all pass the count.
 */
export async function takeSmsQuota(ctx: AppContext, mobile: string, client: string): Promise<void> {
  const since = chinaDayStart(ctx.now());
  await ctx.db.transaction(async (tx) => {
    const counted = (await tx.one<{ by_mobile: number; by_client: number }>(
      sql`SELECT COALESCE(SUM(CASE WHEN mobile = ${mobile} THEN 1 ELSE 0 END), 0) AS by_mobile,
                 COALESCE(SUM(CASE WHEN client = ${client} THEN 1 ELSE 0 END), 0) AS by_client
          FROM sms_requests WHERE (mobile = ${mobile} OR client = ${client}) AND created_at >= ${since}`,
    ))!;
    if (counted.by_mobile >= ctx.settings.smsDailyPerMobile) throw new ApiError(QUOTA_MESSAGES.smsMobile);
    if (counted.by_client >= ctx.settings.smsDailyPerClient) throw new ApiError(QUOTA_MESSAGES.smsClient);
    await tx.run(sql`DELETE FROM sms_requests WHERE created_at < ${since - DAY_MS}`);
    await tx.run(
      sql`INSERT INTO sms_requests (mobile, client, created_at) VALUES (${mobile}, ${client}, ${ctx.now()})`,
    );
  });
}

/** Refuses an upload of `bytes` (0: before the body is read) past the user's daily count or bytes. */
export async function checkUploadQuota(ctx: AppContext, userId: number, bytes: number): Promise<void> {
  const used = (await ctx.db.one<{ n: number; bytes: number }>(
    sql`SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM resources
        WHERE kind = 'user' AND owner_id = ${userId} AND created_at >= ${chinaDayStart(ctx.now())}`,
  ))!;
  if (used.n >= ctx.settings.uploadDailyCount) throw new ApiError(QUOTA_MESSAGES.uploadCount);
  const limit = ctx.settings.uploadDailyBytes;
  if (used.bytes + bytes > limit || (bytes === 0 && used.bytes >= limit)) {
    throw new ApiError(uploadBytesMessage(limit));
  }
}
