// Rules the wallet and list screens share: the whole-number and withdrawal amounts, the history
// row, validity dates, the shop-or-goods reading of a favourite or footprint, the add-account
// checks.

import { isBlank, same, toCents, toNumber } from '@/core';

/** A balance, voucher or expected-income history row as the backend sends it. */
export interface HistoryRow {
  Ctime: string;
  Reson: string;
  Balance: string;
  Change: string;
}

/** One digit 1-9 and then any digits: "100" and "5" pass; "", "0", "012", "1.5", "-3", "1e3" fail. */
export function isWholeAmount(text: string): boolean {
  return /^[1-9][0-9]*$/.test(text);
}

/**
 * A withdrawal amount: whole yuan, or the whole balance as it is shown ("23.45"; "23.4" for
 * "23.40" too), so that a balance with cents can leave. Anything else with decimals is refused.
 */
export function isWithdrawAmount(text: string, balance: string): boolean {
  if (isWholeAmount(text)) return true;
  if (!/^(0|[1-9][0-9]*)\.[0-9]{1,2}$/.test(text)) return false;
  const all = toCents(balance);
  return all > 0 && toCents(text) === all;
}

/** The date of a `Ctime`: its first 10 characters (a shorter text whole). */
export function dateOf(ctime: unknown): string {
  return ctime === undefined || ctime === null ? '' : String(ctime).slice(0, 10);
}

/** A validity bound: a text up to its first space, any other value as it is. */
export function validityDate(v: unknown): string {
  if (typeof v === 'string') {
    const space = v.indexOf(' ');
    return space < 0 ? v : v.slice(0, space);
  }
  return v === undefined || v === null ? '' : String(v);
}

/** `type` 0, "0" or an empty text is a shop; anything else goods. */
export function isShop(type: unknown): boolean {
  return same(type, 0) || type === '';
}

/** A hot mark: true, or a number or numeric text other than 0. */
export function isHot(v: unknown): boolean {
  if (v === true) return true;
  if (isBlank(v) || v === false) return false;
  const n = toNumber(v);
  return !Number.isNaN(n) && n !== 0;
}

export const PICK_BANK = '请选择银行';
export const PICK_METHOD = '选择提现方式';

/** The first failing check of an add-account form, or null. */
export function addAccountError(picked: string, account: string): string | null {
  if (picked === '' || picked === PICK_BANK || picked === PICK_METHOD) return PICK_METHOD;
  if ([...account].length <= 6) return '请输入正确的账号';
  return null;
}

/** A figure of the stored `user` as it stands (0 shows as 0); empty without a record. */
export function storedFigure(user: unknown, name: 'Gold' | 'Expect' | 'Money'): string {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return '';
  const v = (user as Record<string, unknown>)[name];
  return v === undefined || v === null ? '' : String(v);
}
