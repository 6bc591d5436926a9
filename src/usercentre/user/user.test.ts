/*
 * Runs the personal centre in a test host, from the first load to the window operations that
 * refresh it or show it signed out. Opening the screen signs a request, fetches the record, stores
 * it as `user` and derives `renzheng_status` from it; the view then follows that reply. `setup`
 * must script the replies before the screen opens, and a test may replace a route later to change
 * what the next load gets. After a delivered operation a test has to settle the host before it
 * looks at the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import logo from '@/account/assets/logo.svg';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';

/**
 * Picked to hit the fallbacks: no nickname or portrait, a zero and a non-numeric figure, and an
 * `Is_real` of '0'. Tests override single fields by spreading it.
 */
const USER = {
  Mobile: '13800138000',
  Nickname: '',
  Portrait: '',
  Vip: 0,
  Money: '12.5',
  Gold: 0,
  Expect: 'abc',
  WithdrawCount: 3,
  Is_real: '0',
  Ul_type: 0,
};

function setup(result: Record<string, unknown> = USER) {
  const t = createTestHost({ store: { token: 'tok-1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: result });
  return t;
}

const el = (t: TestHost, selector: string) => t.element().querySelector<HTMLElement>(selector);
const figures = (t: TestHost) =>
  [...t.element().querySelectorAll('.user__figure-value')].map((e) => e.textContent);
/**
 * Sends the window an operation such as `init()`, as another part of the app would, and returns
 * without waiting for its effect.
 */
const deliver = (t: TestHost, op: string) =>
  t.manager.deliver({ window: 'user' }, { op, args: [], text: `${op}()` });

// Some tests silence `console.error`; restoring it here keeps that from spreading to the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('user (personal centre)', () => {
  it('loads on opening: stores the record, shows its figures, name, badge and message icon', async () => {
    const t = setup();
    await t.open('user');
    expect(t.requests('/api/user/center')[0].names()).toEqual(['sign', 'nonce_str']);
    // The record is stored as the backend sent it. 'abc' stays 'abc' in the store and becomes
    // '0.00' only on display.
    expect(JSON.parse(t.store.raw('user')!)).toEqual(USER);
    expect(t.store.raw('renzheng_status')).toBe('1');
    // In order: money '12.5' as sent, gold 0 and expected income 'abc' both as '0.00'.
    expect(figures(t)).toEqual(['12.5', '0.00', '0.00']);
    // The nickname is empty, so the mobile number stands in for it.
    expect(el(t, '.user__name')!.textContent).toBe('13800138000');
    expect(el(t, '.user__vip')).toBeNull();
    expect(el(t, '.user__icon--news')?.getAttribute('aria-label')).toBe('消息');
    expect(el(t, '.user__avatar')!.getAttribute('src')).toBe(logo);
    expect(t.text()).toContain('个人中心');
  });

  it('shows the nickname, the portrait, the VIP badge and the plain message icon', async () => {
    // Each field here takes the opposite branch from `USER`: a name, a portrait, VIP 1, no news,
    // and a real-name flag that gives status 2.
    const t = setup({ ...USER, Nickname: '老王', Portrait: 'abc123', Vip: 1, WithdrawCount: 0, Is_real: 1 });
    await t.open('user');
    expect(el(t, '.user__name')!.textContent).toBe('老王');
    expect(el(t, '.user__vip')!.textContent).toBe('vip会员');
    expect(el(t, '.user__avatar')!.getAttribute('src')).toMatch(/\/resource\/user\/abc123$/);
    expect(el(t, '.user__icon--news')).toBeNull();
    expect(t.store.raw('renzheng_status')).toBe('2');
  });

  it.each([
    [4, '4'],
    ['12', '12'],
    [0, ''],
    [undefined, ''],
  ])('Coupon %j puts "%s" on the "优惠卷" entry', async (coupon, count) => {
    const t = setup({ ...USER, Coupon: coupon });
    await t.open('user');
    const entry = [...t.element().querySelectorAll<HTMLElement>('.user__entry')].find((e) =>
      e.textContent?.includes('优惠卷'),
    )!;
    expect(entry.querySelector('.van-badge')?.textContent ?? '').toBe(count);
    // A count of '' is falsy and expects no badge in the whole grid, so a 0 must not appear as an
    // empty bubble either.
    expect(t.element().querySelectorAll('.user__grid .van-badge')).toHaveLength(count ? 1 : 0);
  });

  it('"init_outlogin()" shows the signed-out state without a request; "init()" loads again', async () => {
    const t = setup({ ...USER, Nickname: '老王', Money: '5.00', Coupon: 2 });
    await t.open('user');
    // Both news marks are checked before signing out, so their absence afterwards proves the
    // change.
    expect(el(t, '.user__icon--news')).not.toBeNull();
    expect(el(t, '[aria-label="消息"] .van-badge--dot')).not.toBeNull();
    deliver(t, 'init_outlogin');
    await t.settle();
    // Signed out, nobody has news: the plain message icon.
    expect(el(t, '.user__icon--news')).toBeNull();
    expect(el(t, '[aria-label="消息"] .van-badge--dot')).toBeNull();
    expect(el(t, '.user__grid .van-badge')).toBeNull();
    expect(el(t, '.user__name')!.textContent).toBe('途岚车居');
    expect(figures(t)).toEqual(['0.00', '0.00', '0.00']);
    // The signed-out view has the VIP badge on, although this user's `Vip` is 0.
    expect(el(t, '.user__vip')).not.toBeNull();
    // Still the one request from opening: signing out only swaps the view.
    expect(t.requests('/api/user/center')).toHaveLength(1);

    deliver(t, 'init');
    await t.settle();
    expect(t.requests('/api/user/center')).toHaveLength(2);
    expect(el(t, '.user__name')!.textContent).toBe('老王');
  });

  it('keeps what it shows when a refresh is refused', async () => {
    const t = setup({ ...USER, Nickname: '老王' });
    await t.open('user');
    // Replaces the route after the first load succeeded, so only the refresh is refused.
    t.backend.on('/api/user/center', { Code: 'ERROR', Message: '服务器错误' });
    deliver(t, 'init');
    await t.settle();
    expect(el(t, '.user__name')!.textContent).toBe('老王');
    expect(t.toasts()).toEqual([]);
    // The stored record survives too, since a refused reply must not overwrite it.
    expect(JSON.parse(t.store.raw('user')!).Nickname).toBe('老王');
  });

  it('without a session asks to log in and stays signed out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    // The refusal comes from the signing step, which runs before the centre's own request.
    t.backend.on('/api/user/sign', { Code: 'ERROR', Message: '用户未登录' });
    await t.open('user');
    expect(t.dialog()).toMatchObject({ content: '登录已失效,请重新登录!', buttons: ['前往登录', '取消'] });
    expect(el(t, '.user__name')!.textContent).toBe('途岚车居');
    await t.pressDialog('前往登录');
    expect(t.windows()).toEqual(['user', 'login']);
  });

  it('is the "我的" tab and reloads each time the tab is shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.openStart();
    await t.tap('我的');
    expect(t.frames('root')).toContain('user');
    expect(el(t, '[data-frame="user"] .user__name')?.textContent).toBe('13800138000');
    await t.tap('主页');
    await t.tap('我的');
    // One load for each time the tab is shown, so going to 主页 and back makes two.
    expect(t.requests('/api/user/center')).toHaveLength(2);
  });

  // Several labels share a target: 余额 and 我的余额 both open `user-balance`, 代金券 and 我的代金券 both open
  // `user-gold`.
  it.each([
    ['消息', 'user-message-dateil'],
    ['设置', 'y-set'],
    ['余额', 'user-balance'],
    ['代金券', 'user-gold'],
    ['预期收益', 'user-expect'],
    ['我的余额', 'user-balance'],
    ['我的代金券', 'user-gold'],
    ['我的收藏', 'user-collect'],
    ['我的评价', 'user-comment'],
    ['我的足迹', 'user-footprint'],
    ['推荐有礼', 'user-recommend'],
    ['爱车档案', 'user-car'],
    ['优惠卷', 'user-coupon'],
    ['商家入驻', 'user-shop-apply'],
  ])('"%s" opens %s', async (label, screen) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup();
    await t.open('user');
    await t.tap(label);
    expect(t.windows()).toEqual(['user', screen]);
  });

  it('lays the grid out as two rows of four in order', async () => {
    const t = setup();
    await t.open('user');
    const items = [...t.element().querySelectorAll('.user__grid .van-grid-item')].map((e) =>
      e.textContent?.trim(),
    );
    expect(items).toEqual([
      '我的余额',
      '我的代金券',
      '我的收藏',
      '我的评价',
      '我的足迹',
      '推荐有礼',
      '爱车档案',
      '优惠卷',
    ]);
    // A basis of 25% puts four items in a row, so the eight entries make two rows.
    expect(el(t, '.user__grid')!.querySelector<HTMLElement>('.van-grid-item')!.style.flexBasis).toBe('25%');
  });
});
