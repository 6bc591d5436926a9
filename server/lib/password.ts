import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import Piscina from 'piscina';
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

// Hashes run in a pool of worker threads, one per core but one (left to the event loop), and
// no more than a quarter of the memory holds at 128 MiB each. scrypt on a worker's own thread
// leaves libuv's pool to the file reads. Idle workers are unref'd and leave after a while, so
// the pool neither keeps a process alive nor holds threads between bursts.
const HASH_BYTES = 128 * R * 2 ** PRODUCTION_COST;
export const HASH_THREADS = Math.max(
  1,
  Math.min(availableParallelism() - 1, Math.floor(totalmem() / 4 / HASH_BYTES)),
);
/** One derivation, as the pool's worker (password-worker.mjs) takes it. */
interface DeriveTask {
  digest: string;
  salt: Uint8Array;
  n: number;
  r: number;
  p: number;
  keyLen: number;
}
let pool: Piscina<DeriveTask, Uint8Array> | undefined;

function hashPool(): Piscina<DeriveTask, Uint8Array> {
  pool ??= new Piscina({
    filename: fileURLToPath(new URL('./password-worker.mjs', import.meta.url)),
    minThreads: 0,
    maxThreads: HASH_THREADS,
    idleTimeout: 30_000,
    // Whatever loaders the parent runs with, the worker needs none.
    execArgv: [],
  });
  return pool;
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

async function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const key = await hashPool().run({ digest, salt, n, r, p, keyLen: KEY_LEN });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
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
