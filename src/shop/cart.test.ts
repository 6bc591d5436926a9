/*
 * Checks the cart rules as pure functions, with no host or store involved. Lines come from a
 * helper that goes through makeLine, so they have the key order of stored records. The cases cover
 * merging on add, the sums in cents and pieces, the limits of the plus and minus buttons, and what
 * stays in the cart once chosen lines leave. Several use text where a number is expected, because
 * stored records may hold either.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  badgeCount,
  cartOf,
  makeLine,
  remainderOf,
  stepDown,
  stepUp,
  totalsOf,
  type CartLine,
} from './cart';

/**
 * Leaving t2 undefined gives a line without a type_2 key, which is not the same as passing an
 * empty text. The extra fields are spread last, so they override the defaults, id included.
 */
function line(
  goods: string,
  t1: string,
  t2: string | undefined,
  number: number,
  extra: Partial<CartLine> = {},
) {
  return makeLine({
    id: 0,
    shop_id: extra.shop_id ?? '1',
    goods_id: goods,
    img: 'http://x/' + goods,
    number,
    title: 'T' + goods,
    type: t2 === undefined ? t1 : t1 + ',' + t2,
    type_1: t1,
    type_2: t2,
    type_data: { Param1: t1, Param2: t2, Count: 10, Money: '5.00' },
    money: extra.money ?? '5.00',
    ...extra,
  });
}

describe('adding rule', () => {
  it('merges equal goods and type into the new line at id 0 and renumbers the rest', () => {
    const cart = { number: 4, data: [line('X', 'a', 'b', 3), line('Y', '', '', 1)] };
    const fresh = line('X', 'a', 'b', 2, { title: '新标题', money: '6.00' });
    const next = addToCart(cart, fresh);
    // The running count rises only by the quantity added, 4 + 2 = 6, while the merged line holds 2
    // + 3 = 5. Title and price come from the new line.
    expect(next.number).toBe(6);
    expect(next.data.map((l) => [l.id, l.goods_id, l.number, l.title])).toEqual([
      [0, 'X', 5, '新标题'],
      [1, 'Y', 1, 'TY'],
    ]);
    // The stored line keeps the record's key order.
    expect(Object.keys(next.data[0])).toEqual([
      'id',
      'shop_id',
      'goods_id',
      'img',
      'number',
      'title',
      'type',
      'type_1',
      'type_2',
      'type_data',
      'money',
    ]);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['number id equals its text', 7, '7', true],
    ['absent level 2 differs from ""', undefined, '', false],
    ['"" equals ""', '', '', true],
    ['different level 2', 'S', 'M', false],
  ])('%s', (_name, oldT2, newT2, merged) => {
    // The helper leaves type_2 out, and the lines below put it in where a case needs it. In the
    // number case both sides get an empty type_2, so the only difference left is goods_id 7
    // against '7'.
    const old = {
      ...line('7', 'a', undefined, 1),
      goods_id: typeof oldT2 === 'number' ? (7 as unknown as string) : '7',
    };
    if (typeof oldT2 === 'string') old.type_2 = oldT2;
    if (typeof oldT2 === 'number') old.type_2 = '';
    const fresh = line('7', 'a', newT2 as string | undefined, 1);
    if (typeof oldT2 === 'number') fresh.type_2 = '';
    const next = addToCart({ number: 1, data: [old] }, fresh);
    expect(next.data).toHaveLength(merged ? 1 : 2);
  });

  it('starts an absent cart, keeps a merged quantity above the stock, and counts a text running total', () => {
    const first = addToCart(null, line('X', 'a', undefined, 9));
    expect(first).toMatchObject({ number: 9, data: [{ id: 0, number: 9 }] });
    expect(first.data[0]).not.toHaveProperty('type_2');
    // cartOf has to turn the stored '9' into a number first; adding 9 to the text would give '99'
    // instead of 18.
    const again = addToCart(cartOf({ number: '9', data: first.data }), line('X', 'a', undefined, 9));
    expect(again).toMatchObject({ number: 18, data: [{ id: 0, number: 18 }] });
    // The quantity 18 is already past the stock of 10, and one more is still allowed because
    // stepUp refuses only on an exact match.
    expect(stepUp(again.data[0])).toEqual({ ok: true, number: 19 });
  });
});

describe('cart totals and steps', () => {
  // Each product is rounded to a cent before adding: 19.99 × 3 is 5997 and 12 × 2 is 2400,
  // together 8397. The 1.005 row guards the rounding, since plain floating-point 1.005 * 100 falls
  // just under 100.5 and would round to 100.
  it.each<[Array<[string | number, number]>, number, number]>([
    [[['0.29', 1]], 29, 1],
    [
      [
        ['0.1', 3],
        ['0.2', 3],
      ],
      90,
      6,
    ],
    [
      [
        ['19.99', 3],
        [12, 2],
      ],
      8397,
      5,
    ],
    [[['1.005', 1]], 101, 1],
    [[], 0, 0],
  ])('%j → %d cents, %d pieces', (rows, cents, pieces) => {
    const lines = rows.map(([money, n], i) => line(String(i), '', '', n, { money }));
    expect(totalsOf(lines)).toEqual({ cents, pieces });
  });

  it.each<[number, number | string, string | number]>([
    [1, 10, '不能更少了哦'],
    [2, 10, 1],
  ])('minus at %d', (n, count, out) => {
    const l = { ...line('X', '', '', n), type_data: { Count: count } };
    const r = stepDown(l);
    expect(r.ok ? r.number : r.message).toBe(out);
  });

  // Stock given as the text '10' blocks just like the number. At 12 of 10 the step goes through to
  // 13, as only equality stops it.
  it.each<[number, number | string, string | number]>([
    [10, 10, '不能购买更多了哦'],
    [10, '10', '不能购买更多了哦'],
    [9, 10, 10],
    [12, 10, 13],
  ])('plus at %d of stock %j', (n, count, out) => {
    const l = { ...line('X', '', '', n), type_data: { Count: count } };
    const r = stepUp(l);
    expect(r.ok ? r.number : r.message).toBe(out);
  });

  it('counts the badge over every line, 0 for no cart', () => {
    expect(badgeCount(null)).toBe(0);
    // The badge adds up the lines, 2 + 3 = 5, and ignores the record's own count of 1.
    expect(badgeCount(cartOf({ number: 1, data: [line('a', '', '', 2), line('b', '', '', 3)] }))).toBe(5);
    expect(cartOf('')).toBeNull();
    expect(cartOf([])).toBeNull();
  });
});

describe('remainder after settling or deleting', () => {
  const lines = [
    line('a', '', '', 2, { id: 0 }),
    line('b', '', '', 3, { id: 1, shop_id: '2' }),
    line('c', '', '', 4, { id: 2 }),
  ];
  // remainderOf picks lines out by id, so the ids must differ; with equal ids, choosing one line
  // would remove the others as well.
  lines.forEach((l, i) => (l.id = i));

  it('keeps the lines not chosen with their pieces as the running count', () => {
    // The line that stays keeps its id 2; renumbering happens only when something is added.
    expect(remainderOf(lines, [lines[0], lines[1]])).toEqual({ number: 4, data: [lines[2]] });
  });

  it('is the empty text when every line leaves', () => {
    expect(remainderOf(lines, lines)).toBe('');
  });
});
