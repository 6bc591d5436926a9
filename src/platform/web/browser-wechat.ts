// WeChat for the production web host in a phone browser. Payment: inside WeChat's own browser,
// with the JS bridge's parameters from the backend (an official-account app id and the user's
// openid), WeixinJSBridge's getBrandWCPayRequest, answered in place; the openid is first fetched
// through WeChat's OAuth when the store has none (wechat-openid.ts); elsewhere WeChat's H5
// cashier (`mweb_url`), which the page leaves for and comes back from (pay-return.ts). Sharing:
// inside WeChat's browser with an official account the JS-SDK's share data, shared from WeChat's
// menu (wechat-jssdk.ts); else the Web Share API where the browser has it, else the link copied
// with a toast.

import { config } from '../../config';
import type { HttpClient, KeyValueStore, PayOrigin, WechatPayRequest, WechatService } from '../host';
import { leaveForPayment, type ReturnWindows } from './pay-leave';
import { inWechatBrowser, OPENID_KEY, returnAddress } from './web-mode';
import type { JssdkShare } from './wechat-jssdk';
import type { LeaveDeps } from './wechat-openid';

type WechatAnswer = { errCode: number; errStr?: string; unavailable?: boolean };

/** WeChat's "not supported here" (ERR_UNSUPPORT); nothing was sent, and the core says so with the text. */
const UNREACHABLE = -5;
export const NO_WECHAT = '请安装微信后再试';
export const OLD_WECHAT = '微信版本过低，请安装最新版本';
export const LINK_COPIED = '链接已复制，请粘贴发送给好友';
/** How long WeChat's browser may take to ready its bridge. */
export const BRIDGE_WAIT_MS = 3000;
/** The copied-link toast is read before the share's own result is shown. */
export const COPIED_TOAST_MS = 1500;

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: Bridge;
  }
}

export interface BrowserWechatDeps {
  store: KeyValueStore;
  windows: ReturnWindows;
  toast(text: string, duration: number): void;
  ua?: () => string;
  go?: (url: string) => void;
  nav?: Pick<Navigator, 'share' | 'clipboard'>;
  bridge?: () => Promise<Bridge | null>;
  wait?: (ms: number) => Promise<void>;
  /** For the JS-SDK's signature (inside WeChat's browser with an official account). */
  http?: HttpClient;
  /** The signed call of the openid step (default: the core's). */
  signed?: LeaveDeps['signed'];
  /** The JS-SDK share (default: wechat-jssdk.ts, loaded at the first share inside WeChat). */
  jssdk?: Pick<JssdkShare, 'share'>;
}

function waitForBridge(ms: number): Promise<Bridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge);
  return new Promise((resolve) => {
    const ready = () => resolve(window.WeixinJSBridge ?? null);
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true });
    setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(window.WeixinJSBridge ?? null);
    }, ms);
  });
}

/** WeChat's JS-API answers as the app SDK's codes. */
export function bridgeCode(errMsg: string | undefined): WechatAnswer {
  if (errMsg === 'get_brand_wcpay_request:ok') return { errCode: 0 };
  if (errMsg === 'get_brand_wcpay_request:cancel') return { errCode: -2, errStr: '用户取消' };
  return { errCode: -1, errStr: errMsg || '支付失败' };
}

export class BrowserWechat implements WechatService {
  readonly sheetOpen = false;
  private openidDeclined = false;
  private jssdk: Promise<Pick<JssdkShare, 'share'>> | null = null;

  constructor(private readonly deps: BrowserWechatDeps) {}

  /** The user refused the openid step (or it failed): this page's payments go by H5. */
  declineOpenid(): void {
    this.openidDeclined = true;
  }

  /**
   * Inside WeChat's browser with an official account and no openid yet: the page leaves for
   * WeChat's OAuth first (false), and the pay request is sent once back. When the step cannot
   * start, the payment goes on by H5 and says so.
   */
  async beforePay(origin: PayOrigin): Promise<boolean> {
    if (!inWechatBrowser(this.ua()) || !config.wechatMpAppId || this.openidDeclined) return true;
    if (this.deps.store.getItem(OPENID_KEY) || !origin.request) return true;
    const { leaveForOpenid, OPENID_REFUSED, REFUSED_TOAST_MS } = await import('./wechat-openid');
    const left = await leaveForOpenid(
      { store: this.deps.store, windows: this.deps.windows, go: this.deps.go, signed: this.deps.signed },
      origin,
    );
    if (left) return false;
    this.declineOpenid();
    this.deps.toast(OPENID_REFUSED, REFUSED_TOAST_MS);
    await this.wait(REFUSED_TOAST_MS);
    return true;
  }

  private wait(ms: number): Promise<void> {
    return (this.deps.wait ?? ((t) => new Promise<void>((r) => setTimeout(r, t))))(ms);
  }

  private sdk(): Promise<Pick<JssdkShare, 'share'>> {
    if (this.deps.jssdk) return Promise.resolve(this.deps.jssdk);
    const http = this.deps.http;
    if (!http) return Promise.reject(new Error('no http for the JS-SDK'));
    this.jssdk ??= import('./wechat-jssdk').then(
      ({ JssdkShare }) => new JssdkShare({ http, toast: (t, ms) => this.deps.toast(t, ms) }),
    );
    return this.jssdk;
  }

  private ua(): string {
    return this.deps.ua?.() ?? navigator.userAgent;
  }

  /** Nothing to register in a browser: the backend's parameters name the app. */
  async register(appId: string): Promise<boolean> {
    return appId !== '';
  }

  /** Whether WeChat can be reached is known only from the pay reply (pay answers -5 otherwise). */
  async isInstalled(): Promise<boolean> {
    return true;
  }

  async canPay(): Promise<boolean> {
    return true;
  }

  async pay(req: WechatPayRequest, origin?: PayOrigin): Promise<WechatAnswer> {
    const inWechat = inWechatBrowser(this.ua());
    if (inWechat && req.jsapi) {
      const bridge = await (this.deps.bridge ?? (() => waitForBridge(BRIDGE_WAIT_MS)))();
      if (!bridge) return { errCode: UNREACHABLE, errStr: OLD_WECHAT, unavailable: true };
      return new Promise((resolve) =>
        bridge.invoke('getBrandWCPayRequest', req.jsapi!, (res) => resolve(bridgeCode(res.err_msg))),
      );
    }
    // Without the caller nothing could be answered after the page comes back.
    if (!req.mwebUrl || !origin) return { errCode: UNREACHABLE, errStr: NO_WECHAT, unavailable: true };
    const back = encodeURIComponent(returnAddress());
    const url = `${req.mwebUrl}${req.mwebUrl.includes('?') ? '&' : '?'}redirect_url=${back}`;
    leaveForPayment(
      { store: this.deps.store, windows: this.deps.windows, go: this.deps.go },
      { channel: 'wxpay', trade: req.prepayid, origin },
      url,
    );
    // The page is leaving; the answer comes after the return.
    return new Promise<WechatAnswer>(() => {});
  }

  /**
   * 0 shared (or the link copied), -2 cancelled, -3 nothing could send it. Inside WeChat's browser
   * with an official account the share data is set and the user shares from WeChat's menu: WeChat
   * tells the page nothing of it, so no answer follows (the screen shows no result it cannot know).
   */
  async share(req: Parameters<WechatService['share']>[0]): Promise<{ errCode: number }> {
    if (inWechatBrowser(this.ua()) && config.wechatMpAppId) {
      const set = await this.sdk()
        .then((sdk) => sdk.share(req))
        .catch(() => false);
      if (set) return new Promise<{ errCode: number }>(() => {});
    }
    const nav = this.deps.nav ?? navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ title: req.title, text: req.description, url: req.url });
        return { errCode: 0 };
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { errCode: -2 };
      }
    }
    try {
      await nav.clipboard.writeText(req.url);
    } catch {
      return { errCode: -3 };
    }
    this.deps.toast(LINK_COPIED, COPIED_TOAST_MS);
    await this.wait(COPIED_TOAST_MS);
    return { errCode: 0 };
  }
}
