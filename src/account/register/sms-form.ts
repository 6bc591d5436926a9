// What the registration and recovery screens share: the code button and the input checks. The
// code button's flow (askCode) also serves the fuel-card application, which asks with a signed call.
import { reactive } from 'vue';
import { btnWaitSeconds, plainCall, show, type CountdownButton, type OnSuccess } from '@/core';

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

/** How one screen asks for a code; the registration and recovery screens and the fuel-card application differ here. */
export interface CodeFlow {
  /** The refusal of the number before anything is sent, or null. */
  check(mobile: string): string | null;
  /** Sends the code request; `onReply` gets the reply (never called on a transport failure). */
  send(mobile: string, onReply: OnSuccess): Promise<void>;
  /** A refused request also starts the countdown. */
  countOnRefusal: boolean;
  /** Seconds the countdown runs; the button is blocked for as long. */
  seconds: number;
  /** The button's label once the countdown is over. */
  againLabel: string;
  /** The label with N seconds left (default "等待 N 秒"). */
  waitLabel?: (n: number) => string;
  /** A tap while a request is on its way sends another one (otherwise it is ignored). */
  overlapping?: boolean;
  /** A successful reply's message is shown too (otherwise the countdown speaks for it). */
  toastOnSuccess?: boolean;
}

/** The registration (type 1) and recovery (type 2) flow: any reply starts the 60 s countdown. */
export function plainCodeFlow(type: 1 | 2): CodeFlow {
  return {
    check: (mobile) => (mobile.length !== 11 ? '请输入正确的手机号' : null),
    send: (mobile, onReply) => plainCall('api/user/sms', { mobile, type }, onReply),
    countOnRefusal: true,
    seconds: CODE_WAIT_SECONDS,
    againLabel: CODE_AGAIN_LABEL,
  };
}

/**
 * A tap on the code button. Acts only on its two resting labels (never during a countdown);
 * a reply starts the countdown as the flow says; a refusal shows its message, a success only
 * when the flow says so.
 */
export async function askCode(
  button: CodeButton,
  flow: CodeFlow,
  mobile: string,
  signal: AbortSignal,
): Promise<void> {
  if (!flow.overlapping && button.sending) return;
  if (button.disabled || (button.label !== CODE_LABEL && button.label !== flow.againLabel)) return;
  const refusal = flow.check(mobile);
  if (refusal) {
    show(refusal);
    return;
  }
  button.sending = true;
  try {
    await flow.send(mobile, (reply) => {
      const good = reply.Code === 'SUCCESS';
      if (good || flow.countOnRefusal)
        btnWaitSeconds(button, flow.againLabel, flow.seconds, signal, flow.waitLabel);
      if (!good || flow.toastOnSuccess) show(reply.Message);
    });
  } finally {
    button.sending = false;
  }
}

/** The registration and recovery screens' tap on the code button. */
export function requestCode(
  button: CodeButton,
  mobile: string,
  type: 1 | 2,
  signal: AbortSignal,
): Promise<void> {
  return askCode(button, plainCodeFlow(type), mobile, signal);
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
