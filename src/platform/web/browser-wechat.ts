// WeChat for the production web host in a phone browser. Payment: inside WeChat's own browser,
// with the JS bridge's parameters from the backend (an official-account app id and the user's
// openid), WeixinJSBridge's getBrandWCPayRequest, answered in place; elsewhere WeChat's H5
// cashier (`mweb_url`), which the page leaves for and comes back from (pay-return.ts). Sharing:
// the Web Share API where the browser has it, else the link copied with a toast.

import { config } from '../../config';
import type { PayOrigin, WechatPayRequest, WechatService } from '../host';
import { leaveForPayment, type ReturnWindows } from './pay-leave';
import { inWechatBrowser, returnAddress } from './web-mode';
import type { KeyValueStore } from '../host';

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

  constructor(private readonly deps: BrowserWechatDeps) {}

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
   * the JS-SDK's share would need its script (another origin, outside the page's script policy)
   * and a signature from the backend: `wechatSdkShare` is where it goes; until then the person
   * shares from WeChat's own menu, or the copied link.
   */
  async share(req: Parameters<WechatService['share']>[0]): Promise<{ errCode: number }> {
    if (inWechatBrowser(this.ua()) && config.wechatMpAppId) {
      const sdk = await wechatSdkShare(req);
      if (sdk) return sdk;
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
    await (this.deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(COPIED_TOAST_MS);
    return { errCode: 0 };
  }
}

/**
 * HOOK, not built: WeChat's JS-SDK share (wx.config with a jsapi_ticket signature from the
 * backend, then updateAppMessageShareData). Answers null: not available, the other ways are used.
 */
export async function wechatSdkShare(
  _req: Parameters<WechatService['share']>[0],
): Promise<{ errCode: number } | null> {
  return null;
}
