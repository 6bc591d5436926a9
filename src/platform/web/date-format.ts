// "YYYY-MM-DD" texts of the date picker, read and written in local time.

export function parseDay(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function formatDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Picker bounds and start value: the given ones, else 1980-01-01 to ten years ahead, today. */
export function pickerRange(
  opts: { value?: string; min?: string; max?: string },
  today: Date = new Date(),
): { min: Date; max: Date; value: Date } {
  const min = parseDay(opts.min) ?? new Date(1980, 0, 1);
  const max = parseDay(opts.max) ?? new Date(today.getFullYear() + 10, 11, 31);
  const start = parseDay(opts.value) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const value = start < min ? min : start > max ? max : start;
  return { min, max, value };
}
