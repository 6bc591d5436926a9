/*
 * Checks the recharge form at two levels: first the plain check function, then the whole screen
 * driven through a test host with a scripted backend and a fake Alipay. `setup` scripts the sign
 * and recharge replies, `recharge` fills and submits the form, and the assertions read back
 * requests, Alipay orders, toasts, dialogs and open windows. The screen tests each build a new
 * host, so a reply or payment answer replaced in one does not carry into the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { rechargeError } from './recharge';

const ORDER = 'app_id=2021&biz_content=%7B%7D';

function setup() {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/card/recharge', { Code: 'SUCCESS', Result: ORDER });
  return t;
}
type Host = ReturnType<typeof setup>;

async function recharge(t: Host, phone: string, money: string) {
  await t.open('01-youka-chognzhi');
  await t.type('请输入手机号', phone);
  await t.type('请输入充值面额', money);
  await t.tap('确认充值');
}

describe('recharge checks', () => {
  // Only the whole part of the amount counts: "100.5" truncates to 100 and passes, while "0.5"
  // truncates to 0 and is refused like an empty or blank field. The last row fails both checks and
  // expects the phone message, which pins the order of the checks.
  it.each([
    ['13800138000', '1', null],
    ['13800138000', '100.5', null],
    ['13800138000', '0.5', '价格不能为空'],
    ['13800138000', '0', '价格不能为空'],
    ['13800138000', '', '价格不能为空'],
    ['13800138000', ' ', '价格不能为空'],
    ['16800138000', '100', '请输入正确的手机号码'],
    ['1380013800', '', '请输入正确的手机号码'],
  ])('%s and %j: %s', (phone, money, message) => {
    expect(rechargeError(phone, money)).toBe(message);
  });
});

describe('油卡充值', () => {
  it('shows the panel: 再次充值, the two fields with 元, 确认充值', async () => {
    const t = setup();
    await t.open('01-youka-chognzhi');
    expect(t.text()).toMatch(/油卡充值.*再次充值.*元.*确认充值/);
  });

  it('sends the amount as typed and hands the order text to Alipay; paid, it closes with 支付成功', async () => {
    const t = setup();
    await recharge(t, '13800138000', '100.5');
    // Compared as a list of pairs, so field order matters too; `sign` and `nonce_str` carry the
    // values scripted for the sign request.
    expect(t.requests('/api/card/recharge')[0].fields).toEqual([
      ['phone', '13800138000'],
      ['money', '100.5'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.fakes.alipay.orders).toEqual([ORDER]);
    expect(t.toasts()).toEqual(['支付成功']);
    await t.advance(800);
    expect(t.windows()).not.toContain('01-youka-chognzhi');
  });

  it("a failed payment shows 支付失败: with Alipay's message and keeps the form for another try", async () => {
    const t = setup();
    // Set before submitting, because the tap in `recharge` runs straight through to the payment.
    t.fakes.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' };
    await recharge(t, '13800138000', '200');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '支付失败: 用户中途取消' });
    await t.pressDialog('确认');
    expect(t.windows()).toContain('01-youka-chognzhi');
    expect(t.element().querySelector<HTMLInputElement>('input[placeholder="请输入充值面额"]')!.value).toBe(
      '200',
    );
    t.fakes.alipay.payAnswer = { error: false, code: '9000', message: '' };
    await t.tap('确认充值');
    // The second tap asks the backend for a new order instead of reusing the first one, without
    // anything being typed again.
    expect(t.requests('/api/card/recharge')).toHaveLength(2);
    expect(t.toasts()).toEqual(['支付成功']);
  });

  it('a refused recharge shows its message; nothing reaches Alipay', async () => {
    const t = setup();
    // Replaces the successful reply registered by `setup`.
    t.backend.on('/api/card/recharge', { Code: 'ERROR', Message: '您还没有油卡,请先办卡' });
    await recharge(t, '13800138000', '50');
    expect(t.toasts()).toEqual(['您还没有油卡,请先办卡']);
    expect(t.fakes.alipay.orders).toEqual([]);
  });

  it('an amount under 1 is refused before any request', async () => {
    const t = setup();
    await recharge(t, '13800138000', '0.5');
    expect(t.toasts()).toEqual(['价格不能为空']);
    // Called without a path, so it also proves that no signature was requested.
    expect(t.requests()).toEqual([]);
  });
});
