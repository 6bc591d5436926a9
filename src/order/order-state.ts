// The state of a car-care order, read from its flags: one function for the order list and the
// order detail, so that both screens always agree on what an order is and what it offers.
//
// The list knows six states (0..5) with a state of its own for "awaiting evaluation"; the detail
// folds that state into "completed" and offers the evaluation while the first line is not marked
// evaluated. Both come from the same reading of the flags below.

import { same } from '@/core';

/** The flags of an order as the backend sends them (numbers or decimal texts, "" or null). */
export interface OrderFlags {
  Is_end?: unknown;
  Is_pay?: unknown;
  Is_take?: unknown;
  Item?: ReadonlyArray<{ Is_comment?: unknown }> | null;
}

export type OrderAction = 'cancel' | 'pay' | 'rights' | 'take' | 'evaluate';

export interface OrderButton {
  action: OrderAction;
  text: string;
}

export type DetailState = 'cancelled' | 'unpaid' | 'paid' | 'completed';

export interface OrderState {
  /** 0..5: 5 cancelled, 1 unpaid, 2 paid, 4 awaiting evaluation, 3 completed, 0 none of these. */
  state: 0 | 1 | 2 | 3 | 4 | 5;
  /** The state text of the list ("0" for state 0, as the list has always shown it). */
  text: string;
  /** The list entry's buttons, left to right. */
  buttons: readonly OrderButton[];
  detail: {
    state: DetailState;
    text: string;
    /** The detail's bottom bar, left to right; empty: no bar. */
    buttons: readonly OrderButton[];
  };
}

/** Loose equality with a number where "" counts as 0. */
export function flagIs(v: unknown, n: number): boolean {
  return same(v === '' ? 0 : v, n);
}

const LIST: Record<OrderState['state'], { text: string; buttons: OrderButton[] }> = {
  5: { text: '已取消', buttons: [] },
  1: {
    text: '待付款',
    buttons: [
      { action: 'cancel', text: '取消订单' },
      { action: 'pay', text: '立即付款' },
    ],
  },
  2: {
    text: '已付款',
    buttons: [
      { action: 'rights', text: '退货申请' },
      { action: 'take', text: '完成' },
    ],
  },
  4: { text: '待评论', buttons: [{ action: 'evaluate', text: '评论' }] },
  3: { text: '已完成', buttons: [] },
  0: { text: '0', buttons: [] },
};

const DETAIL_TEXT: Record<DetailState, string> = {
  cancelled: '已取消',
  unpaid: '待付款',
  paid: '已付款',
  completed: '已完成',
};

function firstComment(o: OrderFlags): unknown {
  return Array.isArray(o.Item) && o.Item.length > 0 ? o.Item[0]?.Is_comment : undefined;
}

export function orderState(o: OrderFlags): OrderState {
  const state: OrderState['state'] = flagIs(o.Is_end, 1)
    ? 5
    : flagIs(o.Is_pay, 0)
      ? 1
      : flagIs(o.Is_take, 0)
        ? 2
        : flagIs(firstComment(o), 0)
          ? 4
          : flagIs(o.Is_take, 1)
            ? 3
            : 0;

  const detailState: DetailState =
    state === 5 ? 'cancelled' : state === 1 ? 'unpaid' : state === 2 ? 'paid' : 'completed';
  const detailButtons: OrderButton[] =
    detailState === 'unpaid'
      ? [
          { action: 'cancel', text: '取消订单' },
          { action: 'pay', text: '立即支付' },
        ]
      : detailState === 'paid'
        ? [
            { action: 'rights', text: '维权' },
            { action: 'take', text: '完成' },
          ]
        : detailState === 'completed' && !flagIs(firstComment(o), 1)
          ? [{ action: 'evaluate', text: '立即评论' }]
          : [];

  return {
    state,
    text: LIST[state].text,
    buttons: LIST[state].buttons,
    detail: { state: detailState, text: DETAIL_TEXT[detailState], buttons: detailButtons },
  };
}
