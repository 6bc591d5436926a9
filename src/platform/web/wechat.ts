// Stands in for the WeChat SDK on a phone (registration, the installed and can-pay queries, the
// payment hand-off). As WeChat does with its server, the request is first checked by the payment
// peer (POST /dev/pay/wechat/check: app, merchant, prepay id, signature), which also names the
// amount; a request it refuses answers errCode -1 at once. Then a payment sheet comes up in place
// of the WeChat app; confirming,
// failing or cancelling there is settled by the reference backend's payment peer
// (POST /dev/pay/wechat, development only), and its answer is WeChat's: errCode 0 paid, -1
// failed, -2 cancelled. The app is paused while the sheet is up, as when WeChat is in front.
// Link sharing brings up a share sheet in the same way (share-sheet.ts).
// Which answers the queries give is a stand-in setting (standin-settings.ts).

import { config } from '../../config';
import type { HttpClient, WechatPayRequest, WechatService } from '../host';
import type { PayOutcome, PaySheetView } from './pay-sheet';
import type { ShareOutcome, ShareSheetView } from './share-sheet';
import { lazySheet, type Foreground, type Presenter } from './pay-standin';
import { wechatState, type WechatState } from './standin-settings';

export const WECHAT_PEER_PATH = '/dev/pay/wechat';
export const WECHAT_CHECK_PATH = '/dev/pay/wechat/check';
export const PAUSE_REASON = 'wechat';

export interface StandInOptions {
  windows: Foreground;
  http: HttpClient;
  /** The stand-in's state; default: read from the page's settings at each query. */
  state?: () => WechatState;
  /** Shows the payment sheet; default: the lazily loaded Vant sheet. */
  present?: Presenter;
  /** Shows the share sheet; default: the lazily loaded Vant sheet. */
  presentShare?: (view: ShareSheetView) => Promise<ShareOutcome>;
}

const lazyShareSheet = async (view: ShareSheetView): Promise<ShareOutcome> => {
  const { presentShareSheet } = await import('./share-sheet');
  return presentShareSheet(view);
};

type WechatAnswer = { errCode: number; errStr?: string };

const CANCELLED: WechatAnswer = { errCode: -2, errStr: '用户取消' };

export class WebWechat implements WechatService {
  /** True while the payment sheet is up (the back key belongs to it then). */
  sheetOpen = false;
  private registeredId: string | null = null;
  private readonly state: () => WechatState;
  private readonly present: Presenter;

  constructor(private readonly opts: StandInOptions) {
    this.state = opts.state ?? (() => wechatState());
    this.present = opts.present ?? lazySheet;
  }

  async register(appId: string): Promise<boolean> {
    if (this.state() === 'unregistered' || !appId) return false;
    this.registeredId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.state() !== 'not-installed';
  }

  async canPay(): Promise<boolean> {
    const s = this.state();
    return s !== 'not-installed' && s !== 'cannot-pay';
  }

  async pay(req: WechatPayRequest): Promise<WechatAnswer> {
    // As the SDK: nothing reaches WeChat from an unregistered app or without a usable WeChat.
    if (!this.registeredId || !(await this.canPay())) return { errCode: -1, errStr: '微信不可用' };
    if (!req.prepayid || !req.sign) return { errCode: -1, errStr: '支付参数错误' };
    const checked = await this.check(req);
    if (typeof checked !== 'string') return checked;
    const view: PaySheetView = {
      brand: 'wechat',
      title: '微信支付',
      // The request names no amount: WeChat reads it from its server by the prepay id.
      amount: checked ? '￥' + checked : undefined,
      rows: [
        { label: '收款商户号', value: req.partnerid },
        { label: '预支付单号', value: req.prepayid },
      ],
    };
    this.sheetOpen = true;
    this.opts.windows.pause(PAUSE_REASON);
    try {
      return await this.present(view, (o) => this.settle(req.prepayid, o));
    } finally {
      this.sheetOpen = false;
      this.opts.windows.resume(PAUSE_REASON);
    }
  }

  /** The amount of a request the peer accepts, else WeChat's answer to a refused request. */
  private async check(req: WechatPayRequest): Promise<string | WechatAnswer> {
    try {
      const reply = await this.opts.http.post(
        config.apiOrigin + WECHAT_CHECK_PATH,
        [
          ['appid', req.appid],
          ['partnerid', req.partnerid],
          ['prepayid', req.prepayid],
          ['package', req.package],
          ['noncestr', req.noncestr],
          ['timestamp', req.timestamp],
          ['sign', req.sign],
        ],
        {},
      );
      const env = JSON.parse(reply.text) as {
        Code?: string;
        Message?: string;
        Result?: { errCode?: unknown; errStr?: unknown; amount?: unknown };
      };
      const r = env.Result;
      if (env.Code === 'SUCCESS' && r?.errCode === 0) return typeof r.amount === 'string' ? r.amount : '';
      return { errCode: -1, errStr: String(r?.errStr || env.Message || '支付参数错误') };
    } catch {
      return { errCode: -1, errStr: '网络错误' };
    }
  }

  /** Asks the payment peer to settle; its answer is WeChat's. */
  private async settle(prepayId: string, outcome: PayOutcome): Promise<WechatAnswer> {
    try {
      const reply = await this.opts.http.post(
        config.apiOrigin + WECHAT_PEER_PATH,
        [
          ['prepay_id', prepayId],
          ['outcome', outcome],
        ],
        {},
      );
      const env = JSON.parse(reply.text) as { Code?: string; Message?: string; Result?: WechatAnswer };
      const code = env.Result?.errCode;
      if (env.Code === 'SUCCESS' && typeof code === 'number')
        return { errCode: code, errStr: env.Result?.errStr };
      return outcome === 'cancel' ? CANCELLED : { errCode: -1, errStr: env.Message || '支付失败' };
    } catch {
      // The person's cancel stands without the peer; a payment that could not be confirmed failed.
      return outcome === 'cancel' ? CANCELLED : { errCode: -1, errStr: '网络错误' };
    }
  }

  /**
   * A share sheet comes up in place of WeChat and shows the message as it would be sent; the
   * answer is WeChat's: 0 sent, -2 cancelled. Without a registered app or a WeChat to send
   * with, nothing reaches WeChat (-3, sending failed), as with the SDK.
   */
  async share(req: Parameters<WechatService['share']>[0]): Promise<{ errCode: number }> {
    if (!this.registeredId || this.state() === 'not-installed') return { errCode: -3 };
    this.sheetOpen = true;
    this.opts.windows.pause(PAUSE_REASON);
    try {
      const outcome = await (this.opts.presentShare ?? lazyShareSheet)({
        scene: req.scene === 'timeline' ? '分享到朋友圈' : '发送给朋友',
        title: req.title,
        description: req.description,
        url: req.url,
        image: req.image,
      });
      return { errCode: outcome === 'sent' ? 0 : -2 };
    } finally {
      this.sheetOpen = false;
      this.opts.windows.resume(PAUSE_REASON);
    }
  }
}
