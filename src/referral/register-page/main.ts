// The registration page behind the share code: a recruited user registers with an SMS code and
// the sharer is recorded as referrer (only when the backend knows them). A page of its own, not
// a screen of the app: a visitor comes from a WeChat link without the app.
import './register-page.css';
import { password_digest } from '@/core/digest';
import { registerError, referrerText, sharerOf } from './register-page';

/**
 * The cast hides a missing element: an id absent from the page gives null and fails only where it
 * is first used. The elements must therefore exist before this script runs.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const message = $<HTMLParagraphElement>('message');
const code = $<HTMLButtonElement>('code');
const submit = $<HTMLButtonElement>('submit');
const sharer = sharerOf(location.search);
let referrer = '';

/**
 * The relative paths resolve against the page address, so from /phone/register.html
 * '../api/user/sms' becomes /api/user/sms. The HTTP status is not looked at; a body that is not
 * JSON rejects, and both callers answer that with the network message.
 */
async function post(
  path: string,
  fields: Record<string, string>,
): Promise<{ Code?: string; Message?: string }> {
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
}

function say(text: string): void {
  message.textContent = text;
}

/**
 * Without a sharer no request is made. A failed request counts the same as that: the reply stays
 * null, the line says the referrer is invalid, and `referrer` stays ''.
 */
async function readReferrer(): Promise<void> {
  let reply = null;
  if (sharer !== '') {
    try {
      reply = await (await fetch('../api/user/referrer?' + new URLSearchParams({ u: sharer }))).json();
    } catch {
      reply = null;
    }
  }
  if (reply && reply.Code === 'SUCCESS') referrer = sharer;
  $('referrer').textContent = referrerText(reply);
}

/**
 * Given 60, the text runs from 60 down to 1, one step a second, and the button works again 60
 * seconds after the first tick.
 */
function countdown(seconds: number): void {
  code.disabled = true;
  const tick = () => {
    if (seconds <= 0) {
      code.disabled = false;
      code.textContent = '重新获取';
      return;
    }
    code.textContent = `等待 ${seconds--} 秒`;
    setTimeout(tick, 1000);
  };
  tick();
}

code.addEventListener('click', async () => {
  const mobile = $<HTMLInputElement>('mobile').value;
  if (!/^1\d{10}$/.test(mobile)) return say('请输入正确的手机号');
  code.disabled = true;
  try {
    const reply = await post('../api/user/sms', { mobile, type: '1' });
    say(reply.Code === 'SUCCESS' ? '' : String(reply.Message ?? ''));
    countdown(60);
  } catch {
    // The countdown, which otherwise enables the button again, has not started when the request
    // throws.
    code.disabled = false;
    say('网络错误,请稍后再试');
  }
});

$<HTMLFormElement>('form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const form = {
    mobile: $<HTMLInputElement>('mobile').value,
    sms: $<HTMLInputElement>('sms').value,
    password: $<HTMLInputElement>('password').value,
  };
  const error = registerError(form);
  if (error) return say(error);
  submit.disabled = true;
  try {
    const fields: Record<string, string> = {
      mobile: form.mobile,
      password: password_digest(form.password),
      sms: form.sms,
    };
    // Without a confirmed sharer the field is left out altogether, not sent empty.
    if (referrer) fields.referrer = referrer;
    const reply = await post('../api/user/register', fields);
    if (reply.Code === 'SUCCESS') {
      say('');
      $('form').hidden = true;
      $('done').hidden = false;
    } else {
      say(String(reply.Message ?? '注册失败'));
    }
  } catch {
    say('网络错误,请稍后再试');
  } finally {
    submit.disabled = false;
  }
});

void readReferrer();
