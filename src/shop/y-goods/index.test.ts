/*
 * Opens the goods page on a test host whose backend answers are scripted, then compares what the
 * page shows, sends and stores with the expected values. The reply fixture feeds every test here,
 * changed or replaced where a case needs it. Answers are registered before the page is opened,
 * because opening it sends the goods request; a later registration for the same path takes the
 * place of the earlier one. The tests meet the page through taps, toasts, the window stack and the
 * stored strings of the cart, the footprints and the direct purchase.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { set_img } from '@/core';
import { FAIL } from '@/platform/testing/fakes';

/**
 * The three `Param` records give two level-1 options, 途安 and 驰远. 途安 has the level-2 options 205
 * and 225, 驰远 has just 205. Price and stock belong to a record, so each pair has its own.
 */
const GOODS = {
  Id: 31,
  Sid: 7,
  Title: '轮胎更换 含安装',
  Money: '420.00',
  Sales: 12,
  Pic: 'p0.svg',
  Pics: 'p1.svg,,p2.svg',
  Comment: [
    {
      GoodsScore: 4,
      Nickname: '山城老司机',
      Ctime: '2024-01-02 10:20:30',
      Comment: '很好',
      CommentPics: 'e1.svg,e2.svg',
    },
    { GoodsScore: 0, Nickname: '小鱼', Ctime: '2024-01-01 08:00:00', Comment: '一般', CommentPics: null },
  ],
  Property: [
    { Name: '质保', Value: '3年' },
    { Name: '', Value: '隐藏' },
  ],
  Desc: '正品轮胎',
  Content: 'c1.svg,c2.svg',
  Collection: 0,
  ParamList: '品牌,规格',
  Param: [
    { Param1: '途安', Param2: '205', Count: 2, Money: '420.00' },
    { Param1: '途安', Param2: '225', Count: 1, Money: '500.00' },
    { Param1: '驰远', Param2: '205', Count: 3, Money: '470.00' },
  ],
};

/**
 * `store` is spread last, so a test can add keys or replace `temp_id` and `token`. Each call
 * builds a new host, so carts and footprints don't leak from one test to the next.
 */
function setup(goods: Record<string, unknown> = GOODS, store: Record<string, string> = {}) {
  const t = createTestHost({ store: { temp_id: '31', token: 't1', ...store } });
  t.backend.on('/api/user/good', { Code: 'SUCCESS', Result: goods });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/collect/add', { Code: 'SUCCESS' });
  return t;
}

/**
 * A page without a badge element reads as '', so a hidden badge can be compared like a number.
 */
const badge = (t: ReturnType<typeof setup>) => t.element().querySelector('.van-badge')?.textContent ?? '';
/**
 * Needs a stored cart: with nothing under the key, `JSON.parse` throws and the test fails there.
 */
const cart = (t: ReturnType<typeof setup>) => JSON.parse(t.store.raw('car_data_0520')!);

describe('goods page', () => {
  it('shows pictures, evaluations, properties and description, and records the footprint', async () => {
    const t = setup();
    await t.open('y-goods');
    // The page takes the goods id from the stored `temp_id`, which `setup` fills with '31'.
    expect(t.requests('/api/user/good')[0].fields).toEqual([['id', '31']]);
    const imgs = [...t.element().querySelectorAll('.slide')].map((i) => i.getAttribute('src'));
    // 'p1.svg,,p2.svg' splits into 'p1.svg', '' and 'p2.svg'. `slides` stops at the empty place,
    // so after `Pic` just p1 follows and p2 is not shown.
    expect(imgs).toEqual([set_img('shop', 'p0.svg'), set_img('shop', 'p1.svg')]);
    const text = t.text();
    for (const part of [
      '轮胎更换 含安装',
      '￥420.00',
      '已有12人购买',
      '用户评价',
      '山城老司机',
      '2024-01-02',
      '很好',
      '质保:3年',
      '正品轮胎',
    ]) {
      expect(text).toContain(part);
    }
    // `dateOf` cuts at the first space: '2024-01-02 10:20:30' becomes '2024-01-02'.
    expect(text).not.toContain('10:20:30');
    // The second property has a value but an empty name, and `propertiesOf` drops such lines.
    expect(text).not.toContain('隐藏');
    // Score 4 is not above 4 but is above 3, so `get_comment_img` gives 4 stars.
    expect(t.element().querySelectorAll('.evaluation')[0].querySelectorAll('.stars .van-icon')).toHaveLength(
      4,
    );
    // Score 0 gives 0, which means no star picture at all rather than an empty row.
    expect(t.element().querySelectorAll('.evaluation')[1].querySelector('.stars')).toBeNull();
    // Both pictures come from the first evaluation; the `null` of the second yields no ids.
    expect([...t.element().querySelectorAll('.comment-pics img')].map((i) => i.getAttribute('src'))).toEqual([
      set_img('user', 'e1.svg'),
      set_img('user', 'e2.svg'),
    ]);
    expect(t.element().querySelectorAll('.content-pic')).toHaveLength(2);
    // `footprint` turns the numeric id 31 into text, and type 1 marks a goods visit.
    expect(JSON.parse(t.store.raw('history_data')!)).toEqual([
      { id: '31', title: '轮胎更换 含安装', is_hot: 0, image: 'p0.svg', type: 1 },
    ]);
  });

  it('hides the evaluations and properties when the reply has none, and stays empty on a refusal', async () => {
    // A missing `Property` makes `propertiesOf` return null, which hides the section; an empty
    // list would return an empty list instead.
    const t = setup({ ...GOODS, Comment: [], Property: undefined });
    await t.open('y-goods');
    expect(t.text()).not.toContain('用户评价');
    expect(t.text()).not.toContain('规格参数');
    const refused = setup();
    refused.backend.on('/api/user/good', { Code: 'ERROR', Message: '商品不存在' });
    await refused.open('y-goods');
    expect(refused.text()).not.toContain('图文详情');
    expect(refused.fakes.feedback.loadingShown).toBe(false);
    // After a refusal there are no goods to choose from, so the tap must not open the type panel,
    // whose confirm button is 确定.
    await refused.tap('加入购物车');
    expect(refused.text()).not.toContain('确定');
  });

  it('adds the chosen type to the cart, merging a second add, and shows the badge', async () => {
    const t = setup();
    await t.open('y-goods');
    expect(badge(t)).toBe('');
    await t.tap('加入购物车');
    expect(t.text()).toContain('￥420.00');
    // `readTypes` has already selected 途安 and its first level-2 option 205, with quantity 0.
    // `tapLevel2` writes this text with a full-width colon; `refresh` writes the half-width one
    // seen after a quantity change.
    expect(t.text()).toContain('已选：途安,205,0件');
    // Quantity is still 0, so confirming is answered with a toast and the panel stays open for the
    // steps below.
    await t.tap('确定');
    expect(t.toasts()).toEqual(['请选择购买数量']);
    // Choosing 225 takes over its record: price 500.00, `max` 1, quantity back to 0.
    await t.tap('225');
    expect(t.text()).toContain('￥500.00');
    await t.tap('增加');
    // The first tap raised the quantity to 1, which equals `max`, so `plus` refuses this one with
    // its text and the quantity stays 1.
    await t.tap('增加');
    expect(t.toasts()).toContain('已达到最大购买限制');
    expect(t.text()).toContain('已选:途安,225,1件');
    await t.tap('确定');
    expect(cart(t)).toEqual({
      number: 1,
      data: [
        {
          id: 0,
          shop_id: '7',
          goods_id: '31',
          img: set_img('shop', 'p0.svg'),
          number: 1,
          title: '轮胎更换 含安装',
          type: '途安,225',
          type_1: '途安',
          type_2: '225',
          type_data: GOODS.Param[1],
          money: '500.00',
        },
      ],
    });
    expect(badge(t)).toBe('1');
    expect(t.text()).not.toContain('确定');

    await t.tap('加入购物车');
    // The type chosen before is kept while the quantity starts again at 0.
    expect(t.text()).toContain('已选:途安,225,0件');
    await t.tap('增加');
    await t.tap('确定');
    expect(cart(t).data).toHaveLength(1);
    // The same goods with the same type join the existing line: 1 + 1 = 2 on the line and in the
    // cart total.
    expect(cart(t)).toMatchObject({ number: 2, data: [{ number: 2 }] });
    expect(badge(t)).toBe('2');
  });

  it('buys at once: hands one line over under temp, leaves the cart alone, opens checkout after 800 ms', async () => {
    const t = setup(GOODS, {
      car_data_0520: JSON.stringify({ number: 3, data: [{ id: 0, goods_id: '9', number: 3 }] }),
    });
    await t.open('y-goods');
    expect(badge(t)).toBe('3');
    await t.tap('立即购买');
    // One tap is enough: `tapLevel1` also selects the first level-2 option, here 205, which gives
    // the price 470.00.
    await t.tap('驰远');
    await t.tap('增加');
    await t.tap('确定');
    expect(JSON.parse(t.store.raw('temp')!)).toEqual([
      expect.objectContaining({ id: 0, goods_id: '31', type: '驰远,205', number: 1, money: '470.00' }),
    ]);
    // The cart seeded with 3 pieces keeps its count, since the bought line travels under `temp`.
    expect(JSON.parse(t.store.raw('car_data_0520')!).number).toBe(3);
    expect(t.fakes.feedback.current).toEqual({ kind: 'loading', text: '加载中...' });
    // Checked before the clock is advanced, to show that checkout waits for the 800 ms while the
    // loading text is up.
    expect(t.windows()).toEqual(['y-goods']);
    await t.advance(800);
    expect(t.windows()).toEqual(['y-goods', 'y-create-order']);
  });

  it('names the cart icon 购物车 without its badge, and with the count it shows beside it', async () => {
    const t = setup(GOODS, { car_data_0520: JSON.stringify({ number: 2, data: [{ id: 0, number: 2 }] }) });
    await t.open('y-goods');
    const name = () => t.element().querySelector('.cart')!.getAttribute('aria-label');
    expect(name()).toBe('购物车 2 件');
    t.store.seed({ car_data_0520: '' });
    // The cart was changed in the store directly, so the page is told to count again by this
    // message.
    t.manager.deliver({ window: 'y-goods' }, { op: 'init_car_number', args: [], text: 'init_car_number()' });
    await t.settle();
    expect(name()).toBe('购物车');
    await t.tap('购物车');
    expect(t.windows()).toEqual(['y-goods', 'y-goods-car']);
  });

  it('recounts the badge on init_car_number and hides it at 0', async () => {
    const t = setup(GOODS, { car_data_0520: JSON.stringify({ number: 2, data: [{ id: 0, number: 2 }] }) });
    await t.open('y-goods');
    t.store.seed({ car_data_0520: '' });
    t.manager.deliver({ window: 'y-goods' }, { op: 'init_car_number', args: [], text: 'init_car_number()' });
    await t.settle();
    expect(badge(t)).toBe('');
  });

  it('offers a retry after a transport failure', async () => {
    const t = setup();
    t.backend.on('/api/user/good', FAIL);
    await t.open('y-goods');
    expect(t.fakes.feedback.loadingShown).toBe(false);
    // Replaces the failing answer, so the tap on the retry text sends the request again and gets
    // the goods.
    t.backend.on('/api/user/good', { Code: 'SUCCESS', Result: GOODS });
    await t.tap('加载失败,点击重试');
    expect(t.text()).toContain('轮胎更换 含安装');
  });

  it('favours the goods by gid once the reply is shown, and unfavours it by its id, naming the kind', async () => {
    const t = setup();
    t.backend.on('/api/user/collect/del', { Code: 'SUCCESS', Message: '取消收藏' });
    await t.open('y-goods');
    // A function, because the class has to be read again after each tap.
    const star = () => t.element().querySelector('.fav .van-icon')!.className;
    await t.tap('收藏');
    expect(t.requests('/api/user/collect/add')[0].fields.slice(0, 1)).toEqual([['gid', '31']]);
    expect(t.toasts()).toEqual(['收藏成功']);
    expect(star()).toContain('van-icon-star');
    await t.tap('收藏');
    // The whole list is compared, so the order of the fields counts as well as their values.
    expect(t.requests('/api/user/collect/del')[0].fields).toEqual([
      ['id', '31'],
      ['type', '1'],
      // A shop of the same id may be a favourite too: only the goods goes.
      ['kind', 'goods'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['收藏成功', '取消收藏']);
    expect(star()).toContain('van-icon-star-o');
  });
});
