/*
 * Runs the password hash functions with real scrypt at the production cost. One test inspects and
 * verifies a fresh hash, another puts a cheaper hash into a user's row and logs in to see it
 * replaced, and the last feeds in stored values that must be refused.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USER } from '../db/seed.ts';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { hashDigest, needsRehash, verifyDigest } from './password.ts';

// The other suites hash at a test cost; this file proves the production one, so it sets the
// cost before the password module reads it.
const costBefore = vi.hoisted(() => {
  const before = process.env.PASSWORD_HASH_COST;
  // The variable is read once, when the password module loads, and hoisted code runs before the
  // imports.
  delete process.env.PASSWORD_HASH_COST;
  return before;
});
afterAll(() => {
  // Assigning undefined would store the text "undefined", which hashCost rejects as no whole
  // number.
  if (costBefore !== undefined) process.env.PASSWORD_HASH_COST = costBefore;
});

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

/** A hash in the stored form made with the cost this server used before. */
function oldHash(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashes', () => {
  it("are made at OWASP's scrypt minimum, with the cost kept in the hash", async () => {
    const h = await hashDigest(DIGEST);
    // N is 2^17 = 131072; a 16-byte salt takes 24 base64 characters and a 32-byte key 44, padding
    // included.
    expect(h).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyDigest(DIGEST, h)).toBe(true);
    expect(await verifyDigest('0'.repeat(32), h)).toBe(false);
    expect(needsRehash(h)).toBe(false);
  });

  it('made with the earlier cost still verify and are renewed at the next login', async () => {
    const t = await startTestServer();
    const digest = t.digest(DEMO_USER.password);
    const before = oldHash(digest);
    expect(needsRehash(before)).toBe(true);
    await t.app.ctx.db.run(
      sql`UPDATE users SET password_hash = ${before} WHERE mobile = ${DEMO_USER.mobile}`,
    );
    await t.login();
    const after = (await t.app.ctx.db.one<{ password_hash: string }>(
      sql`SELECT password_hash FROM users WHERE mobile = ${DEMO_USER.mobile}`,
    ))!.password_hash;
    expect(after).toMatch(/^scrypt\$131072\$8\$1\$/);
    // This login is checked against the renewed hash, no longer the old one.
    await t.login();
  });

  it.each([
    ['a cost beyond any sane one', 'scrypt$1073741824$8$1$AAAA$AAAA'],
    ['a cost that is no power of two', 'scrypt$100000$8$1$AAAA$AAAA'],
    ['a fractional block size', 'scrypt$16384$8.5$1$AAAA$AAAA'],
    ['another scheme', 'bcrypt$16384$8$1$AAAA$AAAA'],
  ])('refuse %s without running it', async (_name, stored) => {
    // parse turns these down before any derivation: 2^30 exceeds the 2^20 limit, and 100000 &
    // 99999 is not zero.
    expect(await verifyDigest(DIGEST, stored)).toBe(false);
  });
});
