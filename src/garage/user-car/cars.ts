// Rules of the garage list: the cards of a car reply and the footer line.
import { isSuccess, set_url } from '@/core';

export interface CarCard {
  id: unknown;
  /** Brand logo address; empty when the car names no logo file. */
  logo: string;
  brand: string;
  /** Series and model, separated by a non-breaking space. */
  line: string;
  mileage: string;
}

export const LOADING_FOOTER = '加载中...';
export const EMPTY_FOOTER = '还没爱车,赶快添加吧';
export const END_FOOTER = '没有更多了';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The cards and footer after a reply of the car list (any reply other than success: no car). */
export function garageOf(reply: { Code?: unknown; List?: unknown }): { cards: CarCard[]; footer: string } {
  if (!isSuccess(reply) || !Array.isArray(reply.List)) return { cards: [], footer: EMPTY_FOOTER };
  const cards = reply.List.filter(
    (c): c is Record<string, unknown> => typeof c === 'object' && c !== null,
  ).map((c) => ({
    id: c.Id,
    logo: c.Cb_logo ? set_url('/assets/car/' + text(c.Cb_logo)) : '',
    brand: text(c.Cb_name),
    line: text(c.Cg_fullname) + '\u00a0' + text(c.C_name),
    mileage: text(c.Mileage),
  }));
  return { cards, footer: cards.length === 0 ? EMPTY_FOOTER : END_FOOTER };
}
