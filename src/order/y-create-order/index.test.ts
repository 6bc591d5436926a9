import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

/**
 * The two lines differ on purpose: shop 2 comes before shop 1, one price is text and the other a
 * number, and the second line has no `type_2` at all.
 */
const LINES = [
  {
    id: 0,
    shop_id: '2',
    goods_id: '31',
    img: 'http://img.test/a.jpg',
    number: 2,
    title: '精洗套餐',
    type: '标准,小车',
    type_1: '标准',
    type_2: '小车',
    type_data: {},
    money: '19.90',
  },
  {
    id: 1,
    shop_id: '1',
    goods_id: '12',
    img: 'http://img.test/b.jpg',
    number: 1,
    title: '玻璃水',
    type: '',
    type_1: '',
    type_data: {},
    money: 0.29,
  },
];
/**
 * Shop 1 leads although its line is second, because whole-number keys ascend by value. Its entry
 * has no `param2`, since an absent type is left out, while the empty `type_1` is kept as an empty
 * text.
 */
const GOODS =
  '{"1":{"12":{"1":{"count":1,"param1":""}}},"2":{"31":{"1":{"count":2,"param1":"标准","param2":"小车"}}}}';
const WX = {
  appid: 'wx0000000000000000',
  mch_id: '1600000001',
  prepay_id: 'wx1',
  nonce_str: 'n',
  package: 'Sign=WXPay',
  timestamp: '1715000000',
  sign: 'bs',
};
const ALI = 'app_id=2021&biz_content=%7B%7D';
const ADDRESS = {
  Id: 7,
  Contacts: '张三',
  Mobile: '13800138000',
  Area: '重庆市/重庆市/渝中区',
  Address: '解放碑1号',
};

/**
 * Entries in `opts.store` override the defaults, `temp` included. Testing `'money' in opts` rather
 * than the value lets a test pass a falsy balance such as 0 without getting the default 120.50.
 */
function setup(opts: { store?: Record<string, string>; money?: unknown } = {}): TestHost {
  const t = createTestHost({
    store: { token: 'tok', device_x: 'd1', temp: JSON.stringify(LINES), ...opts.store },
  });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/center', {
    Code: 'SUCCESS',
    Result: { Mobile: '13800138000', Money: 'money' in opts ? opts.money : '120.50' },
  });
  // Two created ids, so the pay request must carry a list rather than a single id.
  t.backend.on('/api/user/order/add', { Code: 'SUCCESS', Message: '下单成功', Result: [41, 42] });
  t.backend.on('/api/user/order/pay', { Code: 'SUCCESS', Result: ALI });
  return t;
}

const fieldsOf = (t: TestHost, path: string) => t.requests(path).map((r) => r.fields);
/**
 * Narrowed to the switch with this label, so that the tap lands on the control and not on other
 * text of the screen.
 */
const toggle = (t: TestHost, label: string) =>
  t.tap(label, { within: `[role="switch"][aria-label="${label}"]` });
/**
 * Commands to the cart window show that an order was created; commands to the centre's `user`
 * frame show that a payment went through.
 */
const cartReloads = (t: TestHost) => t.commands().filter((c) => c.window === 'y-goods-car');
const centreInits = (t: TestHost) => t.commands().filter((c) => c.frame === 'user' && c.command === 'init()');

describe('checkout: opening', () => {
  // None of these is a non-empty array of lines, so readHandover returns undefined for each.
  it.each([
    ['no hand-over list', {}],
    ['an empty list', { temp: '[]' }],
    ['a text', { temp: 'index-2' }],
  ])('with %s closes after "数据异常" and asks nothing', async (_case, store) => {
    const t = createTestHost({ store: { token: 'tok', ...store } });
    if (!('temp' in store)) t.store.seed({ temp: '' });
    await t.open('y-create-order');
    expect(t.toasts()).toEqual(['数据异常']);
    // The list is checked before anything is asked: not even the balance request goes out.
    expect(t.requests()).toEqual([]);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('shows the lines, the exact total, the balance; stores the user; opens on pick-up and Alipay', async () => {
    const t = setup();
    await t.open('y-create-order');
    const text = t.text();
    expect(text).toContain('提交订单');
    expect(text).toContain('请仔细核对好您的服务信息~以便准确无误');
    expect(text).toContain('服务 精洗套餐 标准,小车 ￥19.90x2 玻璃水 ￥0.29x1');
    expect(text).toContain('代金券抵现(代金券1:1抵扣)');
    expect(text).toContain('余额支付(余额:￥120.50)');
    // 2 × 1990 + 1 × 29 = 4009 cents.
    expect(text).toContain('￥40.09');
    expect(text).not.toContain('收货地址');
    expect(JSON.parse(t.store.raw('user')!)).toEqual({ Mobile: '13800138000', Money: '120.50' });
    // The voucher and balance switches start off, so a single switch is on at opening.
    const on = [...t.element().querySelectorAll('[role="switch"][aria-checked="true"]')];
    expect(on.map((s) => s.getAttribute('aria-label'))).toEqual(['支付宝支付']);
    expect(
      t.element().querySelector('[role="radio"][aria-checked="true"]')?.closest('.van-cell')?.textContent,
    ).toContain('线下取货');
  });

  it.each<[unknown, string]>([
    [0, '(余额:￥ 0.00)'],
    ['0.00', '(余额:￥0.00)'],
  ])('a balance of %j reads %s', async (money, text) => {
    const t = setup({ money });
    await t.open('y-create-order');
    expect(t.text()).toContain('余额支付' + text);
  });

  // Without a balance the label stands alone, with no zero amount in its place, and the refusal is
  // not reported to the user.
  it('a refused balance request leaves the balance text empty and keeps no user', async () => {
    const t = setup();
    t.backend.on('/api/user/center', { Code: 'ERROR', Message: '失败' });
    await t.open('y-create-order');
    expect(t.text()).toContain('余额支付 ');
    expect(t.text()).not.toContain('(余额');
    expect(t.store.raw('user')).toBeUndefined();
    expect(t.toasts()).toEqual([]);
  });
});

describe('checkout: the requests', () => {
  it('pick-up with Alipay: add without aid, then pay with the created ids', async () => {
    const t = setup();
    await t.open('y-create-order');
    await t.tap('立即支付');
    // The screen's own fields come first and the signature pair last. Pick-up is `online` 0 and
    // carries no `aid` field.
    expect(fieldsOf(t, '/api/user/order/add')).toEqual([
      [
        ['online', '0'],
        ['goods', GOODS],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    // The ids are the add answer's Result, written as one JSON text. The voucher and balance
    // fields are absent while their switches are off.
    expect(fieldsOf(t, '/api/user/order/pay')).toEqual([
      [
        ['id', '[41,42]'],
        ['payment', 'alipay'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    // The sign pre-flight carries exactly the fields of the real call.
    const pre = t.requests('/api/user/sign').map((r) => r.names());
    expect(pre).toContainEqual(['online', 'goods']);
    expect(pre).toContainEqual(['id', 'payment']);
  });

  // The missing address does not stop the request on the screen: `aid` goes out empty and the
  // backend decides.
  it('courier without an address sends aid empty; the refusal shows the backend message', async () => {
    const t = setup();
    t.backend.on('/api/user/order/add', { Code: 'ERROR', Message: '请选择收货地址' });
    await t.open('y-create-order');
    await t.tap('快递发货');
    expect(t.text()).toContain('收货地址 请选择');
    await t.tap('立即支付');
    expect(fieldsOf(t, '/api/user/order/add')[0].slice(0, 3)).toEqual([
      ['online', '1'],
      ['goods', GOODS],
      ['aid', ''],
    ]);
    expect(t.toasts()).toEqual(['请选择收货地址']);
    expect(t.requests('/api/user/order/pay')).toEqual([]);
    // A refused add created no order, so the cart is not told to reload and no payment is asked.
    expect(cartReloads(t)).toEqual([]);
    expect(t.windows()).toEqual(['y-create-order']);
  });

  it('takes the address handed back by init_address; pick-up again hides it and sends no aid', async () => {
    const t = setup();
    // With payment refused the screen stays open, which the second order below depends on.
    t.backend.on('/api/user/order/pay', { Code: 'ERROR', Message: '订单不存在' });
    await t.open('y-create-order');
    await t.tap('快递发货');
    // `temp` held the hand-over list at opening and now holds the chosen address. The command has
    // no arguments; it only tells the screen to read the address from there.
    t.store.seed({ temp: JSON.stringify(ADDRESS) });
    t.manager.deliver({ window: 'y-create-order' }, { op: 'init_address', args: [], text: 'init_address()' });
    await t.settle();
    expect(t.text()).toContain('收货地址 重庆市/重庆市/渝中区');
    await t.tap('立即支付');
    // `aid` is third, after `online` and `goods`, and the numeric Id 7 goes out as text.
    expect(fieldsOf(t, '/api/user/order/add')[0][2]).toEqual(['aid', '7']);

    await t.tap('线下取货');
    expect(t.text()).not.toContain('收货地址');
    await t.tap('立即支付');
    // The address chosen earlier must not leak into a pick-up order, so the complete list of field
    // names is compared.
    expect(fieldsOf(t, '/api/user/order/add')[1].map(([k]) => k)).toEqual([
      'online',
      'goods',
      'sign',
      'nonce_str',
    ]);
  });

  it('vouchers, balance and WeChat: is_gold and is_balance go out as 1 and the channel as wxpay', async () => {
    const t = setup();
    t.backend.on('/api/user/order/pay', { Code: 'SUCCESS', Result: WX });
    await t.open('y-create-order');
    // Vouchers and balance are independent of the channel and of each other; turning WeChat on is
    // what turns Alipay off, leaving three switches on.
    await toggle(t, '代金券抵现');
    await toggle(t, '余额支付');
    await toggle(t, '微信支付');
    const on = [...t.element().querySelectorAll('[role="switch"][aria-checked="true"]')];
    expect(on.map((s) => s.getAttribute('aria-label'))).toEqual(['代金券抵现', '余额支付', '微信支付']);
    await t.tap('立即支付');
    expect(fieldsOf(t, '/api/user/order/pay')[0]).toEqual([
      ['id', '[41,42]'],
      ['payment', 'wxpay'],
      ['is_gold', '1'],
      ['is_balance', '1'],
      ['sign', 'S'],
      ['nonce_str', 'N'],
    ]);
    expect(t.fakes.wechat.payments).toHaveLength(1);
  });

  it('turning WeChat off turns Alipay back on', async () => {
    const t = setup();
    await t.open('y-create-order');
    // Four taps go through both directions: WeChat on, WeChat off (Alipay returns), Alipay off
    // (WeChat takes over), Alipay on again.
    await toggle(t, '微信支付');
    await toggle(t, '微信支付');
    await toggle(t, '支付宝支付');
    await toggle(t, '支付宝支付');
    const on = [...t.element().querySelectorAll('[role="switch"][aria-checked="true"]')];
    expect(on.map((s) => s.getAttribute('aria-label'))).toEqual(['支付宝支付']);
  });

  it('refuses a second tap while the order is being placed', async () => {
    const t = setup();
    // An answer that stays pending holds the add request in flight until the test resolves it, so
    // the second tap falls inside the wait.
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/order/add', () => reply.promise);
    await t.open('y-create-order');
    await t.tap('立即支付');
    expect(t.feedback.busyOn).toBe(true);
    expect(t.feedback.loadingShown).toBe(true);
    await t.tap('立即支付');
    expect(t.requests('/api/user/order/add')).toHaveLength(1);
    reply.resolve({ Code: 'ERROR', Message: '库存不足' });
    await t.settle();
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.toasts()).toEqual(['库存不足']);
    // The loading sign goes with the reply, but the busy state is only expected to be over after
    // this pause; then a new attempt must reach the backend.
    await t.advance(1800);
    expect(t.feedback.busyOn).toBe(false);
    await t.tap('立即支付');
    expect(t.requests('/api/user/order/add')).toHaveLength(2);
  });

  // Without a reply the screen shows its own network text, since there is no backend message to
  // show.
  it('an add that gets no reply says so and leaves everything as it was', async () => {
    const t = setup();
    t.backend.on('/api/user/order/add', FAIL);
    await t.open('y-create-order');
    await t.tap('立即支付');
    expect(t.toasts()).toEqual(['网络错误,请稍后再试']);
    expect(cartReloads(t)).toEqual([]);
    expect(t.windows()).toEqual(['y-create-order']);
  });
});

describe('checkout: payment outcomes', () => {
  // A case's preparation, run before the screen opens. `pay` returns one that scripts the answer
  // to the pay request.
  type Prepare = (t: TestHost) => void;
  const pay =
    (answer: ScriptedAnswer): Prepare =>
    (t) =>
      t.backend.on('/api/user/order/pay', answer);

  // The columns are the name, the switch to turn on (null keeps Alipay), the preparation and the
  // expected toasts. An Alipay result is a text, a WeChat result an object of payment fields.
  it.each<[string, string | null, Prepare, string[]]>([
    [
      'settled by the backend ("支付完成"), no channel',
      null,
      pay({ Code: 'SUCCESS', Message: '支付完成' }),
      ['支付成功'],
    ],
    ['WeChat paid', '微信支付', pay({ Code: 'SUCCESS', Result: WX }), ['支付成功']],
    ['Alipay paid', null, pay({ Code: 'SUCCESS', Result: ALI }), ['支付成功']],
  ])(
    '%s: the centre reloads and the screen closes after "支付成功"',
    async (_case, channel, prepare, toasts) => {
      const t = setup();
      prepare(t);
      await t.open('y-create-order');
      if (channel) await toggle(t, channel);
      await t.tap('立即支付');
      // The cart reload belongs to the created order and the centre reload to the payment, so a
      // paid order causes one of each.
      expect(cartReloads(t).map((c) => c.command)).toEqual(['set_cat_init_new()']);
      expect(centreInits(t)).toHaveLength(1);
      expect(t.toasts()).toEqual(toasts);
      // When the backend has already settled the order, neither payment app may be opened.
      if (_case.startsWith('settled')) {
        expect(t.fakes.alipay.orders).toEqual([]);
        expect(t.fakes.wechat.payments).toEqual([]);
      }
      // The screen stays long enough for the toast to be read and closes within 800 ms.
      expect(t.windows()).toEqual(['y-create-order']);
      await t.advance(800);
      expect(t.windows()).toEqual([]);
    },
  );

  // The comma expressions first set how the payment app will answer and then script the pay
  // request, so both are ready before the tap. The last two columns are kept apart because some
  // failures appear as a toast and others as a dialog.
  it.each<[string, string | null, Prepare, string[], string | null]>([
    [
      'WeChat cancelled (-2)',
      '微信支付',
      (t) => ((t.fakes.wechat.payAnswer = { errCode: -2 }), pay({ Code: 'SUCCESS', Result: WX })(t)),
      ['已取消支付'],
      null,
    ],
    [
      'WeChat failed (-1)',
      '微信支付',
      (t) => ((t.fakes.wechat.payAnswer = { errCode: -1 }), pay({ Code: 'SUCCESS', Result: WX })(t)),
      ['支付异常'],
      null,
    ],
    [
      'WeChat other code',
      '微信支付',
      (t) => ((t.fakes.wechat.payAnswer = { errCode: -3 }), pay({ Code: 'SUCCESS', Result: WX })(t)),
      ['异常，请稍后再试'],
      null,
    ],
    [
      'WeChat not installed',
      '微信支付',
      (t) => ((t.fakes.wechat.installed = false), pay({ Code: 'SUCCESS', Result: WX })(t)),
      ['请安装微信后再试'],
      null,
    ],
    [
      'Alipay failed',
      null,
      (t) => (
        (t.fakes.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' }),
        pay({ Code: 'SUCCESS', Result: ALI })(t)
      ),
      [],
      '支付失败: 用户中途取消',
    ],
    ['pay refused', null, pay({ Code: 'ERROR', Message: '订单已支付' }), ['订单已支付'], null],
    ['pay without reply', null, pay(FAIL), [], '网络错误'],
  ])('%s leaves the screen open', async (_case, channel, prepare, toasts, dialog) => {
    const t = setup();
    prepare(t);
    await t.open('y-create-order');
    if (channel) await toggle(t, channel);
    await t.tap('立即支付');
    // The order exists by now even though its payment failed, so the cart has still been reloaded
    // once.
    expect(cartReloads(t)).toHaveLength(1);
    expect(t.toasts()).toEqual(toasts);
    expect(t.dialog()?.content ?? null).toBe(dialog);
    expect(centreInits(t)).toEqual([]);
    // Well past the 800 ms after which a paid checkout closes, so a late close would show up.
    await t.advance(2000);
    expect(t.windows()).toEqual(['y-create-order']);
  });

  it('after a cancelled payment, paying again places new orders for the same goods', async () => {
    const t = setup();
    t.fakes.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' };
    await t.open('y-create-order');
    await t.tap('立即支付');
    // The failed payment left a dialog open; it is confirmed and the pause passes before the next
    // tap.
    await t.pressDialog('确认');
    await t.advance(1800);
    t.fakes.alipay.payAnswer = { error: false, code: '9000', message: '' };
    await t.tap('立即支付');
    // Index 1 is the `goods` field, behind `online`. Two entries mean that the second tap ran the
    // whole chain again, starting with a new add request, instead of paying the ids it already
    // had.
    expect(fieldsOf(t, '/api/user/order/add').map((f) => f[1])).toEqual([
      ['goods', GOODS],
      ['goods', GOODS],
    ]);
    expect(t.fakes.alipay.orders).toEqual([ALI, ALI]);
    expect(t.toasts()).toEqual(['支付成功']);
  });
});
