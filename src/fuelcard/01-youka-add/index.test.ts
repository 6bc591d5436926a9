/*
 * Covers the fuel-card application at two levels: the check function is called directly with a
 * table of forms, and the screen is opened in a test host where text is typed, labels are tapped,
 * and toasts, requests and windows are inspected. The setup answers the signing request that
 * precedes a signed call, and each test adds the replies it needs before acting. Time moves only
 * through the host's advance, which makes the closing delay and the code countdown exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { applicationError, emptyApplication, type Application } from './apply';

/**
 * Passes every check: the identity number has 18 characters, the card number 19, and code may stay
 * empty because it is optional. Tests change single fields of it to make one check fail.
 */
const GOOD: Application = {
  name: '李四',
  idCard: '50010319900101123X',
  code: '',
  oilCard: '1000113100099998888',
  phone: '13712345678',
  sms: '123456',
};

function setup() {
  const t = createTestHost({ store: { token: 't1' } });
  // Signed calls fetch this first; its two values reappear as the last fields, sign and nonce_str,
  // of the request that follows.
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  return t;
}
type Host = ReturnType<typeof setup>;

/**
 * Fields are found by their placeholder. The Record type makes the compiler demand a prompt for
 * every field of Application.
 */
const PROMPTS: Record<keyof Application, string> = {
  name: '请输入姓名',
  idCard: '请输入身份证号',
  code: '请输入代码(选填)',
  oilCard: '请输入19位油卡号',
  phone: '请输入手机号',
  sms: '请输入验证码',
};

async function fill(t: Host, f: Partial<Application>) {
  for (const [k, v] of Object.entries(f)) await t.type(PROMPTS[k as keyof Application], v);
}

const codeLabel = (t: Host) => t.element().querySelector('.youka-add__code')!.textContent!.trim();

describe('application checks', () => {
  // Rows with two faults fix the order: a missing agreement wins over an empty name, and a
  // 17-character identity number over a short card number. Card numbers of 18 and 20 digits lie on
  // either side of the required 19. Eighteen letters and a name of one space pass, since only
  // length and emptiness are tested.
  it.each([
    [{ ...GOOD, name: '' }, false, '请先阅读并同意协议'],
    [{ ...GOOD, name: '' }, true, '名字不能为空'],
    [{ ...GOOD, idCard: '5001031990010112' }, true, '请输入正确的身份证号码'],
    [{ ...GOOD, idCard: '50010319900101123', oilCard: '1' }, true, '请输入正确的身份证号码'],
    [{ ...GOOD, idCard: 'abcdefghijklmnopqr' }, true, null],
    [{ ...GOOD, oilCard: '100011310009999888' }, true, '请输入正确的油卡'],
    [{ ...GOOD, oilCard: '10001131000999988880' }, true, '请输入正确的油卡'],
    [{ ...GOOD, phone: '16912345678' }, true, '请输入正确的电话号码'],
    [{ ...GOOD, phone: '1371234567' }, true, '请输入正确的电话号码'],
    [{ ...GOOD, sms: '' }, true, '验证码不能为空'],
    [{ ...GOOD, name: ' ', code: '' }, true, null],
    [GOOD, true, null],
  ])('%j with the agreement %s: %s', (form, agreed, message) => {
    expect(applicationError(form, agreed)).toBe(message);
  });

  it('starts empty', () => {
    expect(applicationError(emptyApplication(), true)).toBe('名字不能为空');
  });
});

describe('首次办卡', () => {
  it('shows the panel in its order with the agreement ticked', async () => {
    const t = setup();
    await t.open('01-youka-add');
    const text = t.text();
    const order = [
      '首次办卡',
      '获取验证码',
      '身份证正面(选填)',
      '身份证背面(选填)',
      '我已阅读并同意',
      '《协议》',
      '提交注册信息',
    ];
    // The last occurrence is used, so an earlier appearance of the same words does not decide the
    // position. A missing text gives -1, which the next check catches before the order is
    // compared.
    const at = order.map((s) => text.lastIndexOf(s));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make the comparison always
    // succeed.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(t.element().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('unticked, refuses before any other check; ticked again, sends the fields in order and closes with the message', async () => {
    const t = setup();
    t.backend.on('/api/card/add', { Code: 'SUCCESS', Message: '办卡成功' });
    await t.open('01-youka-add');
    await t.tap('我已阅读并同意');
    // The form is still empty here, so a single toast about the agreement proves that this check
    // comes first.
    await t.tap('提交注册信息');
    expect(t.toasts()).toEqual(['请先阅读并同意协议']);
    await t.tap('我已阅读并同意');
    await fill(t, GOOD);
    await t.tap('提交注册信息');
    expect(t.requests('/api/card/add')[0].fields).toEqual([
      ['name', '李四'],
      ['idCard', '50010319900101123X'],
      ['code', ''],
      ['oilCard', '1000113100099998888'],
      ['phone', '13712345678'],
      ['sms', '123456'],
      ['img_1', ''],
      ['img_2', ''],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['请先阅读并同意协议', '办卡成功']);
    // Closing with a message waits 800 ms so that the toast can be read.
    await t.advance(800);
    expect(t.windows()).not.toContain('01-youka-add');
  });

  it('keeps the form and shows the message of a refusal', async () => {
    const t = setup();
    t.backend.on('/api/card/add', { Code: 'ERROR', Message: '验证码错误' });
    await t.open('01-youka-add');
    await fill(t, GOOD);
    await t.tap('提交注册信息');
    // Well past the 800 ms closing delay, so a window that was going to close would be gone by
    // now.
    await t.advance(2000);
    expect(t.toasts()).toEqual(['验证码错误']);
    expect(t.windows()).toContain('01-youka-add');
    const name = t.element().querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')!;
    expect(name.value).toBe('李四');
  });

  it('sends nothing for a form that fails a check', async () => {
    const t = setup();
    await t.open('01-youka-add');
    await fill(t, { ...GOOD, oilCard: '100011310009999888' });
    await t.tap('提交注册信息');
    expect(t.toasts()).toEqual(['请输入正确的油卡']);
    // Asked without a path, this lists every request, so not even the signing call was made.
    expect(t.requests()).toEqual([]);
  });
});

describe('获取验证码', () => {
  it('refuses a wrong number without a request', async () => {
    const t = setup();
    await t.open('01-youka-add');
    await fill(t, { phone: '19912345678' });
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual(['请输入正确的手机号码']);
    expect(t.requests()).toEqual([]);
  });

  it('after a successful reply shows 59S at once, blocks the button and is back 59 s later', async () => {
    const t = setup();
    t.backend.on('/api/user/sms', { Code: 'SUCCESS', Message: '验证码已发送' });
    await t.open('01-youka-add');
    await fill(t, { phone: '13712345678' });
    await t.tap('获取验证码');
    expect(t.requests('/api/user/sms')[0].fields).toEqual([
      ['mobile', '13712345678'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['验证码已发送']);
    // The count starts with the reply: 59S at once, 58S after one second, 1S after 57 more, and
    // the label returns one second later, 59 seconds in all.
    expect(codeLabel(t)).toBe('59S');
    await t.advance(1000);
    expect(codeLabel(t)).toBe('58S');
    await t.tap('58S');
    // Still one request, so the tap during the countdown was ignored.
    expect(t.requests('/api/user/sms')).toHaveLength(1);
    await t.advance(57_000);
    expect(codeLabel(t)).toBe('1S');
    await t.advance(1000);
    expect(codeLabel(t)).toBe('获取验证码');
    await t.tap('获取验证码');
    expect(t.requests('/api/user/sms')).toHaveLength(2);
  });

  it('after a refusal shows its message and stays tappable', async () => {
    const t = setup();
    t.backend.on('/api/user/sms', { Code: 'ERROR', Message: '验证码已发送,请30秒后再试' });
    await t.open('01-youka-add');
    await fill(t, { phone: '13712345678' });
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual(['验证码已发送,请30秒后再试']);
    expect(codeLabel(t)).toBe('获取验证码');
    await t.tap('获取验证码');
    // A refusal starts no countdown, so the second tap sends again at once.
    expect(t.requests('/api/user/sms')).toHaveLength(2);
  });

  it('a refused pre-flight ends in the login-expired dialog and starts no countdown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    // Replaces the signing reply registered in setup, so the flow stops before the code request is
    // sent.
    t.backend.on('/api/user/sign', { Code: 'ERROR', Message: '用户未登录' });
    await t.open('01-youka-add');
    await fill(t, { phone: '13712345678' });
    await t.tap('获取验证码');
    expect(t.dialog()?.content).toBe('登录已失效,请重新登录!');
    expect(t.requests('/api/user/sms')).toEqual([]);
    expect(codeLabel(t)).toBe('获取验证码');
  });
});
