/*
 * Searches the file system synchronously for a browser executable and throws when none qualifies,
 * so callers never handle a missing path.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  // A set but unusable path throws instead of falling back to PATH.
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file.`);
    return given;
  }
  // Folder order outranks name order: google-chrome in the first PATH folder beats chromium in the
  // second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
