/*
 * Checks the order detail's rules as plain functions: the paid amount, the delivery state and the
 * order of the tracking events.
 */
import { describe, expect, it } from 'vitest';
import { delivery, onlinePaid, tracesNewestFirst } from './detail';

describe('order detail', () => {
  // The amounts are added with their signs: 100 - 5 - 10 + 0 gives 85.00. Empty text and null
  // count as 0, and 12.345 rounds up to 12.35.
  it.each<[unknown, unknown, unknown, unknown, string]>([
    [100, -5, -10, 0, '85.00'],
    ['0.10', '0.20', '0', '0', '0.30'],
    ['199.99', '', null, '0.01', '200.00'],
    ['12.345', 0, 0, 0, '12.35'],
  ])('在线支付 of %j %j %j %j is %s', (Total, Discount, Integral, Balance, text) => {
    expect(onlinePaid({ Total, Discount, Integral, Balance })).toBe(text);
  });

  // The consignee decides first: without a name the result is `none`, even when logistic data is
  // present.
  it.each<[unknown, unknown, string]>([
    ['', { a: 1 }, 'none'],
    [null, undefined, 'none'],
    ['张三', null, 'waiting'],
    ['张三', undefined, 'waiting'],
    ['张三', { LogisticCode: '1' }, 'shipped'],
  ])('consignee %j with logistic %j: %s', (Consignee_name, Logistic, want) => {
    expect(delivery({ Consignee_name: Consignee_name as string, Logistic })).toBe(want);
  });

  it('lists tracking newest first, only when tracking is available', () => {
    const Traces = [{ AcceptStation: 'a' }, { AcceptStation: 'b' }, { AcceptStation: 'c' }];
    expect(tracesNewestFirst({ Success: true, Traces }).map((t) => t.AcceptStation)).toEqual(['c', 'b', 'a']);
    // The result is a reversed copy; the received list keeps its order.
    expect(Traces[0].AcceptStation).toBe('a');
    expect(tracesNewestFirst({ Success: false, Traces })).toEqual([]);
    expect(tracesNewestFirst(null)).toEqual([]);
  });
});
