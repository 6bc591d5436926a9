import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

/**
 * nowhere_bank has no badge in the client, so the picker test gets a row with an empty logo.
 */
const BANKS = { zggs_bank: '中国工商银行', zs_bank: '招商银行', nowhere_bank: '无图银行' };
const ACCOUNTS = [
  { Account: '6222020200112233446', Payee_type: '中国工商银行' },
  { Account: 'me@example.com', Payee_type: '支付宝' },
];

/**
 * isReal is the Is_real the centre sends; the default 1 keeps the screen open, which the list and
 * pop-up tests need.
 */
function setup(isReal: unknown = 1) {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Is_real: isReal, TrueName: '陈思远' } });
  t.backend.on('/api/user/bank', { Code: 'SUCCESS', Result: BANKS });
  t.backend.on('/api/user/account', { Code: 'SUCCESS', Result: ACCOUNTS });
  t.backend.on('/api/user/account/add', { Code: 'SUCCESS', Message: '添加成功' });
  t.backend.on('/api/user/account/del', { Code: 'SUCCESS', Message: '删除成功' });
  return t;
}
type Host = ReturnType<typeof setup>;
const rows = (t: Host) =>
  [...t.element().querySelectorAll('.card__row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());

describe('我的账号', () => {
  it('starts the centre, bank and account requests together; stores the bank table and the real-name state', async () => {
    const t = setup();
    await t.open('user-card');
    const order = t
      .requests()
      .filter((r) => r.path !== '/api/user/sign')
      .map((r) => r.path);
    // Signing requests are filtered out above, leaving the order in which the three calls reached
    // the host.
    expect(order).toEqual(['/api/user/center', '/api/user/bank', '/api/user/account']);
    expect(JSON.parse(t.store.raw('bank')!)).toEqual(BANKS);
    expect(t.store.raw('renzheng_status')).toBe('2');
    expect(rows(t)).toEqual(['6222020200112233446中国工商银行', 'me@example.com支付宝']);
  });

  // The number 0, the text 0 and an empty text all count as not verified, stored as 1 where a
  // verified user gets 2.
  it.each([0, '0', ''])(
    'Is_real %j: renzheng_status 1, closes with 未实名认证，请先实名认证 after 1000 ms',
    async (isReal) => {
      const t = setup(isReal);
      await t.open('user-card');
      expect(t.store.raw('renzheng_status')).toBe('1');
      expect(t.toasts()).toEqual(['未实名认证，请先实名认证']);
      // At 900 ms the screen is still there and at 1000 ms it is gone, so both ends of the delay
      // are held.
      await t.advance(900);
      expect(t.windows()).toContain('user-card');
      await t.advance(100);
      expect(t.windows()).not.toContain('user-card');
    },
  );

  it('shows 暂未添加银行卡账号 when the account list is refused', async () => {
    const t = setup();
    t.backend.on('/api/user/account', { Code: 'ERROR', Message: '暂未添加提现账号' });
    await t.open('user-card');
    expect(t.text()).toContain('暂未添加银行卡账号');
    expect(rows(t)).toEqual([]);
  });

  it('asks before deleting: 取消 sends nothing; 确定 deletes by Account, says 删除成功 and reads the list again', async () => {
    const t = setup();
    await t.open('user-card');
    await t.tap('me@example.com');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '确定删除账号', buttons: ['确定', '取消'] });
    await t.pressDialog('取消');
    expect(t.requests('/api/user/account/del')).toEqual([]);
    await t.tap('me@example.com');
    await t.pressDialog('确定');
    expect(t.requests('/api/user/account/del')[0].fields[0]).toEqual(['account', 'me@example.com']);
    expect(t.toasts()).toEqual(['删除成功']);
    // One read comes from opening the screen, the other from the delete.
    expect(t.requests('/api/user/account')).toHaveLength(2);
  });

  it('closes the screen with the Message of a refused delete', async () => {
    const t = setup();
    t.backend.on('/api/user/account/del', { Code: 'ERROR', Message: '账号不存在' });
    await t.open('user-card');
    await t.tap('me@example.com');
    await t.pressDialog('确定');
    expect(t.toasts()).toEqual(['账号不存在']);
    await t.advance(1000);
    expect(t.windows()).not.toContain('user-card');
  });

  it('adds an account: no bank, then a short account, are refused before any request; the picked bank is sent', async () => {
    const t = setup();
    await t.open('user-card');
    await t.tap('添加');
    expect(t.text()).toContain('提现用户名为：陈思远');
    await t.type('请输入卡号或者账号', '6217003810026895014');
    // The screen has its own 添加 as well, so the tap is limited to the pop-up's button. The account
    // is long enough, which leaves the missing bank as the reason for the refusal.
    await t.tap('添加', { within: '.card__sheet' });
    expect(t.toasts()).toEqual(['选择提现方式']);

    await t.tap('请选择银行');
    expect(t.windows()).toEqual(['user-card', 'user-card-bank']);
    // The picker shows the stored table in order, a badge for known codes and an empty logo otherwise.
    const names = [...t.element().querySelectorAll('.banks__name')].map((e) => e.textContent);
    expect(names).toEqual(['中国工商银行', '招商银行', '无图银行']);
    const logos = [...t.element().querySelectorAll('.banks__logo')].map((e) => e.tagName);
    // The third code has no badge, so its logo is a SPAN and not an IMG without a source.
    expect(logos).toEqual(['IMG', 'IMG', 'SPAN']);
    await t.tap('招商银行');
    expect(t.store.raw('bank_temp')).toBe('招商银行');
    expect(t.windows()).toEqual(['user-card']);
    expect(t.text()).toContain('招商银行');

    await t.type('请输入卡号或者账号', '123456');
    await t.tap('添加', { within: '.card__sheet' });
    // Toasts add up over the test, so the first refusal is still listed before the second: 123456
    // has six characters, while 1234567 below has seven and passes.
    expect(t.toasts()).toEqual(['选择提现方式', '请输入正确的账号']);
    expect(t.requests('/api/user/account/add')).toEqual([]);

    await t.type('请输入卡号或者账号', '1234567');
    await t.tap('添加', { within: '.card__sheet' });
    expect(t.requests('/api/user/account/add')[0].fields.slice(0, 2)).toEqual([
      ['account', '1234567'],
      ['type', '招商银行'],
    ]);
    expect(t.toasts()).toContain('添加成功');
    expect(t.requests('/api/user/account')).toHaveLength(2);
  });

  it('closes the whole screen with the Message of a refused add', async () => {
    const t = setup();
    t.backend.on('/api/user/account/add', { Code: 'ERROR', Message: '银行卡号不正确' });
    await t.open('user-card');
    // Seeding bank_temp and delivering bank_text() replaces a walk through the picker; without a
    // bank the add would be refused before its request.
    t.store.seed({ bank_temp: '招商银行' });
    t.manager.deliver({ window: 'user-card' }, { op: 'bank_text', args: [], text: 'bank_text()' });
    await t.tap('添加');
    await t.type('请输入卡号或者账号', '1234567');
    await t.tap('添加', { within: '.card__sheet' });
    expect(t.toasts()).toEqual(['银行卡号不正确']);
    await t.advance(1000);
    expect(t.windows()).not.toContain('user-card');
  });

  it('sends one add for a double tap, and none after a refusal has begun to close the screen', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/account/add', () => reply.promise);
    await t.open('user-card');
    t.store.seed({ bank_temp: '招商银行' });
    t.manager.deliver({ window: 'user-card' }, { op: 'bank_text', args: [], text: 'bank_text()' });
    await t.tap('添加');
    await t.type('请输入卡号或者账号', '6217003810026895014');
    await t.tap('添加', { within: '.card__sheet' });
    await t.tap('添加', { within: '.card__sheet' });
    expect(t.requests('/api/user/account/add')).toHaveLength(1);
    reply.resolve({ Code: 'ERROR', Message: '该账号已添加' });
    await t.settle();
    await t.tap('添加', { within: '.card__sheet' });
    expect(t.requests('/api/user/account/add')).toHaveLength(1);
    expect(t.toasts()).toEqual(['该账号已添加']);
  });

  it('shows no rows in the picker when no bank table is stored', async () => {
    const t = setup();
    await t.open('user-card-bank');
    expect(t.element().querySelectorAll('.banks__row')).toHaveLength(0);
  });
});
