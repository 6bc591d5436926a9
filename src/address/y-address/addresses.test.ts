/*
 * Checks the list's rules on plain values: which openers make it a chooser and who then receives
 * the address, and how a reply turns into rows.
 */
import { describe, expect, it } from 'vitest';
import { addressRows, modeOf, receiverOf, whereLine } from './addresses';

describe('address list mode', () => {
  it.each([
    ['y-create-order', 1, 'y-create-order'],
    ['user-policy-dateil', 2, 'user-policy-dateil'],
    ['y-set', 0, null],
    ['', 0, null],
    [undefined, 0, null],
    ['toString', 0, null],
  ] as const)('opened from %j: mode %d, hands back to %j', (opener, mode, receiver) => {
    // 'toString' exists on every plain object by inheritance, so a lookup not limited to own keys
    // would return a function instead of 0.
    expect(modeOf(opener)).toBe(mode);
    expect(receiverOf(modeOf(opener))).toBe(receiver);
  });
});

describe('address rows', () => {
  it.each([[undefined], [null], [''], [[]]])('%j gives no rows', (result) => {
    expect(addressRows(result)).toEqual([]);
  });

  it('keeps the reply order and shows area "/" details', () => {
    // The string is dropped as no record; the bare Id still yields "/".
    const rows = addressRows([{ Id: 2, Area: 'a/b/c', Address: '1号' }, 'x', { Id: 1 }]);
    expect(rows.map((r) => r.Id)).toEqual([2, 1]);
    expect(whereLine(rows[0])).toBe('a/b/c/1号');
    expect(whereLine(rows[1])).toBe('/');
  });
});
