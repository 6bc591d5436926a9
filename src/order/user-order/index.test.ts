/*
 * Runs the order tab inside a test host and checks it from the outside: a scripted backend answers
 * by path, taps name the visible text, and assertions read the page, toasts, store, open windows
 * and recorded requests. Each test builds a fresh host through `setup`, so nothing carries over
 * between them. List answers are scripted before the tab opens, because opening it already asks
 * for page 0. A reload shows up as another '0' in the sequence of pages asked, which is how the
 * tests tell it from paging on.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '@/core';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

const SIGN = { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' };

/**
 * Is_comment sits flat here to keep calls short, but `order` puts it on the order's one item,
 * since `orderState` reads it from there.
 */
interface Flags {
  Is_end?: unknown;
  Is_pay?: unknown;
  Is_take?: unknown;
  Is_comment?: unknown;
}

/**
 * Without flags the order is unpaid: Is_end 0 and Is_pay 0 give state 1. Because of `??`, a null
 * flag also becomes 0, while an empty string goes through as it is.
 */
const order = (id: number | string, f: Flags = {}, shop = `店铺${id}`) => ({
  Id: id,
  ShopName: shop,
  Total: '120.00',
  Is_end: f.Is_end ?? 0,
  Is_pay: f.Is_pay ?? 0,
  Is_take: f.Is_take ?? 0,
  Item: [{ Pic: `p${id}.jpg`, GoodName: `洗车${id}`, Count: 2, Is_comment: f.Is_comment ?? 0 }],
});

/**
 * Ids run from `from` upwards and the shop name is tag plus id, so page('全', 10, 4) gives 全10 to
 * 全13. Size stays 10 whatever the count, which makes any count below 10 a short, last page.
 */
const page = (tag: string, from: number, count: number) => ({
  Code: 'SUCCESS',
  Result: Array.from({ length: count }, (_, i) => order(from + i, {}, `${tag}${from + i}`)),
  Page: { Size: 10 },
});

function setup(): TestHost {
  const t = createTestHost({ store: { token: 't1' } });
  t.backend.on('/api/user/sign', SIGN);
  return t;
}

/**
 * Names come in page order, so comparing the whole list also catches entries left over from an
 * earlier filter.
 */
const shops = (t: TestHost) =>
  [...t.element().querySelectorAll('.entry__shop')].map((e) => e.textContent?.trim());
/**
 * One text per request, in the order sent; the length therefore counts the requests as well.
 */
const pagesAsked = (t: TestHost, path: string) => t.requests(path).map((r) => r.field('page'));
const ALL = '/api/user/order/select/all';

describe('order tab', () => {
  it('shows the kind, the five filters, and an entry per order with its state and buttons', async () => {
    const t = setup();
    // One order for each named state: 1 unpaid, 2 paid, 3 taken but not evaluated, 4 taken and
    // evaluated, 5 cancelled. The last has Is_pay 0 too, yet reads as cancelled because Is_end is
    // tested first.
    t.backend.on(ALL, {
      Code: 'SUCCESS',
      Result: [
        order(1),
        order(2, { Is_pay: 1 }),
        order(3, { Is_pay: 1, Is_take: 1 }),
        order(4, { Is_pay: 1, Is_take: 1, Is_comment: 1 }),
        order(5, { Is_end: 1 }),
      ],
      Page: { Size: 10 },
    });
    await t.open('user-order');
    expect([...t.element().querySelectorAll('.kinds__tab')].map((e) => e.textContent?.trim())).toEqual([
      '养车订单',
      '车险订单',
    ]);
    // The filter says 待评价 while the entry's state says 待评论; the two texts come from different
    // tables and are not interchangeable.
    expect([...t.element().querySelectorAll('.filters__tab')].map((e) => e.textContent?.trim())).toEqual([
      '全部',
      '待付款',
      '已付款',
      '已完成',
      '待评价',
    ]);
    // Whitespace is stripped so that markup layout does not matter; what remains is shop, state,
    // item, count, total and buttons in reading order.
    const entries = [...t.element().querySelectorAll('.entry')].map((e) =>
      e.textContent?.replace(/\s+/g, ''),
    );
    expect(entries).toEqual([
      '店铺1待付款洗车1x2总价:￥120.00取消订单立即付款',
      '店铺2已付款洗车2x2总价:￥120.00退货申请完成',
      '店铺3待评论洗车3x2总价:￥120.00评论',
      '店铺4已完成洗车4x2总价:￥120.00',
      '店铺5已取消洗车5x2总价:￥120.00',
    ]);
    expect(t.element().querySelector('img.entry__pic')?.getAttribute('src')).toMatch(
      /\/resource\/shop\/p1\.jpg$/,
    );
    // Five orders against a Size of 10 end the list with the first page.
    expect(t.text()).toContain('没有更多了');
    expect(t.store.raw('open_status_login_new')).toBe('login');
    const [req] = t.requests(ALL);
    expect(req.names()).toEqual(['page', 'sign', 'nonce_str']);
  });

  it.each([
    ['待付款', 'nopay'],
    ['已付款', 'paid'],
    ['已完成', 'closed'],
    ['待评价', 'evaluate'],
  ])(
    'filter %s asks /api/user/order/select/%s from page 0, and back to 全部 asks all again',
    async (tab, path) => {
      const t = setup();
      t.backend.on(ALL, page('全', 0, 10));
      t.backend.on(`/api/user/order/select/${path}`, page(tab, 0, 3));
      await t.open('user-order');
      await t.tap(tab);
      expect(pagesAsked(t, `/api/user/order/select/${path}`)).toEqual(['0']);
      expect(shops(t)).toEqual([`${tab}0`, `${tab}1`, `${tab}2`]);
      await t.tap(tab); // the current filter: nothing
      expect(t.requests(`/api/user/order/select/${path}`)).toHaveLength(1);
      await t.tap('全部');
      // Going back to 全部 sends a second request for page 0; the ten orders loaded earlier are not
      // reused.
      expect(pagesAsked(t, ALL)).toEqual(['0', '0']);
      expect(shops(t)).toHaveLength(10);
    },
  );

  it('pages on scrolling; a short page ends with 没有更多了 yet one more scroll asks the next page', async () => {
    const t = setup();
    // The page field arrives as text, hence the comparison with '0' and '1'. Pages hold 10, 4 and
    // then no orders.
    t.backend.on(ALL, (f) =>
      f.page === '0'
        ? page('全', 0, 10)
        : f.page === '1'
          ? page('全', 10, 4)
          : { Code: 'SUCCESS', Result: [], Page: { Size: 10 } },
    );
    await t.open('user-order');
    expect(t.text()).toContain('加载中...');
    await t.scrollToBottom();
    expect(shops(t)).toHaveLength(14);
    expect(t.text()).toContain('没有更多了');
    // The first of these scrolls asks page 2 and gets an empty list; that ends the paging, so the
    // second sends nothing.
    await t.scrollToBottom();
    await t.scrollToBottom();
    expect(pagesAsked(t, ALL)).toEqual(['0', '1', '2']);
    expect(shops(t)).toHaveLength(14);
  });

  it('shows 暂无相关订单 when the backend has none (ERROR), keeping nothing of the filter before', async () => {
    const t = setup();
    t.backend.on(ALL, page('全', 0, 2));
    t.backend.on('/api/user/order/select/nopay', { Code: 'ERROR', Message: '暂无数据' });
    await t.open('user-order');
    await t.tap('待付款');
    expect(shops(t)).toEqual([]);
    expect(t.text()).toContain('暂无相关订单');
  });

  it('switching filters quickly shows only the last filter: a late reply of the one before is dropped', async () => {
    const t = setup();
    // Holds back the answer for 已付款 until 已完成 has been tapped, so the replies come in the reverse
    // order of the taps.
    const late = deferred<ScriptedAnswer>();
    t.backend.on(ALL, page('全', 0, 2));
    t.backend.on('/api/user/order/select/paid', () => late.promise);
    t.backend.on('/api/user/order/select/closed', page('完', 0, 2));
    await t.open('user-order');
    await t.tap('已付款');
    await t.tap('已完成');
    late.resolve(page('付', 0, 5));
    await t.settle();
    expect(shops(t)).toEqual(['完0', '完1']);
  });

  it('a failed page offers a retry that asks the same page again', async () => {
    const t = setup();
    t.backend.sequence(ALL, page('全', 0, 10), FAIL, page('全', 10, 2));
    await t.open('user-order');
    await t.scrollToBottom();
    expect(t.text()).toContain('加载失败，点击重试');
    await t.tap('加载失败，点击重试');
    // A failed page does not advance the counter: page 1 is asked twice, and its 2 orders join the
    // 10 already shown.
    expect(pagesAsked(t, ALL)).toEqual(['0', '1', '1']);
    expect(shops(t)).toHaveLength(12);
  });

  it('an entry opens its detail with temp_id; evaluate opens its screen for the order', async () => {
    const t = setup();
    t.backend.on(ALL, {
      Code: 'SUCCESS',
      Result: [order(7, { Is_pay: 1, Is_take: 1 }), order(8, { Is_pay: 1 })],
      Page: { Size: 10 },
    });
    await t.open('user-order');
    await t.tap('洗车7');
    expect(t.windows()).toEqual(['user-order', 'y-order-info']);
    // The store gives the numeric Id 7 back as text, the case `payIds` converts to a number again.
    expect(t.store.raw('temp_id')).toBe('7');
    await t.back();

    await t.tap('评论');
    expect(t.windows().at(-1)).toBe('y-comment');
    expect(t.store.raw('temp_id')).toBe('7');
  });

  it.each([
    ['取消订单', '/api/user/order/del', { Code: 'SUCCESS' }, '订单已经取消'],
    ['取消订单', '/api/user/order/del', { Code: 'ERROR', Message: '订单已支付' }, '订单已支付'],
    ['完成', '/api/user/order/take', { Code: 'SUCCESS' }, '订单已经完成'],
    ['完成', '/api/user/order/take', { Code: 'ERROR', Message: '订单不存在' }, '订单不存在'],
    ['退货申请', '/api/user/order/rights', { Code: 'SUCCESS' }, '已申请退款,等待商家处理'],
    [
      '退货申请',
      '/api/user/order/rights',
      { Code: 'ERROR', Message: '该订单已申请维权' },
      '该订单已申请维权',
    ],
  ])(
    '%s sends %s with the id, toasts, and reloads the list from its top',
    async (button, path, reply, toast) => {
      const t = setup();
      t.backend.on(ALL, {
        Code: 'SUCCESS',
        Result: [order(1), order(2, { Is_pay: 1 })],
        Page: { Size: 10 },
      });
      t.backend.on(path, reply);
      await t.open('user-order');
      await t.tap(button);
      // Order 1 is unpaid and alone offers 取消订单; order 2 is paid and alone offers 完成 and 退货申请. The
      // button text thus decides the id.
      expect(t.requests(path).map((r) => r.field('id'))).toEqual([button === '取消订单' ? '1' : '2']);
      expect(t.toasts()).toEqual([toast]);
      // Holds for the ERROR rows too: `sendOrderAction` calls `after` on any reply, so the list is
      // read again even when the backend refuses.
      expect(pagesAsked(t, ALL)).toEqual(['0', '0']);
      // Tapping a button must not count as a tap on its entry, which would open y-order-info.
      expect(t.windows()).toEqual(['user-order']);
    },
  );

  it('an action lost in transport says so', async () => {
    const t = setup();
    t.backend.on(ALL, { Code: 'SUCCESS', Result: [order(1)], Page: { Size: 10 } });
    t.backend.on('/api/user/order/del', FAIL);
    await t.open('user-order');
    await t.tap('取消订单');
    expect(t.toasts()).toEqual(['网络错误,请稍后再试']);
  });

  describe('立即付款 pays with Alipay', () => {
    // The Alipay answer has to be in place before the tap, which starts the payment; left out, the
    // fake keeps its own default.
    async function pay(reply: ScriptedAnswer, alipay?: { error: boolean; code: string; message: string }) {
      const t = setup();
      t.backend.on(ALL, { Code: 'SUCCESS', Result: [order(31)], Page: { Size: 10 } });
      t.backend.on('/api/user/order/pay', reply);
      if (alipay) t.fakes.alipay.payAnswer = alipay;
      await t.open('user-order');
      await t.tap('立即付款');
      return t;
    }

    it('sends the id as a JSON list and alipay; success toasts 支付成功 and reloads', async () => {
      const t = await pay({ Code: 'SUCCESS', Result: 'order-text' });
      const [req] = t.requests('/api/user/order/pay');
      // The id goes as a number inside the list, '[31]' and not '["31"]'.
      expect([req.field('id'), req.field('payment')]).toEqual(['[31]', 'alipay']);
      expect(t.fakes.alipay.orders).toEqual(['order-text']);
      expect(t.toasts()).toEqual(['支付成功']);
      expect(pagesAsked(t, ALL)).toEqual(['0', '0']);
    });

    // The last column says whether the list is read again. The row settled by the backend has no
    // Result, so it succeeds without an order reaching Alipay.
    it.each<
      [string, ScriptedAnswer, { error: boolean; code: string; message: string } | undefined, string, boolean]
    >([
      ['settled by the backend', { Code: 'SUCCESS', Message: '支付完成' }, undefined, '支付成功', true],
      [
        'refused by Alipay',
        { Code: 'SUCCESS', Result: 'x' },
        { error: true, code: '6001', message: '用户取消' },
        '支付失败',
        false,
      ],
      ['refused by the backend', { Code: 'ERROR', Message: '订单已支付' }, undefined, '支付异常', false],
      ['lost in transport', FAIL, undefined, '网络错误,请稍后再试', false],
    ])('%s', async (_name, reply, alipay, toast, reloads) => {
      const t = await pay(reply, alipay);
      expect(t.toasts()).toEqual([toast]);
      expect(t.requests(ALL)).toHaveLength(reloads ? 2 : 1);
      if (reloads) expect(t.fakes.alipay.orders).toEqual([]);
    });
  });

  it('reloads from page 0 on init_new, as the tab host sends it on resume', async () => {
    const t = setup();
    t.backend.on('/api/user/index', { Code: 'SUCCESS', Result: {} });
    // Page n starts at id n × 10, so pages 0 and 1 hold different orders.
    t.backend.on(ALL, (f) => page('全', Number(f.page) * 10, 10));
    await t.openStart();
    await t.tap('订单管理');
    // Under the tab host the order tab is a frame of the root window, so scrolling and reading
    // must name both.
    await t.scrollToBottom({ window: 'root', frame: 'user-order' });
    await t.pause();
    await t.resume();
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ frame: 'user-order', command: 'init_new()', reached: true }),
    );
    expect(pagesAsked(t, ALL)).toEqual(['0', '1', '0']);
    const frame = t.element({ window: 'root', frame: 'user-order' });
    // Twenty orders were loaded before the pause; ten afterwards show that the reload replaces the
    // list instead of adding to it.
    expect(frame.querySelectorAll('.entry')).toHaveLength(10);
  });

  it('hands the tab to the insurance kind: its lists page on scrolling, the car-care list does not', async () => {
    const t = setup();
    t.backend.on(ALL, page('养车', 1, 10));
    const policies = { Code: 'SUCCESS', Result: [], Page: { Size: 10 } };
    t.backend.on('/api/user/warranty', policies);
    await t.open('user-order');
    await t.tap('车险订单');
    expect(t.text()).toContain('已购买保单');
    expect(shops(t)).toEqual([]);
    expect(pagesAsked(t, '/api/user/warranty')).toEqual(['0']);
    await t.scrollToBottom();
    // The scroll happens while the insurance kind is shown and must not page the car-care list
    // behind it.
    expect(pagesAsked(t, ALL)).toEqual(['0']);
    // The tab host's resume command reloads the kind shown.
    t.manager.deliver({ window: 'user-order' }, parseCommand('init_new()')!);
    await t.settle();
    expect(pagesAsked(t, '/api/user/warranty').length).toBeGreaterThan(1);
    expect(pagesAsked(t, ALL)).toEqual(['0']);
    await t.tap('养车订单');
    // Returning to the car-care kind loads it afresh from page 0.
    expect(pagesAsked(t, ALL)).toEqual(['0', '0']);
    expect(shops(t)).toHaveLength(10);
  });
});
