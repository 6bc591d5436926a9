// PLACEHOLDER until the payment screens arrive: stands in for the Alipay SDK and answers every
// payment with the channel's failure code.

import type { AlipayService } from '../host';

export const ALIPAY_UNAVAILABLE = '支付宝服务暂不可用';

export class WebAlipay implements AlipayService {
  async pay(_orderText: string): Promise<{ error: boolean; code: string; message: string }> {
    return { error: true, code: '4000', message: ALIPAY_UNAVAILABLE };
  }
}
