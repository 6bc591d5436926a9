/*
 * Tests the loose reading of values, where numbers may arrive as texts and fields may be missing.
 * The tables concentrate on the edges at which these rules part from JavaScript's own == and
 * Number().
 */
import { describe, expect, it } from 'vitest';
import { gt, isBlank, isSetFlag, itemsOf, same, toNumber } from './compare';

describe('loose comparison', () => {
  // Two texts are compared as they stand, so '1' and '1.0' differ, though '2.0' equals the number
  // 2.
  it.each<[unknown, unknown, boolean]>([
    [2, '2', true],
    ['2', 2, true],
    ['2.0', 2, true],
    [' 2 ', 2, true],
    ['', 0, false],
    ['2a', 2, false],
    ['1', '1.0', false],
    [null, undefined, true],
    [0, null, false],
    [1, true, false],
    ['x', 'x', true],
  ])('same(%j, %j) = %s', (a, b, r) => {
    expect(same(a, b)).toBe(r);
  });

  it('reads numbers from texts', () => {
    expect(toNumber('0.50')).toBe(0.5);
    // Number('') would give 0; here an empty text is no number.
    expect(toNumber('')).toBeNaN();
    expect(toNumber(undefined)).toBeNaN();
    expect(gt('0.01', 0)).toBe(true);
    expect(gt('0.00', 0)).toBe(false);
    expect(gt('abc', 0)).toBe(false);
  });

  // A missing value counts as done, whereas isBlank treats it as nothing there.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, true],
    [1, true],
    ['1', true],
    [null, true],
  ])('Is_real %j done: %s', (v, done) => {
    expect(isSetFlag(v)).toBe(done);
  });

  it('isBlank', () => {
    expect([undefined, null, '', 0, '0', 'a', 1].map(isBlank)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('items of a Result', () => {
    expect(itemsOf([1, 2])).toEqual([1, 2]);
    // The values follow the order in which the keys were written, not the alphabet.
    expect(itemsOf({ b: 1, a: 2 })).toEqual([1, 2]);
    expect(itemsOf(undefined)).toEqual([]);
    expect(itemsOf('x')).toEqual([]);
  });
});
