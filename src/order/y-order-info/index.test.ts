/*
 * Drives the order detail screen end to end on a test host: the backend's replies are scripted,
 * the screen is opened, buttons are tapped by their label, and the outcome is read from the page
 * text, toasts, open windows and recorded requests. Replies have to be scripted before the tap or
 * opening that asks for them, and the order id comes from the store entry `temp_id`. Time is
 * advanced by hand, so delayed effects such as closing after a toast or looking up the shop's
 * address can be checked both before and after they happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

/**
 * Reply to the signing request; the signed requests then carry `sign` and `nonce_str` beside their
 * own fields, as the rights test checks by name.
 */
const SIGN = { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' };
const INFO = '/api/user/order/select/info';
const LOGISTIC = '/api/user/order/logistic';

/**
 * Typed unknown because the flags are given both as numbers and as text: 1 and '1' must lead to
 * the same state.
 */
interface Flags {
  Is_end?: unknown;
  Is_pay?: unknown;
  Is_take?: unknown;
  Is_comment?: unknown;
}

/**
 * An unpaid pick-up order unless told otherwise: the empty Consignee_name means no delivery.
 * Is_comment lands on the goods item, not on the order. The amounts add up to 100 - 10 - 5 + 0 =
 * 85, the online payment expected below. `extra` is spread last, so it can replace any default.
 */
const detail = (f: Flags = {}, extra: Record<string, unknown> = {}) => ({
  Id: 'D20261224001',
  Ctime: '2026-12-24 09:30:00',
  ShopName: '途岚洗车中心',
  Logo: 'logo1.png',
  Address: '重庆市渝中区解放碑1号',
  Mobile: '023-61234567',
  Item: [{ Pic: 'g1.jpg', GoodName: '精致洗车', Money: '50.00', Count: 2, Is_comment: f.Is_comment ?? 0 }],
  Total: 100,
  Discount: -5,
  Integral: -10,
  Balance: 0,
  Consignee_name: '',
  Logistic: null,
  Is_end: f.Is_end ?? 0,
  Is_pay: f.Is_pay ?? 0,
  Is_take: f.Is_take ?? 0,
  ...extra,
});

const ok = (Result: unknown) => ({ Code: 'SUCCESS', Result });
const PAID = { Is_pay: 1 };
const COMPLETED = { Is_pay: 1, Is_take: 1 };

/**
 * Opens the detail for order 77. The signing and detail replies are set first because opening
 * already requests them. A function as `info` is asked at each read, so the order can change
 * between two reads.
 */
async function open(
  info: ScriptedAnswer | ((f: Record<string, string>) => ScriptedAnswer),
): Promise<TestHost> {
  const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
  t.backend.on('/api/user/sign', SIGN);
  t.backend.on(INFO, info as ScriptedAnswer);
  await t.open('y-order-info');
  return t;
}

/**
 * Labels of the bottom bar's buttons in page order; an empty list when the bar has none or is
 * absent.
 */
const barButtons = (t: TestHost) =>
  [...t.element().querySelectorAll('.bar .van-button')].map((e) => e.textContent?.trim());

describe('order detail', () => {
  it('shows the order: state, shop, goods, amounts, order data, no delivery for a pick-up order', async () => {
    const t = await open(ok(detail()));
    // The id sent is the stored `temp_id`, not the Id in the reply, which is merely displayed as
    // the order number.
    expect(t.requests(INFO).map((r) => r.field('id'))).toEqual(['77']);
    const text = t.text();
    for (const part of [
      '订单详情',
      '待付款',
      '途岚洗车中心',
      '重庆市渝中区解放碑1号',
      '导航',
      '拨打',
      '服务',
      '精致洗车￥50.00x2',
      '商品总额 ￥100.00',
      '优惠金额 ￥-5.00',
      '代金券抵现 ￥-10.00',
      '余额支付 ￥0.00',
      '在线支付 ￥85.00',
      '订单编号：D20261224001',
      '订单时间：2026-12-24 09:30:00',
      '支付方式：在线支付',
      '配送方式：无需配送',
    ])
      expect(text).toContain(part);
    // Without a consignee there is nothing to track, so the tracking request must not go out at
    // all.
    expect(t.requests(LOGISTIC)).toEqual([]);
    // The bare file name from the reply is expanded to a resource path; the pattern is tied to the
    // end of the address, leaving the host open.
    expect(t.element().querySelector('.shop__logo img')?.getAttribute('src')).toMatch(
      /\/resource\/sys\/logo1\.png$/,
    );
  });

  // The cancelled row is also paid, which proves that Is_end wins over Is_pay. The evaluated row
  // differs from the one before it just by the item's flag, and that alone empties the bar.
  it.each<[string, Flags, string, string[]]>([
    ['unpaid', {}, '待付款', ['取消订单', '立即支付']],
    ['paid', PAID, '已付款', ['维权', '完成']],
    ['completed, not evaluated', COMPLETED, '已完成', ['立即评论']],
    ['completed, evaluated', { ...COMPLETED, Is_comment: '1' }, '已完成', []],
    ['cancelled', { Is_end: '1', Is_pay: 1 }, '已取消', []],
  ])('%s: %s with bar %j', async (_name, flags, state, buttons) => {
    const t = await open(ok(detail(flags)));
    expect(t.element().querySelector('.detail__state')?.textContent?.trim()).toBe(state);
    expect(barButtons(t)).toEqual(buttons);
  });

  // The list is opened underneath so that a window remains once the detail closes. The toast is
  // the fixed text, not the backend's message, and the window is still open at that moment; it is
  // gone 800 ms later.
  it('a detail refused closes the window after id异常!-1', async () => {
    const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
    t.backend.on('/api/user/sign', SIGN);
    t.backend.on(INFO, { Code: 'ERROR', Message: '订单不存在' });
    t.backend.on('/api/user/order/select/all', { Code: 'SUCCESS', Result: [] });
    await t.open('user-order');
    await t.open('y-order-info');
    expect(t.toasts()).toEqual(['id异常!-1']);
    expect(t.windows()).toEqual(['user-order', 'y-order-info']);
    await t.advance(800);
    expect(t.windows()).toEqual(['user-order']);
  });

  it('a detail lost in transport offers to load it again', async () => {
    const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
    t.backend.on('/api/user/sign', SIGN);
    // The first read fails in transport and the second succeeds. Unlike a refusal, which closes
    // the window, this failure keeps it open with a reload button.
    t.backend.sequence(INFO, FAIL, ok(detail()));
    await t.open('y-order-info');
    expect(t.text()).toContain('订单读取失败');
    await t.tap('重新加载');
    expect(t.text()).toContain('途岚洗车中心');
  });

  describe('delivery', () => {
    // Both fields are needed to count as shipped: a non-empty consignee and a Logistic that is not
    // null. What Logistic contains does not matter to that decision.
    const shipped = { Consignee_name: '张三', Logistic: { id: 1 } };

    it('a couriered order not yet shipped waits, without asking for tracking', async () => {
      const t = await open(ok(detail(PAID, { Consignee_name: '张三', Logistic: null })));
      expect(t.text()).toContain('配送方式：等待发货');
      expect(t.requests(LOGISTIC)).toEqual([]);
    });

    // The replies are scripted here rather than through `open`, because the tracking request
    // follows during opening and needs its answer ready.
    it('a shipped order shows the courier and its tracking newest first', async () => {
      const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
      t.backend.on('/api/user/sign', SIGN);
      t.backend.on(INFO, ok(detail(PAID, shipped)));
      t.backend.on(
        LOGISTIC,
        ok({
          ShipperName: '顺丰速运',
          LogisticCode: 'SF1234567890',
          Success: true,
          Traces: [
            { AcceptStation: '已揽收', AcceptTime: '2026-12-20 10:00' },
            { AcceptStation: '运输中', AcceptTime: '2026-12-21 08:00' },
            { AcceptStation: '派送中', AcceptTime: '2026-12-22 09:00' },
          ],
        }),
      );
      await t.open('y-order-info');
      expect(t.requests(LOGISTIC).map((r) => r.field('id'))).toEqual(['77']);
      const text = t.text();
      expect(text).toContain('配送方式：已经发货');
      expect(text).toContain('快递公司：顺丰速运');
      expect(text).toContain('快递单号：SF1234567890');
      // The backend lists events oldest first; comparing the whole array checks the reversal as
      // well as the texts.
      expect([...t.element().querySelectorAll('.trace__station')].map((e) => e.textContent)).toEqual([
        '派送中',
        '运输中',
        '已揽收',
      ]);
    });

    // The shipped text comes from the order detail, so it stays even when the logistics reply is
    // refused. With Success false the list is empty whatever Traces holds.
    it.each<[string, ScriptedAnswer]>([
      ['refused', { Code: 'ERROR', Message: '暂无物流' }],
      ['without tracking', ok({ ShipperName: '顺丰速运', LogisticCode: 'SF1', Success: false, Traces: [] })],
    ])('logistics %s: only what it has, no tracking list', async (_name, reply) => {
      const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
      t.backend.on('/api/user/sign', SIGN);
      t.backend.on(INFO, ok(detail(PAID, shipped)));
      t.backend.on(LOGISTIC, reply);
      await t.open('y-order-info');
      expect(t.text()).toContain('已经发货');
      expect(t.element().querySelectorAll('.trace__station')).toHaveLength(0);
    });
  });

  describe('actions', () => {
    // Buttons come with an accepted and a refused reply: acceptance shows a fixed text, refusal
    // shows the backend's own message.
    it.each<[string, Flags, string, ScriptedAnswer, string]>([
      ['取消订单', {}, '/api/user/order/del', { Code: 'SUCCESS' }, '订单已经取消'],
      ['取消订单', {}, '/api/user/order/del', { Code: 'ERROR', Message: '订单已支付' }, '订单已支付'],
      ['完成', PAID, '/api/user/order/take', { Code: 'SUCCESS' }, '订单已经完成'],
      ['完成', PAID, '/api/user/order/take', { Code: 'ERROR', Message: '订单未发货' }, '订单未发货'],
      ['维权', PAID, '/api/user/order/rights', { Code: 'SUCCESS' }, '已申请退款,等待商家处理'],
      [
        '维权',
        PAID,
        '/api/user/order/rights',
        { Code: 'ERROR', Message: '该订单已申请维权' },
        '该订单已申请维权',
      ],
    ])(
      '%s sends %s with the id, toasts and reads the order again',
      async (button, flags, path, reply, toast) => {
        const t = await open(ok(detail(flags)));
        t.backend.on(path, reply);
        await t.tap(button);
        expect(t.requests(path).map((r) => r.field('id'))).toEqual(['77']);
        expect(t.toasts()).toEqual([toast]);
        // One read from opening and one after the action. A refusal reloads too, since the order
        // may have changed elsewhere.
        expect(t.requests(INFO)).toHaveLength(2);
      },
    );

    // `taken` flips when the take request arrives, so the first read gives a paid order and the
    // reload a completed one. The count of one take request after both taps shows that the
    // evaluate button does not repeat it.
    it('a taken order reloads into completed; its single button evaluates and does not take again', async () => {
      let taken = false;
      const t = await open(() => ok(detail(taken ? COMPLETED : PAID)));
      t.backend.on('/api/user/order/take', () => {
        taken = true;
        return { Code: 'SUCCESS' };
      });
      await t.tap('完成');
      expect(barButtons(t)).toEqual(['立即评论']);
      await t.tap('立即评论');
      expect(t.requests('/api/user/order/take')).toHaveLength(1);
      expect(t.windows()).toEqual(['y-order-info', 'y-comment']);
      expect(t.store.raw('temp_id')).toBe('77');
    });

    it('维权 sends the request itself: the detail stays and opens no form', async () => {
      const t = await open(ok(detail(PAID)));
      t.backend.on('/api/user/order/rights', { Code: 'SUCCESS' });
      await t.tap('维权');
      // Just the id and the signature go out; the contact, phone, description and photos of the
      // rights form are absent.
      expect(t.requests('/api/user/order/rights').map((r) => r.names())).toEqual([
        ['id', 'sign', 'nonce_str'],
      ]);
      expect(t.windows()).toEqual(['y-order-info']);
    });

    // Reads go from 1 to 2 with the command, stay at 2 for a resume that no pause preceded, and
    // reach 3 after a real pause and resume.
    it('init_new and a return to the foreground read the order again', async () => {
      const t = await open(ok(detail(PAID)));
      t.host.windows.deliver({ window: 'y-order-info' }, { op: 'init_new', args: [], text: 'init_new()' });
      await t.settle();
      expect(t.requests(INFO)).toHaveLength(2);
      await t.resume(); // before any pause: nothing
      expect(t.requests(INFO)).toHaveLength(2);
      await t.pause();
      await t.resume();
      expect(t.requests(INFO)).toHaveLength(3);
    });
  });

  describe('navigate and call', () => {
    // The address is looked up 50 ms after the order is filled in, so the first tap comes too
    // early and the second, after advancing the clock, finds the point.
    it('导航 before the shop was found says so; once found it hands the point to the route map', async () => {
      const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
      t.backend.on('/api/user/sign', SIGN);
      t.backend.on(INFO, ok(detail()));
      t.fakes.location.places.set('重庆市渝中区解放碑1号', { longitude: 106.57, latitude: 29.55 });
      vi.spyOn(console, 'error').mockImplementation(() => undefined); // the route map is another screen
      await t.open('y-order-info');
      await t.tap('导航');
      expect(t.toasts()).toEqual(['当前店铺未设置导航']);
      await t.advance(50);
      expect(t.fakes.location.geocodeCalls.map((c) => c.address)).toEqual(['重庆市渝中区解放碑1号']);
      await t.tap('导航');
      // The point is handed over through the store with the short keys `lo` and `la`. The 'null'
      // fallback turns a missing entry into a failed comparison instead of a parse error.
      expect(JSON.parse(t.store.raw('map_dh') ?? 'null')).toEqual({ lo: 106.57, la: 29.55 });
      expect(t.windows()).toEqual(['y-order-info', 'baidu_map_dh']);
    });

    it('an address the geocoder does not know leaves 导航 with its message', async () => {
      const t = await open(ok(detail()));
      // Passing the 50 ms lets the lookup run, so the message here comes from an unknown address
      // and not from tapping too early.
      await t.advance(50);
      await t.tap('导航');
      expect(t.toasts()).toEqual(['当前店铺未设置导航']);
      expect(t.windows()).toEqual(['y-order-info']);
    });

    it('拨打 dials the shop', async () => {
      const t = await open(ok(detail()));
      await t.tap('拨打');
      expect(t.fakes.dialer.dialed).toEqual(['023-61234567']);
    });
  });

  describe('立即支付 through the payment chooser', () => {
    // Goes as far as choosing the channel and leaves the outcome to the caller. The order list
    // lies underneath, so a successful payment has a window to return to.
    async function pay(channel: string, reply: ScriptedAnswer): Promise<TestHost> {
      const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
      t.backend.on('/api/user/sign', SIGN);
      t.backend.on(INFO, ok(detail()));
      t.backend.on('/api/user/order/select/all', { Code: 'SUCCESS', Result: [] });
      t.backend.on('/api/user/order/pay', reply);
      await t.open('user-order');
      await t.open('y-order-info');
      await t.tap('立即支付');
      expect(t.text()).toContain('请选择支付方式');
      await t.tap(channel);
      return t;
    }
    const WX = {
      appid: 'wx1',
      mch_id: 'm1',
      prepay_id: 'pp1',
      nonce_str: 'n1',
      sign: 'S',
      timestamp: '1700000000',
    };

    it('sends the id as a JSON list with the chosen channel; WeChat success closes after 支付成功', async () => {
      const t = await pay('微信支付', ok(WX));
      const [req] = t.requests('/api/user/order/pay');
      // The stored id is the text '77', yet it is sent as a list holding the number: [77], not
      // ["77"].
      expect([req.field('id'), req.field('payment')]).toEqual(['[77]', 'wxpay']);
      expect(t.fakes.wechat.payments).toHaveLength(1);
      expect(t.toasts()).toEqual(['支付成功']);
      await t.advance(800);
      expect(t.windows()).toEqual(['user-order']);
    });

    // A success without a Result carries nothing to hand to a channel and counts as paid: Alipay
    // is never called, and the fixed success text replaces the backend's message.
    it('settled by the backend: no channel, closes after 支付成功', async () => {
      const t = await pay('支付宝支付', { Code: 'SUCCESS', Message: '支付完成' });
      expect(t.fakes.alipay.orders).toEqual([]);
      expect(t.toasts()).toEqual(['支付成功']);
      await t.advance(800);
      expect(t.windows()).toEqual(['user-order']);
    });

    // `prepare` sets the channel's answer before the screen opens. WeChat's -2 is told apart from
    // other failures such as -3. When the backend refuses, its message is not shown, unlike with
    // the order actions above.
    it.each<[string, string, ScriptedAnswer, (t: TestHost) => void, string]>([
      [
        'Alipay refuses',
        '支付宝支付',
        ok('text'),
        (t) => (t.fakes.alipay.payAnswer = { error: true, code: '4000', message: 'x' }),
        '支付失败',
      ],
      [
        'WeChat cancelled',
        '微信支付',
        ok(WX),
        (t) => (t.fakes.wechat.payAnswer = { errCode: -2 }),
        '已取消支付',
      ],
      [
        'WeChat other code',
        '微信支付',
        ok(WX),
        (t) => (t.fakes.wechat.payAnswer = { errCode: -3 }),
        '异常，请稍后再试',
      ],
      [
        'the backend refuses',
        '支付宝支付',
        { Code: 'ERROR', Message: '订单已支付' },
        () => undefined,
        '支付异常',
      ],
      ['lost in transport', '支付宝支付', FAIL, () => undefined, '网络错误,请稍后再试'],
    ])('%s: %s leaves the detail open with its message', async (_name, channel, reply, prepare, toast) => {
      const t = createTestHost({ store: { token: 't1', temp_id: '77' } });
      t.backend.on('/api/user/sign', SIGN);
      t.backend.on(INFO, ok(detail()));
      t.backend.on('/api/user/order/pay', reply);
      prepare(t);
      await t.open('y-order-info');
      await t.tap('立即支付');
      await t.tap(channel);
      expect(t.toasts()).toEqual([toast]);
      // The same 800 ms after which a successful payment has closed the window, so a wrongly
      // scheduled close would show up here.
      await t.advance(800);
      expect(t.windows()).toEqual(['y-order-info']);
    });
  });
});
