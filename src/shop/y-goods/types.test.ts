/*
 * Checks the type panel's rules on plain state, without a page. readTypes builds the state and
 * makes the first choice; the tap and step functions then change that same object in place, and
 * lineOf turns it into a cart line. Choosing a type sets price, stock and quantity together, so
 * the cases read them as a group.
 */
import { describe, expect, it } from 'vitest';
import { lineOf, minus, plus, readTypes, tapLevel1, tapLevel2 } from './types';

const two = {
  Money: '100.00',
  ParamList: '颜色,尺码',
  Param: [
    { Param1: 'A', Param2: 'S', Count: 2, Money: '10.00' },
    { Param1: 'A', Param2: 'M', Count: 5, Money: '11.00' },
    { Param1: 'B', Param2: 'S', Count: 1, Money: '12.00' },
  ],
};

describe('type panel', () => {
  it('offers level 1, then level 2 of the marked value, with price and stock of the chosen type', () => {
    const s = readTypes(two);
    expect(s.level1.map((o) => o.value)).toEqual(['A', 'B']);
    expect(s.level2.map((o) => o.value)).toEqual(['S', 'M']);
    expect([s.marked1, s.marked2, s.priceText, s.max, s.selectionText]).toEqual([
      'A',
      'S',
      '￥10.00',
      2,
      '已选：A,S,0件',
    ]);
    tapLevel2(s, 'A', 'M');
    expect([s.priceText, s.max, s.typeText]).toEqual(['￥11.00', 5, 'A,M']);
    // A new first value rebuilds the second level from its own records: B has only S, which is
    // chosen at once with 12.00 and stock 1.
    tapLevel1(s, 'B');
    expect(s.level2.map((o) => o.value)).toEqual(['S']);
    expect([s.priceText, s.max, s.quantity]).toEqual(['￥12.00', 1, 0]);
  });

  it('takes the first duplicate on level 1 and the last on level 2', () => {
    const dup = [
      { Param1: 'A', Param2: 'S', Count: 1, Money: '1' },
      { Param1: 'A', Param2: 'S', Count: 2, Money: '2' },
    ];
    // Level 1 stops at the first matching record, while level 2 runs through them all and keeps
    // the last match. toBe holds because the chosen type is the reply's own record.
    expect(readTypes({ ParamList: '颜色', Param: dup }).chosen).toBe(dup[0]);
    expect(readTypes({ ParamList: '颜色,尺码', Param: dup }).chosen).toBe(dup[1]);
  });

  it('counts one level when only the second title is given, and none when all are empty', () => {
    // Levels are the non-empty titles: ",尺码" splits into an empty title and 尺码, which makes one.
    // With one level, choices go by Param1 alone.
    const one = readTypes({ ParamList: ',尺码', Param: two.Param });
    expect([one.levels, one.titles[0], one.level2.length, one.selectionText]).toEqual([
      1,
      '',
      0,
      '已选：A,0件',
    ]);
    const none = readTypes({ ParamList: ',', Param: two.Param });
    expect(none.levels).toBe(0);
    // No type was chosen, so plus does nothing; its null means no toast, not that a step was made.
    expect(plus(none)).toBeNull();
    expect(none.quantity).toBe(0);
  });

  it('bounds the quantity by the stock, half-width colon after a step', () => {
    const s = readTypes(two);
    expect(plus(s)).toBeNull();
    expect(plus(s)).toBeNull();
    // A,S has a stock of 2, so the third step is refused and the quantity stays at 2.
    expect(plus(s)).toBe('已达到最大购买限制');
    expect([s.quantity, s.selectionText]).toEqual([2, '已选:A,S,2件']);
    minus(s);
    expect(s.selectionText).toBe('已选:A,S,1件');
    tapLevel2(s, 'A', 'M');
    expect(s.quantity).toBe(0);
  });

  it('lets goods without types and without stock reach 999, and builds their cart line', () => {
    const s = readTypes({ Money: '8.5' });
    expect([s.typed, s.max, s.chosen]).toEqual([
      false,
      999,
      { Param1: '', Param2: '', Count: 999, Money: '8.5' },
    ]);
    // 999 steps from 0 reach the default stock exactly, so the next one is refused.
    for (let i = 0; i < 999; i++) plus(s);
    expect(plus(s)).toBe('已达到最大购买限制');
    expect(s.selectionText).toBe('已选:999件');
    const l = lineOf(s, { goodsId: '3', shopId: '1', img: 'u', title: 'T' });
    expect(l).toMatchObject({ id: 0, type: '', type_1: '', type_2: '', money: '8.5', number: 999 });
  });

  it('leaves type_2 out of the line when the type record has none', () => {
    const s = readTypes({ ParamList: '容量', Param: [{ Param1: '60Ah', Count: 3, Money: '450.00' }] });
    plus(s);
    const l = lineOf(s, { goodsId: '3', shopId: '1', img: 'u', title: 'T' });
    expect(l).not.toHaveProperty('type_2');
    expect(l).toMatchObject({ type: '60Ah', type_1: '60Ah', number: 1, money: '450.00' });
  });
});
