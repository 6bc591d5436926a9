/*
 * Covers two edges of reading values: `isIdCard` must match the whole text, and `recognition` must
 * turn missing values into empty strings.
 */
import { describe, expect, it } from 'vitest';
import { isIdCard, recognition } from './form';

// Values the form reads: identity numbers as a whole, and recognised fields that came back empty.

describe('identity numbers', () => {
  // The rejected rows are a valid number with one character too many before or after it; a pattern
  // without its anchors would accept them.
  it.each([
    ['500101199001011234', true],
    ['11010119900307777x', true],
    ['110101900307777', true],
    ['0500101199001011234', false],
    ['A110101900307777', false],
    ['5001011990010112345', false],
  ])('%s is %s', (text, valid) => {
    expect(isIdCard(text)).toBe(valid);
  });
});

describe('a recognised licence', () => {
  it('fills a field the reading left out or null with nothing', () => {
    // `vin` and `owner` are null while `register_date` is absent, so both kinds of missing value
    // are read.
    const reply = {
      Code: 'SUCCESS',
      Result: { success: true, vin: null, engine_num: 'CFB203718', owner: null },
    };
    expect(recognition(reply)).toEqual({
      toast: '识别成功',
      fill: { vin: '', engine: 'CFB203718', rtime: '', owner: '' },
    });
  });
});
