/*
 * Checks decimal parsing, cent arithmetic and formatting with tables of inputs and results. Many
 * cases sit on or beside a rounding tie, because a tie goes towards +infinity: "-1.005" gives -100
 * cents, not -101. The last suite rounds the exact binary value of a double instead of its decimal
 * text, so 1.005 gives "1.00" there but 101 cents in toCents.
 */
import { describe, expect, it } from 'vitest';
import { centsText, fixedDouble, money, mulCents, subDouble, sumCents, toCents } from './money';

describe('toCents', () => {
  it.each<[unknown, number]>([
    ['12.3', 1230],
    ['12.30', 1230],
    [' 0.1 ', 10],
    ['.5', 50],
    ['7', 700],
    [7, 700],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    ['1.005', 101],
    ['1.004', 100],
    ['-1.005', -100],
    ['-1.006', -101],
    ['1e2', 10000],
    ['2.5e-1', 25],
    ['', NaN],
    ['abc', NaN],
    ['1.2.3', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('%j → %d', (v, c) => {
    // toBe compares with Object.is, so the NaN rows do match a NaN result.
    expect(toCents(v)).toBe(c);
  });
});

describe('amount formatting and arithmetic', () => {
  it.each<[unknown, string]>([
    ['12.3', '￥12.30'],
    [0, '￥0.00'],
    ['0.005', '￥0.01'],
    ['1234567.891', '￥1234567.89'],
    ['-0.5', '￥-0.50'],
    ['x', '￥0.00'],
  ])('money(%j) = %s', (v, text) => {
    expect(money(v)).toBe(text);
  });

  it('centsText pads small amounts', () => {
    expect(centsText(5)).toBe('0.05');
    expect(centsText(-5)).toBe('-0.05');
  });

  it('multiplies exactly before taking the nearest cent', () => {
    expect(mulCents('0.1', 3)).toBe(30);
    expect(mulCents('19.99', 3)).toBe(5997);
    expect(mulCents('0.125', 1)).toBe(13);
    // The exact product 0.999 rounds to 100 cents; rounding the price to 33 cents first would give
    // 99.
    expect(mulCents('0.333', 3)).toBe(100);
  });

  it('sums decimal texts in cents', () => {
    expect(sumCents('0.1', '0.2', 0.3, 'x')).toBe(60);
  });
});

describe('fixedDouble (rounds the exact double, ties up)', () => {
  it.each<[number, number, string]>([
    [1234.25, 1, '1234.3'],
    [subDouble('3500', '1000.55'), 1, '2499.4'],
    [subDouble('3500', '1000.55'), 2, '2499.45'],
    [1.005, 2, '1.00'], // 1.005 is stored just below
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [0, 2, '0.00'],
    [-1.25, 1, '-1.2'],
  ])('%d to %d decimals → %s', (x, d, text) => {
    expect(fixedDouble(x, d)).toBe(text);
  });
});
