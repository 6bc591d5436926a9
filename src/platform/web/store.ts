// The persistent key-value store: localStorage, every key under one prefix so that the app's
// entries can be told apart from anything else on the origin (the device id lives outside it).

import type { KeyValueStore } from '../host';

export const STORE_PREFIX = 'tl:';

export class WebStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = STORE_PREFIX,
  ) {}

  getItem(key: string): string | null {
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      // Storage blocked (private mode, policy): reads find nothing.
      return null;
    }
  }

  /** Throws what the browser throws (QuotaExceededError when full) so the caller can report it. */
  setItem(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, String(text));
  }

  /** UTF-8 bytes of the app's keys and texts. */
  size(): number {
    const enc = new TextEncoder();
    let n = 0;
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k === null || !k.startsWith(this.prefix)) continue;
        const name = k.slice(this.prefix.length);
        n += enc.encode(name).length + enc.encode(this.storage.getItem(k) ?? '').length;
      }
    } catch {
      return 0;
    }
    return n;
  }
}
