/*
 * Checks pickerRange with today fixed at 15 June 2024, so the default upper bound is the end of
 * 2034. The last two rows show a 2030 value pulled back to its 2025 maximum, and 30 February,
 * which parseDay rejects, replaced by today.
 */
import { describe, expect, it } from 'vitest';
import { pickerRange } from './date-format';

describe('pickerRange', () => {
  const today = new Date(2024, 5, 15);
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  it.each([
    [{}, [1980, 1, 1], [2034, 12, 31], [2024, 6, 15]],
    [
      { value: '2020-02-29', min: '2019-01-01', max: '2025-12-31' },
      [2019, 1, 1],
      [2025, 12, 31],
      [2020, 2, 29],
    ],
    [{ value: '2030-01-01', max: '2025-12-31' }, [1980, 1, 1], [2025, 12, 31], [2025, 12, 31]],
    [{ value: '2023-02-30' }, [1980, 1, 1], [2034, 12, 31], [2024, 6, 15]],
  ])('%o', (opts, min, max, value) => {
    const r = pickerRange(opts, today);
    expect([day(r.min), day(r.max), day(r.value)]).toEqual([min, max, value]);
  });
});
