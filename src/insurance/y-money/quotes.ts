// The quote screen's rules: the request's lines and an insurer line's prices.

import { fixedDouble, same, subDouble } from '@/core';

export const NO_QUOTE = '暂无报价';
export const WAITING_TEXT = '正在报价中···';
export const NOTE =
  '以下报价为各个保险公司的标准报价,若需确认最终的承包价格和方案，请通过投保操作提交保险公司审核';

/** The full price as received and the price after discount with one decimal (ties up). */
export function quotePrices(total: unknown, discount: unknown): { full: string; paid: string } {
  return { full: '￥' + String(total ?? ''), paid: '￥' + fixedDouble(subDouble(total, discount), 1) };
}

export function transferText(v: unknown): string {
  return v === true || same(v, 1) ? '是' : '否';
}

export interface CoverageCells {
  name: string;
  notDeductible: boolean;
  value: string;
}

/** One line per coverage entry: its name, "不计免赔" when on, and its amount or "投保". */
export function coverageCells(items: unknown): CoverageCells[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      name: String(e.insurance ?? ''),
      notDeductible: same(e.is_not_deductible, 1),
      value: typeof e.value === 'string' && e.value !== '' ? e.value : '投保',
    }));
}

export type LineState =
  { kind: 'idle' } | { kind: 'waiting' } | { kind: 'quoted'; id: unknown; full: string; paid: string };
