// Plate entry's rules: the province prefixes, upper-casing, the plate pattern, the record kept
// under `plate_number` and the "近期录入" text.

/** Province prefixes the picker offers. */
export const PROVINCES = ['渝'] as const;
export const BAD_PLATE = '请输入正确的车牌信息';
export const UNPLATED_MARK = '*';

/** Latin letters a-z become A-Z; every other character stays. */
export function upperLatin(text: string): string {
  return text.replace(/[a-z]/g, (c) => c.toUpperCase());
}

/** A CJK character, a Latin letter, then five Latin letters or digits. */
export function isPlate(text: string): boolean {
  return /^[\u4e00-\u9fff][A-Za-z][A-Za-z0-9]{5}$/.test(text);
}

export interface PlateRecord {
  city: string;
  plate_number: string;
  is_plate: 0 | 1;
}

/** The record of a tap on "下一步", or null when the plate fails the format check. */
export function plateRecord(prefix: string, number: string, unplated: boolean): PlateRecord | null {
  if (unplated) return { city: prefix, plate_number: prefix + UNPLATED_MARK, is_plate: 0 };
  const plate = prefix + number;
  return isPlate(plate) ? { city: prefix, plate_number: plate, is_plate: 1 } : null;
}

/** Local midnight of the calendar date a date-time text begins with; NaN when it has none. */
function midnight(text: string): number {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(text.trim());
  if (!m) return NaN;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** Whole days from the calendar date of `ctime` to today's, both at local midnight. */
export function daysSince(ctime: unknown, now: Date = new Date()): number {
  const then = midnight(String(ctime ?? ''));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.floor((today - then) / 86400000);
}

/** The text of the "近期录入" dialog. */
export function recentText(plate: unknown, days: number): string {
  return String(plate ?? '') + '   ' + days + '天前有录入';
}
