// Leaving for a channel's payment page and coming back. In a phone browser WeChat's H5 cashier
// and Alipay's WAP gateway are pages of their own: the app is unloaded while the person pays, and
// the page loads again at our return address. Before leaving, the window stack and who is paying
// are written to the store; once back, the stack is opened again, the backend is asked for the
// payment's state (it asks the channel while the payment is pending), and the caller is answered
// as the channel's SDK answers it, so that each screen's own outcome rule runs as in the app.

import { answerReturnedPay, isPayCaller, type PayScreen, type ReturnedOutcome } from '../../core/pay';
import type { KeyValueStore, ScreenPlace } from '../host';
import { RETURN_KEY, RETURN_MAX_AGE_MS, type ReturnRecord, type ReturnWindows } from './pay-leave';
import { resumeOpenid, type OpenidReturnDeps } from './wechat-openid';

export { RETURN_KEY };

export const STATE_PATH = '/api/pay/web/state';
/** How often, and how many times, a payment still pending is asked about again. */
export const PENDING_ASK_MS = 2000;
export const PENDING_ASKS = 15;

function readRecord(store: KeyValueStore, now: number): ReturnRecord | null {
  const text = store.getItem(RETURN_KEY);
  if (!text) return null;
  // One return answers once, whatever follows.
  store.setItem(RETURN_KEY, '');
  try {
    const r = JSON.parse(text) as ReturnRecord;
    const ok =
      (r.channel === 'wxpay' || r.channel === 'alipay') &&
      typeof r.trade === 'string' &&
      typeof r.caller === 'string' &&
      typeof r.place?.window === 'string' &&
      Array.isArray(r.stack) &&
      typeof r.at === 'number' &&
      (r.request === undefined ||
        (typeof r.request?.path === 'string' &&
          typeof r.request.fields === 'object' &&
          r.request.fields !== null)) &&
      now - r.at < RETURN_MAX_AGE_MS;
    return ok ? r : null;
  } catch {
    return null;
  }
}

export interface ResumeDeps {
  store: KeyValueStore;
  windows: ReturnWindows;
  /** The screen api of the paying screen, built for its place. */
  screenAt(place: ScreenPlace): PayScreen;
  /** Asks the paying screen's own reload (its declared command). */
  reload(place: ScreenPlace): void;
  /** For a return from WeChat's authorize page (the openid step, wechat-openid.ts). */
  openid?: Omit<OpenidReturnDeps, 'store' | 'reload'>;
  /**
   * Resolves once no loading indicator is up. The reopened screens (the tab host's first tab
   * among them) put theirs up as they start, and one would replace the return's word.
   */
  quiet?: () => Promise<void>;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/** Asks the backend once: the state, or null when it cannot tell (refused, no reply). */
function askState(app: PayScreen, r: ReturnRecord): Promise<ReturnedOutcome | 'pending' | null> {
  return new Promise((resolve) => {
    let answered = false;
    void app
      .signedCall(
        STATE_PATH,
        { channel: r.channel, trade: r.trade },
        (reply) => {
          answered = true;
          const state = (reply.Result as { state?: unknown } | undefined)?.state;
          resolve(
            reply.Code === 'SUCCESS' &&
              (state === 'paid' || state === 'failed' || state === 'cancelled' || state === 'pending')
              ? state
              : null,
          );
        },
        () => {
          answered = true;
          resolve(null);
        },
      )
      .then(() => {
        if (!answered) resolve(null);
      });
  });
}

/**
 * Runs at start: when the store holds a return, opens its windows again over the start window and
 * answers the paying screen. Resolves with the outcome given (null: no return to answer; after
 * the openid step the pay request is sent again instead, and its own flow answers).
 */
export async function resumeAfterPayment(deps: ResumeDeps): Promise<ReturnedOutcome | null> {
  const now = deps.now ?? Date.now;
  const record = readRecord(deps.store, now());
  if (!record || !isPayCaller(record.caller)) return null;
  const wait = deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  for (const w of record.stack)
    deps.windows.open({ name: w.name, screen: w.screen, animation: 0, duration: 0 });
  await deps.windows.whenLoaded();

  const app = deps.screenAt(record.place);
  if (record.request) {
    await deps.quiet?.();
    if (deps.openid)
      await resumeOpenid(
        { ...deps.openid, store: deps.store, reload: () => deps.reload(record.place) },
        { ...record, request: record.request },
        app,
      );
    return null;
  }
  let outcome: ReturnedOutcome | null = null;
  for (let ask = 0; ask < PENDING_ASKS && outcome === null; ask++) {
    if (ask > 0) await wait(PENDING_ASK_MS);
    const state = await askState(app, record);
    if (state !== 'pending' && state !== null) outcome = state;
  }
  // Still unpaid after the channel was asked: the person came back without paying, as when they
  // leave the channel's app. A payment that completes later still settles on the backend.
  outcome ??= 'cancelled';
  await deps.quiet?.();
  answerReturnedPay(app, record.caller, record.channel, outcome, () => deps.reload(record.place));
  return outcome;
}
