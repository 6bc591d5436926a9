// The address list's rules: the chooser mode from the screen that opened it, and the rows.

import { itemsOf } from '@/core';

/** One saved delivery address as the backend lists it. */
export interface AddressRecord {
  Id?: unknown;
  Contacts?: unknown;
  Mobile?: unknown;
  Area?: unknown;
  Address?: unknown;
}

/** 0: plain management; 1: chooser for checkout; 2: chooser for the paper policy's delivery. */
export type ListMode = 0 | 1 | 2;

const CHOOSERS: Record<string, ListMode> = { 'y-create-order': 1, 'user-policy-dateil': 2 };
const RECEIVERS: Record<ListMode, string | null> = { 0: null, 1: 'y-create-order', 2: 'user-policy-dateil' };

/** The mode for the screen the list was opened from (`before_window`). */
export function modeOf(opener: unknown): ListMode {
  return typeof opener === 'string' && Object.hasOwn(CHOOSERS, opener) ? CHOOSERS[opener] : 0;
}

/** The window that takes a chosen address in this mode, or null when tapping chooses nothing. */
export function receiverOf(mode: ListMode): string | null {
  return RECEIVERS[mode];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The rows of a list reply: records only, in reply order. */
export function addressRows(result: unknown): AddressRecord[] {
  if (result === undefined || result === null || result === '') return [];
  return itemsOf(result).filter(
    (r): r is AddressRecord => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
}

/** First line: receiver and phone. */
export function whoLine(r: AddressRecord): { contacts: string; mobile: string } {
  return { contacts: text(r.Contacts), mobile: text(r.Mobile) };
}

/** Second line: the area, "/", then the street details. */
export function whereLine(r: AddressRecord): string {
  return text(r.Area) + '/' + text(r.Address);
}
