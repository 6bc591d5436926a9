import { scryptSync } from 'node:crypto';

// One scrypt derivation, run by the password module's worker pool. The work happens on this
// worker's own thread, so it leaves libuv's thread pool (file reads) free.

export interface DeriveTask {
  digest: string;
  salt: Uint8Array;
  n: number;
  r: number;
  p: number;
  keyLen: number;
}

export default function derive({ digest, salt, n, r, p, keyLen }: DeriveTask): Uint8Array {
  return scryptSync(digest, salt, keyLen, { N: n, r, p, maxmem: 256 * n * r * p + 1024 * 1024 });
}
