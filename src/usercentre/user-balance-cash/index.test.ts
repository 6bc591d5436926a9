import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

const ACCOUNTS = {
  Code: 'SUCCESS',
  Result: [{ Account: '6222020200112233446' }, { Account: 'me@example.com' }],
};

function setup(accounts: unknown = ACCOUNTS, money = '800.00') {
  const t = createTestHost({ store: { token: 't1', user: JSON.stringify({ Money: money }) } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/account', accounts as never);
  t.backend.on('/api/user/withdraw/application', { Code: 'SUCCESS', Message: '提现申请已提交，请等待到账' });
  return t;
}
type Host = ReturnType<typeof setup>;
async function openSheet(t: Host) {
  await t.type('提现金额', '100');
  await t.tap('立即提现');
}
const options = (t: Host) =>
  [...t.element().ownerDocument.querySelectorAll('select[aria-label="提现账号"] option')].map((o) => [
    o.textContent,
    (o as HTMLOptionElement).value,
  ]);

describe('安全提现', () => {
  it('fills the picker with the accounts in reply order', async () => {
    const t = setup();
    await t.open('user-balance-cash');
    expect(t.text()).toContain('请输入提现金额(100的整数倍提现)');
    await openSheet(t);
    expect(options(t)).toEqual([
      ['6222020200112233446', '6222020200112233446'],
      ['me@example.com', 'me@example.com'],
    ]);
  });

  it('closes with 未添加提现账号，请前往设置添加账号 when the list is refused', async () => {
    const t = setup({ Code: 'ERROR', Message: '暂未添加提现账号' });
    await t.open('user-balance-cash');
    expect(t.toasts()).toEqual(['未添加提现账号，请前往设置添加账号']);
    await t.advance(800);
    expect(t.windows()).not.toContain('user-balance-cash');
  });

  it('stays open with the single entry 选择提现方式 when the list does not arrive', async () => {
    const t = setup(FAIL);
    await t.open('user-balance-cash');
    await openSheet(t);
    expect(options(t)).toEqual([['选择提现方式', '']]);
    expect(t.windows()).toContain('user-balance-cash');
  });

  // Zero, fractions, a leading zero and the empty text are refused alike: 012 fails although it
  // would read as 12.
  it.each(['', '0', '1.5', '012', '0.001'])(
    'refuses %j with 请输入正整数 and opens no pop-up',
    async (money) => {
      const t = setup();
      await t.open('user-balance-cash');
      await t.type('提现金额', money);
      await t.tap('立即提现');
      expect(t.toasts()).toEqual(['请输入正整数']);
      expect(t.text()).not.toContain('确认提现');
    },
  );

  it.each([
    ['SUCCESS', '提现申请已提交，请等待到账'],
    ['ERROR', '余额不足'],
  ])('a %s reply tells 我的余额 first, shows its Message and closes 1500 ms later', async (code, message) => {
    const t = setup();
    t.backend.on('/api/user/withdraw/application', { Code: code, Message: message });
    await t.open('user-balance-cash');
    await t.type('提现金额', '88');
    await t.tap('立即提现');
    const select = t
      .element()
      .ownerDocument.querySelector<HTMLSelectElement>('select[aria-label="提现账号"]')!;
    select.value = 'me@example.com';
    select.dispatchEvent(new Event('change'));
    await t.tap('确认提现');
    expect(t.requests('/api/user/withdraw/application')[0].fields).toEqual([
      ['money', '88'],
      ['account', 'me@example.com'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    // Checked for both rows: the balance screen is told to read again even when the application is
    // refused.
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'user-balance', command: 'init_data()' }),
    );
    expect(t.toasts()).toEqual([message]);
    // 1400 ms is still inside the delay and the next 100 ms complete the 1500, so the pair pins
    // the closing time from both sides.
    await t.advance(1400);
    expect(t.windows()).toContain('user-balance-cash');
    await t.advance(100);
    expect(t.windows()).not.toContain('user-balance-cash');
  });

  it('refuses a second 确认提现 while the withdrawal is on its way, and every one after its reply', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/withdraw/application', () => reply.promise);
    await t.open('user-balance-cash');
    await openSheet(t);
    await t.tap('确认提现');
    await t.tap('确认提现');
    expect(t.requests('/api/user/withdraw/application')).toHaveLength(1);
    reply.resolve({ Code: 'SUCCESS', Message: '提现申请已提交，请等待到账' });
    await t.settle();
    await t.tap('确认提现');
    expect(t.requests('/api/user/withdraw/application')).toHaveLength(1);
    expect(t.toasts()).toEqual(['提现申请已提交，请等待到账']);
  });

  it('lets a withdrawal that got no reply be asked for again', async () => {
    const t = setup();
    t.backend.on('/api/user/withdraw/application', FAIL);
    await t.open('user-balance-cash');
    await openSheet(t);
    await t.tap('确认提现');
    await t.tap('确认提现');
    expect(t.requests('/api/user/withdraw/application')).toHaveLength(2);
    expect(t.windows()).toContain('user-balance-cash');
  });

  it.each([
    ['23.45', '23.45', true],
    ['23.40', '23.4', true],
    ['23.45', '23.4', false],
    ['823.45', '100.45', false],
  ])('with the balance %s shown, %j is asked for: %s', async (balance, money, ok) => {
    const t = setup(ACCOUNTS, balance);
    await t.open('user-balance-cash');
    await t.type('提现金额', money);
    await t.tap('立即提现');
    if (!ok) {
      expect(t.toasts()).toEqual(['请输入正整数']);
      return;
    }
    await t.tap('确认提现');
    expect(t.requests('/api/user/withdraw/application')[0].fields[0]).toEqual(['money', money]);
  });
});
