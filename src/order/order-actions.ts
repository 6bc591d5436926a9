// The order actions that are one request each (cancel, take, rights request), as the order list,
// the order detail and the rights form send them: the backend's word as a toast, then the
// caller reads its order(s) again so that it shows the true state whatever the answer was.

import { show, type Fields, type OnError, type OnSuccess } from '@/core';

export type RequestAction = 'cancel' | 'take' | 'rights';

export const ACTION_REQUESTS: Readonly<Record<RequestAction, { path: string; done: string }>> = {
  cancel: { path: '/api/user/order/del', done: '订单已经取消' },
  take: { path: '/api/user/order/take', done: '订单已经完成' },
  rights: { path: '/api/user/order/rights', done: '已申请退款,等待商家处理' },
};

export const NETWORK_TEXT = '网络错误,请稍后再试';

interface Signer {
  signedCall(path: string, data?: Fields, success?: OnSuccess, error?: OnError): Promise<void>;
}

/** Sends one action for an order; `after` runs once the answer is shown (not on a lost request). */
export function sendOrderAction(app: Signer, action: RequestAction, id: unknown, after: () => void): void {
  const { path, done } = ACTION_REQUESTS[action];
  void app.signedCall(
    path,
    { id },
    (reply) => {
      show(reply.Code === 'SUCCESS' ? done : reply.Message || '操作失败');
      after();
    },
    () => show(NETWORK_TEXT),
  );
}
