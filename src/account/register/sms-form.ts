// What the registration and recovery screens share: the code button and the input checks.
import { reactive } from 'vue';
import { btnWaitSeconds, plainCall, show, type CountdownButton } from '@/core';

export const CODE_LABEL = '获取验证码';
export const CODE_AGAIN_LABEL = '重新获取';
export const CODE_WAIT_SECONDS = 60;
/** "密" and "码：" with four non-breaking spaces between. */
export const PASSWORD_LABEL = '密\u00a0\u00a0\u00a0\u00a0码：';

export interface CodeButton extends CountdownButton {
  /** A code request is on its way. */
  sending: boolean;
}

export function createCodeButton(): CodeButton {
  return reactive({ label: CODE_LABEL, disabled: false, sending: false });
}

/**
 * A tap on the code button. Acts only on its two resting labels (never during a countdown);
 * any reply starts the 60 s countdown, a refusal also shows its message (a success shows none).
 */
export async function requestCode(
  button: CodeButton,
  mobile: string,
  type: 1 | 2,
  signal: AbortSignal,
): Promise<void> {
  if (button.sending || (button.label !== CODE_LABEL && button.label !== CODE_AGAIN_LABEL)) return;
  if (mobile.length !== 11) {
    show('请输入正确的手机号');
    return;
  }
  button.sending = true;
  try {
    await plainCall('api/user/sms', { mobile, type }, (reply) => {
      btnWaitSeconds(button, CODE_AGAIN_LABEL, CODE_WAIT_SECONDS, signal);
      // A sent code speaks for itself through the countdown; only a refusal is told.
      if (reply.Code !== 'SUCCESS') show(reply.Message);
    });
  } finally {
    button.sending = false;
  }
}

export interface CodeForm {
  mobile: string;
  password: string;
  sms: string;
}

/** The first failing check of the fields both screens have, or null. */
export function codeFormError(f: CodeForm): string | null {
  if (f.mobile.length !== 11) return '请输入正确的手机号';
  if (f.password.length < 6) return '密码长度不少于6位';
  if (f.sms === '') return '请输入验证码';
  return null;
}

/**
 * The referrer rule after the common checks: empty or one character is not sent, more than one
 * must be exactly 11. Answers the text to send ('' for none) or the error.
 */
export function referrerOf(referrer: string): { send: string } | { error: string } {
  if (referrer.length <= 1) return { send: '' };
  if (referrer.length !== 11) return { error: '请输入推荐人正确的手机号' };
  return { send: referrer };
}
