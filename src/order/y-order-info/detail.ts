// What the order detail shows beside the state: amounts, delivery, the tracking list.

import { centsText, sumCents } from '@/core';
import type { OrderFlags } from '../order-state';
import type { OrderItem } from '../user-order/orders';

export const DETAIL_PATH = '/api/user/order/select/info';
export const LOGISTIC_PATH = '/api/user/order/logistic';
export const DETAIL_REFUSED_TEXT = 'id异常!-1';
export const NO_POINT_TEXT = '当前店铺未设置导航';
/** The geocoder is asked this long after a fill. */
export const GEOCODE_DELAY_MS = 50;

export interface OrderDetail extends OrderFlags {
  Id?: string | number;
  Ctime?: string;
  ShopName?: string;
  Logo?: string | number;
  Address?: string;
  Mobile?: string;
  Item?: OrderItem[] | null;
  Total?: unknown;
  Discount?: unknown;
  Integral?: unknown;
  Balance?: unknown;
  Consignee_name?: string | null;
  Logistic?: unknown;
}

export interface Trace {
  AcceptStation?: string;
  AcceptTime?: string;
}

export interface Logistics {
  ShipperName?: string;
  LogisticCode?: string;
  Success?: boolean;
  Traces?: Trace[] | null;
}

/** "在线支付": the four amounts added as received, in cents, two decimals. */
export function onlinePaid(d: OrderDetail): string {
  return centsText(sumCents(d.Total, d.Integral, d.Discount, d.Balance));
}

export type Delivery = 'none' | 'waiting' | 'shipped';

export function delivery(d: OrderDetail): Delivery {
  if (d.Consignee_name === undefined || d.Consignee_name === null || d.Consignee_name === '') return 'none';
  return d.Logistic === undefined || d.Logistic === null ? 'waiting' : 'shipped';
}

export const DELIVERY_TEXT: Record<Delivery, string> = {
  none: '无需配送',
  waiting: '等待发货',
  shipped: '已经发货',
};

/** The tracking events newest first; none unless tracking is available. */
export function tracesNewestFirst(l: Logistics | null): Trace[] {
  if (!l || l.Success !== true || !Array.isArray(l.Traces)) return [];
  return [...l.Traces].reverse();
}
