import { describe, expect, it } from 'vitest';
import { addressLine, cityLabel, listFields, placeOf, recGoods } from './directory';

describe('store list fields and labels', () => {
  it.each([
    [
      'no address_data',
      undefined,
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
      ],
    ],
    [
      'a chosen city',
      '{"province":"四川省","city":"成都市"}',
      '洗车',
      '成都市',
      [
        ['page', 0],
        ['by', 1],
        ['classify', '洗车'],
        ['area0', '四川省'],
        ['area1', '成都市'],
      ],
    ],
    [
      'a province without city',
      '{"province":"四川省","city":""}',
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
        ['area0', '四川省'],
      ],
    ],
    [
      'a text, not a record',
      '重庆',
      '全部',
      '重庆',
      [
        ['page', 0],
        ['by', 1],
      ],
    ],
  ])('%s', (_, stored, category, label, fields) => {
    const place = placeOf(
      stored === undefined ? undefined : stored.startsWith('{') ? JSON.parse(stored) : stored,
    );
    expect(cityLabel(place)).toBe(label);
    expect(Object.entries(listFields(0, 1, category, place))).toEqual(fields);
  });

  it.each([
    [
      { Area0: '重庆市', Area1: '重庆市', Area2: '渝中区', Area3: '解放碑', Address: '1号' },
      '重庆市重庆市渝中区解放碑1号',
    ],
    [{ Area0: '重庆市', Area1: null, Area3: '解放碑', Address: 8 }, '重庆市解放碑8'],
    [{}, ''],
  ])('address line of %j is %s', (shop, line) => {
    expect(addressLine(shop)).toBe(line);
  });

  it.each([
    [[], null],
    [undefined, null],
    ['', null],
    [
      { GoodName: '打蜡', Money: '88.5' },
      { GoodName: '打蜡', Money: '88.5' },
    ],
  ])('RecGoods %j gives %j', (rec, expected) => {
    expect(recGoods({ RecGoods: rec })).toEqual(expected);
  });
});
