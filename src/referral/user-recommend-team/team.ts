// The team screen's counts, from the summary the overview handed over under `temp`.
import { same } from '@/core';

function count(v: unknown): string {
  if (v === undefined || v === null || v === '' || same(v, 0)) return '0人';
  return String(v) + '人';
}

export function teamCounts(summary: unknown): [string, string] {
  const s = typeof summary === 'object' && summary !== null ? (summary as Record<string, unknown>) : {};
  return [count(s.Team1), count(s.Team2)];
}

export interface Member {
  Portrait?: unknown;
  Nickname?: unknown;
  RegisterTime?: unknown;
}
