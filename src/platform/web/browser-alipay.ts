// Alipay for the production web host in a phone browser: the backend's reply to a browser is the
// signed alipay.trade.wap.pay request to Alipay's gateway (its address with the fields). The page
// leaves for it and comes back at return_url (paid) or quit_url (left); pay-return.ts answers
// the caller then.

import type { AlipayService, KeyValueStore, PayOrigin } from '../host';
import { readAlipayOrder } from './alipay-order';
import { leaveForPayment, type ReturnWindows } from './pay-leave';
import { ALIPAY_BAD_ORDER, type AlipayAnswer } from './pay-standin';

export interface BrowserAlipayDeps {
  store: KeyValueStore;
  windows: ReturnWindows;
  go?: (url: string) => void;
}

/** The gateway address of a WAP request, or null for anything else (an app's order text). */
export function wapRequest(text: string): { url: string; tradeNo: string } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.searchParams.get('method') !== 'alipay.trade.wap.pay') return null;
  const order = readAlipayOrder(url.search.slice(1));
  return order ? { url: url.href, tradeNo: order.tradeNo } : null;
}

export class BrowserAlipay implements AlipayService {
  readonly sheetOpen = false;

  constructor(private readonly deps: BrowserAlipayDeps) {}

  async pay(orderText: string, origin?: PayOrigin): Promise<AlipayAnswer> {
    const wap = wapRequest(orderText);
    // An app's order text cannot be paid in a browser, and without the caller nothing could be
    // answered after the return: Alipay's own answer to an order it cannot take.
    if (!wap || !origin) return ALIPAY_BAD_ORDER;
    leaveForPayment(
      { store: this.deps.store, windows: this.deps.windows, go: this.deps.go },
      { channel: 'alipay', trade: wap.tradeNo, origin },
      wap.url,
    );
    return new Promise<AlipayAnswer>(() => {});
  }
}
