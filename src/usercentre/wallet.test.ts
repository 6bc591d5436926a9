import { describe, expect, it } from 'vitest';
import {
  addAccountError,
  dateOf,
  isHot,
  isShop,
  isWholeAmount,
  isWithdrawAmount,
  validityDate,
} from './wallet';

describe('wallet rules', () => {
  it.each([
    ['100', true],
    ['5', true],
    ['', false],
    ['0', false],
    ['012', false],
    ['1.5', false],
    ['-3', false],
    ['1e3', false],
    ['0.001', false],
    [' 5', false],
  ])('whole amount %j: %s', (text, ok) => {
    expect(isWholeAmount(text)).toBe(ok);
  });

  it.each([
    ['300', '23.45', true],
    ['23.45', '23.45', true],
    ['23.4', '23.40', true],
    ['23.45', '823.45', false],
    ['23.450', '23.45', false],
    ['023.45', '23.45', false],
    ['.45', '0.45', false],
    ['0.00', '0.00', false],
    ['0.0', '', false],
    ['23.45', '', false],
  ])('withdrawal amount %j with the balance %j shown: %s', (text, balance, ok) => {
    expect(isWithdrawAmount(text, balance)).toBe(ok);
  });

  it.each([
    ['2025-06-30 08:00:00', '2025-06-30'],
    ['2025-6-3', '2025-6-3'],
    [undefined, ''],
  ])('date of %j is %j', (ctime, date) => {
    expect(dateOf(ctime)).toBe(date);
  });

  it.each([
    ['2025-01-01 00:00:00', '2025-01-01'],
    ['2025-01-01', '2025-01-01'],
    [1735689600, '1735689600'],
  ])('validity %j shows %j', (v, shown) => {
    expect(validityDate(v)).toBe(shown);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
    [2, false],
  ])('type %j is a shop: %s', (type, shop) => {
    // The empty text counts as type 0 and so as a shop, matching the explicit check beside `same`
    // in `isShop`.
    expect(isShop(type)).toBe(shop);
  });

  it.each([
    [true, true],
    [1, true],
    ['2', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('hot mark of %j: %s', (v, hot) => {
    expect(isHot(v)).toBe(hot);
  });

  // The picker is checked before the account, so both placeholder texts fail even with a long
  // number. The account limit lies between 6 characters, refused, and 7, accepted.
  it.each([
    ['请选择银行', '6217003810026895014', '选择提现方式'],
    ['选择提现方式', '6217003810026895014', '选择提现方式'],
    ['中国银行', '123456', '请输入正确的账号'],
    ['中国银行', '1234567', null],
  ])('add %s %s: %j', (picked, account, message) => {
    expect(addAccountError(picked, account)).toBe(message);
  });
});
