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
 * Refuses a new SMS code past either daily cap, or records it. Run it in the same synchronous
 * stretch (or transaction) as the code's issue, so concurrent requests cannot all pass the count.
 */
export function takeSmsQuota(ctx: AppContext, mobile: string, client: string): void {
  const since = chinaDayStart(ctx.now());
  const count = (column: 'mobile' | 'client', value: string) =>
    (
      ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM sms_requests WHERE ${column} = ? AND created_at >= ?`)
        .get(value, since) as { n: number }
    ).n;
  if (count('mobile', mobile) >= ctx.settings.smsDailyPerMobile) throw new ApiError(QUOTA_MESSAGES.smsMobile);
  if (count('client', client) >= ctx.settings.smsDailyPerClient) throw new ApiError(QUOTA_MESSAGES.smsClient);
  ctx.db.prepare('DELETE FROM sms_requests WHERE created_at < ?').run(since - DAY_MS);
  ctx.db
    .prepare('INSERT INTO sms_requests (mobile, client, created_at) VALUES (?, ?, ?)')
    .run(mobile, client, ctx.now());
}

/** Refuses an upload of `bytes` (0: before the body is read) past the user's daily count or bytes. */
export function checkUploadQuota(ctx: AppContext, userId: number, bytes: number): void {
  const used = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM resources
       WHERE kind = 'user' AND owner_id = ? AND created_at >= ?`,
    )
    .get(userId, chinaDayStart(ctx.now())) as { n: number; bytes: number };
  if (used.n >= ctx.settings.uploadDailyCount) throw new ApiError(QUOTA_MESSAGES.uploadCount);
  const limit = ctx.settings.uploadDailyBytes;
  if (used.bytes + bytes > limit || (bytes === 0 && used.bytes >= limit)) {
    throw new ApiError(uploadBytesMessage(limit));
  }
}
