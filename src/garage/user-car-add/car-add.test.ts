/*
 * Checks the pure rules of the add-car form without opening a screen.
 */
import { describe, expect, it } from 'vitest';
import { addError, chosenCarOf, dateText } from './car-add';

describe('add-car rules', () => {
  // Leading zeros go, but the zero in month 10 stays.
  it.each([
    ['2017-06-01', '2017/6/1'],
    ['2019-12-31', '2019/12/31'],
    ['2020-10-05', '2020/10/5'],
  ])('shows the picked %s as %s', (picked, shown) => expect(dateText(picked)).toBe(shown));

  // A model id of 0 counts as unchosen whether number or text, while a mileage of "0" is accepted;
  // "1e4" is refused although `Number` would read it.
  it.each([
    [0, '2019/3/9', '10', '请选择爱车品牌'],
    ['0', '2019/3/9', '10', '请选择爱车品牌'],
    [301, '选择时间', '10', '请选择上路时间'],
    [301, '2019/3/9', ' ', '请输入行驶距离'],
    [301, '2019/3/9', '1e4', '行驶距离只能是数字'],
    [301, '2019/3/9', '8600.5', null],
    ['301', '2019/3/9', '0', null],
  ])('model %j, date %j, mileage %j: %j', (id, date, mileage, error) =>
    expect(addError(id, date, mileage)).toBe(error),
  );

  it('reads the picked car, separating brand, maker and series by non-breaking spaces', () => {
    expect(chosenCarOf({ text1: '大众', text2: '上汽大众', text3: '朗逸', id: 5, text4: '2024款' })).toEqual({
      id: 5,
      series: '大众\u00a0上汽大众\u00a0朗逸',
      model: '2024款',
    });
    expect(chosenCarOf('text')).toBeNull();
  });
});
