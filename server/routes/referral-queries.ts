import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';

// The registration page's referrer lookups, counted per client address over the last hour, so
// that the lookup cannot be used to test which mobiles have accounts in bulk.

export const LOOKUP_WINDOW_MS = 3600 * 1000;
export const TOO_MANY_LOOKUPS = '查询过于频繁,请稍后再试';

/** Counts one lookup from this client, or refuses it past REFERRER_CLIENT_HOURLY. */
export function takeReferrerLookup(ctx: AppContext, client: string): void {
  const now = ctx.now();
  const since = now - LOOKUP_WINDOW_MS;
  const refused = ctx.db.transaction((): boolean => {
    ctx.db.prepare('DELETE FROM referrer_lookups WHERE created_at <= ?').run(since);
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM referrer_lookups WHERE client = ? AND created_at > ?')
      .get(client, since) as { n: number };
    if (n >= ctx.settings.referrerClientHourly) return true;
    ctx.db.prepare('INSERT INTO referrer_lookups (client, created_at) VALUES (?, ?)').run(client, now);
    return false;
  })();
  if (refused) throw new ApiError(TOO_MANY_LOOKUPS);
}
