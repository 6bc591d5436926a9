// Loose reading of reply and store values: a number equals its decimal text, and so on.

/** A reply envelope; fields are loosely typed at the edge. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen reads its own Result shape
export interface Envelope<R = any> {
  Code?: string;
  Message?: string;
  Result?: R;
  Page?: { Size?: number | string } | null;
  [field: string]: unknown;
}

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Numeric value of a number or a decimal text; NaN for anything else. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    return NUMERIC.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

/** Loose equality: a number equals its decimal text ("2" equals 2); null equals undefined. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'number' && typeof b === 'string') return toNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return toNumber(a) === b;
  return false;
}

/** a > b by numeric value; false when either is not numeric. */
export function gt(a: unknown, b: unknown): boolean {
  return toNumber(a) > toNumber(b);
}

/** The reply was carried out. */
export function isSuccess(reply: unknown): reply is Envelope {
  return typeof reply === 'object' && reply !== null && (reply as Envelope).Code === 'SUCCESS';
}

/** 0, "0" and "" mean "not yet"; any other value, a missing one included, means done (`Is_real`). */
export function isSetFlag(v: unknown): boolean {
  return !(v === 0 || v === '0' || v === '');
}

/** 0, "0", "", null and undefined: nothing there. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}

/** Items of a `Result`: a list's elements, a record's values, nothing otherwise. */
export function itemsOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (typeof result === 'object' && result !== null) return Object.values(result);
  return [];
}
