/*
 * Covers the voucher and expected-income screens, their paged history lists and the coupon list,
 * all against one scripted backend. The two figure screens read the stored `user` record and send
 * no request, whereas the lists fetch signed pages. Each test therefore either seeds the store
 * through `setup` or registers a route before it opens the screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

function setup(user?: Record<string, unknown>) {
  const t = createTestHost({ store: { token: 't1', ...(user ? { user: JSON.stringify(user) } : {}) } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  return t;
}
type Host = ReturnType<typeof setup>;
const figure = (t: Host) => t.element().querySelector('.figure__value')!.textContent;

/**
 * Rows are numbered on from `from`, so a second page continues the first: `history(10, 2)` gives
 * 原因10 and 原因11. The very first row has a short date without a time, which must survive the cut to
 * 10 characters whole; row 1 gets day 28 - 1 = 27.
 */
const history = (from: number, count: number) => ({
  Code: 'SUCCESS',
  Result: Array.from({ length: count }, (_, i) => ({
    Ctime: i === 0 && from === 0 ? '2025-6-3' : `2025-06-${String(28 - i).padStart(2, '0')} 10:00:00`,
    Reson: `原因${from + i}`,
    Balance: `${100 + from + i}.00`,
    Change: `+${from + i}.00`,
  })),
  Page: { Size: 10 },
});

describe('我的代金券 and 我的预期收益', () => {
  it.each([
    ['user-gold', '代金券可以下单抵现哦~快去购物吧', 'user-gold-dateil'],
    ['user-expect', '预期收益可以变现，赶快加入VIP!', 'user-expect-dateil'],
  ])(
    '%s shows the stored figure as it is (0 stays 0), without a request; 明细 opens %s',
    async (screen, banner, detail) => {
      const t = setup({ Gold: 0, Expect: 0 });
      await t.open(screen);
      // 0 is falsy but is still a figure: it shows as '0', not as an empty text and not as the
      // '0.00' of the personal centre.
      expect(figure(t)).toBe('0');
      expect(t.text()).toContain(banner);
      expect(t.requests()).toEqual([]);
      await t.tap(banner);
      // The banner is plain text, so tapping it must leave the window stack as it was.
      expect(t.windows()).toEqual([screen]);
      await t.tap('明细');
      expect(t.windows()).toEqual([screen, detail]);
    },
  );

  it('leaves the figure empty without a stored user', async () => {
    const t = setup();
    await t.open('user-gold');
    expect(figure(t)).toBe('');
  });
});

describe('the history screens', () => {
  it.each([
    ['user-balance-dateil', '/api/user/balance', '余额明细'],
    ['user-gold-dateil', '/api/user/gold', '明细'],
    ['user-expect-dateil', '/api/user/expect', '明细'],
  ])('%s pages %s: reason, 剩余金额:￥balance, change and date', async (screen, route, title) => {
    const t = setup();
    // Page '0' is full at 10 rows, the reported size, so scrolling asks for more; the next page
    // brings 2 and ends the list at 12.
    t.backend.on(route, (f) => (f.page === '0' ? history(0, 10) : history(10, 2)));
    await t.open(screen);
    expect(t.text()).toContain(title);
    expect(t.requests(route)[0].names()).toEqual(['page', 'sign', 'nonce_str']);
    const rows = () => [...t.element().querySelectorAll('.history__row')].map((r) => r.textContent);
    // `textContent` joins the cells without separators: reason, balance 100.00, change +0.00, then
    // the date.
    expect(rows()[0]).toBe('原因0剩余金额:￥100.00+0.002025-6-3');
    expect(rows()[1]).toBe('原因1剩余金额:￥101.00+1.002025-06-27');
    await t.scrollToBottom();
    expect(rows()).toHaveLength(12);
    expect(t.text()).toContain('没有更多了');
  });
});

describe('优惠卷', () => {
  it('shows each coupon with 最大抵扣 and its validity dates without times; a number is shown unchanged', async () => {
    const t = setup();
    t.backend.on('/api/user/coupon', {
      Code: 'SUCCESS',
      Result: [
        {
          Title: '洗车优惠券',
          Max_money: '10.00',
          Stime: '2025-01-01 00:00:00',
          Etime: '2025-03-31 23:59:59',
        },
        { Title: '保养优惠券', Max_money: 20, Stime: 1735689600, Etime: '2025-12-31' },
      ],
      Page: { Size: 10 },
    });
    await t.open('user-coupon');
    const cards = [...t.element().querySelectorAll('.coupon')].map((c) => c.textContent);
    // A text bound is cut at its first space, but the number 1735689600 is shown digit for digit,
    // not turned into a date.
    expect(cards).toEqual([
      '洗车优惠券最大抵扣10.00元有效期：2025-01-01~2025-03-31',
      '保养优惠券最大抵扣20元有效期：1735689600~2025-12-31',
    ]);
    expect(t.text()).toContain('没有更多了');
  });
});
