// The home page's rules that need no screen: cached slides and notices, the change rule of the
// home data, the three order tabs and the car bar.
import { itemsOf, set_url } from '@/core';

export interface Slide {
  img: string;
  label?: string;
}

/** How many banners and notices of the home data count. */
export const HOME_ITEMS = 5;
export const DEFAULT_NOTICE = '途岚车居APP上线啦';

/** Slides as cached under `index_banner`; null when there is no usable cache. */
export function cachedSlides(stored: unknown): Slide[] | null {
  if (!Array.isArray(stored)) return null;
  return stored
    .filter((s): s is { img: unknown; label?: unknown } => typeof s === 'object' && s !== null && 'img' in s)
    .filter((s) => typeof s.img === 'string' && s.img !== '')
    .map((s) => ({ img: s.img as string, label: s.label === undefined ? undefined : String(s.label ?? '') }));
}

/** Notice titles as cached under `index_notice`. */
export function cachedNotices(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.map((t) => (typeof t === 'string' ? t : String(t ?? ''))) : [];
}

/** The text of the notice line: the first title, else the built-in one. */
export function noticeLine(notices: readonly string[]): string {
  return notices[0] ? notices[0] : DEFAULT_NOTICE;
}

export interface HomeChange {
  /** Stored under `index`: the JSON text of the reply's `Result`. */
  index: string;
  slides: Slide[];
  notices: string[];
}

interface HomeResult {
  Banner?: unknown;
  Notice?: unknown;
}

/**
 * The change rule: when the JSON text of `Result` equals the stored `index` text, nothing
 * changes (null). Otherwise the first five banners with a `Pic` become the slides, and the
 * first five notice titles replace the cached ones at the same positions, keeping the others.
 */
export function homeChange(
  result: unknown,
  storedIndexText: string | undefined,
  cached: readonly string[],
): HomeChange | null {
  const text = JSON.stringify(result);
  if (text === undefined || text === storedIndexText) return null;
  const r = (typeof result === 'object' && result !== null ? result : {}) as HomeResult;
  const slides: Slide[] = [];
  for (const b of itemsOf(r.Banner).slice(0, HOME_ITEMS)) {
    const pic = (b as { Pic?: unknown } | null)?.Pic;
    if (pic === undefined || pic === null || pic === '') continue;
    const title = (b as { Title?: unknown }).Title;
    slides.push({ img: set_url('resource/sys/') + String(pic), label: title == null ? '' : String(title) });
  }
  const notices = [...cached];
  itemsOf(r.Notice)
    .slice(0, HOME_ITEMS)
    .forEach((n, i) => {
      const title = (n as { Title?: unknown } | null)?.Title;
      notices[i] = title == null ? '' : String(title);
    });
  return { index: text, slides, notices };
}

// ---------------------------------------------------------------- order tabs

export interface OrderTab {
  tab: number;
  label: string;
  path: string;
  /** The list field of the reply's `Result`. */
  list: 'Stores' | 'Evaluate' | 'Sales';
  /** Picture field, and where the picture lives. */
  pic: 'Logo' | 'Pic';
  picDir: '/resource/sys/' | '/resource/shop/';
  name: 'ShopName' | 'Title';
  /** Tap: a shop page by `Sid`, or a goods page by `Id`. */
  opens: 'shop' | 'goods';
}

export const ORDER_TABS: readonly OrderTab[] = [
  {
    tab: 1,
    label: '离我最近',
    path: '/api/user/index/store',
    list: 'Stores',
    pic: 'Logo',
    picDir: '/resource/sys/',
    name: 'ShopName',
    opens: 'shop',
  },
  {
    tab: 2,
    label: '评价最高',
    path: '/api/user/index/evaluate',
    list: 'Evaluate',
    pic: 'Logo',
    picDir: '/resource/sys/',
    name: 'ShopName',
    opens: 'shop',
  },
  {
    tab: 3,
    label: '销量最高',
    path: '/api/user/index/sales',
    list: 'Sales',
    pic: 'Pic',
    picDir: '/resource/shop/',
    name: 'Title',
    opens: 'goods',
  },
];

export interface Card {
  img: string;
  name: string;
  opens: 'shop' | 'goods';
  id: unknown;
}

/** One card per entry of the tab's list that has its picture. */
export function cardsOf(tab: OrderTab, result: unknown): Card[] {
  const list = (typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {})[
    tab.list
  ];
  const cards: Card[] = [];
  for (const e of itemsOf(list)) {
    if (typeof e !== 'object' || e === null) continue;
    const entry = e as Record<string, unknown>;
    const pic = entry[tab.pic];
    if (pic === undefined || pic === null || pic === '') continue;
    cards.push({
      img: set_url(tab.picDir + String(pic)),
      name: String(entry[tab.name] ?? ''),
      opens: tab.opens,
      id: tab.opens === 'shop' ? entry.Sid : entry.Id,
    });
  }
  return cards;
}

/** The query fields of the nearby list: the five fields of the location record, none without one. */
export function nearbyQuery(location: unknown): Record<string, unknown> {
  if (typeof location !== 'object' || location === null || Array.isArray(location)) return {};
  const l = location as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of ['latitude', 'longitude', 'province', 'city', 'district'])
    if (l[k] !== undefined) out[k] = l[k];
  return out;
}

// ---------------------------------------------------------------- car bar

export interface CarBar {
  logo: string;
  /** Brand, series and model apart by non-breaking spaces. */
  text: string;
}

/**
 * The car bar after a car reply: null means the add bar ("添加爱车"): a reply with `Code`
 * "ERROR", and also one that names no car.
 */
export function carBarOf(reply: { Code?: unknown; List?: unknown }): CarBar | null {
  if (reply.Code === 'ERROR') return null;
  const first = itemsOf(reply.List)[0];
  if (typeof first !== 'object' || first === null) return null;
  const car = first as Record<string, unknown>;
  const part = (v: unknown) => (v == null ? '' : String(v));
  return {
    logo: car.Cb_logo ? set_url('/assets/car/' + part(car.Cb_logo)) : '',
    text: [car.Cb_name, car.Cg_fullname, car.C_name].map(part).join('\u00a0'),
  };
}
