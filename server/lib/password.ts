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

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(digest: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(digest, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Used for unknown accounts so that "no such user" costs as long as "wrong password".
let dummy: Promise<string> | undefined;
export function dummyHash(): Promise<string> {
  dummy ??= hashDigest('0'.repeat(32));
  return dummy;
}
