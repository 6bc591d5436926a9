// The persistent key-value store, in memory.

import type { KeyValueStore } from '../../host';

/** In-memory KeyValueStore. `refuseWrites` makes it throw like a full store. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Number of getItem calls, and the keys read in order. */
  reads = 0;
  readonly readKeys: string[] = [];
  refuseWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) this.seed(initial);
  }

  getItem(key: string): string | null {
    this.reads++;
    this.readKeys.push(key);
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  setItem(key: string, text: string): void {
    if (this.refuseWrites) {
      const err = new Error('The quota has been exceeded.');
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.entries.set(key, String(text));
  }

  size(): number {
    let n = 0;
    const enc = new TextEncoder();
    for (const [k, v] of this.entries) n += enc.encode(k).length + enc.encode(v).length;
    return n;
  }

  /** Writes raw texts, bypassing refuseWrites and the read counter. */
  seed(values: Record<string, string>): this {
    for (const [k, v] of Object.entries(values)) this.entries.set(k, v);
    return this;
  }

  /** The raw stored text (no read counted); undefined when there is no entry. */
  raw(key: string): string | undefined {
    return this.entries.get(key);
  }
}
