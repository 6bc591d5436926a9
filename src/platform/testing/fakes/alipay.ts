// Alipay payment.

import type { AlipayService } from '../../host';
import { answer, type Answer } from './answer';

/**
 * Records the order text of each pay call, then resolves with payAnswer, which a test may replace
 * with another value or a function of that text.
 */
export class FakeAlipay implements AlipayService {
  payAnswer: Answer<{ error: boolean; code: string; message: string }, [string]> = {
    error: false,
    code: '9000',
    message: '',
  };
  readonly orders: string[] = [];
  pay(orderText: string): Promise<{ error: boolean; code: string; message: string }> {
    this.orders.push(orderText);
    return answer(this.payAnswer, orderText);
  }
}
