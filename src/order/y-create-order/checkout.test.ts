/*
 * Checks the checkout rules as plain functions, without a screen or a backend. Hand-over lines
 * built by `line` go through orderGoods and orderGoodsJson to the text of the `goods` field, and
 * through totalCents to an amount in whole cents. The remaining groups cover the balance text and
 * the pair of payment switches, where every change must leave one channel on.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  channelOf,
  OPENING_CHANNELS,
  orderedKeys,
  orderGoods,
  orderGoodsJson,
  switchChannel,
  totalCents,
  type HandoverLine,
} from './checkout';

/**
 * Builds a hand-over line from defaults. The spread comes last, so an explicit `type_2: undefined`
 * replaces the default empty text, and that is how a case gets an absent type.
 */
const line = (o: Partial<HandoverLine>): HandoverLine => ({
  shop_id: '1',
  goods_id: '10',
  number: 1,
  money: '1.00',
  type_1: '',
  type_2: '',
  ...o,
});

describe('order goods structure', () => {
  // Each case gives its name, the lines and the exact JSON text. Line numbers restart at "1" for
  // each goods within a shop, and lines of one shop are grouped even when another shop's line
  // stands between them.
  it.each<[string, HandoverLine[], string]>([
    [
      'one goods in two types: one shop key, one goods key, lines "1" and "2"',
      [
        line({ shop_id: '3', goods_id: '7', number: 2, type_1: '红色', type_2: 'L' }),
        line({ shop_id: '3', goods_id: '7', number: 1, type_1: '蓝色', type_2: 'M' }),
      ],
      '{"3":{"7":{"1":{"count":2,"param1":"红色","param2":"L"},"2":{"count":1,"param1":"蓝色","param2":"M"}}}}',
    ],
    [
      'two shops, each holding only its own goods',
      [
        line({ shop_id: '2', goods_id: '20', number: 1 }),
        line({ shop_id: '1', goods_id: '11', number: 3 }),
        line({ shop_id: '2', goods_id: '21', number: 4 }),
      ],
      '{"1":{"11":{"1":{"count":3,"param1":"","param2":""}}},' +
        '"2":{"20":{"1":{"count":1,"param1":"","param2":""}},"21":{"1":{"count":4,"param1":"","param2":""}}}}',
    ],
    [
      'an absent level-2 type is left out; an empty one is kept',
      [
        line({ goods_id: '5', type_1: 'A', type_2: undefined }),
        line({ goods_id: '6', type_1: undefined, type_2: undefined }),
      ],
      '{"1":{"5":{"1":{"count":1,"param1":"A"}},"6":{"1":{"count":1}}}}',
    ],
    [
      'a quantity held as text goes out as a JSON number; ids held as numbers as keys',
      [line({ shop_id: 4, goods_id: 9, number: '3' })],
      '{"4":{"9":{"1":{"count":3,"param1":"","param2":""}}}}',
    ],
    [
      'whole-number keys ascend by value ahead of the others, which keep first-seen order',
      [
        line({ shop_id: 's-b', goods_id: '100' }),
        line({ shop_id: '12', goods_id: 'g2' }),
        line({ shop_id: 's-a', goods_id: '9' }),
        line({ shop_id: '9', goods_id: '1' }),
        line({ shop_id: '12', goods_id: '3' }),
        line({ shop_id: 's-b', goods_id: '20' }),
      ],
      '{"9":{"1":{"1":{"count":1,"param1":"","param2":""}}},' +
        '"12":{"3":{"1":{"count":1,"param1":"","param2":""}},"g2":{"1":{"count":1,"param1":"","param2":""}}},' +
        '"s-b":{"20":{"1":{"count":1,"param1":"","param2":""}},"100":{"1":{"count":1,"param1":"","param2":""}}},' +
        '"s-a":{"9":{"1":{"count":1,"param1":"","param2":""}}}}',
    ],
  ])('%s', (_case, lines, json) => {
    // Compared as text because the order of the keys matters; comparing parsed objects would not
    // notice a different order.
    expect(orderGoodsJson(orderGoods(lines))).toBe(json);
    // Shows that the expected text, partly joined from pieces by hand, is itself valid JSON.
    expect(JSON.parse(json)).toBeTypeOf('object');
  });

  it('numbers the lines of a goods up to 10 and beyond in numeric order', () => {
    // All eleven lines share the default shop 1 and goods 10, so each takes the next number from
    // the size of the same map.
    const lines = Array.from({ length: 11 }, (_, i) => line({ number: i + 1, type_1: `t${i + 1}` }));
    const sent = JSON.parse(orderGoodsJson(orderGoods(lines)))['1']['10'];
    expect(Object.keys(sent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(sent['11']).toEqual({ count: 11, param1: 't11', param2: '' });
  });

  // "007" counts as the number 7 and lands between 2 and 10 with its zeros kept. The twenty-digit
  // key is beyond what a double holds exactly, so it is compared as a BigInt. "-1" and "1.5" are
  // not digits only and stay among the other keys.
  it.each([
    [
      ['b', '10', 'a', '2', '007', '1'],
      ['1', '2', '007', '10', 'b', 'a'],
    ],
    [
      ['99999999999999999999', '5'],
      ['5', '99999999999999999999'],
    ],
    [
      ['-1', '1.5', '3'],
      ['3', '-1', '1.5'],
    ],
  ])('orders keys %j as %j', (keys, want) => {
    expect(orderedKeys(keys)).toEqual(want);
  });
});

describe('goods total', () => {
  // In floating point 0.29 × 100 is slightly under 29, so cutting off decimals would lose a cent.
  // Working in cents gives 1999 × 3 = 5997 for the third case.
  it.each<[string, HandoverLine[], number]>([
    ['0.29 × 1 is 0.29, not 0.28', [line({ money: '0.29', number: 1 })], 29],
    ['0.1 × 3 + 0.2 × 1 is exactly 0.50', [line({ money: 0.1, number: 3 }), line({ money: '0.2' })], 50],
    ['19.99 × 3 and a text quantity', [line({ money: '19.99', number: '3' })], 5997],
    ['an unreadable price adds nothing', [line({ money: 'x', number: 2 }), line({ money: '5' })], 500],
    ['large amounts stay exact', [line({ money: '99999.99', number: 99 })], 989999901],
  ])('%s', (_case, lines, cents) => {
    expect(totalCents(lines)).toBe(cents);
  });
});

describe('balance text', () => {
  // Only the number 0 takes the default text with a space after ￥; the text "0.00" is shown as
  // received, without the space.
  it.each<[unknown, string]>([
    [undefined, '(余额:￥ 0.00)'],
    ['', '(余额:￥ 0.00)'],
    [0, '(余额:￥ 0.00)'],
    ['0.00', '(余额:￥0.00)'],
    ['12.50', '(余额:￥12.50)'],
    [88, '(余额:￥88)'],
  ])('Money %j reads %s', (money, text) => {
    expect(balanceText(money)).toBe(text);
  });
});

describe('payment channel switches', () => {
  it('opens on Alipay', () => {
    expect(OPENING_CHANNELS).toEqual({ alipay: true, wechat: false });
    expect(channelOf(OPENING_CHANNELS)).toBe('alipay');
  });

  // The columns are the switch touched, its new position, the state of both and the channel name,
  // which for WeChat is `wxpay`, not the key `wechat`.
  it.each([
    ['alipay', true, { alipay: true, wechat: false }, 'alipay'],
    ['alipay', false, { alipay: false, wechat: true }, 'wxpay'],
    ['wechat', true, { alipay: false, wechat: true }, 'wxpay'],
    ['wechat', false, { alipay: true, wechat: false }, 'alipay'],
  ] as const)('turning %s %s leaves exactly one on', (which, on, state, channel) => {
    const next = switchChannel(which, on);
    expect(next).toEqual(state);
    expect(Number(next.alipay) + Number(next.wechat)).toBe(1);
    expect(channelOf(next)).toBe(channel);
  });
});
