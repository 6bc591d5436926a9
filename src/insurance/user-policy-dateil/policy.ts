// The policy detail's rules: the amount to pay, the texts of the two views and the pay fields.

import { fixedDouble, same, subDouble, type Fields } from '@/core';

export const PENDING_TEXT = '待生效';

/** Total minus discount in double precision, two decimals, an exact tie rounding up. */
export function amountToPay(total: unknown, discount: unknown): string {
  return fixedDouble(subDouble(total, discount), 2);
}

/** The policy view's button text by `Status`; null leaves "确认投保". */
export function policyButton(status: unknown): string | null {
  if (same(status, 0)) return '等待生效';
  if (same(status, 1)) return '已生效';
  if (same(status, 2)) return '已失效';
  return null;
}

/** The two validity lines: both "待生效" while the start is unknown. */
export function validity(wstime: unknown, wetime: unknown): { start: string; end: string } {
  if (wstime === undefined || wstime === null || wstime === '')
    return { start: PENDING_TEXT, end: PENDING_TEXT };
  return { start: String(wstime), end: String(wetime ?? '') };
}

export type QuoteAction = 'requote' | 'paid' | 'pay';

export function quoteAction(status: unknown): QuoteAction {
  if (same(status, 2)) return 'requote';
  if (same(status, 3)) return 'paid';
  return 'pay';
}

export interface PriceLine {
  name: string;
  money: string;
}

export function priceLines(items: unknown): PriceLine[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ name: String(e.Insurance ?? ''), money: '￥' + String(e.Money ?? '') }));
}

export interface ChosenAddress {
  Area?: unknown;
  Address?: unknown;
}

/** The pay request's fields, in their order; courier delivery carries "area/address". */
export function payFields(
  quoteId: unknown,
  channel: string,
  way: 0 | 1,
  address: ChosenAddress | null,
): Fields {
  return {
    wpoid: quoteId,
    payment: channel,
    way,
    address: way === 1 && address ? String(address.Area ?? '') + '/' + String(address.Address ?? '') : '',
  };
}
