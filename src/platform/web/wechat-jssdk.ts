// WeChat's JS-SDK share inside WeChat's browser. A page may not share by itself there: it sets
// the share data (title, description, link, picture) with the SDK, and the user shares from
// WeChat's own menu. The SDK needs its script (WeChat's origin, which the page's policy allows
// when the deployment has an official account) and wx.config with the backend's signature of
// this page's address. Loaded only inside WeChat's browser with an official account.

import { config } from '../../config';
import type { HttpClient, WechatService } from '../host';

export const JSSDK_PATH = '/api/wechat/jssdk';
export const SHARE_FROM_MENU = '请点击右上角分享';
export const SHARE_HINT_MS = 3000;
/** The web app's own picture, for a share that names an app resource (a bare file name). */
export const APP_PICTURE = 'icons/icon-192.png';
export const JS_API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData'] as const;

type ShareRequest = Parameters<WechatService['share']>[0];
type Done = { success?: () => void; fail?: (res: unknown) => void };

export interface Wx {
  config(c: {
    debug: boolean;
    appId: string;
    timestamp: number;
    nonceStr: string;
    signature: string;
    jsApiList: string[];
  }): void;
  ready(f: () => void): void;
  error(f: (res: unknown) => void): void;
  updateAppMessageShareData(d: { title: string; desc: string; link: string; imgUrl: string } & Done): void;
  updateTimelineShareData(d: { title: string; link: string; imgUrl: string } & Done): void;
}

declare global {
  interface Window {
    wx?: Wx;
  }
}

export interface JssdkDeps {
  http: HttpClient;
  toast(text: string, duration: number): void;
  /** The page's address as WeChat signs it: without its fragment. */
  pageUrl?: () => string;
  loadScript?: (src: string) => Promise<void>;
  wx?: () => Wx | undefined;
}

interface Signed {
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
  script: string;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`script ${src} did not load`));
    document.head.appendChild(el);
  });
}

/** The share picture as an address: a bare resource name is the app's own picture. */
export function sharePicture(image: string | undefined, page: string): string {
  const name = image && (image.includes('/') || /^[a-z]+:/i.test(image)) ? image : APP_PICTURE;
  return new URL(name, page).href;
}

export class JssdkShare {
  private configured: Promise<Wx | null> | null = null;

  constructor(private readonly deps: JssdkDeps) {}

  private pageUrl(): string {
    return this.deps.pageUrl?.() ?? location.href.split('#')[0];
  }

  /** The backend's signature of this page, or null when it gives none. */
  private async sign(): Promise<Signed | null> {
    try {
      const reply = await this.deps.http.post(config.apiOrigin + JSSDK_PATH, [['url', this.pageUrl()]], {});
      const env = JSON.parse(reply.text) as { Code?: string; Result?: Partial<Signed> };
      const r = env.Result;
      const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
      if (env.Code !== 'SUCCESS' || !r) return null;
      if (!text(r.appId) || !text(r.timestamp) || !text(r.nonceStr) || !text(r.signature) || !text(r.script))
        return null;
      return r as Signed;
    } catch {
      return null;
    }
  }

  private async configure(): Promise<Wx | null> {
    const signed = await this.sign();
    if (!signed) return null;
    const wxNow = this.deps.wx ?? (() => window.wx);
    if (!wxNow()) {
      try {
        await (this.deps.loadScript ?? loadScript)(signed.script);
      } catch {
        return null;
      }
    }
    const wx = wxNow();
    if (!wx) return null;
    return new Promise<Wx | null>((resolve) => {
      wx.ready(() => resolve(wx));
      wx.error(() => resolve(null));
      wx.config({
        debug: false,
        appId: signed.appId,
        timestamp: Number(signed.timestamp),
        nonceStr: signed.nonceStr,
        signature: signed.signature,
        jsApiList: [...JS_API_LIST],
      });
    });
  }

  /** The SDK configured for this page, once; a failed try is tried again at the next share. */
  private ready(): Promise<Wx | null> {
    this.configured ??= this.configure().then((wx) => {
      if (!wx) this.configured = null;
      return wx;
    });
    return this.configured;
  }

  /**
   * Sets the share data of the scene asked for and tells the user to share from WeChat's menu.
   * False when the SDK cannot be had here (the caller then shares another way).
   */
  async share(req: ShareRequest): Promise<boolean> {
    const wx = await this.ready();
    if (!wx) return false;
    const imgUrl = sharePicture(req.image, this.pageUrl());
    const set = await new Promise<boolean>((resolve) => {
      const done: Done = { success: () => resolve(true), fail: () => resolve(false) };
      if (req.scene === 'timeline')
        wx.updateTimelineShareData({ title: req.title, link: req.url, imgUrl, ...done });
      else
        wx.updateAppMessageShareData({
          title: req.title,
          desc: req.description,
          link: req.url,
          imgUrl,
          ...done,
        });
    });
    if (set) this.deps.toast(SHARE_FROM_MENU, SHARE_HINT_MS);
    return set;
  }
}
