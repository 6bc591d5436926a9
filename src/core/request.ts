// The only way to the backend: addresses, the two identifying headers, plain and signed calls.

import type { FormFields, HttpFailure, HttpReply } from '../platform/host';
import { config } from '../config';
import type { Envelope } from './compare';
import { alert_, close_jz } from './feedback';
import { getHost } from './host-ref';
import { get_h, writeText } from './store';

/** The flat record of request fields of one call, in the order the caller built it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens put texts and numbers here
export type Fields = Record<string, any>;
export type OnSuccess = (reply: Envelope) => void;
export type OnError = (request: unknown, kind: string, detail: string) => void;

export interface CallOptions {
  url: string;
  data?: Fields;
  success?: OnSuccess;
  error?: OnError;
}

export interface SignedCallOptions extends CallOptions {
  /** Opens the screen `login`; the screen api passes its own. */
  openLogin?: () => void;
}

export const SIGN_PATH = '/api/user/sign';
export const NOT_SIGNED_IN = '用户未登录';
export const LOGIN_EXPIRED_TEXT = '登录已失效,请重新登录!';

export function set_url(path?: string | null): string {
  if (!path) return '';
  return config.apiOrigin + (path.startsWith('/') ? '' : '/') + path;
}

export function set_img(kind: string, id: unknown): string {
  const text = String(id);
  return text.includes('http://') ? text : set_url('/resource/' + kind + '/' + text);
}

/** The device identifier: `device_x`, else device item 10, else a random 0..999 (then kept). */
export function get_device_id(): string | number {
  const kept = get_h('device_x');
  if (kept !== undefined) return typeof kept === 'string' ? kept : JSON.stringify(kept);
  const item = getHost().device.item(10);
  const id: string | number = item ? item : Math.floor(Math.random() * 1000);
  // A refused write only means the id is made again next time; not worth a toast per call.
  writeText('device_x', String(id));
  return id;
}

/** Record to form fields, in order; lists and records travel as JSON text. */
export function formFields(data: Fields | undefined): FormFields {
  const out: FormFields = [];
  if (!data) return out;
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) out.push([k, '']);
    else if (typeof v === 'object') out.push([k, JSON.stringify(v)]);
    else out.push([k, String(v)]);
  }
  return out;
}

function sessionHeaders(): Record<string, string> {
  const token = get_h('token');
  return {
    device: String(get_device_id()),
    // No stored token goes out as the empty text: the backend reads it as "not signed in".
    token: token === undefined ? '' : typeof token === 'string' ? token : JSON.stringify(token),
  };
}

function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && 'kind' in e;
}

/**
 * Parses a reply; anything that is not a JSON object (not JSON at all, or `null`, a number, a
 * text, a list) counts as a transport failure of kind "parsererror", so that no caller is handed
 * a reply it cannot read fields of.
 */
async function exchange(
  send: () => Promise<HttpReply>,
  request: unknown,
  success: ((reply: Envelope) => void) | undefined,
  error: OnError | undefined,
): Promise<void> {
  let reply: HttpReply;
  try {
    reply = await send();
  } catch (e) {
    if (isHttpFailure(e)) error?.(e.request, e.kind, e.detail);
    else error?.(request, 'error', e instanceof Error ? e.message : String(e));
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch (e) {
    error?.(request, 'parsererror', e instanceof Error ? e.message : String(e));
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    error?.(request, 'parsererror', `reply is not a JSON object: ${reply.text.slice(0, 40)}`);
    return;
  }
  success?.(parsed as Envelope);
}

function options(a: string | CallOptions, data?: Fields, success?: OnSuccess, error?: OnError): CallOptions {
  return typeof a === 'object' && a !== null ? a : { url: a, data, success, error };
}

/** Plain call: POST to the backend with the headers; resolves once the callback has run. */
export function plainCall(opts: CallOptions): Promise<void>;
export function plainCall(path: string, data?: Fields, success?: OnSuccess, error?: OnError): Promise<void>;
export function plainCall(
  a: string | CallOptions,
  data?: Fields,
  success?: OnSuccess,
  error?: OnError,
): Promise<void> {
  const o = options(a, data, success, error);
  const url = set_url(o.url);
  const fields = formFields(o.data);
  const headers = sessionHeaders();
  return exchange(() => getHost().http.post(url, fields, headers), { url, fields }, o.success, o.error);
}

let registeredLoginOpener: (() => void) | null = null;

/** The host may register how `login` opens for signed calls made outside a screen api. */
export function setLoginOpener(open: (() => void) | null): void {
  registeredLoginOpener = open;
}

function openLoginFallback(): void {
  const open = registeredLoginOpener;
  if (open) open();
  else getHost().windows.open({ name: 'login', animation: 10, duration: 300 });
}

/**
 * Signed call: the sign pre-flight with the same fields, then the real call with `sign` and
 * `nonce_str` added to the caller's own record. A refused pre-flight ends in the login-expired
 * dialog; a failed one does nothing at all.
 */
export function signedCall(opts: SignedCallOptions): Promise<void>;
export function signedCall(
  path: string,
  data?: Fields,
  success?: OnSuccess,
  error?: OnError,
  openLogin?: () => void,
): Promise<void>;
export async function signedCall(
  a: string | SignedCallOptions,
  data?: Fields,
  success?: OnSuccess,
  error?: OnError,
  openLogin?: () => void,
): Promise<void> {
  const o: SignedCallOptions =
    typeof a === 'object' && a !== null ? a : { url: a, data, success, error, openLogin };
  const record: Fields = o.data ?? {};
  const login = o.openLogin ?? openLoginFallback;
  let answered = false;
  let pre: Envelope | null = null;
  await plainCall(SIGN_PATH, record, (reply) => {
    answered = true;
    pre = reply;
  });
  if (!answered) return;
  const reply: Envelope = pre ?? {};
  if (reply.Code === 'SUCCESS') {
    // The two fields go after all of the caller's own, also when the record is reused.
    delete record.sign;
    delete record.nonce_str;
    record.sign = reply.Sign;
    record.nonce_str = reply.Nonce_str;
    await plainCall(o.url, record, o.success, o.error);
    return;
  }
  if (reply.Message === NOT_SIGNED_IN) {
    void alert_({ content: LOGIN_EXPIRED_TEXT, but: ['前往登录', '取消'] }).then((index) => {
      if (index === 0) login();
    });
    return;
  }
  close_jz();
  if (get_h('open_status_login_new') === 'login') return;
  void alert_({ content: LOGIN_EXPIRED_TEXT, but: ['确定'] }).then(() => login());
}

/** POST to a full address, without headers. Both callbacks are required. */
export function axse(
  address: string,
  data: Fields | undefined,
  success: ((reply: unknown) => void) | undefined,
  error: (() => void) | undefined,
): Promise<void> {
  if (!success || !error) {
    void alert_({ content: 'axse参数不完整,不能调用' });
    return Promise.resolve();
  }
  const fields = formFields(data);
  return exchange(
    () => getHost().http.post(address, fields, {}),
    { address, fields },
    success,
    () => error(),
  );
}

/** GET of a backend path with query fields, no headers and no signature. */
export function httpGet(opts: CallOptions): Promise<void>;
export function httpGet(path: string, query?: Fields, success?: OnSuccess, error?: OnError): Promise<void>;
export function httpGet(
  a: string | CallOptions,
  query?: Fields,
  success?: OnSuccess,
  error?: OnError,
): Promise<void> {
  const o = options(a, query, success, error);
  const url = set_url(o.url);
  const fields = formFields(o.data);
  return exchange(() => getHost().http.get(url, fields), { url, fields }, o.success, o.error);
}
