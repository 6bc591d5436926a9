import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';
import { shownBalance } from './balance';

/**
 * The order text the recharge reply carries; the payment test expects it to reach Alipay
 * unchanged.
 */
const ORDER = 'app_id=2021&biz_content=%7B%7D';

function setup(money: unknown = '800.00') {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Money: money, Mobile: '13800138000' } });
  t.backend.on('/api/user/balance/recharge', { Code: 'SUCCESS', Result: ORDER });
  return t;
}
type Host = ReturnType<typeof setup>;
const figure = (t: Host) => t.element().querySelector('.figure__value')!.textContent;

describe('balance text', () => {
  // A text is kept as sent, so "0.00" replaces 5.00, while the number 0, an empty text and null
  // keep the figure already shown.
  it.each([
    ['12.5', '0.00', '12.5'],
    ['0.00', '5.00', '0.00'],
    [0, '0.00', '0.00'],
    [3, '0.00', '3'],
    ['', '7.00', '7.00'],
    [null, '7.00', '7.00'],
  ])('Money %j over %j shows %j', (money, shown, out) => {
    expect(shownBalance(money, shown)).toBe(out);
  });
});

describe('我的余额', () => {
  it('reads the centre on opening, stores the user and shows Money; init_data reads it again', async () => {
    const t = setup('800.00');
    await t.open('user-balance');
    expect(figure(t)).toBe('800.00');
    expect(JSON.parse(t.store.raw('user')!)).toMatchObject({ Money: '800.00' });
    t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Money: '850.00' } });
    // Delivers the command straight to the window, so the reload is tested without going through a
    // recharge.
    t.manager.deliver({ window: 'user-balance' }, { op: 'init_data', args: [], text: 'init_data()' });
    await t.settle();
    expect(figure(t)).toBe('850.00');
    expect(t.requests('/api/user/center')).toHaveLength(2);
  });

  it('keeps "0.00" for Money 0 and leaves the figure on a refused reply', async () => {
    const t = setup(0);
    await t.open('user-balance');
    // The number 0 counts as no value, so the starting 0.00 stays and does not turn into 0.
    expect(figure(t)).toBe('0.00');
    const t2 = setup();
    t2.backend.on('/api/user/center', { Code: 'ERROR', Message: 'x' });
    await t2.open('user-balance');
    expect(figure(t2)).toBe('0.00');
    // A refused reply must not reach the store, where other screens would take it for the user.
    expect(t2.store.raw('user')).toBeUndefined();
  });

  it.each([
    ['充值', 'user-balance-recharge'],
    ['提现', 'user-balance-cash'],
    ['明细', 'user-balance-dateil'],
  ])('"%s" opens %s', async (label, screen) => {
    const t = setup();
    await t.open('user-balance');
    await t.tap(label);
    expect(t.windows()).toEqual(['user-balance', screen]);
  });
});

describe('安全充值', () => {
  it.each(['0', '012', '1.5', '', '0.001', '-3'])(
    'refuses %j with 请输入大于0的整数 before any recharge',
    async (money) => {
      const t = setup();
      await t.open('user-balance-recharge');
      await t.type('充值金额', money);
      await t.tap('立即充值');
      expect(t.toasts()).toEqual(['请输入大于0的整数']);
      expect(t.requests('/api/user/balance/recharge')).toEqual([]);
    },
  );

  it('sends money and payment=alipay, pays through Alipay, tells 我的余额 and closes with 支付成功', async () => {
    const t = setup();
    await t.open('user-balance-recharge');
    expect(t.requests('/api/user/center')).toHaveLength(1);
    await t.type('充值金额', '100');
    await t.tap('立即充值');
    expect(t.requests('/api/user/balance/recharge')[0].fields).toEqual([
      ['money', '100'],
      ['payment', 'alipay'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.fakes.alipay.orders).toEqual([ORDER]);
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'user-balance', command: 'init_data()' }),
    );
    expect(t.toasts()).toEqual(['支付成功']);
    await t.advance(800);
    expect(t.windows()).not.toContain('user-balance-recharge');
  });

  it('shows 支付失败 and keeps the amount when Alipay fails; a refused recharge shows its Message', async () => {
    const t = setup();
    t.fakes.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' };
    await t.open('user-balance-recharge');
    await t.type('充值金额', '50');
    await t.tap('立即充值');
    expect(t.toasts()).toEqual(['支付失败']);
    expect(t.windows()).toContain('user-balance-recharge');
    expect(t.element().querySelector<HTMLInputElement>('input[aria-label="充值金额"]')!.value).toBe('50');

    t.backend.on('/api/user/balance/recharge', { Code: 'ERROR', Message: '单次充值不能超过50000元' });
    await t.tap('立即充值');
    expect(t.toasts()).toEqual(['支付失败', '单次充值不能超过50000元']);
    expect(t.fakes.alipay.orders).toHaveLength(1);
    expect(t.windows()).toContain('user-balance-recharge');
  });

  it('sends one recharge for a double tap on 立即充值', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/balance/recharge', () => reply.promise);
    await t.open('user-balance-recharge');
    await t.type('充值金额', '100');
    await t.tap('立即充值');
    await t.tap('立即充值');
    expect(t.requests('/api/user/balance/recharge')).toHaveLength(1);
    reply.resolve({ Code: 'SUCCESS', Result: ORDER });
    await t.settle();
    expect(t.fakes.alipay.orders).toEqual([ORDER]);
  });
});
