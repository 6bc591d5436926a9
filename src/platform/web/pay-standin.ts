// What the WeChat and Alipay stand-ins share: the app's foreground, and the lazily loaded sheet.

import type { PayOutcome, PaySheetView } from './pay-sheet';

/** What the stand-ins need of the window manager: the app goes to the background and back. */
export interface Foreground {
  pause(reason: string): void;
  resume(reason: string): void;
}

export type AlipayAnswer = { error: boolean; code: string; message: string };

/** Alipay's own answers where the peer gives none. */
export const ALIPAY_BAD_ORDER: AlipayAnswer = { error: true, code: '4001', message: '订单参数错误' };
export const ALIPAY_CANCELLED: AlipayAnswer = { error: true, code: '6001', message: '用户中途取消' };
export const ALIPAY_NETWORK: AlipayAnswer = { error: true, code: '6002', message: '网络连接出错' };

export type Presenter = <T>(view: PaySheetView, settle: (o: PayOutcome) => Promise<T>) => Promise<T>;

/** The Vant payment sheet, loaded on the first payment so that it stays out of the start bundle. */
export const lazySheet: Presenter = async (view, settle) => {
  const { presentPaySheet } = await import('./pay-sheet');
  return presentPaySheet(view, settle);
};
