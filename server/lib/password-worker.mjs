// One scrypt derivation, run by the password module's worker pool (its task is `DeriveTask` in
// password.ts). The work happens on this worker's own thread, so it leaves libuv's thread pool
// (file reads) free. Plain JavaScript: a thread that had to load the TypeScript loader first
// started four times slower, and seconds late on a busy machine, on each first login after idling.
import { scryptSync } from 'node:crypto';

export default function derive({ digest, salt, n, r, p, keyLen }) {
  return scryptSync(digest, salt, keyLen, { N: n, r, p, maxmem: 256 * n * r * p + 1024 * 1024 });
}
