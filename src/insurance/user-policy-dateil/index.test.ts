/*
 * Checks the two views of the policy detail screen, a bought policy and a quote, from loading to
 * payment. Which view opens depends on the store: a policy id under _temp_warranty_id gives the
 * policy, and without one the quote named by wa_pay is loaded. The async setup scripts the replies
 * and opens the screen, so each test starts on a loaded page. The quote tests then choose delivery
 * and a payment channel and compare the fields sent. The amount to pay is also tested by itself,
 * without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import type { ScriptedAnswer } from '@/platform/testing/fakes';
import { amountToPay } from './policy';

/**
 * Total minus Discount gives 2000.50, the amount expected on screen. Paying sends Id 7 and asking
 * for a new quote sends Wpid 41, so the differing numbers would reveal a mix-up.
 */
const QUOTE = {
  Id: 7,
  Wpid: 41,
  Insurance_company: '中国平安保险',
  Plate_number: '渝A12345',
  Vin: 'LSVAM4187C2184561',
  Engine_number: 'CFB203718',
  Vehicle_infomation: '私家车 非营运',
  Trade_discount: '8折',
  Total: 3000,
  Discount: 999.5,
  Item: [
    { Insurance: '交强险', Money: '950.00' },
    { Insurance: '车损险', Money: '2050.00' },
  ],
  Status: 0,
};
/**
 * Built from the quote, but with empty validity dates and a company outside the insurer table, so
 * that both fallbacks show by default.
 */
const POLICY = { ...QUOTE, Insurance_company: '某某保险', Wstime: '', Wetime: '', Status: 0 };
const WX = {
  appid: 'wx0000000000000000',
  mch_id: '1600000001',
  prepay_id: 'wx1',
  nonce_str: 'n',
  package: 'Sign=WXPay',
  timestamp: '1715000000',
  sign: 'bs',
};
const ADDRESS = { Id: 3, Area: '重庆市/重庆市/渝中区', Address: '解放碑1号' };

async function setup(
  opts: {
    store?: Record<string, string>;
    offer?: ScriptedAnswer;
    policy?: ScriptedAnswer;
    pay?: ScriptedAnswer;
  } = {},
) {
  // The test's own store entries are spread last and so win over the defaults. The replies below
  // must be in place before the screen opens, because opening sends the first request.
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', wa_pay: '7', ...opts.store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/warranty/offer', opts.offer ?? { Code: 'SUCCESS', Result: QUOTE });
  t.backend.on('/api/user/warranty', opts.policy ?? { Code: 'SUCCESS', Result: POLICY });
  t.backend.on('/api/user/warranty/pay', opts.pay ?? { Code: 'SUCCESS', Result: WX });
  t.backend.on('/api/user/warranty/add/re', { Code: 'SUCCESS', Message: '重新询价成功' });
  await t.open('user-policy-dateil');
  return t;
}

const button = (t: TestHost) => t.element().querySelector('.policy__button')!.textContent!.trim();
/**
 * The chooser is recognised by its heading in the page text; tests of a button without action rely
 * on that heading being absent.
 */
const chooserOpen = (t: TestHost) => t.text().includes('请选择支付方式');

describe('policy detail: the policy view', () => {
  it('reads and clears the policy id; no start means "待生效" twice; unknown insurer, no logo', async () => {
    const t = await setup({ store: { _temp_warranty_id: '12' } });
    expect(t.store.raw('_temp_warranty_id')).toBe('');
    expect(t.requests('/api/user/warranty')[0].field('id')).toBe('12');
    expect(t.requests('/api/user/warranty/offer')).toHaveLength(0);
    expect(t.text()).toContain('生效时间 待生效 失效时间 待生效');
    expect(t.text()).not.toContain('车辆信息');
    expect(t.element().querySelector('.policy__logo')).toBeNull();
    expect(t.feedback.loadingShown).toBe(false);
  });

  // The text "2" counts as the number 2. Status 5 has no text in policyButton, which returns null,
  // so the button keeps 确认投保, yet tapping it must still not open the payment chooser.
  it.each([
    [0, '等待生效'],
    [1, '已生效'],
    ['2', '已失效'],
    [5, '确认投保'],
  ])('Status %s shows "%s" on a button without action', async (status, text) => {
    const t = await setup({
      store: { _temp_warranty_id: '12' },
      policy: {
        Code: 'SUCCESS',
        Result: { ...POLICY, Status: status, Wstime: '2026/9/1', Wetime: '2027/8/31' },
      },
    });
    expect(button(t)).toBe(text);
    expect(t.text()).toContain('生效时间 2026/9/1 失效时间 2027/8/31');
    await t.tap(text);
    expect(chooserOpen(t)).toBe(false);
  });

  it('going back and opening again shows the quote, not the policy', async () => {
    const t = await setup({ store: { _temp_warranty_id: '12' } });
    await t.tap('返回');
    expect(t.windows()).toEqual([]);
    await t.open('user-policy-dateil');
    // The first visit cleared the policy id, so this one falls back to wa_pay, which is 7.
    expect(t.requests('/api/user/warranty/offer')[0].field('id')).toBe('7');
    expect(t.text()).toContain('商业折扣 8折');
  });
});

describe('policy detail: a quote', () => {
  it('shows the insurer, the price lines, the struck total and the amount to pay', async () => {
    const t = await setup();
    const text = t.text();
    expect(text).toContain('中国平安保险');
    expect(text).toContain('交强险￥950.00 车损险￥2050.00 合计：￥3000');
    expect(t.element().querySelector('s')?.textContent).toBe('￥3000');
    expect(text).toContain('实付：￥2000.50');
    expect(t.element().querySelector('.policy__logo')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('a failed load shows "暂无报价" and the button does nothing', async () => {
    const t = await setup({ offer: { Code: 'ERROR', Message: '报价不存在' } });
    expect(t.text()).toContain('暂无报价');
    await t.tap('确认投保');
    expect(chooserOpen(t)).toBe(false);
  });

  it('courier delivery needs an address; WeChat pays with way 1 and "area/address", then closes', async () => {
    const t = await setup();
    await t.tap('快递/邮寄');
    expect(t.text()).toContain('收货地址 请选择');
    await t.tap('确认投保');
    expect(t.toasts()).toContain('请选择收货地址');
    expect(chooserOpen(t)).toBe(false);

    await t.tap('收货地址');
    expect(t.windows()).toEqual(['user-policy-dateil', 'y-address']);
    await t.back();
    // Plays the part of the address screen: the chosen address is stored under temp as JSON first,
    // and only then does init_address tell the detail to read it. In the reverse order the command
    // would find no address.
    t.store.seed({ temp: JSON.stringify(ADDRESS) });
    t.manager.deliver(
      { window: 'user-policy-dateil' },
      { op: 'init_address', args: [], text: 'init_address()' },
    );
    await t.settle();
    expect(t.text()).toContain('收货地址 重庆市/重庆市/渝中区');

    await t.tap('确认投保');
    expect(chooserOpen(t)).toBe(true);
    await t.tap('微信支付');
    // Only the first four fields are compared, in the order payFields builds them. With way 1 the
    // address is Area, a slash and Address.
    expect(t.requests('/api/user/warranty/pay')[0].fields.slice(0, 4)).toEqual([
      ['wpoid', '7'],
      ['payment', 'wxpay'],
      ['way', '1'],
      ['address', '重庆市/重庆市/渝中区/解放碑1号'],
    ]);
    expect(t.toasts()).toContain('支付成功');
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('"自取" sends way 0 and no address, even after one was chosen', async () => {
    const t = await setup({ store: { temp: JSON.stringify(ADDRESS) } });
    // The address is chosen under courier delivery first, so the empty address expected below
    // shows that payFields drops it for way 0, not that none was ever set.
    await t.tap('快递/邮寄');
    t.manager.deliver(
      { window: 'user-policy-dateil' },
      { op: 'init_address', args: [], text: 'init_address()' },
    );
    await t.settle();
    await t.tap('自取');
    await t.tap('确认投保');
    await t.tap('支付宝支付');
    expect(t.requests('/api/user/warranty/pay')[0].fields.slice(0, 4)).toEqual([
      ['wpoid', '7'],
      ['payment', 'alipay'],
      ['way', '0'],
      ['address', ''],
    ]);
  });

  it('a pay reply "ERROR" closes the screen with its message', async () => {
    const t = await setup({ pay: { Code: 'ERROR', Message: '该车险已购买,无需重复支付' } });
    await t.tap('确认投保');
    await t.tap('微信支付');
    expect(t.toasts()).toContain('该车险已购买,无需重复支付');
    // The message is already shown before this step; the window list is checked only after the
    // advance, so the closing may come with a delay.
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('Status 2 offers "重新询价" without the delivery line; success closes the quotes and this screen', async () => {
    const t = await setup({ offer: { Code: 'SUCCESS', Result: { ...QUOTE, Status: 2 } } });
    expect(t.text()).not.toContain('保单获取方式');
    await t.tap('重新询价');
    // A new quote is asked for by the quote's Wpid, not by its Id.
    expect(t.requests('/api/user/warranty/add/re')[0].field('wpid')).toBe('41');
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'y-money', command: 'app.close_window_none()' }),
    );
    // These are the screen's own words, as the scripted Message is just 重新询价成功.
    expect(t.toasts()).toContain('重新询价成功，等待报价');
  });

  it('Status 3 shows "已付款" and the button does nothing', async () => {
    const t = await setup({ offer: { Code: 'SUCCESS', Result: { ...QUOTE, Status: 3 } } });
    expect(button(t)).toBe('已付款');
    await t.tap('已付款');
    expect(chooserOpen(t)).toBe(false);
  });
});

describe('the amount to pay', () => {
  // 2000.125 ends in an eighth, which a double holds exactly, so it is a true tie and rounds up to
  // 2000.13. The last row passes both amounts as text, which the subtraction must accept as well.
  it.each([
    [2000.125, 0, '2000.13'],
    [3000, 999.5, '2000.50'],
    ['4564.37', '715.96', '3848.41'],
  ])('Total %s and Discount %s pay %s', (total, discount, amount) => {
    expect(amountToPay(total, discount)).toBe(amount);
  });
});
