// The order tab's kinds and their filter tabs, and the shapes of the car-care list.
//
// The tab is laid out for two kinds, each with its own filter tabs and entry shape. The
// car-care kind is here; the insurance kind (its three filters on /api/user/warranty… and its
// quote-stage and policy entries) is to be added as a second row of ORDER_KINDS and an entry
// component beside CarCareEntry.vue — see the marked place in index.vue.

export interface OrderFilter {
  /** 1.. within its kind. */
  filter: number;
  text: string;
  route: string;
}

export interface OrderKind {
  /** 1 car-care, 2 insurance. */
  kind: number;
  title: string;
  filters: readonly OrderFilter[];
}

const SELECT = '/api/user/order/select/';

export const CAR_CARE: OrderKind = {
  kind: 1,
  title: '养车订单',
  filters: [
    { filter: 1, text: '全部', route: SELECT + 'all' },
    { filter: 2, text: '待付款', route: SELECT + 'nopay' },
    { filter: 3, text: '已付款', route: SELECT + 'paid' },
    { filter: 4, text: '已完成', route: SELECT + 'closed' },
    { filter: 5, text: '待评价', route: SELECT + 'evaluate' },
  ],
};

/** The insurance kind brings its own filter tabs and lists (src/insurance/user-order/). */
export const INSURANCE: OrderKind = { kind: 2, title: '车险订单', filters: [] };

export const ORDER_KINDS: readonly OrderKind[] = [CAR_CARE, INSURANCE];

export const EMPTY_TEXT = '暂无相关订单';

export function kindOf(kind: number): OrderKind {
  return ORDER_KINDS.find((k) => k.kind === kind) ?? CAR_CARE;
}

/** The path of a kind's filter; the kind's first filter for an unknown one. */
export function routeOf(kind: number, filter: number): string {
  const k = kindOf(kind);
  return (k.filters.find((f) => f.filter === filter) ?? k.filters[0]).route;
}

export interface OrderItem {
  Pic?: string | number;
  GoodName?: string;
  Count?: string | number;
  Money?: string | number;
  Is_comment?: unknown;
}

export interface CarCareOrder {
  Id: string | number;
  ShopName?: string;
  Total?: string | number;
  Is_end?: unknown;
  Is_pay?: unknown;
  Is_take?: unknown;
  Item?: OrderItem[] | null;
}

/**
 * The `id` field of a pay request: JSON text of a list holding the order id. An id read back from
 * the store comes as text; a whole number goes as a number, as it does from the list.
 */
export function payIds(id: unknown): string {
  return JSON.stringify([typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id]);
}
