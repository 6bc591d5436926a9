// The insurance kind of the order tab: its filter tabs with their lists, and the entry texts.

import { same } from '@/core';

export type InsuranceFilter = 1 | 2 | 3;
export type EntryShape = 'policy' | 'stage';

export const INSURANCE_FILTERS: ReadonlyArray<{
  filter: InsuranceFilter;
  text: string;
  path: string;
  shape: EntryShape;
}> = [
  { filter: 1, text: '已购买保单', path: '/api/user/warranty', shape: 'policy' },
  { filter: 2, text: '待报价保单', path: '/api/user/warranty/select', shape: 'stage' },
  { filter: 3, text: '待支付保单', path: '/api/user/warranty/select/offer', shape: 'stage' },
];

export const LOADING_FOOTER = '加载中...';
export const END_FOOTER = '没有更多了';
export const EMPTY_FOOTER = '暂无相关订单';

/** A quote-stage entry's state: 0 waiting for a quote, 1 waiting for purchase, other bought. */
export function stageText(status: unknown): string {
  if (same(status, 0)) return '等待报价';
  if (same(status, 1)) return '等待购买';
  return '已经购买';
}

/** A policy's state: 0 new, 1 in force, other expired. */
export function policyText(status: unknown): string {
  if (same(status, 0)) return '新入保单';
  if (same(status, 1)) return '生效保单';
  return '过期保单';
}

export function startText(wstime: unknown): string {
  return (
    '生效时间: ' + (wstime === undefined || wstime === null || wstime === '' ? '等待生效' : String(wstime))
  );
}
