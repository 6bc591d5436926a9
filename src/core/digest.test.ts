/*
 * Compares the digests with fixed published vectors and, for passwords, with Node's own crypto as
 * a second implementation.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { hmac_md5_hex, md5_hex, password_digest } from './digest';

describe('HMAC-MD5 (RFC 2104 vectors)', () => {
  // Keys and messages given as bytes must be used as they are: encoding 0xaa as text would turn it
  // into two bytes and change the result.
  it.each<[Uint8Array | string, Uint8Array | string, string]>([
    [new Uint8Array(16).fill(0x0b), 'Hi There', '9294727a3638bb1c13f48ef8158bfc9d'],
    ['Jefe', 'what do ya want for nothing?', '750c783e6ab0b503eaa86e310a5db738'],
    [new Uint8Array(16).fill(0xaa), new Uint8Array(50).fill(0xdd), '56be34521d144c88dbb8c733f0e8b3f6'],
  ])('vector %#', (key, msg, hex) => {
    expect(hmac_md5_hex(key, msg)).toBe(hex);
  });
});

describe('password_digest', () => {
  // The samples cover an empty password, characters of several bytes, and 300 characters, which
  // run past MD5's 64-byte block.
  it.each(['', '123456', '密码Pässwörd', 'x'.repeat(300)])(
    '%j: the shared key over UTF-8, 32 lower-case hex',
    (pw) => {
      // The key is read from the settings, so the test holds for whichever key is configured.
      const expected = createHmac('md5', config.passwordKey).update(pw, 'utf8').digest('hex');
      const d = password_digest(pw);
      expect(d).toBe(expected);
      expect(d).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('md5_hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('%j', (text, hex) => {
    expect(md5_hex(text)).toBe(hex);
  });
});
