// WeChat: registration, pay support, payment and sharing.

import type { WechatPayRequest, WechatService } from '../../host';
import { answer, type Answer } from './answer';

type ShareRequest = Parameters<WechatService['share']>[0];

/**
 * Methods that take an argument store it in their list before asking answer() for the result, so a
 * test can check what was sent whatever the answer turns out to be.
 */
export class FakeWechat implements WechatService {
  registerAnswer: Answer<boolean> = true;
  installed: Answer<boolean> = true;
  canPayAnswer: Answer<boolean> = true;
  payAnswer: Answer<{ errCode: number; errStr?: string; unavailable?: boolean }, [WechatPayRequest]> = {
    errCode: 0,
  };
  shareAnswer: Answer<{ errCode: number }, [ShareRequest]> = { errCode: 0 };
  readonly registered: string[] = [];
  readonly payments: WechatPayRequest[] = [];
  readonly shares: ShareRequest[] = [];

  register(appId: string): Promise<boolean> {
    this.registered.push(appId);
    return answer(this.registerAnswer);
  }
  isInstalled(): Promise<boolean> {
    return answer(this.installed);
  }
  canPay(): Promise<boolean> {
    return answer(this.canPayAnswer);
  }
  pay(req: WechatPayRequest): Promise<{ errCode: number; errStr?: string }> {
    // The record is a shallow copy, so a caller that later reassigns a field of its request does
    // not change what was recorded. The answer is worked out from the original object.
    this.payments.push({ ...req });
    return answer(this.payAnswer, req);
  }
  share(req: ShareRequest): Promise<{ errCode: number }> {
    this.shares.push({ ...req });
    return answer(this.shareAnswer, req);
  }
}
