/*
 * Runs the quote screen against a scripted backend: opening it loads one insurance request by the
 * stored `warranty_id`, and tapping an insurer's button asks for that insurer's offer. The reply
 * decides whether the line turns to prices, to waiting, or stays as it was under a dialog. The
 * screen tests go through `setup`, which gives each a fresh host and store with the same replies.
 * The last table calls `quotePrices` directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import type { ScriptedHandler } from '@/platform/testing/fakes';
import { quotePrices } from './quotes';

/**
 * The entries differ in shape on purpose: neither amount nor flag, an amount with the flag as a
 * number, and the flag as text without an amount. `coverageCells` puts 投保 where there is no
 * amount.
 */
const REQUEST = {
  Code: 'SUCCESS',
  Result: {
    vin: 'LSVAM4187C2184561',
    engine_number: 'CFB203718',
    transfer_in_year: 0,
    Item: [
      { insurance: '交强险' },
      { insurance: '三者险', value: '50万', is_not_deductible: 1 },
      { insurance: '车损险', is_not_deductible: '1' },
    ],
  },
};

const offers: Record<string, unknown> = {
  中国人民保险: { Code: 'SUCCESS', Result: { Id: 7, Total: 1234.25, Discount: 0 } },
  中国平安保险: { Code: 'ERROR', Message: '暂无报价' },
  锦泰保险: { Code: 'ERROR', Message: '车险申请不存在' },
};

/**
 * A passed `store` replaces the default as a whole, so `setup({})` has no `warranty_id` but keeps
 * the token. Routes are scripted before `open`, because the screen asks for the request while it
 * opens.
 */
async function setup(store: Record<string, string> = { warranty_id: '41' }): Promise<TestHost> {
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', ...store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/warranty/select', REQUEST);
  t.backend.on('/api/user/warranty/offer', ((f) => offers[f.company] as never) as ScriptedHandler);
  await t.open('y-money');
  return t;
}

const line = (t: TestHost, company: string) =>
  t.element().querySelector(`img[alt="${company}"]`)!.closest('li') as HTMLElement;
const lineText = (t: TestHost, company: string) => line(t, company).textContent!.replace(/\s+/g, ' ').trim();

describe('quotes', () => {
  it('shows the request: vehicle lines, "否" for no transfer, one line per coverage', async () => {
    const t = await setup();
    expect(t.requests('/api/user/warranty/select')[0].field('id')).toBe('41');
    const text = t.text();
    expect(text).toContain('LSVAM4187C2184561');
    expect(text).toContain('是否过户 否');
    expect(text).toContain('商业险投保 交强险投保 三者险不计免赔50万 车损险不计免赔投保');
    expect(t.element().querySelectorAll('.quotes__insurer')).toHaveLength(11);
  });

  it('a quote shows its struck price and the price after discount, then opens its detail', async () => {
    const t = await setup();
    await t.tap('查看报价 中国人民保险');
    expect(t.requests('/api/user/warranty/offer')[0].fields).toEqual([
      ['id', '41'],
      ['company', '中国人民保险'],
      ['sign', 'S'],
      ['nonce_str', 'N'],
    ]);
    expect(line(t, '中国人民保险').querySelector('s')?.textContent).toBe('￥1234.25');
    // 1234.25 - 0 is an exact tie at one decimal and goes up to 1234.3; the struck price keeps the
    // total as received.
    expect(line(t, '中国人民保险').querySelector('.quotes__paid')?.textContent).toBe('￥1234.3');
    expect(lineText(t, '中国人民保险')).toContain('查看详情');
    await t.tap('查看详情 中国人民保险');
    expect(t.store.raw('wa_pay')).toBe('7');
    expect(t.windows()).toEqual(['y-money', 'user-policy-dateil']);
  });

  it('"暂无报价" waits for good: the button does nothing; another refusal is a dialog', async () => {
    const t = await setup();
    await t.tap('查看报价 中国平安保险');
    expect(lineText(t, '中国平安保险')).toContain('正在报价中···');
    await t.tap('查看报价 中国平安保险');
    // Still one request after two taps, so the waiting line swallowed the second.
    expect(t.requests('/api/user/warranty/offer')).toHaveLength(1);
    await t.tap('查看报价 锦泰保险');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '车险申请不存在', buttons: ['确定'] });
    expect(lineText(t, '锦泰保险')).toContain('查看报价');
  });

  it('without a request id says "非法进入", and the insurers are still asked, with id false', async () => {
    const t = await setup({});
    expect(t.dialog()).toMatchObject({ content: '非法进入' });
    expect(t.requests('/api/user/warranty/select')).toHaveLength(0);
    await t.pressDialog('确定');
    await t.tap('查看报价 中国人民保险');
    // Form fields are text, so a missing id arrives as the word `false`.
    expect(t.requests('/api/user/warranty/offer')[0].field('id')).toBe('false');
  });

  it('closes at once when the policy detail asks', async () => {
    const t = await setup();
    t.manager.deliver(
      { window: 'y-money' },
      { op: 'close_window_none', args: [], text: 'app.close_window_none()' },
    );
    await t.settle();
    expect(t.windows()).toEqual([]);
  });
});

describe('quote prices', () => {
  // Unlike 1234.25, 2499.45 has no exact binary form, so 3500 - 1000.55 is no true tie and is
  // expected as 2499.4. Text operands count as numbers: 4564.37 - 715.96 = 3848.41, shown as
  // 3848.4.
  it.each([
    [1234.25, 0, '￥1234.25', '￥1234.3'],
    [3500, 1000.55, '￥3500', '￥2499.4'],
    [1000, 0, '￥1000', '￥1000.0'],
    ['4564.37', '715.96', '￥4564.37', '￥3848.4'],
  ])('Total %s and Discount %s show %s struck and %s', (total, discount, full, paid) => {
    expect(quotePrices(total, discount)).toEqual({ full, paid });
  });
});
