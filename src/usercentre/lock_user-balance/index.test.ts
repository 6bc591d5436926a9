/*
 * Tests the balance page of a frozen account: what it shows from the store, that the back key
 * leaves it open, and how a payout account is added through the pop-up. The balance comes from the
 * stored `user` text, so opening the page needs no request. Adding runs in a fixed order: open the
 * pop-up, choose a method, type the account, tap 添加.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

function setup() {
  const t = createTestHost({
    store: { token: 't1', user: JSON.stringify({ Money: '88.00', Ul_type: '1' }) },
  });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/account/add', { Code: 'SUCCESS', Message: '添加成功' });
  return t;
}
type Host = ReturnType<typeof setup>;

/**
 * Searches the whole document, so the select is found even outside the page's element. Setting
 * `value` from code fires no event, so `change` is dispatched for the page to notice the choice.
 */
function pick(t: Host, method: string) {
  const select = t.element().ownerDocument.querySelector<HTMLSelectElement>('select[aria-label="提现方式"]')!;
  select.value = method;
  select.dispatchEvent(new Event('change'));
}

describe('我的余额 of a frozen account', () => {
  it('shows the stored Money and the notice without a request, has no back control, and the back key does nothing', async () => {
    const t = setup();
    await t.open('lock_user-balance');
    expect(t.text()).toMatch(/88\.00.*用户已经冻结只能进行提现操作/);
    expect(t.requests()).toEqual([]);
    expect(t.element().querySelector('[aria-label="返回"]')).toBeNull();
    await t.back();
    await t.advance(50);
    expect(t.windows()).toEqual(['lock_user-balance']);
    await t.tap('提现');
    expect(t.windows()).toEqual(['lock_user-balance', 'user-balance-cash']);
  });

  it('offers the five methods after the placeholder', async () => {
    const t = setup();
    await t.open('lock_user-balance');
    await t.tap('添加提现账号');
    const methods = [
      ...t.element().ownerDocument.querySelectorAll('select[aria-label="提现方式"] option'),
    ].map((o) => o.textContent);
    expect(methods).toEqual([
      '选择提现方式',
      '中国银行',
      '中国农业银行',
      '中国工商银行',
      '中国建设银行',
      '支付宝',
    ]);
  });

  // The first row has a long account number, so the unchosen method is what stops it. The second
  // has a method but six digits; the next test sends seven.
  it.each([
    ['选择提现方式', '6217003810026895014', '选择提现方式'],
    ['中国银行', '123456', '请输入正确的账号'],
  ])('"添加" with %s and %s: %s, no request', async (method, account, message) => {
    const t = setup();
    await t.open('lock_user-balance');
    await t.tap('添加提现账号');
    pick(t, method);
    await t.type('请输入卡号或者账号', account);
    await t.tap('添加');
    expect(t.toasts()).toEqual([message]);
    expect(t.requests('/api/user/account/add')).toEqual([]);
  });

  // A refusal is treated like a success here: the toast is the reply's own `Message` and the
  // pop-up closes.
  it.each([
    [{ Code: 'SUCCESS', Message: '添加成功' }, '添加成功'],
    [{ Code: 'ERROR', Message: '银行卡号不正确' }, '银行卡号不正确'],
  ])('sends account and type; %j shows %s and closes the pop-up', async (reply, toast) => {
    const t = setup();
    t.backend.on('/api/user/account/add', reply);
    await t.open('lock_user-balance');
    await t.tap('添加提现账号');
    pick(t, '中国银行');
    await t.type('请输入卡号或者账号', '1234567');
    await t.tap('添加');
    expect(t.requests('/api/user/account/add')[0].fields.slice(0, 2)).toEqual([
      ['account', '1234567'],
      ['type', '中国银行'],
    ]);
    expect(t.toasts()).toEqual([toast]);
    // If no pop-up exists, the text is '' and the check fails, so a missing one doesn't pass as
    // closed.
    expect(t.element().ownerDocument.querySelector('.van-popup')?.getAttribute('style') ?? '').toContain(
      'display: none',
    );
  });

  it('sends one add for a double tap, and adds again once the reply is in', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    // The answer is held back until `resolve`, so the second tap falls while the first request is
    // still under way.
    t.backend.on('/api/user/account/add', () => reply.promise);
    await t.open('lock_user-balance');
    await t.tap('添加提现账号');
    pick(t, '中国银行');
    await t.type('请输入卡号或者账号', '6217003810026895014');
    await t.tap('添加');
    await t.tap('添加');
    expect(t.requests('/api/user/account/add')).toHaveLength(1);
    reply.resolve({ Code: 'SUCCESS', Message: '添加成功' });
    await t.settle();
    t.backend.on('/api/user/account/add', { Code: 'ERROR', Message: '该账号已添加' });
    // Neither method nor account is entered again, yet the add goes out: the form keeps its values
    // after a success.
    await t.tap('添加提现账号');
    await t.tap('添加');
    // The count covers the whole test: one request for the double tap and one for this add.
    expect(t.requests('/api/user/account/add')).toHaveLength(2);
    expect(t.toasts()).toEqual(['添加成功', '该账号已添加']);
  });
});
