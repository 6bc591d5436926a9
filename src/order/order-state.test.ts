/*
 * Pins down how `orderState` turns an order's flags into what the list and the detail show. Each
 * table row feeds one set of flags and checks both halves of the result, so a change in the order
 * of the checks or in the loose comparison shows up in a state, a text or a button. A second test
 * covers the action names, which the table leaves out.
 */
import { describe, expect, it } from 'vitest';
import { orderState, type OrderFlags } from './order-state';

/**
 * Lines carry only `Is_comment`, the one field of a line that `orderState` reads. `items('1', 0)`
 * gives two lines, of which the first decides.
 */
const items = (...c: unknown[]) => c.map((Is_comment) => ({ Is_comment }));

describe('order state', () => {
  // flags → list state, list text, list buttons, detail text, detail buttons
  it.each<[string, OrderFlags, number, string, string[], string, string[]]>([
    [
      'cancelled whatever else',
      { Is_end: 1, Is_pay: 0, Is_take: 0, Item: items(0) },
      5,
      '已取消',
      [],
      '已取消',
      [],
    ],
    ['cancelled as text', { Is_end: '1', Is_pay: '1', Is_take: '1' }, 5, '已取消', [], '已取消', []],
    [
      'unpaid',
      { Is_end: 0, Is_pay: 0, Is_take: 0, Item: items(0) },
      1,
      '待付款',
      ['取消订单', '立即付款'],
      '待付款',
      ['取消订单', '立即支付'],
    ],
    [
      '"" counts as 0: unpaid',
      { Is_end: '', Is_pay: '', Is_take: '' },
      1,
      '待付款',
      ['取消订单', '立即付款'],
      '待付款',
      ['取消订单', '立即支付'],
    ],
    [
      'paid, not taken',
      { Is_end: '0', Is_pay: '1', Is_take: '0', Item: items('0') },
      2,
      '已付款',
      ['退货申请', '完成'],
      '已付款',
      ['维权', '完成'],
    ],
    [
      'taken, first line not evaluated',
      { Is_end: 0, Is_pay: 1, Is_take: 1, Item: items(0, 1) },
      4,
      '待评论',
      ['评论'],
      '已完成',
      ['立即评论'],
    ],
    [
      'taken, first line evaluated (the second does not count)',
      { Is_end: 0, Is_pay: 1, Is_take: 1, Item: items('1', 0) },
      3,
      '已完成',
      [],
      '已完成',
      [],
    ],
    [
      'paid, Is_take null, evaluated: none of the states',
      { Is_end: 0, Is_pay: 1, Is_take: null, Item: items(1) },
      0,
      '0',
      [],
      '已完成',
      [],
    ],
    [
      'taken without lines: the detail still offers the evaluation',
      { Is_end: 0, Is_pay: 1, Is_take: 1, Item: [] },
      3,
      '已完成',
      [],
      '已完成',
      ['立即评论'],
    ],
    [
      'taken, Is_comment "" is 0',
      { Is_end: 0, Is_pay: 1, Is_take: '1', Item: items('') },
      4,
      '待评论',
      ['评论'],
      '已完成',
      ['立即评论'],
    ],
    [
      'a flag 2 is not 1: Is_end 2 is not cancelled',
      { Is_end: 2, Is_pay: 1, Is_take: 0 },
      2,
      '已付款',
      ['退货申请', '完成'],
      '已付款',
      ['维权', '完成'],
    ],
  ])('%s', (_name, flags, state, text, buttons, detailText, detailButtons) => {
    const s = orderState(flags);
    // The row with `Is_take` null ends at 0: null matches neither 0 nor 1, and the first line is
    // already marked 1, so no check applies.
    expect(s.state).toBe(state);
    expect(s.text).toBe(text);
    // The two screens word the same action differently, so each has its own column: `rights` reads
    // 退货申请 in the list and 维权 in the detail.
    expect(s.buttons.map((b) => b.text)).toEqual(buttons);
    expect(s.detail.text).toBe(detailText);
    expect(s.detail.buttons.map((b) => b.text)).toEqual(detailButtons);
  });

  it('names each button by its action', () => {
    // `Is_end` is left out; undefined does not equal 1, so the reading goes on to `Is_pay`.
    expect(orderState({ Is_pay: 0 }).buttons.map((b) => b.action)).toEqual(['cancel', 'pay']);
    expect(orderState({ Is_pay: 1, Is_take: 0 }).detail.buttons.map((b) => b.action)).toEqual([
      'rights',
      'take',
    ]);
    expect(orderState({ Is_pay: 1, Is_take: 1, Item: items(0) }).buttons[0].action).toBe('evaluate');
  });
});
