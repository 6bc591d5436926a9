// Stands in for the Alipay SDK's app payment. The order text from the backend is read as Alipay
// reads it (URL-encoded "name=value" pairs, the trade in `biz_content`); a payment sheet in place
// of the Alipay app shows the subject and amount, and confirming, failing or cancelling there is
// settled by the reference backend's payment peer (POST /dev/pay/alipay, development only),
// whose answer is Alipay's: the error flag, the result code and its message. The app is paused
// while the sheet is up, as when Alipay is in front.

import { config } from '../../config';
import type { AlipayService, HttpClient } from '../host';
import type { PayOutcome, PaySheetView } from './pay-sheet';
import { readAlipayOrder, type AlipayOrder } from './alipay-order';
import {
  ALIPAY_BAD_ORDER,
  ALIPAY_CANCELLED,
  ALIPAY_NETWORK,
  lazySheet,
  type AlipayAnswer,
  type Foreground,
  type Presenter,
} from './pay-standin';

export const ALIPAY_PEER_PATH = '/dev/pay/alipay';
export const PAUSE_REASON = 'alipay';

export { ALIPAY_BAD_ORDER, ALIPAY_CANCELLED, ALIPAY_NETWORK };

export { readAlipayOrder, type AlipayOrder };

export class WebAlipay implements AlipayService {
  /** True while the payment sheet is up (the back key belongs to it then). */
  sheetOpen = false;
  private readonly present: Presenter;

  constructor(private readonly opts: { windows: Foreground; http: HttpClient; present?: Presenter }) {
    this.present = opts.present ?? lazySheet;
  }

  async pay(orderText: string): Promise<AlipayAnswer> {
    const order = readAlipayOrder(orderText);
    if (!order) return ALIPAY_BAD_ORDER;
    const view: PaySheetView = {
      brand: 'alipay',
      title: '支付宝',
      subject: order.subject,
      amount: order.amount ? '￥' + order.amount : undefined,
      rows: [{ label: '商户订单号', value: order.tradeNo }],
    };
    this.sheetOpen = true;
    this.opts.windows.pause(PAUSE_REASON);
    try {
      return await this.present(view, (o) => this.settle(order.tradeNo, o));
    } finally {
      this.sheetOpen = false;
      this.opts.windows.resume(PAUSE_REASON);
    }
  }

  private async settle(tradeNo: string, outcome: PayOutcome): Promise<AlipayAnswer> {
    try {
      const reply = await this.opts.http.post(
        config.apiOrigin + ALIPAY_PEER_PATH,
        [
          ['out_trade_no', tradeNo],
          ['outcome', outcome],
        ],
        {},
      );
      const env = JSON.parse(reply.text) as {
        Code?: string;
        Message?: string;
        Result?: Partial<AlipayAnswer>;
      };
      const r = env.Result;
      if (env.Code === 'SUCCESS' && r && typeof r.error === 'boolean')
        return { error: r.error, code: String(r.code ?? ''), message: String(r.message ?? '') };
      return outcome === 'cancel'
        ? ALIPAY_CANCELLED
        : { error: true, code: '4000', message: env.Message || '订单支付失败' };
    } catch {
      return outcome === 'cancel' ? ALIPAY_CANCELLED : ALIPAY_NETWORK;
    }
  }
}
