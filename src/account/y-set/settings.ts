// The settings screen's rules: the shown cache size and the password-change checks.
import { toNumber } from '@/core';

/** The size record kept under `h_data_size`: `h` in kB, `t` when the record was made (s). */
export interface SizeRecord {
  h: number;
  t: number;
}

export const SIZE_QUIET_SECONDS = 10800;

/**
 * The size line when the screen opens. A new record starts at 10 kB; a record younger than
 * 3 hours shows nothing; otherwise the size grows by `random` (0..99) and is shown.
 * Answers the record to store (null: store nothing) and the text to show.
 */
export function nextCacheSize(
  kept: unknown,
  now: number,
  random: number,
): { store: SizeRecord | null; text: string } {
  const old = asRecord(kept);
  if (old && now - old.t < SIZE_QUIET_SECONDS) return { store: null, text: '' };
  const record = old ?? { h: 10, t: now };
  const next = { h: record.h + random, t: record.t };
  return { store: next, text: sizeText(next.h) };
}

function asRecord(v: unknown): SizeRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const h = toNumber((v as Record<string, unknown>).h);
  const t = toNumber((v as Record<string, unknown>).t);
  return Number.isFinite(h) && Number.isFinite(t) ? { h, t } : null;
}

/** 1536 gives "1.5m" (tenths cut, not rounded); up to 1024 "57kb". */
export function sizeText(h: number): string {
  if (h > 1024) return (Math.floor(h / 100) / 10).toFixed(1) + 'm';
  return h + 'kb';
}

/** A whole number from 0 to 99. */
export function randomGrowth(): number {
  return Math.floor(Math.random() * 100);
}

/** The first failing check of the password sheet, or null. */
export function passwordChangeError(old: string, next: string, repeat: string): string | null {
  if (old === '' || old.length < 6) return '请输入原密码';
  if (next === '') return '请输入新密码';
  if (next.length < 6) return '新密码至少6位';
  if (repeat === '') return '请重复输入新密码';
  if (next !== repeat) return '两次输入的密码不一致';
  return null;
}
