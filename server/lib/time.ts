// Times shown to users are 北京时间 (UTC+8, no daylight saving), whatever the server's zone.

const OFFSET_MS = 8 * 3600 * 1000;

/** "2024-05-01 09:30" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "20240501093000" in China time, for trade numbers. */
export function chinaStamp(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '');
}

/** "2024-05-01 09:30:00" in China time. */
export function chinaTimeSeconds(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
