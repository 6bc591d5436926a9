// The last list a screen showed, kept in the store, so that a start without network shows it
// again (with a note saying so) instead of an error, until the network answers.
//
// Decisions:
// - Kept per screen list under a key of its own, with the request fields it was asked with: a
//   list asked with other fields (another city or category) is not the one the user saw.
// - Only a good reply is kept; a refused one never replaces what was shown.
// - A full store is not worth a toast here: the list is only a stand-in for a later start.

import type { Fields } from './request';
import { get_h, storedText, writeText } from './store';

/** The quiet note over a list shown from the store. */
export const LAST_SHOWN_NOTE = '网络不可用，显示的是上次的内容';
/** How often a list shown from the store asks the network again. */
export const LAST_SHOWN_RETRY_MS = 10_000;

interface Kept {
  fields: string;
  result: unknown;
}

/** The fields as one text; the field order is part of it, as on the wire. */
function fieldsText(fields: Fields | undefined): string {
  return JSON.stringify(fields ?? {});
}

/** Keeps `result` as the last list shown under `key`, asked with `fields`. */
export function keepShown(key: string, result: unknown, fields?: Fields): void {
  writeText(key, storedText({ fields: fieldsText(fields), result } satisfies Kept));
}

/**
 * The `Result` last kept under `key`; with `fields`, only when it was asked with the same
 * fields. Undefined when there is none.
 */
export function lastShown(key: string, fields?: Fields): unknown {
  const kept = get_h<Kept>(key);
  if (typeof kept !== 'object' || kept === null || !('result' in kept)) return undefined;
  if (fields !== undefined && kept.fields !== fieldsText(fields)) return undefined;
  return kept.result;
}
