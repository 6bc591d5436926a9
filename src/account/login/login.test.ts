/*
 * Drives the login screen through a test host with scripted backend replies, then checks the
 * requests, the store, the toasts and the open windows. The shared setup answers login, signing
 * and centre with success; a test that needs another answer registers the same path again before
 * it signs in. Cases run from refused input, through the full order of a successful login, to
 * refused and frozen accounts and the screen's links.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createTestHost } from '@/platform/testing/test-host';

/**
 * Recomputes the expected digest with the configured key, so assertions hold whatever that key is.
 */
const hmacMd5 = (text: string) => createHmac('md5', config.passwordKey).update(text, 'utf8').digest('hex');

function setup() {
  const t = createTestHost({ store: { device_x: 'dev-1' } });
  t.backend.on('/api/user/login', { Code: 'SUCCESS', Message: '登录成功', Token: 'tok-1' });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/center', {
    Code: 'SUCCESS',
    Result: { Mobile: '13800138000', Ul_type: 0, Money: '0.00' },
  });
  return t;
}

async function signIn(t: ReturnType<typeof setup>, mobile: string, password: string) {
  await t.open('login');
  await t.type('手机号：', mobile);
  await t.type('密码：', password);
  await t.tap('登录');
}

// Puts back console.error and the store's setItem, so one test's spies do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('login', () => {
  // Each row breaks one rule. The number with a letter has 11 characters, so a length check alone
  // would let it through.
  it.each([
    ['a 10-digit number', '1380013800', '123456', '手机号格式不正确'],
    ['a number beginning 12', '12800138000', '123456', '手机号格式不正确'],
    ['a number with a letter', '1380013800a', '123456', '手机号格式不正确'],
    ['a 5-character password', '13800138000', '12345', '密码不能少于6位'],
  ])('refuses %s without a request', async (_name, mobile, password, message) => {
    const t = setup();
    await signIn(t, mobile, password);
    expect(t.toasts()).toEqual([message]);
    expect(t.requests()).toEqual([]);
  });

  it('sends only the digest, writes the session in order, tells the centre, the home and order tabs, then closes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // the base window is no screen
    const t = setup();
    const log: string[] = [];
    // Bound before the spy replaces it; calling t.store.setItem inside the mock would recurse
    // without end.
    const setItem = t.store.setItem.bind(t.store);
    vi.spyOn(t.store, 'setItem').mockImplementation((k, v) => {
      log.push(k);
      setItem(k, v);
    });
    // Deliveries share the log with store writes, which lets one comparison prove their relative
    // order.
    t.manager.onDelivery((d) => log.push(`→ ${d.place.window}/${d.place.frame}: ${d.command.text}`));
    // A window underneath, so that closing the login leaves something to find in the window list.
    await t.open('base-for-login');
    await signIn(t, '13800138000', '1234567');

    const [login] = t.requests('/api/user/login');
    expect(login.fields).toEqual([
      ['username', '13800138000'],
      ['password', hmacMd5('1234567')],
    ]);
    // The two window-tracking keys are left out, so the list holds just the session's writes and
    // messages.
    expect(log.filter((k) => !['open_window_name_arr', 'before_window'].includes(k))).toEqual([
      'token',
      'last_login_data',
      '→ root/user: init()',
      'open_status_login_new',
      'JPush',
      '→ root/index1: init_data_car()',
      '→ root/user-order: init_new()',
    ]);
    expect(t.store.raw('token')).toBe('tok-1');
    expect(t.store.raw('last_login_data')).toBe('{"username":"13800138000"}');
    expect(t.store.raw('open_status_login_new')).toBe('login_success');
    // The digest input is device_x followed directly by the new token: "dev-1" and "tok-1" give
    // "dev-1tok-1".
    expect(t.store.raw('JPush')).toBe(createHash('md5').update('dev-1tok-1').digest('hex'));

    const [center] = t.requests('/api/user/center');
    expect(center.names()).toEqual(['username', 'password', 'sign', 'nonce_str']);
    expect(center.field('password')).toBe(hmacMd5('1234567'));
    expect(center.headers.token).toBe('tok-1');
    expect(t.windows()).toEqual(['base-for-login']);
    expect(t.store.raw('user')).toBeUndefined();
  });

  it.each([
    ['a 6-character password', '123456'],
    ['a long password', 'x'.repeat(200)],
    ['a non-ASCII password, digested as UTF-8', '密码ABCdef'],
  ])('digests %s to 32 lower-case hex digits', async (_name, password) => {
    const t = setup();
    await signIn(t, '13800138000', password);
    const sent = t.requests('/api/user/login')[0].field('password');
    expect(sent).toMatch(/^[0-9a-f]{32}$/);
    expect(sent).toBe(hmacMd5(password));
    // Searches the fields of all requests, so the plain password may not slip out in the later
    // calls either.
    expect(JSON.stringify(t.requests().map((r) => r.fields))).not.toContain(password);
  });

  it('shows a refused login and writes nothing', async () => {
    const t = setup();
    t.backend.on('/api/user/login', { Code: 'ERROR', Message: '账号或密码错误' });
    await signIn(t, '13800138000', '123456');
    expect(t.toasts()).toEqual(['账号或密码错误']);
    expect(t.store.raw('token')).toBeUndefined();
    expect(t.requests('/api/user/center')).toEqual([]);
    expect(t.windows()).toEqual(['login']);
  });

  it('keeps a frozen account without money out, with its token kept', async () => {
    const t = setup();
    // Ul_type is text here and a number in the next test; both must count as frozen. Money "0.00"
    // is not above 0, so the outcome is "frozen".
    t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Ul_type: '1', Money: '0.00' } });
    await signIn(t, '13800138002', '123456');
    expect(t.toasts()).toEqual(['该账号已经被冻结']);
    expect(t.windows()).toEqual(['login']);
    // The token is stored before the centre replies, so this refusal does not undo it.
    expect(t.store.raw('token')).toBe('tok-1');
    expect(t.store.raw('user')).toBeUndefined();
  });

  it('sends a frozen account with money to withdraw it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    // 88.00 is above 0, so the outcome is "withdraw": the centre's Result is stored whole as the
    // user and the balance window takes the login's place.
    const result = { Mobile: '13800138001', Ul_type: 1, Money: '88.00' };
    t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: result });
    await signIn(t, '13800138001', '123456');
    expect(JSON.parse(t.store.raw('user')!)).toEqual(result);
    expect(t.windows()).toEqual(['lock_user-balance']);
    expect(t.toasts()).toEqual([]);
  });

  it('opens the recovery and registration screens from its links', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.open('login');
    await t.tap('忘记密码');
    expect(t.windows()).toEqual(['login', 'find_password']);
    await t.open('login');
    await t.tap('立即注册');
    // Opening the login again moves it above find_password instead of listing it twice.
    expect(t.windows()).toEqual(['find_password', 'login', 'register']);
  });
});
