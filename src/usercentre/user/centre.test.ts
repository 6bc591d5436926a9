/*
 * Tables for the pure rules that turn fields of the user record into what the personal centre
 * shows, run without a host or a screen.
 */
import { describe, expect, it } from 'vitest';
import { figure, realNameStatus, vipShown } from './centre';

describe('personal centre rules', () => {
  it.each([
    ['0.00', '0.00'],
    [0, '0.00'],
    ['12.5', '12.5'],
    [12.5, '12.5'],
    ['0.01', '0.01'],
    ['-3.00', '0.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('figure %j shows "%s"', (v, text) => {
    // A positive figure keeps its form, so '12.5' is not padded to '12.50'.
    expect(figure(v)).toBe(text);
  });

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [true, true],
  ])('VIP %j: badge shown %s', (v, shown) => {
    expect(vipShown(v)).toBe(shown);
  });

  it.each([
    [0, 1],
    ['0', 1],
    ['', 1],
    [1, 2],
    ['1', 2],
    [undefined, 2],
  ])('Is_real %j gives renzheng_status %i', (v, status) => {
    // An absent `Is_real` counts as 2, unlike the empty text, which gives 1.
    expect(realNameStatus(v)).toBe(status);
  });
});
