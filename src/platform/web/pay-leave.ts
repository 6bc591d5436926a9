// Leaving for a channel's payment page (pay-return.ts tells the whole road): what the return
// needs is written to the store, then the browser goes to the channel's page. Kept apart from
// the return so that the pay flow's code stays out of the start.

import type { KeyValueStore, PayOrigin, ScreenPlace } from '../host';

/** The pay request sent once back from WeChat's authorize page (wechat-openid.ts). */
export type HeldPayRequest = NonNullable<PayOrigin['request']>;

export type PayChannel = 'wxpay' | 'alipay';

export const RETURN_KEY = 'web_pay_return';
/** A record older than this is not a return from the page it names (the payment has long expired). */
export const RETURN_MAX_AGE_MS = 2 * 3600_000;

export interface SavedWindow {
  name: string;
  screen: string;
}

export interface ReturnRecord {
  channel: PayChannel;
  /** WeChat's prepay id, or Alipay's trade number. */
  trade: string;
  caller: string;
  place: ScreenPlace;
  /** The windows above the start window, bottom first. */
  stack: SavedWindow[];
  at: number;
  /** Set when the page left for the user's openid before paying: the pay request to send once back. */
  request?: HeldPayRequest;
}

/** What the return needs of the window manager. */
export interface ReturnWindows {
  stack(): Array<{ name: string; screen: string }>;
  open(req: { name: string; screen?: string; animation: number; duration: number }): void;
  find(name: string): unknown;
  whenLoaded(): Promise<void>;
}

export const START_WINDOW = 'root';

/** Writes what the return needs, then sends the browser to the channel's page. */
export function leaveForPayment(
  deps: { store: KeyValueStore; windows: ReturnWindows; now?: () => number; go?: (url: string) => void },
  pay: { channel: PayChannel; trade: string; origin: PayOrigin; request?: HeldPayRequest },
  url: string,
): void {
  const record: ReturnRecord = {
    channel: pay.channel,
    trade: pay.trade,
    caller: pay.origin.caller,
    place: pay.origin.place,
    stack: deps.windows
      .stack()
      .filter((w) => w.name !== START_WINDOW)
      .map((w) => ({ name: w.name, screen: w.screen })),
    at: (deps.now ?? Date.now)(),
    ...(pay.request ? { request: pay.request } : {}),
  };
  deps.store.setItem(RETURN_KEY, JSON.stringify(record));
  (deps.go ?? ((u) => location.assign(u)))(url);
}
