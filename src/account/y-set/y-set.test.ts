/*
 * Tests the settings screen on a test host: the cache size line, the real-name line, logging out,
 * the links to other screens and the password sheet. setup() seeds a logged-in store, fixes the
 * clock and registers the signing and password-change replies; a test may add store values or
 * replace a reply. The size and password rules have their own table tests in settings.test.ts, so
 * here the point is how the screen applies them: what it stores, sends and shows, and which
 * windows are open afterwards.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { screens } from '@/screens';

const digest = (text: string) => createHmac('md5', config.passwordKey).update(text, 'utf8').digest('hex');
/**
 * A whole number of seconds, so NOW_MS / 1000 is the exact integer expected in the size record's
 * t.
 */
const NOW_MS = Date.UTC(2025, 4, 1, 12, 0, 0);

function setup(store: Record<string, string> = {}) {
  // The given values are spread last, so a test could also replace the token.
  const t = createTestHost({ store: { token: 'tok-1', ...store } });
  vi.setSystemTime(NOW_MS);
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/change/pass', { Code: 'SUCCESS', Message: '修改成功' });
  return t;
}

/**
 * The size is read from the seventh cell by position; adding or moving a cell above it means
 * changing this index.
 */
const sizeLine = (t: TestHost) =>
  t.element().querySelectorAll('.van-cell')[6].querySelector('.van-cell__value')!.textContent;

afterEach(() => vi.restoreAllMocks());

describe('y-set', () => {
  it('grows and shows the cache size on the first opening, shows nothing within 3 hours, and clears', async () => {
    // randomGrowth turns 0.475 into floor(47.5) = 47, and a new record starts at 10, hence 57kb.
    vi.spyOn(Math, 'random').mockReturnValue(0.475);
    const t = setup();
    await t.open('y-set');
    expect(sizeLine(t)).toBe('57kb');
    expect(JSON.parse(t.store.raw('h_data_size')!)).toEqual({ h: 57, t: NOW_MS / 1000 });

    await t.tap('清除缓存');
    // Clearing takes effect after 500 ms; until then the old size stays on the screen.
    await t.advance(499);
    expect(sizeLine(t)).toBe('57kb');
    await t.advance(1);
    expect(sizeLine(t)).toBe('0kb');
    expect(t.toasts()).toEqual(['清除缓存成功']);
    // The key stays in the store with an empty text instead of being removed.
    expect(t.store.raw('h_data_size')).toBe('');
  });

  it('shows no size when opened again within 3 hours of the record', async () => {
    // An hour-old record lies within the 10800 s quiet time, so nextCacheSize answers no text and
    // nothing to store; the stored text must stay unchanged.
    const record = JSON.stringify({ h: 57, t: NOW_MS / 1000 - 3600 });
    const t = setup({ h_data_size: record });
    await t.open('y-set');
    expect(sizeLine(t)).toBe('');
    expect(t.store.raw('h_data_size')).toBe(record);
  });

  // A missing status is treated like "1": the line reads as not verified and a tap opens the
  // authentication screen. With "2" the tap opens nothing.
  it.each([
    ['2', '已认证', ['y-set']],
    ['1', '未认证', ['y-set', 'user-authentication']],
    [undefined, '未认证', ['y-set', 'user-authentication']],
  ])('real-name line with renzheng_status %s: "%s"', async (status, text, windows) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(status === undefined ? {} : { renzheng_status: status });
    await t.open('y-set');
    expect(t.text()).toContain(`实名认证 ${text}`);
    await t.tap(text);
    expect(t.windows()).toEqual(windows);
  });

  it('logs out: tells the centre first, then clears token and user, then opens login over settings', async () => {
    const t = setup({ user: '{"Mobile":"13800138000"}' });
    const log: string[] = [];
    const setItem = t.store.setItem.bind(t.store);
    vi.spyOn(t.store, 'setItem').mockImplementation((k, v) => {
      // The value is logged along with the key, because logging out clears both by writing an
      // empty text.
      if (k === 'token' || k === 'user') log.push(`${k}=${v}`);
      setItem(k, v);
    });
    t.manager.onDelivery((d) => log.push(`→ ${d.place.window}/${d.place.frame}: ${d.command.text}`));
    await t.open('y-set');
    await t.tap('退出登录');
    // The token is still in the store when root/user receives init_outlogin(); the order of these
    // entries guards that.
    expect(log).toEqual(['→ root/user: init_outlogin()', 'token=', 'user=']);
    expect(t.windows()).toEqual(['y-set', 'login']);
    expect(t.requests()).toEqual([]);
  });

  it('opens a screen not built yet as "页面不存在" naming it, and logs the miss', async () => {
    // A registry without the address list stands for a build that lacks it.
    const registry = Object.fromEntries(Object.entries(screens).filter(([name]) => name !== 'y-address'));
    // Builds its own host because setup() takes no registry; of the replies, just the signing one
    // is registered.
    const t = createTestHost({ registry, store: { token: 'tok-1' } });
    t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
    await t.open('y-set');
    await t.tap('收货地址');
    expect(t.windows()).toEqual(['y-set', 'y-address']);
    expect(t.text()).toContain('页面不存在 页面名称：y-address');
    // The miss is reported in two places: on the page for the user and in the host's notices.
    expect(t.notices()).toContainEqual(expect.stringContaining('no screen named "y-address"'));
    await t.tap('返回', { includes: true });
    expect(t.windows()).toEqual(['y-set']);
  });

  it('"返回" closes the window', async () => {
    const t = setup();
    await t.open('login');
    await t.open('y-set');
    await t.tap('返回');
    expect(t.windows()).toEqual(['login']);
  });

  it.each([
    ['修改资料', 'user-data'],
    ['提现账号', 'user-card'],
    ['关于我们', 'y-about'],
  ])('"%s" opens %s', async (entry, screen) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    // Refusals are enough for the screens opened here, since the test looks at the window list
    // alone.
    t.backend.on('/api/user/center', { Code: 'ERROR', Message: '' });
    t.backend.on('/api/user/index/about', { Code: 'ERROR', Message: '' });
    await t.open('y-set');
    await t.tap(entry);
    expect(t.windows()).toEqual(['y-set', screen]);
  });
});

describe('y-set: password sheet', () => {
  async function openSheet(t: TestHost) {
    await t.open('y-set');
    await t.tap('修改密码');
    // Checks the sheet's labels in order, which fill() then uses to find the fields.
    expect(t.text()).toContain('修改密码 原密码: 新密码: 确认密码: 确认修改');
  }

  async function fill(t: TestHost, old: string, next: string, repeat: string) {
    await t.type('原密码:', old);
    await t.type('新密码:', next);
    await t.type('确认密码:', repeat);
    await t.tap('确认修改');
  }

  // Two rows suffice to show that the screen applies passwordChangeError and sends nothing on a
  // failure; the full order of checks is tested in settings.test.ts.
  it.each([
    ['12345', 'abcdef', 'abcdef', '请输入原密码'],
    ['123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('refuses old "%s", new "%s", repeat "%s" with "%s"', async (old, next, repeat, message) => {
    const t = setup();
    await openSheet(t);
    await fill(t, old, next, repeat);
    expect(t.toasts()).toEqual([message]);
    expect(t.requests()).toEqual([]);
  });

  it('sends both digests signed, closes the sheet and opens login a second later, keeping the token', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await openSheet(t);
    await fill(t, '123456', 'abcdef', 'abcdef');
    const [r] = t.requests('/api/user/change/pass');
    // password carries the digest of the old password and cpassword that of the new one; the
    // signature fields follow at the end.
    expect(r.fields).toEqual([
      ['password', digest('123456')],
      ['cpassword', digest('abcdef')],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    // The toast asks for a new login, which the reply's own message does not.
    expect(t.toasts()).toEqual(['修改成功,请重新登录']);
    // The sheet closes at once, while the login window waits the full second checked below.
    expect(t.text()).not.toContain('确认修改');
    await t.advance(999);
    expect(t.windows()).toEqual(['y-set']);
    await t.advance(1);
    expect(t.windows()).toEqual(['y-set', 'login']);
    // Unlike logging out, a password change leaves the stored token in place.
    expect(t.store.raw('token')).toBe('tok-1');
  });

  it('shows a refusal and keeps the sheet open', async () => {
    const t = setup();
    t.backend.on('/api/user/change/pass', { Code: 'ERROR', Message: '原密码错误' });
    await openSheet(t);
    await fill(t, '123456', 'abcdef', 'abcdef');
    expect(t.toasts()).toEqual(['原密码错误']);
    expect(t.text()).toContain('确认修改');
  });
});
