import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError } from '../lib/envelope.ts';

// The registration page's referrer lookups, counted per client address over the last hour, so
// that the lookup cannot be used to test which mobiles have accounts in bulk.

export const LOOKUP_WINDOW_MS = 3600 * 1000;
export const TOO_MANY_LOOKUPS = '查询过于频繁,请稍后再试';

/** Counts one lookup from this client, or refuses it past REFERRER_CLIENT_HOURLY. */
export async function takeReferrerLookup(ctx: AppContext, client: string): Promise<void> {
  const now = ctx.now();
  const since = now - LOOKUP_WINDOW_MS;
  // Rows past the window no longer count; clearing them needs no part in the count below, and
  // kept out of its transaction it cannot make lookups of other clients conflict with it.
  await ctx.db.run(sql`DELETE FROM referrer_lookups WHERE created_at <= ${since}`);
  // The count and the insert are one transaction: lookups at once cannot pass the limit together.
  const refused = await ctx.db.transaction(async (tx): Promise<boolean> => {
    const { n } = (await tx.one<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM referrer_lookups WHERE client = ${client} AND created_at > ${since}`,
    ))!;
    if (n >= ctx.settings.referrerClientHourly) return true;
    await tx.run(sql`INSERT INTO referrer_lookups (client, created_at) VALUES (${client}, ${now})`);
    return false;
  });
  if (refused) throw new ApiError(TOO_MANY_LOOKUPS);
}
