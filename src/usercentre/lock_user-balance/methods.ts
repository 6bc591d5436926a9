// The withdrawal methods the frozen account's pop-up offers, the placeholder first.
import { PICK_METHOD } from '../wallet';

export const LOCK_METHODS = [
  PICK_METHOD,
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '中国建设银行',
  '支付宝',
] as const;
