// Login rules that do not need a screen: the input checks and what the centre reply leads to.
import { check_phone, gt, same } from '@/core';

/** The toast for the first failing input, or null when both may be sent. */
export function loginInputError(mobile: string, password: string): string | null {
  if (!check_phone(mobile)) return '手机号格式不正确';
  if (password.length < 6) return '密码不能少于6位';
  return null;
}

export type FrozenOutcome = 'withdraw' | 'frozen' | 'done';

/** A frozen account (`Ul_type` 1) with money left goes to withdraw it; without, it stays out. */
export function frozenOutcome(user: { Ul_type?: unknown; Money?: unknown } | undefined): FrozenOutcome {
  if (!user || !same(user.Ul_type, 1)) return 'done';
  return gt(user.Money, 0) ? 'withdraw' : 'frozen';
}
