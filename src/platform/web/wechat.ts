// PLACEHOLDER until the payment screens arrive: stands in for the WeChat SDK as it answers on a
// phone without WeChat (not registered, not installed, payment and sharing fail).

import type { WechatPayRequest, WechatService } from '../host';

export const WECHAT_UNAVAILABLE = '微信服务暂不可用';

export class WebWechat implements WechatService {
  async register(_appId: string): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async canPay(): Promise<boolean> {
    return false;
  }
  async pay(_req: WechatPayRequest): Promise<{ errCode: number; errStr?: string }> {
    return { errCode: -1, errStr: WECHAT_UNAVAILABLE };
  }
  async share(_req: Parameters<WechatService['share']>[0]): Promise<{ errCode: number }> {
    return { errCode: -1 };
  }
}
