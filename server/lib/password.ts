import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The client never sends a clear password, only HMAC-MD5(key, password). We keep a slow hash
// of that digest, so a leaked table gives neither the password nor a replayable digest.

export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

/** The digest exactly as the client makes it. */
export function passwordDigest(password: string, key: string): string {
  return bytesToHex(hmac(md5, utf8ToBytes(key), utf8ToBytes(password)));
}

// OWASP's minimum for scrypt: N=2^17, r=8, p=1 (128 MiB and about 0.3 s per hash). The
// parameters are kept in each hash, so hashes made with other costs still verify and are
// renewed at the next successful login (`needsRehash`). PASSWORD_HASH_COST (log2 of N) lowers
// it for tests only: the settings refuse anything below the minimum in production.
export const PRODUCTION_COST = 17;
export const MIN_TEST_COST = 10;
const N = 2 ** hashCost(process.env.PASSWORD_HASH_COST);
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAX_N = 2 ** 20;

// Hashes run in libuv's thread pool, which also reads the files we serve; at most this many
// run at once (a quarter of the pool, at least 2, at most 8), so a burst of logins neither
// starves file reads nor takes 128 MiB per try. The start scripts raise UV_THREADPOOL_SIZE.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_CONCURRENT = Math.min(8, Math.max(2, Math.floor(POOL_SIZE / 4)));
let running = 0;
const waiting: Array<() => void> = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** The configured cost (log2 of scrypt's N); the settings check the same rule with a message. */
export function hashCost(v: string | undefined): number {
  if (v === undefined || v === '') return PRODUCTION_COST;
  const cost = Number(v);
  if (!Number.isInteger(cost) || cost < MIN_TEST_COST || cost > 20) {
    throw new Error(`PASSWORD_HASH_COST must be a whole number from ${MIN_TEST_COST} to 20`);
  }
  return cost;
}

function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(digest, salt, KEY_LEN, { N: n, r, p, maxmem: 256 * n * r * p + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** A new hash at the configured cost (`n` only for the test that proves the production cost). */
export async function hashDigest(digest: string, n = N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, n, R, P);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // A stored hash is data: parameters out of any sane range are refused, not run.
  const whole = [n, r, p].every(Number.isInteger);
  const sane = whole && n >= 2 && n <= MAX_N && (n & (n - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 4;
  return sane ? { n, r, p, salt: parts[4], hash: parts[5] } : undefined;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const expected = Buffer.from(h.hash, 'base64');
  const key = await derive(digest, Buffer.from(h.salt, 'base64'), h.n, h.r, h.p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made with a lower cost than today's, to be replaced once the password is known. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.n < N || h.r < R || h.p < P;
}

// Used for unknown accounts so that "no such user" costs as long as "wrong password".
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashDigest('0'.repeat(32));
  return dummy;
}
