// The client's rules on top of the host's key-value store: how values become text, which texts
// read back absent, and how records and lists come back.

import { getHost } from './host-ref';

/** A record or list rebuilt from JSON, or a text. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored records are loosely typed at the edge
export type StoredValue = string | Record<string, any> | any[];

export type StoreRead =
  | { kind: 'absent' }
  | { kind: 'text'; value: string }
  | { kind: 'json'; value: Record<string, unknown> | unknown[] }
  /** A text that begins with "{" or "[" but is not JSON. */
  | { kind: 'malformed'; text: string; error: string };

/** Shown when the phone's store refuses a write (full or unavailable). */
export const STORE_REFUSED_TEXT = '手机存储空间不足或不可用，数据未能保存';

// Decimal zero: optional sign, zeros with an optional point, optional exponent.
const DECIMAL_ZERO = /^[+-]?(?:0+\.?0*|\.0+)(?:[eE][+-]?\d+)?$/;
// Unsigned hex, octal and binary zeros.
const PREFIXED_ZERO = /^0(?:[xX]0+|[oO]0+|[bB]0+)$/;

/** True for the texts that read back absent: "", "undefined" and every text that reads as zero. */
export function readsAbsent(text: string): boolean {
  if (text === '' || text === 'undefined') return true;
  // trim() removes the same white space and line ends as a numeric read does.
  const t = text.trim();
  return t === '' || DECIMAL_ZERO.test(t) || PREFIXED_ZERO.test(t);
}

/** Reads a key and says what was found, including a malformed JSON text. */
export function read_h(key: string): StoreRead {
  if (!key) return { kind: 'absent' };
  const text = getHost().store.getItem(key);
  if (text === null || readsAbsent(text)) return { kind: 'absent' };
  const first = text.charAt(0);
  if (first === '{' || first === '[') {
    try {
      return { kind: 'json', value: JSON.parse(text) };
    } catch (e) {
      return { kind: 'malformed', text, error: e instanceof Error ? e.message : String(e) };
    }
  }
  return { kind: 'text', value: text };
}

/**
 * Reads a key: undefined when absent, else the record/list or the text. A malformed JSON text
 * reads as absent (the screen starts from nothing rather than crashing); pass `onMalformed` to
 * learn of it.
 */
export function get_h<T = StoredValue>(
  key: string,
  onMalformed?: (text: string, error: string) => void,
): T | undefined {
  const r = read_h(key);
  switch (r.kind) {
    case 'text':
    case 'json':
      return r.value as T;
    case 'malformed':
      onMalformed?.(r.text, r.error);
      return undefined;
    default:
      return undefined;
  }
}

/** The stored text of a value. */
export function storedText(value: unknown): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Writes `text` as is; false when the store refuses. */
export function writeText(key: string, text: string): boolean {
  try {
    getHost().store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a value under a key. Returns false when nothing was written: an empty key (silently),
 * or a store that refused the write, which also shows a toast so the loss is not silent.
 */
export function set_h(key: string, value?: unknown): boolean {
  if (!key) return false;
  if (writeText(key, storedText(value))) return true;
  getHost().feedback.toast(STORE_REFUSED_TEXT, 1500);
  return false;
}

/** Deep copy through JSON: missing-valued fields disappear, non-finite numbers become null. */
export function copy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** JSON text to value; undefined when the text is not JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed records are loosely typed
export function parseJson<T = any>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Value to JSON text. */
export function toJson(value: unknown): string {
  return JSON.stringify(value);
}
