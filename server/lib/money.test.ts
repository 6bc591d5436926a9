/*
 * Checks the sign, the zero padding and the ungrouped thousands of formatted cents.
 */
import { expect, it } from 'vitest';
import { centsToText } from './money.ts';

it.each([
  [0, '0.00'],
  [5, '0.05'],
  [100, '1.00'],
  [123405, '1234.05'],
  [-5, '-0.05'],
  [-150, '-1.50'],
])('%i cents read %s', (cents, text) => {
  expect(centsToText(cents)).toBe(text);
});
