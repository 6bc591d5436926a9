// How the personal centre turns the `user` record into what it shows.
import { gt, isSetFlag, same, set_img } from '@/core';

export const SIGNED_OUT_NAME = '途岚车居';
export const ZERO = '0.00';

/** A figure as sent when above 0, else "0.00" (also for texts that are no number). */
export function figure(v: unknown): string {
  return gt(v, 0) ? String(v) : ZERO;
}

/** The VIP badge: hidden for absent, null, false, 0 and the empty text. */
export function vipShown(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === '' || same(v, 0));
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

export interface CentreView {
  /** Portrait address, or '' for the default logo. */
  avatar: string;
  vip: boolean;
  hasNews: boolean;
  money: string;
  gold: string;
  expect: string;
  name: string;
  /** Count of coupons for the "优惠卷" entry, '' when none are reported. */
  coupons: string;
}

export function signedOutView(): CentreView {
  return {
    avatar: '',
    vip: true,
    hasNews: false,
    money: ZERO,
    gold: ZERO,
    expect: ZERO,
    name: SIGNED_OUT_NAME,
    coupons: '',
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the reply's record, read loosely
export function centreView(u: Record<string, any>): CentreView {
  return {
    avatar: present(u.Portrait) ? set_img('user', u.Portrait) : '',
    vip: vipShown(u.Vip),
    hasNews: gt(u.WithdrawCount, 0),
    money: figure(u.Money),
    gold: figure(u.Gold),
    expect: figure(u.Expect),
    name: present(u.Nickname) ? String(u.Nickname) : present(u.Mobile) ? String(u.Mobile) : '',
    coupons: gt(u.Coupon, 0) ? String(u.Coupon) : '',
  };
}

/** `renzheng_status`: 1 while `Is_real` is 0, "0" or empty, else 2. */
export function realNameStatus(isReal: unknown): 1 | 2 {
  return isSetFlag(isReal) ? 2 : 1;
}
