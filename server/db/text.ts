import { sql, type Query } from './engine.ts';

/**
 * True where `haystack` holds `needle` as typed: case-sensitive, "%" and "_" plain characters
 * (LIKE would take them as wildcards, and ignores ASCII case on SQLite). REPLACE means the same
 * on both engines; `needle` must not be empty.
 */
export function containsText(haystack: Query, needle: string): Query {
  return sql`(REPLACE(${haystack}, CAST(${needle} AS TEXT), '') <> ${haystack})`;
}
