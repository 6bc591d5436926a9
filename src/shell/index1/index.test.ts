/*
 * Drives the home page through a scripted host: each test fills the store, sets the backend's
 * answers, opens `index1`, then reads the rendered elements, the requests sent, the stored texts
 * and the windows opened. `home()` builds that host with a good answer for the common paths, and a
 * test replaces the ones it is about. Time is advanced by hand, so delays and repeated tries are
 * checked to the millisecond or by counting requests. The config is shared by the tests, so it is
 * set before and restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '@/config';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer, type ScriptedHandler } from '@/platform/testing/fakes';
import logo1 from './assets/index-logo-1.svg';
import logo2 from './assets/index-logo-2.svg';

/**
 * Picture addresses are expected under this origin. `set_url` is given `resource/sys/` for banners
 * and `/resource/sys/` for shop logos, and the tests expect a single slash after the origin in
 * both cases.
 */
const O = 'https://api.test';
/**
 * A copy, taken while the file loads and so before `beforeEach` first changes the config. Holding
 * `config` itself would not do if `setConfig` writes into that object.
 */
const saved = { ...config };
beforeEach(() => setConfig({ apiOrigin: O, fuelCardPageUrl: '' }));
afterEach(() => setConfig(saved));

/**
 * The second shop has an empty `Logo`, so `cardsOf` skips it: two entries give one card.
 */
const STORES = {
  Code: 'SUCCESS',
  Result: {
    Stores: [
      { Sid: 11, Logo: 's1.png', ShopName: '渝中洗车' },
      { Sid: 12, Logo: '', ShopName: '没有图' },
    ],
  },
};
const EVALUATE = { Code: 'SUCCESS', Result: { Evaluate: [{ Sid: 21, Logo: 'e.png', ShopName: '好评店' }] } };
/**
 * `Id` and `Sid` differ on purpose of the checks: a goods card must store 31, and taking the
 * shop's `Sid` would store 11.
 */
const SALES = { Code: 'SUCCESS', Result: { Sales: [{ Id: 31, Sid: 11, Pic: 'g.jpg', Title: '精洗套餐' }] } };
/**
 * Three banners give two slides, because the second has no picture. Two notices are fewer than the
 * five that count, which leaves later cached titles in place when they are merged.
 */
const HOME = {
  Code: 'SUCCESS',
  Result: {
    Banner: [
      { Id: 1, Pic: 'b1.jpg', Title: '春季保养' },
      { Id: 2, Pic: '', Title: '没有图' },
      { Id: 3, Pic: 'b3.jpg', Title: '洗车' },
    ],
    Notice: [
      { Id: 1, Title: '新店开业' },
      { Id: 2, Title: '洗车八折' },
    ],
  },
};
const CAR = {
  Code: 'SUCCESS',
  List: [{ Cb_logo: 'anchi.png', Cb_name: '安驰', Cg_fullname: '安驰 逸行', C_name: '2021款 1.5T' }],
};
/**
 * The values `S` and `N` come back as the `sign` and `nonce_str` fields of signed requests, where
 * the payment tests look for them.
 */
const SIGN = { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' };

/**
 * `store` holds raw stored text, so records and lists must be passed as JSON while the token is a
 * plain string. `answers` takes a fixed answer, or a function when the reply has to wait.
 */
function home(
  store: Record<string, string> = {},
  answers: Record<string, ScriptedAnswer | ScriptedHandler> = {},
): TestHost {
  const t = createTestHost({ store });
  t.backend.on('/api/user/sign', SIGN);
  t.backend.on('/api/user/index/store', STORES);
  t.backend.on('/api/user/index/evaluate', EVALUATE);
  t.backend.on('/api/user/index/sales', SALES);
  t.backend.on('/api/user/index', HOME);
  t.backend.on('/api/user/car/select', CAR);
  // Registered after the defaults, because an answer for a path given later replaces the earlier
  // one. Before them, the defaults would win and the test's own answer would be lost.
  for (const [path, a] of Object.entries(answers)) t.backend.on(path, a);
  return t;
}

/**
 * Reads the attribute and not the `src` property, which the DOM would resolve to an absolute
 * address and so might differ from the imported logo paths.
 */
const slideSrcs = (t: TestHost) =>
  [...t.element().querySelectorAll('.home__slide')].map((i) => i.getAttribute('src'));
const cardNames = (t: TestHost) =>
  [...t.element().querySelectorAll('.home__card-name')].map((e) => e.textContent);
const noticeText = (t: TestHost) =>
  t.element().querySelector('.van-notice-bar__content')?.textContent?.trim();

describe('home page: slides and notices', () => {
  it('first start: built-in slides, the built-in notice, a placeholder card, then the shops and 1000 ms later the server slides', async () => {
    // The nearby reply is held back so that the state before any list can be seen; answered at
    // once, the placeholder card would already be gone.
    const nearby = deferred<ScriptedAnswer>();
    const t = home({}, { '/api/user/index/store': () => nearby.promise });
    await t.open('index1');

    expect(slideSrcs(t)).toEqual([logo1, logo2]);
    expect(noticeText(t)).toBe('途岚车居APP上线啦');
    expect(t.element().querySelector('.home__card--placeholder')).not.toBeNull();
    // The order tabs name panels that exist; the active one holds the list.
    const root = t.element();
    // Follows `aria-controls` to the element with that id. The attribute selector also accepts ids
    // that `#id` would need escaped. A tab naming no element gives null here, and its role then
    // fails the comparison below.
    const panels = [...root.querySelectorAll('[role="tab"]')].map((e) =>
      root.querySelector(`[id="${e.getAttribute('aria-controls')}"]`),
    );
    expect(panels.map((p) => p?.getAttribute('role'))).toEqual(['tabpanel', 'tabpanel', 'tabpanel']);
    expect(panels[0]?.querySelector('.home__card--placeholder')).not.toBeNull();
    const list = t.requests('/api/user/index/store');
    expect(list).toHaveLength(1);
    // With no stored location `nearbyQuery` returns an empty record, so the request carries no
    // fields.
    expect(list[0]).toMatchObject({ method: 'GET', fields: [], headers: {} });

    nearby.resolve(STORES);
    await t.settle();
    expect(cardNames(t)).toEqual(['渝中洗车']);
    expect(t.element().querySelector('.home__card img')?.getAttribute('src')).toBe(
      `${O}/resource/sys/s1.png`,
    );

    // 999 ms and then 1 ms pin the delay to exactly 1000 ms. The count of 0 also shows that
    // `requests` compares whole paths, since `/api/user/index/store` has been asked by now.
    await t.advance(999);
    expect(t.requests('/api/user/index')).toHaveLength(0);
    await t.advance(1);
    expect(t.requests('/api/user/index')).toHaveLength(1);
    expect(t.requests('/api/user/index')[0]).toMatchObject({ method: 'POST', fields: [] });

    expect(slideSrcs(t)).toEqual([`${O}/resource/sys/b1.jpg`, `${O}/resource/sys/b3.jpg`]);
    expect(noticeText(t)).toBe('新店开业');
    expect(JSON.parse(t.store.raw('index_banner')!)).toEqual([
      { img: `${O}/resource/sys/b1.jpg`, label: '春季保养' },
      { img: `${O}/resource/sys/b3.jpg`, label: '洗车' },
    ]);
    // Nothing was cached, so the merged list is just the two new titles, with no padding up to
    // five.
    expect(JSON.parse(t.store.raw('index_notice')!)).toEqual(['新店开业', '洗车八折']);
    // This text is what `homeChange` compares on the next start, so it must be the plain
    // `JSON.stringify` of `Result`; another spacing or key order would make equal data look
    // changed.
    expect(t.store.raw('index')).toBe(JSON.stringify(HOME.Result));
  });

  it('shows the cached slides and notice at once, and merges new notices over the five cached', async () => {
    const cached = [{ img: `${O}/resource/sys/old.jpg`, label: '旧' }];
    const t = home({
      index_banner: JSON.stringify(cached),
      index_notice: JSON.stringify(['a', 'b', 'c', 'd', 'e']),
    });
    await t.open('index1');
    expect(slideSrcs(t)).toEqual([`${O}/resource/sys/old.jpg`]);
    expect(noticeText(t)).toBe('a');

    await t.advance(1000);
    // Titles are replaced by position: 0 and 1 come from the reply, and 2 to 4 keep `c`, `d` and
    // `e`.
    expect(JSON.parse(t.store.raw('index_notice')!)).toEqual(['新店开业', '洗车八折', 'c', 'd', 'e']);
    expect(noticeText(t)).toBe('新店开业');
    expect(slideSrcs(t)).toEqual([`${O}/resource/sys/b1.jpg`, `${O}/resource/sys/b3.jpg`]);
  });

  // Three different ways to the same outcome. The refused reply carries a banner, so a page that
  // ignored `Code` would show `x.jpg` and fail.
  it.each<[string, ScriptedAnswer]>([
    ['the same home data as stored', HOME],
    ['a refused reply', { Code: 'ERROR', Message: '系统繁忙', Result: { Banner: [{ Pic: 'x.jpg' }] } }],
    ['no reply', FAIL],
  ])('keeps the cached slides and notice on %s', async (_case, answer) => {
    const cached = JSON.stringify([{ img: `${O}/resource/sys/old.jpg`, label: '旧' }]);
    const t = home(
      { index: JSON.stringify(HOME.Result), index_banner: cached, index_notice: '["旧消息"]' },
      { '/api/user/index': answer },
    );
    await t.open('index1');
    await t.advance(1000);
    // Proves that the request did go out; without this the checks below would also pass on a page
    // that asked nothing.
    expect(t.requests('/api/user/index')).toHaveLength(1);
    expect(slideSrcs(t)).toEqual([`${O}/resource/sys/old.jpg`]);
    expect(noticeText(t)).toBe('旧消息');
    expect(t.store.raw('index_banner')).toBe(cached);
    expect(t.store.raw('index_notice')).toBe('["旧消息"]');
    // The home data is refreshed quietly: neither a refusal nor a missing reply may raise a toast.
    expect(t.toasts()).toEqual([]);
  });
});

describe('home page: order tabs', () => {
  it('sends the location record as query fields of the nearby list', async () => {
    const loc = {
      latitude: 29.5569,
      longitude: 106.5697,
      province: '重庆市',
      city: '重庆市',
      district: '渝中区',
    };
    const t = home({ location_data: JSON.stringify(loc) });
    await t.open('index1');
    // Compared as ordered pairs. The order comes from the key list in `nearbyQuery`, not from the
    // stored record, and the numbers arrive as text.
    expect(t.requests('/api/user/index/store')[0].fields).toEqual([
      ['latitude', '29.5569'],
      ['longitude', '106.5697'],
      ['province', '重庆市'],
      ['city', '重庆市'],
      ['district', '渝中区'],
    ]);
  });

  it('"销量最高" lists goods by GET without fields; a goods card opens y-goods with its id; the active tab asks nothing', async () => {
    const t = home();
    await t.open('index1');
    await t.tap('销量最高');
    const sales = t.requests('/api/user/index/sales');
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ method: 'GET', fields: [], headers: {} });
    expect(cardNames(t)).toEqual(['精洗套餐']);
    expect(t.element().querySelector('.home__card img')?.getAttribute('src')).toBe(
      `${O}/resource/shop/g.jpg`,
    );

    // The tab is already active, so the count must stay at one.
    await t.tap('销量最高');
    expect(t.requests('/api/user/index/sales')).toHaveLength(1);

    await t.tap('精洗套餐');
    expect(t.store.raw('temp_id')).toBe('31');
    expect(t.windows()).toEqual(['index1', 'y-goods']);
  });

  it('a shop card opens y-shop-main with Sid; a refused list reply changes nothing; an empty list says so', async () => {
    const t = home({}, { '/api/user/index/evaluate': { Code: 'ERROR', Message: 'x' } });
    await t.open('index1');
    await t.tap('评价最高');
    // The nearby shop remains although another tab is now active: a refusal does not clear what is
    // shown.
    expect(cardNames(t)).toEqual(['渝中洗车']);
    t.backend.on('/api/user/index/evaluate', { Code: 'SUCCESS', Result: { Evaluate: [] } });
    // The detour through another tab is needed because tapping the active one sends no request,
    // and the new answer would not be fetched.
    await t.tap('离我最近');
    await t.tap('评价最高');
    // Unlike the refusal above, a successful empty list does clear the cards.
    expect(cardNames(t)).toEqual([]);
    expect(t.text()).toContain('暂无门店');

    await t.tap('离我最近');
    await t.tap('渝中洗车');
    expect(t.store.raw('temp_id')).toBe('11');
    expect(t.windows()).toEqual(['index1', 'y-shop-main']);
  });

  it('a slow reply of a tab the user left does not fill the list', async () => {
    const slow = deferred<ScriptedAnswer>();
    const t = home({}, { '/api/user/index/sales': () => slow.promise });
    await t.open('index1');
    await t.tap('销量最高');
    // The user moves on while the sales reply is pending, so the later request is answered first.
    await t.tap('评价最高');
    expect(cardNames(t)).toEqual(['好评店']);
    // The older reply arrives last. Filling the list with it would put goods under the tab that
    // shows the best-rated shops.
    slow.resolve(SALES);
    await t.settle();
    expect(cardNames(t)).toEqual(['好评店']);
  });

  it('without any list yet, a failed request offers a retry', async () => {
    const t = home({}, { '/api/user/index/store': FAIL });
    await t.open('index1');
    // The answer is changed before the tap, so the retry is the first request to succeed.
    t.backend.on('/api/user/index/store', STORES);
    await t.tap('加载失败，点击重试');
    expect(cardNames(t)).toEqual(['渝中洗车']);
  });
});

describe('home page: a start without network', () => {
  it('shows the nearby shops last shown, with a note, and replaces them once the network answers', async () => {
    // A first run writes the kept text, so the test depends on the key but not on the format of
    // the value.
    const first = home();
    await first.open('index1');
    const kept = first.store.raw('last_shown_index_1');
    expect(kept).toBeDefined();
    first.unmount();

    // A fresh host that inherits just this one entry, as after a restart; its nearby request fails
    // from the beginning.
    const t = home({ last_shown_index_1: kept! }, { '/api/user/index/store': FAIL });
    await t.open('index1');
    expect(cardNames(t)).toEqual(['渝中洗车']);
    expect(t.text()).toContain('网络不可用，显示的是上次的内容');
    // The retry line belongs to a page with nothing to show; with kept shops the note takes its
    // place.
    expect(t.text()).not.toContain('加载失败');

    // Still no network: the next quiet try changes nothing.
    await t.advance(10_000);
    // Two requests: the one on opening and the quiet try after 10 s.
    expect(t.requests('/api/user/index/store')).toHaveLength(2);
    expect(t.text()).toContain('网络不可用');

    t.backend.on('/api/user/index/store', {
      Code: 'SUCCESS',
      Result: { Stores: [{ Sid: 13, Logo: 'n.png', ShopName: '新开的店' }] },
    });
    await t.advance(10_000);
    expect(cardNames(t)).toEqual(['新开的店']);
    expect(t.text()).not.toContain('网络不可用');
    // The try at 20 s succeeded and was the third request. Three more intervals add none, so the
    // tries end with the first good answer.
    await t.advance(30_000);
    expect(t.requests('/api/user/index/store')).toHaveLength(3);
  });

  // A refusal is a reply too, but keeping it would leave a later start without network with no
  // shops to show.
  it('a refused list reply keeps nothing for a later start', async () => {
    const t = home({}, { '/api/user/index/store': { Code: 'ERROR', Message: 'x' } });
    await t.open('index1');
    expect(t.store.raw('last_shown_index_1')).toBeUndefined();
  });
});

describe('home page: car bar and tiles', () => {
  it('signed out: no car request, "添加爱车" opens login', async () => {
    const t = home();
    await t.open('index1');
    expect(t.requests('/api/user/car/select')).toHaveLength(0);
    // The signing request is checked as well, since it would precede a signed call such as the car
    // request.
    expect(t.requests('/api/user/sign')).toHaveLength(0);
    await t.tap('添加爱车');
    expect(t.windows()).toEqual(['index1', 'login']);
  });

  it('signed in: the first car with its logo; a tap opens user-car', async () => {
    const t = home({ token: 'tok' });
    await t.open('index1');
    const car = t.requests('/api/user/car/select');
    expect(car).toHaveLength(1);
    expect(car[0].names()).toEqual(['sign', 'nonce_str']);
    // Non-breaking spaces stand between the three parts, while the ordinary spaces belong to the
    // data. The brand appears twice because `Cg_fullname` already contains it.
    expect(t.element().querySelector('.home__car-text')?.textContent).toBe(
      '安驰\u00a0安驰 逸行\u00a02021款 1.5T',
    );
    expect(t.element().querySelector('.home__car-logo')?.getAttribute('src')).toBe(
      `${O}/assets/car/anchi.png`,
    );
    await t.tap('安驰\u00a0安驰 逸行\u00a02021款 1.5T');
    expect(t.windows()).toEqual(['index1', 'user-car']);
  });

  it('signed in with an empty garage ("ERROR"): "添加爱车" opens user-car-add; init_data_car() asks again', async () => {
    // `Code` "ERROR" alone leads `carBarOf` to null, before it looks at `List`.
    const t = home(
      { token: 'tok' },
      { '/api/user/car/select': { Code: 'ERROR', Message: '还没有爱车', List: [] } },
    );
    await t.open('index1');
    expect(t.text()).toContain('添加爱车');
    t.backend.on('/api/user/car/select', CAR);
    // Delivers the command the way another window would, without reopening the page; the second
    // car request must come from it.
    t.manager.deliver({ window: 'index1' }, { op: 'init_data_car', args: [], text: 'init_data_car()' });
    await t.settle();
    expect(t.requests('/api/user/car/select')).toHaveLength(2);
    expect(t.text()).toContain('安驰');
    expect(t.text()).not.toContain('添加爱车');
  });

  it.each([
    ['', '01-youka-index'],
    ['https://fuel.example/card', '02-youka'],
  ])('"油卡充值" with the fuel-card page %j opens %s', async (url, screen) => {
    // Runs after `beforeEach`, so it overrides the empty address set there, and before the page is
    // opened.
    setConfig({ fuelCardPageUrl: url });
    const t = home();
    await t.open('index1');
    await t.tap('油卡充值');
    expect(t.windows()).toEqual(['index1', screen]);
  });

  it.each([
    ['买车险', 'y-buy-new'],
    ['查违规', 'y-select'],
    ['搜索', 'y-search'],
  ])('%s opens %s', async (label, screen) => {
    const t = home();
    await t.open('index1');
    await t.tap(label);
    expect(t.windows()).toEqual(['index1', screen]);
  });

  it('"门店" switches the tab host to the store directory and marks it', async () => {
    const t = home();
    t.backend.on('/api/user/good/classify', { Code: 'SUCCESS', Result: [] });
    await t.openStart();
    // The tab bar has the same label, so the tap is narrowed to the home frame; otherwise it could
    // hit the bar and prove nothing about the tile.
    await t.tap('门店', { within: { window: 'root', frame: 'index1' } });
    // `change_view(1)` shows tab number 2, which `TABS` maps to `y-index-2`.
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'root', command: 'change_view(1)', reached: true }),
    );
    expect(t.element('root').querySelector('.tab-bar [aria-current="page"]')?.textContent?.trim()).toBe(
      '门店',
    );
    expect(t.frames('root')).toEqual(['index1', 'y-index-2']);
  });
});

describe('home page: membership', () => {
  // The backend's field names, which differ from those handed to WeChat: `mch_id` becomes
  // `partnerid`, `prepay_id` becomes `prepayid` and `nonce_str` becomes `noncestr`.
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
  // Counts the `init()` commands sent to the `user` frame, the sign that a paid membership made
  // that screen load again.
  const centreInit = (t: TestHost) =>
    t.commands().filter((c) => c.frame === 'user' && c.command === 'init()');

  // Goes as far as the tap on a payment channel and leaves the outcome to the caller. `prepare`
  // runs after the defaults are registered and before the page opens, so its answers and fake
  // settings hold from the start.
  async function buy(prepare: (t: TestHost) => void, channel: '微信支付' | '支付宝支付'): Promise<TestHost> {
    const t = home({ token: 'tok' });
    prepare(t);
    await t.open('index1');
    await t.tap('加入钻石会员');
    expect(t.text()).toContain('欢迎加入VIP 加入砖石会员需要支付500元RMB 可以享受分享经济带来的收益');
    await t.tap(channel);
    return t;
  }

  // Each row gives the name, the channel, the preparation, the expected toasts and whether the
  // `user` frame is refreshed. The comma expressions set a fake and register the answer within one
  // arrow function.
  it.each<[string, '微信支付' | '支付宝支付', (t: TestHost) => void, string[], boolean]>([
    [
      'WeChat paid',
      '微信支付',
      (t) => t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX }),
      ['支付成功'],
      true,
    ],
    [
      'WeChat failed (-1)',
      '微信支付',
      (t) => (
        (t.fakes.wechat.payAnswer = { errCode: -1 }),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['支付异常'],
      false,
    ],
    [
      'WeChat cancelled (-2)',
      '微信支付',
      (t) => (
        (t.fakes.wechat.payAnswer = { errCode: -2 }),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['已取消支付'],
      false,
    ],
    [
      'WeChat other code',
      '微信支付',
      (t) => (
        (t.fakes.wechat.payAnswer = { errCode: -5 }),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['支付异常'],
      false,
    ],
    [
      'WeChat registration refused',
      '微信支付',
      (t) => (
        (t.fakes.wechat.registerAnswer = false),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['微信支付异常，请稍后再试'],
      false,
    ],
    [
      'WeChat not installed',
      '微信支付',
      (t) => (
        (t.fakes.wechat.installed = false),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['请安装微信后再试'],
      false,
    ],
    [
      'WeChat too old',
      '微信支付',
      (t) => (
        (t.fakes.wechat.canPayAnswer = false),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX })
      ),
      ['微信版本过低，请安装最新版本'],
      false,
    ],
    [
      'Alipay paid',
      '支付宝支付',
      (t) => t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: ALI }),
      ['支付成功'],
      true,
    ],
    [
      'Alipay failed',
      '支付宝支付',
      (t) => (
        (t.fakes.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' }),
        t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: ALI })
      ),
      ['支付失败用户中途取消'],
      false,
    ],
    [
      'refused by the backend',
      '微信支付',
      (t) => t.backend.on('/api/user/vip/pay', { Code: 'ERROR', Message: '您已是钻石会员,无需重复支付' }),
      ['您已是钻石会员,无需重复支付'],
      false,
    ],
    ['no reply', '支付宝支付', (t) => t.backend.on('/api/user/vip/pay', FAIL), [], false],
  ])('%s', async (_case, channel, prepare, toasts, centre) => {
    const t = await buy(prepare, channel);
    expect(t.toasts()).toEqual(toasts);
    expect(centreInit(t)).toHaveLength(centre ? 1 : 0);
    // The sheet stays open whatever the outcome.
    expect(t.text()).toContain('欢迎加入VIP');
    // Holds for the rows where WeChat is absent or too old as well: the order is requested from
    // the backend there too.
    expect(t.requests('/api/user/vip/pay')[0].fields).toEqual([
      ['payment', channel === '微信支付' ? 'wxpay' : 'alipay'],
      ['sign', 'S'],
      ['nonce_str', 'N'],
    ]);
  });

  it('hands WeChat the backend-signed parameters and Alipay the order text unchanged', async () => {
    const t = await buy(
      (x) => x.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: WX }),
      '微信支付',
    );
    expect(t.fakes.wechat.registered).toEqual([config.wechatAppId]);
    expect(t.fakes.wechat.payments).toEqual([
      {
        appid: WX.appid,
        partnerid: '1600000001',
        prepayid: 'wx1',
        package: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: '1715000000',
        sign: 'bs',
      },
    ]);
    // The sheet is still open after the first payment, so the other channel can be tapped without
    // starting over.
    t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: ALI });
    await t.tap('支付宝支付');
    expect(t.fakes.alipay.orders).toEqual([ALI]);
  });

  it('after a refused pre-flight and the login-expired dialog, the pay buttons work again', async () => {
    const t = await buy(
      (x) => x.backend.on('/api/user/sign', { Code: 'ERROR', Message: '用户未登录' }),
      '支付宝支付',
    );
    expect(t.dialog()?.content).toBe('登录已失效,请重新登录!');
    await t.pressDialog('取消');
    // Without a signature the payment request must not be sent at all.
    expect(t.requests('/api/user/vip/pay')).toHaveLength(0);

    t.backend.on('/api/user/sign', SIGN);
    t.backend.on('/api/user/vip/pay', { Code: 'SUCCESS', Result: ALI });
    // Would do nothing if a busy state from the refused attempt were still set.
    await t.tap('支付宝支付');
    expect(t.fakes.alipay.orders).toEqual([ALI]);
  });

  it('tapping the dimmed background closes the sheet', async () => {
    // No token is stored: the sheet opens for a signed-out user too.
    const t = home();
    await t.open('index1');
    await t.tap('加入钻石会员');
    // The overlay has no label to tap by, so it is looked up in the whole document and clicked
    // directly.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await t.advance(400);
    expect(t.text()).not.toContain('欢迎加入VIP');
  });
});
