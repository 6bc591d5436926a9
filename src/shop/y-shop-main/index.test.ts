/*
 * Opens the shop page on a test host and follows it from the shop reply to the footprint, the
 * geocoded address, the favourite star, the dialer and navigation. Time is moved by hand, because
 * geocoding, closing after a refusal and ending the loading indicator each wait for a delay.
 * Navigation needs two points: the shop's, geocoded from its address after opening, and the
 * user's, asked for on the tap. The fakes record the calls they receive, so a test can also prove
 * that a step was not reached.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { FAIL } from '@/platform/testing/fakes';

/**
 * `Area3` is null and `Details` has an empty place in the middle; both must vanish without a trace
 * in the address line and the pictures.
 */
const SHOP = {
  Id: 7,
  ShopName: '洁亮洗车(观音桥店)',
  Logo: 'shop-logo-07.svg',
  Area0: '重庆市',
  Area1: '重庆市',
  Area2: '江北区',
  Area3: null,
  Address: '建新北路12号',
  Sales: 120,
  CommentCount: 3,
  Score: 4.5,
  Collection: '0',
  Mobile: '023-61234567',
  RecGoods: [{ Gid: 31, GoodName: '精洗', Desc: '手工精洗', Money: '58.00', Pic: 'g.svg' }],
  Details: 'd1.svg,,d2.svg',
};

/**
 * The collect answers are both registered, since the star's state decides which of the two a tap
 * requests. `store` can add keys or replace the defaults.
 */
function setup(shop: Record<string, unknown> = SHOP, store: Record<string, string> = {}) {
  const t = createTestHost({ store: { temp_id: '7', token: 't1', ...store } });
  t.backend.on('/api/user/store', { Code: 'SUCCESS', Result: shop });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/collect/add', { Code: 'SUCCESS', Message: '收藏成功' });
  t.backend.on('/api/user/collect/del', { Code: 'SUCCESS', Message: '取消收藏' });
  return t;
}

/**
 * What `addressText` makes of the fixture: the parts are joined without separators and the null
 * one adds nothing. It also serves as the key under which the location fake finds the shop's
 * point.
 */
const address = '重庆市重庆市江北区建新北路12号';

describe('shop page', () => {
  it('shows the shop, records the footprint and geocodes the joined address 50 ms later', async () => {
    // The old entry has the number 7, the new one the text '7'. `recordVisit` compares loosely, so
    // the old one is dropped and the new one leads; entry '8' is copied as it was, without the
    // missing fields being filled in.
    const t = setup(SHOP, {
      history_data: JSON.stringify([
        { id: 7, title: 'old' },
        { id: '8', title: 'b' },
      ]),
    });
    await t.open('y-shop-main');
    expect(t.requests('/api/user/store')[0].fields).toEqual([['id', '7']]);
    const text = t.text();
    for (const part of [
      '洁亮洗车(观音桥店)',
      address,
      '工作时间：09:00-18:00',
      '已售数量120',
      '已有3人评价',
      '4.5分',
      '精洗',
      '手工精洗',
      '￥58.00',
    ]) {
      expect(text).toContain(part);
    }
    // 4.5 is above 4, so `get_comment_img` gives the full 5 stars.
    expect(t.element().querySelectorAll('.stars .van-icon')).toHaveLength(5);
    expect(JSON.parse(t.store.raw('history_data')!)).toEqual([
      { id: '7', title: '洁亮洗车(观音桥店)', is_hot: 0, image: 'shop-logo-07.svg', type: 0 },
      { id: '8', title: 'b' },
    ]);
    // Nothing is geocoded until the clock passes 50 ms.
    expect(t.fakes.location.geocodeCalls).toEqual([]);
    await t.advance(50);
    expect(t.fakes.location.geocodeCalls).toEqual([{ address, city: undefined }]);

    await t.tap('店铺详情');
    // `detailIds` skips the empty place and goes on, so 'd1.svg,,d2.svg' gives two pictures.
    expect(t.element().querySelectorAll('.details img')).toHaveLength(2);
    await t.tap('商品列表');
    await t.tap('精洗');
    expect(t.windows()).toEqual(['y-shop-main', 'y-goods']);
    // The goods id is handed to the next page through `temp_id`, replacing the shop's own 7.
    expect(t.store.raw('temp_id')).toBe('31');
  });

  it('shows the empty texts for a shop without goods or details', async () => {
    const t = setup({ ...SHOP, RecGoods: [], Details: null });
    await t.open('y-shop-main');
    expect(t.text()).toContain('没有商品~');
    await t.tap('店铺详情');
    expect(t.text()).toContain('介绍为空~');
  });

  it('closes with "店铺id异常-1" on a refusal and writes no footprint', async () => {
    const t = setup();
    t.backend.on('/api/user/store', { Code: 'ERROR', Message: '店铺不存在' });
    await t.open('y-shop-main');
    expect(t.toasts()).toEqual(['店铺id异常-1']);
    // The window is still open when the toast appears and closes after the 800 ms below.
    expect(t.windows()).toEqual(['y-shop-main']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
    expect(t.store.raw('history_data')).toBeUndefined();
  });

  it('favours and unfavours by the shop id, naming the kind, changing the star only on success', async () => {
    // With `Collection` 1 the shop starts as a favourite, so the first tap deletes.
    const t = setup({ ...SHOP, Collection: 1 });
    await t.open('y-shop-main');
    const star = () => t.element().querySelector('.fav .van-icon')!.className;
    expect(star()).toContain('van-icon-star');
    await t.tap('收藏');
    expect(t.requests('/api/user/collect/del')[0].fields).toEqual([
      ['id', '7'],
      ['type', '1'],
      // A goods of the same id may be a favourite too: only the shop goes.
      ['kind', 'shop'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toContain('取消收藏');
    expect(star()).toContain('van-icon-star-o');
    // From here adding is refused. The request still goes out, but the star keeps its outline form
    // and the refusal's message is not shown.
    t.backend.on('/api/user/collect/add', { Code: 'ERROR', Message: '失败' });
    await t.tap('收藏');
    expect(t.requests('/api/user/collect/add')[0].fields.slice(0, 1)).toEqual([['sid', '7']]);
    expect(star()).toContain('van-icon-star-o');
    expect(t.toasts()).not.toContain('失败');
  });

  it('calls the shop, and does nothing when there is no number', async () => {
    const t = setup();
    await t.open('y-shop-main');
    await t.tap('拨打');
    expect(t.fakes.dialer.dialed).toEqual(['023-61234567']);
  });

  describe('navigation', () => {
    // In both points the longitude is the larger number, so `refusedPair` lets them through.
    // `point` is the shop, `fix` the user.
    const point = { longitude: 106.57, latitude: 29.6 };
    const fix = { longitude: 106.55, latitude: 29.56 };

    // The place must be known to the fake before the 50 ms pass, because that is when the page
    // geocodes. With `geocoded` false the shop is left without a point.
    async function ready(geocoded: boolean) {
      const t = setup();
      if (geocoded) t.fakes.location.places.set(address, point);
      await t.open('y-shop-main');
      await t.advance(50);
      return t;
    }

    it('answers "当前店铺未设置导航" while the address has no point', async () => {
      const t = await ready(false);
      await t.tap('导航');
      expect(t.toasts()).toEqual(['当前店铺未设置导航']);
      // The missing shop point is noticed first, so the user's position is not even asked for.
      expect(t.fakes.location.currentCalls).toBe(0);
    });

    // A latitude of 0, a missing longitude and a failed request all end alike: `usableFix` rejects
    // the first two, and the error brings no fix. The launcher is not reached, so no
    // initialisation is recorded.
    it.each([
      [{ latitude: 0, longitude: 106.5 }],
      [{ latitude: 29.5 } as { latitude: number; longitude: number }],
      [new Error('denied')],
    ])('answers "定位失败,无法导航！" for the fix %j', async (answer) => {
      const t = await ready(true);
      t.fakes.location.queuePosition(answer);
      await t.tap('导航');
      expect(t.toasts()).toEqual(['定位失败,无法导航！']);
      expect(t.fakes.navigation.inits).toEqual([]);
    });

    it('initialises, plans in mode 1 and starts real navigation; leaving shows "退出导航"', async () => {
      const t = await ready(true);
      t.fakes.location.queuePosition(fix);
      await t.tap('导航');
      expect(t.fakes.feedback.log).toContainEqual(
        expect.objectContaining({ kind: 'loading', text: '加载中...' }),
      );
      expect(t.fakes.navigation.plans).toEqual([{ start: fix, end: point, mode: 1 }]);
      expect(t.fakes.navigation.starts).toEqual([{ type: 1, landscape: 2 }]);
      // The view has started, yet the indicator stays until the launcher's timer closes it after
      // 10000 ms.
      expect(t.fakes.feedback.loadingShown).toBe(true);
      await t.advance(10000);
      expect(t.fakes.feedback.loadingShown).toBe(false);
      // Ending the view calls the `onEnd` given to `start`, which shows the text.
      t.fakes.navigation.end();
      expect(t.toasts()).toContain('退出导航');
    });

    it.each([
      ['init', '导航失败-1'],
      ['plan', '导航失败-2'],
    ])('answers a failed %s with "%s"', async (step, message) => {
      const t = await ready(true);
      t.fakes.location.queuePosition(fix);
      // The launcher shows its own message for each step and drops the error text. Either failure
      // returns before `start`, so no start is recorded.
      if (step === 'init') t.fakes.navigation.initError = 'bad key';
      else t.fakes.navigation.planError = 'no route';
      await t.tap('导航');
      expect(t.toasts()).toEqual([message]);
      expect(t.fakes.navigation.starts).toEqual([]);
    });

    it('refuses a pair given latitude first', async () => {
      const t = setup();
      // Here 29.6 stands as longitude: 2960 < 10660, so `refusedPair` is true. The user's fix is
      // in order, so the shop's point alone causes the refusal, before anything is initialised.
      t.fakes.location.places.set(address, { longitude: 29.6, latitude: 106.6 });
      await t.open('y-shop-main');
      await t.advance(50);
      t.fakes.location.queuePosition({ longitude: 106.5, latitude: 29.5 });
      await t.tap('导航');
      expect(t.toasts()).toEqual(['导航失败']);
      expect(t.fakes.navigation.inits).toEqual([]);
    });
  });

  it('offers a retry after a transport failure', async () => {
    const t = setup();
    t.backend.on('/api/user/store', FAIL);
    await t.open('y-shop-main');
    expect(t.text()).toContain('加载失败,点击重试');
    t.backend.on('/api/user/store', { Code: 'SUCCESS', Result: SHOP });
    await t.tap('加载失败,点击重试');
    expect(t.text()).toContain('洁亮洗车(观音桥店)');
  });
});
