// The fuel-card application: its fields in the order they are sent, the checks in their order,
// and the code button's flow (a signed code request for the signed-in user's own form).

import { check_phone, type Fields, type OnSuccess } from '@/core';
import { CODE_LABEL, type CodeFlow } from '@/account/register/sms-form';

export const APPLY_PATH = '/api/card/add';
export const SMS_PATH = '/api/user/sms';

export interface Application {
  name: string;
  idCard: string;
  code: string;
  oilCard: string;
  phone: string;
  sms: string;
}

export const emptyApplication = (): Application => ({
  name: '',
  idCard: '',
  code: '',
  oilCard: '',
  phone: '',
  sms: '',
});

/** The first failing check, or null. Lengths count characters as typed; nothing is trimmed. */
export function applicationError(f: Application, agreed: boolean): string | null {
  if (!agreed) return '请先阅读并同意协议';
  if (f.name === '') return '名字不能为空';
  if (f.idCard.length !== 18) return '请输入正确的身份证号码';
  if (f.oilCard.length !== 19) return '请输入正确的油卡';
  if (!check_phone(f.phone)) return '请输入正确的电话号码';
  if (f.sms === '') return '验证码不能为空';
  return null;
}

/** The request fields, in their order; the identity photos are not attached. */
export function applicationFields(f: Application): Fields {
  return {
    name: f.name,
    idCard: f.idCard,
    code: f.code,
    oilCard: f.oilCard,
    phone: f.phone,
    sms: f.sms,
    img_1: '',
    img_2: '',
  };
}

/**
 * The code button: a signed request; only a successful reply starts the countdown ("59S" at
 * once, down to "1S", then "获取验证码" again: 59 s blocked), every reply shows its message.
 */
export function applicationCodeFlow(
  signedCall: (path: string, data: Fields, success: OnSuccess) => Promise<void>,
): CodeFlow {
  return {
    check: (mobile) => (check_phone(mobile) ? null : '请输入正确的手机号码'),
    send: (mobile, onReply) => signedCall(SMS_PATH, { mobile }, onReply),
    countOnRefusal: false,
    seconds: 59,
    againLabel: CODE_LABEL,
    waitLabel: (n) => n + 'S',
    overlapping: true,
    toastOnSuccess: true,
  };
}
