// Password digest and MD5, lower-case hex.

import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { config } from '../config';

const utf8 = (s: string) => new TextEncoder().encode(s);

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function hmac_md5_hex(key: string | Uint8Array, message: string | Uint8Array): string {
  const k = typeof key === 'string' ? utf8(key) : key;
  const m = typeof message === 'string' ? utf8(message) : message;
  return hex(hmac(md5, k, m));
}

/** What every password field sends instead of the password: HMAC-MD5 with the shared key, UTF-8. */
export function password_digest(password: string): string {
  return hmac_md5_hex(config.passwordKey, password);
}

export function md5_hex(text: string | Uint8Array): string {
  return hex(md5(typeof text === 'string' ? utf8(text) : text));
}
