/*
 * Drives the cart page through a test host: a case seeds the store, opens the page, taps by
 * visible text, then reads text, toasts, windows and store. The cart is JSON under car_data_0520,
 * with a running number beside its data list; lines going to checkout are put under temp. Checkout
 * takes nothing out of the cart by itself: the ordered lines go only when the command
 * set_cat_init_new reaches the page. Quantity steps and deletion are reached through 编辑 first.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';

/**
 * Stock is type_data.Count, 10 unless given; goods a alone carries a type, which shows up in its
 * row text.
 */
function line(id: number, shop: string, goods: string, number: number, money: string, count = 10) {
  return {
    id,
    shop_id: shop,
    goods_id: goods,
    img: `http://x/${goods}.svg`,
    number,
    title: '商品' + goods,
    type: goods === 'a' ? 'SUV' : '',
    type_1: goods === 'a' ? 'SUV' : '',
    type_2: '',
    type_data: { Param1: '', Param2: '', Count: count, Money: money },
    money,
  };
}
const CART = {
  number: 6,
  data: [line(0, '1', 'a', 2, '0.29'), line(1, '2', 'b', 1, '19.99', 1), line(2, '1', 'c', 3, '5.00')],
};

function setup(cart: unknown = CART) {
  const store: Record<string, string> = cart === null ? {} : { car_data_0520: JSON.stringify(cart) };
  const t = createTestHost({ store });
  return t;
}
const stored = (t: ReturnType<typeof setup>) => t.store.raw('car_data_0520');

describe('cart', () => {
  it('shows the empty text without a cart', async () => {
    const t = setup(null);
    await t.open('y-goods-car');
    expect(t.text()).toContain('~购物车中没有商品');
    expect(t.text()).toContain('￥0.00');
    expect(t.text()).toContain('结算(0)');
  });

  it('starts with every line selected and totals the selection in exact cents', async () => {
    const t = setup();
    await t.open('y-goods-car');
    expect(t.text()).toContain('商品a SUV ￥0.29x2');
    // 0.29 x 2 + 19.99 x 1 + 5.00 x 3 = 0.58 + 19.99 + 15.00 = 35.57, and 2 + 1 + 3 gives the 6 on
    // the button.
    expect(t.text()).toContain('￥35.57');
    expect(t.text()).toContain('结算(6)');
    await t.tap('选择 商品c');
    // Tapping the title toggles a line just as its checkbox does; with c and a off, one piece of b
    // is left.
    await t.tap('商品a');
    expect(t.text()).toContain('￥19.99');
    expect(t.text()).toContain('结算(1)');
  });

  it('steps quantities within 1 and the stock, stores them and tells the goods page', async () => {
    const t = setup();
    await t.open('y-goods-car');
    await t.tap('编辑');
    expect(t.text()).toContain('取消');
    expect(t.text()).toContain('单价：￥19.99');
    // Line b has quantity 1 and stock 1, so it meets both bounds: neither step changes it and each
    // gives its own toast.
    await t.tap('增加', { nth: 1 });
    expect(t.toasts()).toEqual(['不能购买更多了哦']);
    await t.tap('减少', { nth: 1 });
    expect(t.toasts()).toEqual(['不能购买更多了哦', '不能更少了哦']);
    await t.tap('增加', { nth: 0 });
    expect(JSON.parse(stored(t)!).data[0].number).toBe(3);
    // The running count is not touched by quantity changes.
    expect(JSON.parse(stored(t)!).number).toBe(6);
    // Only the cart window was opened here, so the command is sent but finds no goods page.
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'y-goods', command: 'init_car_number()', reached: false }),
    );
    // The button adds up the lines, 3 + 1 + 3 = 7, while the stored number still says 6.
    expect(t.text()).toContain('删除(7)');
  });

  it('refuses an action without a selection', async () => {
    const t = setup();
    await t.open('y-goods-car');
    for (const title of ['商品a', '商品b', '商品c']) await t.tap(title);
    await t.tap('结算(0)');
    expect(t.toasts()).toEqual(['没有选中订单']);
    expect(t.windows()).toEqual(['y-goods-car']);
  });

  it('deletes the selected lines, and every line down to the empty text', async () => {
    const t = setup();
    await t.open('y-goods-car');
    await t.tap('编辑');
    await t.tap('选择 商品b');
    await t.tap('删除(5)');
    // The lines a and c are gone and number is 1, the pieces left. Line b was deselected before,
    // yet counts as selected once the page has left edit mode.
    expect(JSON.parse(stored(t)!)).toEqual({ number: 1, data: [CART.data[1]] });
    expect(t.text()).toContain('编辑');
    expect(t.text()).toContain('结算(1)');
    await t.tap('编辑');
    await t.tap('删除(1)');
    expect(stored(t)).toBe('');
    expect(t.text()).toContain('~购物车中没有商品');
  });

  it('hands the selected lines to checkout and keeps the rest once the order is created', async () => {
    const t = setup();
    await t.open('y-goods-car');
    await t.tap('选择 商品b');
    await t.tap('结算(5)');
    expect(JSON.parse(t.store.raw('temp')!)).toEqual([CART.data[0], CART.data[2]]);
    expect(t.windows()).toEqual(['y-goods-car', 'y-create-order']);
    // Leaving checkout without an order keeps the cart whole.
    expect(JSON.parse(stored(t)!)).toEqual(CART);
    t.manager.deliver(
      { window: 'y-goods-car' },
      { op: 'set_cat_init_new', args: [], text: 'set_cat_init_new()' },
    );
    await t.settle();
    // Only now do the lines handed over leave the cart: a and c go, b stays, and number falls from
    // 6 to 1.
    expect(JSON.parse(stored(t)!)).toEqual({ number: 1, data: [CART.data[1]] });
    // A second command without a new settle changes nothing.
    t.store.seed({ car_data_0520: JSON.stringify(CART) });
    t.manager.deliver(
      { window: 'y-goods-car' },
      { op: 'set_cat_init_new', args: [], text: 'set_cat_init_new()' },
    );
    await t.settle();
    expect(JSON.parse(stored(t)!)).toEqual(CART);
  });
});
