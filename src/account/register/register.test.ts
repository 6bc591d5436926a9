/*
 * Runs the registration and recovery screens through the same tests, since they share the code
 * button and the common input checks, and then covers the referrer field that registration has in
 * addition. SCREENS supplies what differs: screen name, code type, submit label and path. A test
 * opens the screen, fills fields by label, taps, and reads toasts, requests and windows from the
 * host; t.advance() moves the time on for the countdown and for the delayed return to login. One
 * group calls requestCode directly, without a screen.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { createCodeButton, requestCode } from './sms-form';

const digest = (text: string) => createHmac('md5', config.passwordKey).update(text, 'utf8').digest('hex');
/**
 * Must match PASSWORD_LABEL in sms-form.ts character for character, including the four
 * non-breaking spaces, as the field is found by this text.
 */
const PASSWORD = '密\u00a0\u00a0\u00a0\u00a0码：';

/**
 * The type is text because the backend records form fields as text, although requestCode takes the
 * number 1 or 2.
 */
const SCREENS = [
  { screen: 'register', type: '1', submit: '注册', path: '/api/user/register' },
  { screen: 'find_password', type: '2', submit: '找回密码', path: '/api/user/find/pass' },
] as const;

function setup() {
  const t = createTestHost();
  t.backend.on('/api/user/sms', { Code: 'SUCCESS', Message: '验证码已发送' });
  t.backend.on('/api/user/register', { Code: 'SUCCESS', Message: '注册成功' });
  t.backend.on('/api/user/find/pass', { Code: 'SUCCESS', Message: '密码已重置,请登录' });
  return t;
}

/**
 * Found by class, not by label, because the label changes during the countdown; looked up afresh
 * on each call.
 */
const codeButton = (t: TestHost) => t.element().querySelector<HTMLButtonElement>('.sms-form__code')!;

/**
 * A field left undefined is not touched at all, which is how the tests leave the code or the
 * referrer empty.
 */
async function fill(t: TestHost, f: { mobile?: string; sms?: string; referrer?: string; password?: string }) {
  if (f.mobile !== undefined) await t.type('手机号：', f.mobile);
  if (f.sms !== undefined) await t.type('验证码：', f.sms);
  if (f.referrer !== undefined) await t.type('推荐人：', f.referrer);
  if (f.password !== undefined) await t.type(PASSWORD, f.password);
}

/**
 * Limited to the actions area, so the same words elsewhere on the screen cannot be tapped by
 * mistake.
 */
const submit = (t: TestHost, label: string) => t.tap(label, { within: '.sms-form__actions' });

afterEach(() => vi.restoreAllMocks());

describe.each(SCREENS)('$screen: code button', ({ screen, type }) => {
  it('refuses a number that is not 11 characters, without a countdown', async () => {
    const t = setup();
    await t.open(screen);
    await fill(t, { mobile: '1380013800' });
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual(['请输入正确的手机号']);
    expect(t.requests()).toEqual([]);
    expect(codeButton(t).textContent?.trim()).toBe('获取验证码');
  });

  it('a sent code starts the countdown and shows no toast, though the reply has a message', async () => {
    const t = setup();
    await t.open(screen);
    await fill(t, { mobile: '13800138000' });
    await t.tap('获取验证码');
    expect(t.requests('/api/user/sms')).toHaveLength(1);
    expect(codeButton(t).textContent?.trim()).toBe('等待 60 秒');
    // Gives a delayed toast 1.5 s to appear before its absence is asserted.
    await t.advance(1500);
    expect(t.toasts()).toEqual([]);
  });

  it('counts down 60 s after a refusal, ignoring taps, then offers "重新获取"', async () => {
    const t = setup();
    // The flow has countOnRefusal set, so this refusal both shows its message and starts the
    // countdown; a success would start it silently.
    t.backend.on('/api/user/sms', { Code: 'ERROR', Message: '该手机号已注册' });
    await t.open(screen);
    await fill(t, { mobile: '13800138000' });
    await t.tap('获取验证码');
    expect(t.requests('/api/user/sms')[0].fields).toEqual([
      ['mobile', '13800138000'],
      ['type', type],
    ]);
    expect(t.toasts()).toEqual(['该手机号已注册']);
    expect(codeButton(t).textContent?.trim()).toBe('等待 60 秒');
    expect(codeButton(t).disabled).toBe(true);

    await t.advance(1000);
    expect(codeButton(t).textContent?.trim()).toBe('等待 59 秒');
    await t.tap('等待 59 秒');
    expect(t.requests('/api/user/sms')).toHaveLength(1);

    // 1,000 ms have already passed, so this completes exactly 60 s.
    await t.advance(59_000);
    expect(codeButton(t).textContent?.trim()).toBe('重新获取');
    expect(codeButton(t).disabled).toBe(false);
    // The label after the countdown is the second one askCode accepts, so this tap sends another
    // request.
    await t.tap('重新获取');
    expect(t.requests('/api/user/sms')).toHaveLength(2);
  });
});

describe.each(SCREENS)('$screen: submit', ({ screen, submit: label, path }) => {
  // The checks run in the order number, password, code, and each row fails just one. The number is
  // judged by its length alone, unlike on the login screen.
  it.each([
    ['a 10-digit number', { mobile: '1380013800', password: '123456', sms: '123456' }, '请输入正确的手机号'],
    [
      'a 5-character password',
      { mobile: '13912345678', password: '12345', sms: '123456' },
      '密码长度不少于6位',
    ],
    ['no code', { mobile: '13912345678', password: '123456' }, '请输入验证码'],
  ])('refuses %s', async (_name, fields, message) => {
    const t = setup();
    await t.open(screen);
    await fill(t, fields);
    await submit(t, label);
    expect(t.toasts()).toEqual([message]);
    expect(t.requests()).toEqual([]);
  });

  it('sends the digest, shows the message and goes to login a second later', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.open('login');
    await t.open(screen);
    await fill(t, { mobile: '13912345678', sms: '246810', password: 'abc123' });
    await submit(t, label);
    // The untouched referrer is not sent by the registration screen, so one field list fits both
    // screens.
    expect(t.requests(path)[0].fields).toEqual([
      ['password', digest('abc123')],
      ['sms', '246810'],
      ['mobile', '13912345678'],
    ]);
    expect(t.toasts()).toHaveLength(1);
    await t.advance(999);
    expect(t.windows()).toEqual(['login', screen]);
    await t.advance(1);
    expect(t.windows()).toEqual(['login']);
  });

  it('shows a refusal and stays for a new try', async () => {
    const t = setup();
    t.backend.on(path, { Code: 'ERROR', Message: '验证码错误' });
    await t.open(screen);
    await fill(t, { mobile: '13912345678', sms: '000000', password: 'abc123' });
    await submit(t, label);
    expect(t.toasts()).toEqual(['验证码错误']);
    // Goes well past the one second after which a success would have left the screen.
    await t.advance(2000);
    expect(t.windows()).toEqual([screen]);
    await submit(t, label);
    expect(t.requests(path)).toHaveLength(2);
  });
});

describe('code request label test', () => {
  it.each([
    ['等待 12 秒', 0],
    ['获取验证码', 1],
    ['重新获取', 1],
  ])('with the label "%s" sends %i requests, even on an enabled button', async (label, sent) => {
    const t = setup();
    // The spread makes a plain copy with the button enabled and nothing on its way, so the label
    // is the one thing left that can stop askCode.
    const button = { ...createCodeButton(), label, disabled: false };
    await requestCode(button, '13800138000', 1, new AbortController().signal);
    expect(t.requests('/api/user/sms')).toHaveLength(sent);
  });
});

describe('register: referrer', () => {
  // The rows follow referrerOf: up to one character gives no referrer, 11 are sent, any other
  // length is an error that stops the submit.
  it.each([
    ['11 digits are sent', '13800138000', null, '13800138000'],
    ['one character is silently left out', '1', null, undefined],
    ['5 digits are refused', '13800', '请输入推荐人正确的手机号', undefined],
  ])('%s', async (_name, referrer, message, sent) => {
    const t = setup();
    await t.open('register');
    await fill(t, { mobile: '13912345678', sms: '246810', referrer, password: 'abc123' });
    await submit(t, '注册');
    if (message) {
      expect(t.toasts()).toEqual([message]);
      expect(t.requests()).toEqual([]);
    } else {
      const [r] = t.requests('/api/user/register');
      // A referrer that is left out is missing as a field, not sent empty.
      expect(r.names()).toEqual(
        sent ? ['password', 'sms', 'mobile', 'referrer'] : ['password', 'sms', 'mobile'],
      );
      expect(r.field('referrer')).toBe(sent);
    }
  });

  it('checks the referrer only after the code', async () => {
    const t = setup();
    await t.open('register');
    // Both the code and the referrer are wrong here; the code's message must win.
    await fill(t, { mobile: '13912345678', referrer: '13800', password: 'abc123' });
    await submit(t, '注册');
    expect(t.toasts()).toEqual(['请输入验证码']);
  });
});
