// The recharge form's checks: the card holder's mobile number, then an amount whose whole part
// is not 0. The amount goes as typed.

import { check_phone } from '@/core';

export const RECHARGE_PATH = '/api/card/recharge';

/** The first failing check, or null. */
export function rechargeError(phone: string, money: string): string | null {
  if (!check_phone(phone)) return '请输入正确的手机号码';
  const whole = Math.trunc(Number(money));
  if (money.trim() === '' || !whole) return '价格不能为空';
  return null;
}
