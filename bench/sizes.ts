/*
 * Weighs the .js and .css files lying directly in dist/assets, raw and gzipped at level 9, split
 * by whether index.html names them. A chunk that only other scripts import therefore counts as
 * lazy.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  file: string;
  bytes: number;
  gzip: number;
}

function sizeOf(dist: string, file: string): AssetSize {
  const body = readFileSync(join(dist, file));
  return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

/** Splits the built assets into what index.html loads at start and what loads later. */
export function measureBuild(dist: string): { start: AssetSize[]; lazy: AssetSize[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The capture leaves out the prefix, so ./assets/a.js, /assets/a.js and assets/a.js all give
  // assets/a.js, the form built below from the directory listing.
  const referenced = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  );
  const all = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  return {
    start: all.filter((f) => referenced.has(f)).map((f) => sizeOf(dist, f)),
    lazy: all.filter((f) => !referenced.has(f)).map((f) => sizeOf(dist, f)),
  };
}

export const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
