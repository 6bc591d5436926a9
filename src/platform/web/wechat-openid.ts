// The openid step inside WeChat's browser. A JSAPI payment needs the user's openid for the
// official account, which only WeChat's OAuth gives: before the first WeChat pay request the page
// leaves for WeChat's authorize page (the address, with a state bound to the user, comes from the
// backend), written down as for a payment page (pay-leave.ts). WeChat sends the user back with a
// code (or without one, when they refused); the backend exchanges it for the openid, which the
// store keeps, and the held pay request is sent again, now as JSAPI. Any refusal pays by H5 and
// says so. Loaded only inside WeChat's browser with an official account.

import type { Envelope } from '../../core/compare';
import { startPay, type PayCaller, type PayScreen } from '../../core/pay';
import { signedCall, type Fields } from '../../core/request';
import type { KeyValueStore, PayOrigin } from '../host';
import { leaveForPayment, type ReturnRecord, type ReturnWindows } from './pay-leave';
import { OPENID_KEY } from './web-mode';

export const OPENID_START_PATH = '/api/pay/web/openid/start';
export const OPENID_PATH = '/api/pay/web/openid';
export const OPENID_REFUSED = '未获得微信授权，将使用微信H5支付';
/** The refusal is read before the page leaves for WeChat's H5 cashier. */
export const REFUSED_TOAST_MS = 1500;

type SignedCall = (
  path: string,
  data?: Fields,
  success?: (r: Envelope) => void,
  error?: () => void,
) => Promise<void>;

/** One signed call's reply, or null when there is none (no reply, or the pre-flight refused). */
function ask(call: SignedCall, path: string, fields: Fields): Promise<Envelope | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (r: Envelope | null) => {
      answered = true;
      resolve(r);
    };
    void call(path, fields, answer, () => answer(null)).then(() => {
      if (!answered) resolve(null);
    });
  });
}

const urlOf = (r: Envelope | null) => {
  const url = (r?.Result as { url?: unknown } | undefined)?.url;
  return r?.Code === 'SUCCESS' && typeof url === 'string' && /^https?:\/\//.test(url) ? url : null;
};

export interface LeaveDeps {
  store: KeyValueStore;
  windows: ReturnWindows;
  go?: (url: string) => void;
  signed?: SignedCall;
}

/** Leaves for WeChat's authorize page; false when the backend gives no address (the payment goes by H5). */
export async function leaveForOpenid(deps: LeaveDeps, origin: PayOrigin): Promise<boolean> {
  if (!origin.request) return false;
  const url = urlOf(await ask(deps.signed ?? signedCall, OPENID_START_PATH, {}));
  if (!url) return false;
  leaveForPayment(
    { store: deps.store, windows: deps.windows, go: deps.go },
    { channel: 'wxpay', trade: '', origin, request: origin.request },
    url,
  );
  return true;
}

export interface OpenidReturnDeps {
  store: KeyValueStore;
  /** The return's query (WeChat adds `code` and `state` to our address). */
  query: URLSearchParams;
  /** Takes `code` and `state` out of the address bar, so a reload does not bring them again. */
  forgetQuery(): void;
  toast(text: string, duration: number): void;
  /** No second trip to the authorize page in this page's life: the user has said no. */
  declined(): void;
  reload?: () => void;
  wait?: (ms: number) => Promise<void>;
}

/** Back from the authorize page: the openid kept, or the refusal said, then the held pay request sent. */
export async function resumeOpenid(
  deps: OpenidReturnDeps,
  record: ReturnRecord & { request: NonNullable<ReturnRecord['request']> },
  app: PayScreen,
): Promise<'jsapi' | 'h5'> {
  const code = deps.query.get('code');
  const state = deps.query.get('state');
  deps.forgetQuery();
  let openid: string | null = null;
  if (code && state) {
    const reply = await ask((...a) => app.signedCall(...a), OPENID_PATH, { code, state });
    const got = (reply?.Result as { openid?: unknown } | undefined)?.openid;
    if (reply?.Code === 'SUCCESS' && typeof got === 'string' && got !== '') openid = got;
  }
  if (openid) {
    deps.store.setItem(OPENID_KEY, openid);
  } else {
    deps.declined();
    deps.toast(OPENID_REFUSED, REFUSED_TOAST_MS);
    await (deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(REFUSED_TOAST_MS);
  }
  const { path, fields, plain } = record.request;
  void startPay(app, {
    caller: record.caller as PayCaller,
    path,
    fields: fields as Fields,
    channel: 'wxpay',
    plain,
    reload: deps.reload,
  });
  return openid ? 'jsapi' : 'h5';
}
