/*
 * Checks two cart rules on lines built with `makeLine`: when `addToCart` merges a new line into an
 * old one, and how `totalsOf` treats prices it cannot read. The line helper gives every line the
 * price 5.00, so only identity and quantity vary unless a test overrides the price.
 */
import { describe, expect, it } from 'vitest';
import { addToCart, makeLine, totalsOf, type CartLine } from './cart';

// Which lines are the same line (goods, first and second type all equal), and what an unreadable
// price does to the total.

function line(goods: string | number, t1: string | number, t2: string | undefined, number = 1): CartLine {
  // An undefined `t2` leaves the `type_2` key out of the line. The casts let number ids through,
  // as stored data may hold them.
  return makeLine({
    shop_id: '1',
    goods_id: goods as string,
    img: `http://x/${goods}`,
    number,
    title: `T${goods}`,
    type: t2 === undefined ? String(t1) : `${t1},${t2}`,
    type_1: t1 as string,
    type_2: t2,
    type_data: { Param1: String(t1), Param2: t2, Count: 10, Money: '5.00' },
    money: '5.00',
  });
}

describe('the same-line rule', () => {
  // Each expected list starts with the added line of quantity 1; a match absorbs the old 2 and
  // leaves one line of 3.
  it.each<[string, CartLine, CartLine, Array<[unknown, number]>]>([
    [
      'another goods without a second type',
      line('A', 'a', undefined, 2),
      line('B', 'a', undefined),
      [
        ['B', 1],
        ['A', 2],
      ],
    ],
    [
      'another goods without types',
      line('A', '', '', 2),
      line('B', '', ''),
      [
        ['B', 1],
        ['A', 2],
      ],
    ],
    [
      'another first type without a second',
      line('A', 'a', undefined, 2),
      line('A', 'b', undefined),
      [
        ['A', 1],
        ['A', 2],
      ],
    ],
    [
      'another first type, same second',
      line('A', 'a', 'S', 2),
      line('A', 'b', 'S'),
      [
        ['A', 1],
        ['A', 2],
      ],
    ],
    [
      'another second type',
      line('A', 'a', 'S', 2),
      line('A', 'a', 'M'),
      [
        ['A', 1],
        ['A', 2],
      ],
    ],
    ['the same goods and types', line('A', 'a', 'S', 2), line('A', 'a', 'S'), [['A', 3]]],
    [
      'a number id and first type beside their texts',
      line(7, 1, undefined, 2),
      line('7', '1', undefined),
      [['7', 3]],
    ],
  ])('%s', (_case, old, added, expected) => {
    const next = addToCart({ number: 2, data: [old] }, added);
    expect(next.data.map((l) => [l.goods_id, l.number])).toEqual(expected);
    // The count is 2 + 1 whether or not the lines merge.
    expect(next.number).toBe(3);
  });
});

describe('the total', () => {
  it.each<[string, unknown]>([
    ['an empty price', ''],
    ['a price that is no number', '面议'],
    ['no price', undefined],
    ['a null price', null],
  ])('skips a line with %s and still counts its pieces', (_case, money) => {
    const lines = [
      line('A', '', '', 2),
      { ...line('B', '', '', 3), money: money as string },
      line('C', '', '', 1),
    ];
    // Only the lines with a readable price add cents: 2 × 500 + 1 × 500 = 1500. The pieces are 2 +
    // 3 + 1 = 6.
    expect(totalsOf(lines)).toEqual({ cents: 1500, pieces: 6 });
  });
});
