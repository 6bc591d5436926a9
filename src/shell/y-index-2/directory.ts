// The store directory's rules: the request fields, the city label, the entry texts and the
// paging with its ready flag.

import {
  END_TEXT,
  LOADING_TEXT,
  RETRY_TEXT,
  isSuccess,
  itemsOf,
  toNumber,
  type Envelope,
  type Fields,
} from '@/core';

export const ALL_CATEGORIES = '全部';
export const DEFAULT_CITY = '重庆';
/** Sort values sent as `by`. */
export const SORTS = [
  { text: '默认排序', value: 1 },
  { text: '评分排序', value: 2 },
] as const;

export interface Shop {
  Id?: unknown;
  Logo?: unknown;
  ShopName?: unknown;
  Score?: unknown;
  Sale?: unknown;
  Area0?: unknown;
  Area1?: unknown;
  Area2?: unknown;
  Area3?: unknown;
  Address?: unknown;
  RecGoods?: unknown;
}

export interface Place {
  province?: unknown;
  city?: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** `address_data` as a record, or nothing. */
export function placeOf(stored: unknown): Place | undefined {
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Place)
    : undefined;
}

export function cityLabel(place: Place | undefined): string {
  return place && present(place.city) ? text(place.city) : DEFAULT_CITY;
}

/** Fields of "/api/user/store/list", in this order: page, by, classify, area0, area1. */
export function listFields(page: number, by: number, category: string, place: Place | undefined): Fields {
  const f: Fields = { page, by };
  if (category !== ALL_CATEGORIES) f.classify = category;
  if (place && present(place.province)) f.area0 = text(place.province);
  if (place && present(place.city)) f.area1 = text(place.city);
  return f;
}

/** Area0..Area3 and Address joined; a missing part counts as empty. */
export function addressLine(shop: Shop): string {
  return [shop.Area0, shop.Area1, shop.Area2, shop.Area3, shop.Address].map(text).join('');
}

/** The recommended product, when the shop has one (an empty list means none). */
export function recGoods(shop: Shop): { GoodName: string; Money: unknown } | null {
  const r = shop.RecGoods;
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const g = r as { GoodName?: unknown; Money?: unknown };
  return { GoodName: text(g.GoodName), Money: g.Money };
}

export type StatusLine = typeof LOADING_TEXT | typeof END_TEXT | typeof RETRY_TEXT;

export interface ShopPagingDeps {
  /** The fields of the request for `page`, read at the time of the request. */
  fields(page: number): Fields;
  /** Makes the call; exactly one of the two callbacks runs. */
  send(fields: Fields, reply: (r: Envelope) => void, fail: () => void): void;
  reset(): void;
  append(shops: Shop[]): void;
  status(line: StatusLine): void;
}

export interface ShopPaging {
  /** Empties the list and loads it from page 0, also while a request runs. */
  reload(): void;
  /** Loads the next page when the ready flag is set. */
  next(): void;
  readonly page: number;
  readonly ready: boolean;
}

export function createShopPaging(deps: ShopPagingDeps): ShopPaging {
  let page = -1;
  let ready = true;
  // A reply to a request made before the latest reload belongs to a list no longer shown.
  let generation = 0;

  function load(): void {
    if (!ready) return;
    ready = false;
    page += 1;
    const asked = page;
    const gen = generation;
    const fields = deps.fields(asked);
    deps.status(LOADING_TEXT);
    // A failed or refused page is asked again by the next trigger, so that no shops go missing.
    const retry = () => {
      page = asked - 1;
      ready = true;
      deps.status(RETRY_TEXT);
    };
    deps.send(
      fields,
      (reply) => {
        if (gen !== generation) return;
        if (!isSuccess(reply)) {
          retry();
          return;
        }
        const shops = itemsOf(reply.Result) as Shop[];
        const size = toNumber(reply.Page?.Size);
        const last = shops.length === 0 || shops.length < size;
        ready = !last;
        deps.status(last ? END_TEXT : LOADING_TEXT);
        deps.append(shops);
      },
      () => {
        if (gen === generation) retry();
      },
    );
  }

  return {
    reload() {
      generation++;
      deps.reset();
      page = -1;
      ready = true;
      load();
    },
    next: load,
    get page() {
      return page;
    },
    get ready() {
      return ready;
    },
  };
}
