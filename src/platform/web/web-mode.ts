// Which web host runs: the stand-ins (development: our own sheets and views play the phone's
// services) or the production web app in a phone browser (the channels' own payment pages, the
// map apps, the browser's sharing). The page's settings block says which (`webHost`).

import { config } from '../../config';
import type { FormFields, HttpClient, HttpReply } from '../host';

export type BrowserKind = 'h5' | 'wechat';

/** True when the web host is the production web app. */
export function isWebProduction(): boolean {
  return config.webHost === 'web';
}

/** WeChat's own browser names itself in the user agent. */
export function inWechatBrowser(
  ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  return /MicroMessenger/i.test(ua);
}

export function browserKind(ua?: string): BrowserKind {
  return inWechatBrowser(ua) ? 'wechat' : 'h5';
}

/** Request headers that tell the backend the payment is started in a browser, not in an app. */
export const PAY_CLIENT_HEADER = 'pay-client';
export const PAY_RETURN_HEADER = 'pay-return';
export const PAY_OPENID_HEADER = 'pay-openid';

/** Store key of the WeChat user's openid for the official account (written by the openid step, wechat-openid.ts). */
export const OPENID_KEY = 'wechat_mp_openid';

/** The address a payment page sends the user back to: this page, without query or fragment. */
export function returnAddress(loc: { origin: string; pathname: string } = location): string {
  return loc.origin + loc.pathname;
}

export interface PayClientDeps {
  ua?: string;
  here?: { origin: string; pathname: string };
  openid?: () => string | null;
}

/** The headers the production web host adds beside the session headers. */
export function payClientHeaders(deps: PayClientDeps = {}): Record<string, string> {
  const kind = browserKind(deps.ua);
  const headers: Record<string, string> = {
    [PAY_CLIENT_HEADER]: kind,
    [PAY_RETURN_HEADER]: returnAddress(deps.here),
  };
  const openid = kind === 'wechat' && config.wechatMpAppId ? deps.openid?.() : null;
  if (openid) headers[PAY_OPENID_HEADER] = openid;
  return headers;
}

/**
 * HTTP that adds those headers to every POST to the backend. The backend reads them only where a
 * payment starts; sending them on every call keeps the list of pay paths in one place, the
 * screens'.
 */
export function withPayClient(http: HttpClient, deps: PayClientDeps = {}): HttpClient {
  return {
    post(url: string, fields: FormFields, headers: Record<string, string>): Promise<HttpReply> {
      const toBackend = url.startsWith(config.apiOrigin + '/');
      return http.post(url, fields, toBackend ? { ...headers, ...payClientHeaders(deps) } : headers);
    },
    get: (url, query) => http.get(url, query),
    upload: (req) => http.upload(req),
  };
}
