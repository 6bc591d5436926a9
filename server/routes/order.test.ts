/*
 * Takes the order routes through an order's life: placing, listing, detail and logistics,
 * cancelling, taking, evaluating and asking for a refund. Each test starts its own server, whose
 * seeded orders cover the different states, so a test can pick a state by its id in SEEDED instead
 * of building it up. Requests go through the signed API, while stock, orders and evaluations are
 * mostly checked by direct queries. The refusal tests also compare the stored rows before and
 * after, because a refused request must leave no trace. The helpers in the middle build the goods
 * text for single refusal cases or take the counts and snapshots those comparisons need.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { SEED_ADDRESSES, SEED_ORDERS } from '../db/seed-order.ts';
import { startTestServer, type TestServer, answerLater } from '../test-support.ts';

import {
  goodsStructure,
  goodsWhere,
  instances,
  orderRow,
  otherUser,
  paramsOf,
  placeOrders,
  simpleGoods,
  userId,
} from './order-fixtures.ts';

// Seeded orders by id: 1 completed, 2 to evaluate (shipped), 3 cancelled, 4 paid and shipped,
// 5 paid pick-up, 6 paid and waiting for shipment, 7 unpaid courier, 8 unpaid pick-up.
const SEEDED = {
  completed: 1,
  evaluate: 2,
  cancelled: 3,
  shipped: 4,
  paidPickUp: 5,
  waiting: 6,
  unpaid: 7,
  unpaidPickUp: 8,
};

/**
 * Answers the whole reply body and not just ids, since callers also look at Code, Message and
 * Page. Pages count from 0.
 */
async function listIds(t: TestServer, token: string, filter: string, page = 0) {
  const r = await t.signed(`/api/user/order/select/${filter}`, { page: String(page) }, token);
  return r.body;
}

describe('order lists', () => {
  // The filters do not overlap. The cancelled order 3 shows under 'all' alone, and order 2, though
  // paid, has moved on from 'paid' to 'evaluate'.
  it.each([
    ['all', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['nopay', [8, 7]],
    ['paid', [6, 5, 4]],
    ['closed', [1]],
    ['evaluate', [2]],
  ])('%s lists the seeded orders in its state, newest first', async (filter, ids) => {
    const t = await startTestServer();
    const token = await t.login();
    const body = await listIds(t, token, filter);
    expect(body.Code).toBe('SUCCESS');
    // Size is the page length and not the number of entries: it stays 10 even for the lists
    // holding one order.
    expect(body.Page).toEqual({ Size: 10 });
    expect(body.Result.map((o: { Id: number }) => o.Id)).toEqual(ids);
  });

  it('answers the fields of a list entry', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Newest first, so the first unpaid entry is order 8, the pick-up one.
    const entry = (await listIds(t, token, 'nopay')).Result[0];
    const db = t.app.ctx.db;
    const lines = await db.all<{ pic: string; title: string; count: number; price_cents: number }>(
      sql`SELECT pic, title, count, price_cents FROM order_lines WHERE order_id = ${SEEDED.unpaidPickUp}
          ORDER BY sort, id`,
    );
    const shop = (await db.one<{ name: string }>(
      sql`SELECT s.name FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ${SEEDED.unpaidPickUp}`,
    ))!;
    // The expected total is rebuilt from the order's lines in cents and turned into text at the
    // end: two pieces at 6150 give 12300 and then "123.00".
    const total = lines.reduce((s, l) => s + l.price_cents * l.count, 0);
    // SEED_ORDERS counts from 0 while ids start at 1, so index 7 is order 8.
    expect(lines).toHaveLength(SEED_ORDERS[7].lines.length);
    expect(entry).toEqual({
      Id: SEEDED.unpaidPickUp,
      ShopName: shop.name,
      Total: (total / 100).toFixed(2),
      Is_end: 0,
      Is_pay: 0,
      Is_take: 0,
      Item: lines.map((l) => ({ Pic: l.pic, GoodName: l.title, Count: l.count, Is_comment: 0 })),
    });
  });

  it('pages by ten and refuses only an empty first page', async () => {
    // The limit on unpaid orders has to leave room for the two seeded ones and the thirteen placed
    // below, 15 in all.
    const t = await startTestServer({ settings: { unpaidOrdersMax: 20 } });
    const token = await t.login();
    const g = await simpleGoods(t);
    for (let i = 0; i < 13; i++)
      await placeOrders(t, token, goodsStructure([[g.shop_id, g.id, { count: 1 }]]));
    // Fifteen orders give pages of 10, 5 and 0.
    const pages = [0, 1, 2].map((p) => listIds(t, token, 'nopay', p));
    const [first, second, third] = await Promise.all(pages);
    expect(first.Result).toHaveLength(10);
    expect(second.Result).toHaveLength(5);
    // An empty later page is a success with an empty list, so a client that scrolls past the end
    // gets no error.
    expect(third).toEqual({ Code: 'SUCCESS', Message: '', Result: [], Page: { Size: 10 } });
    const ids = [...first.Result, ...second.Result].map((o: { Id: number }) => o.Id);
    // Fifteen distinct ids over both pages prove that no order is repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(15);

    // A new account has no orders, so its first page is empty and is refused with a message.
    const other = await otherUser(t);
    expect(await listIds(t, other, 'all')).toEqual({ Code: 'ERROR', Message: '暂无相关订单' });
  });

  it.each([
    [{ page: '-1' }, '页码格式不正确'],
    [{ page: '1', status: '2' }, '不支持的参数 status'],
  ])('refuses %o', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/order/select/all', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});

describe('order detail and logistics', () => {
  it('answers a shipped order with its amounts as deductions and its tracking oldest first', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/order/select/info', { id: String(SEEDED.evaluate) }, token);
    expect(r.body.Code).toBe('SUCCESS');
    const d = r.body.Result;
    const row = await orderRow(t, SEEDED.evaluate);
    // Deductions are negative amounts that cancel out the total. With 2000 cents paid by vouchers
    // and a total of 12000, Integral is "-20.00" and Balance is (-12000 + 2000) / 100, so
    // "-100.00".
    expect(d).toMatchObject({
      Id: SEEDED.evaluate,
      Ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ShopName: expect.any(String),
      Logo: expect.stringMatching(/^shop-logo-\d\d\.svg$/),
      Address: expect.any(String),
      Mobile: expect.stringMatching(/^023-/),
      Total: (row.total_cents / 100).toFixed(2),
      Discount: '0.00',
      Integral: '-20.00',
      Balance: ((-row.total_cents + 2000) / 100).toFixed(2),
      Consignee_name: SEED_ADDRESSES[0].contacts,
      Logistic: { ShipperName: '顺丰速运', LogisticCode: expect.stringMatching(/^SF\d+$/) },
      Is_end: 0,
      Is_pay: 1,
      Is_take: 1,
    });
    expect(d.Item[0]).toEqual({
      Pic: expect.any(String),
      GoodName: expect.any(String),
      Money: expect.stringMatching(/^\d+\.\d\d$/),
      Count: 1,
      Is_comment: 0,
    });

    // The separate logistics route must name the same parcel as the detail did.
    const l = (await t.signed('/api/user/order/logistic', { id: String(SEEDED.evaluate) }, token)).body;
    expect(l.Code).toBe('SUCCESS');
    expect(l.Result).toMatchObject({
      ShipperName: '顺丰速运',
      LogisticCode: d.Logistic.LogisticCode,
      Success: true,
    });
    const times = l.Result.Traces.map((x: { AcceptTime: string }) => x.AcceptTime);
    expect(times).toHaveLength(4);
    // Sorting happens on a copy because sort works in place; sorting times itself would make the
    // comparison true for any order of entries.
    expect([...times].sort()).toEqual(times);
    expect(l.Result.Traces[3].AcceptStation).toContain('已签收');
  });

  // Two different reasons for having no parcel: a pick-up order has no consignee at all, while the
  // courier order already carries one and is just not shipped yet.
  it.each([
    ['a pick-up order', SEEDED.paidPickUp, ''],
    ['a courier order not yet shipped', SEEDED.waiting, SEED_ADDRESSES[0].contacts],
  ])('%s has no logistics', async (_case, id, consignee) => {
    const t = await startTestServer();
    const token = await t.login();
    const d = (await t.signed('/api/user/order/select/info', { id: String(id) }, token)).body.Result;
    // The detail answers null for a missing parcel, whereas the logistics route treats the same
    // situation as an error.
    expect(d).toMatchObject({ Consignee_name: consignee, Logistic: null });
    expect((await t.signed('/api/user/order/logistic', { id: String(id) }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '暂无物流信息',
    });
  });
});

describe('placing orders', () => {
  it('makes one order per shop with prices and stock from the goods tables', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const typed = (await goodsWhere(t, "g.param_list LIKE '%,%'"))[0];
    // More than five pieces in stock leaves room for the two and the one bought below. Two such
    // types are needed, as both a and b are used.
    const [a, b] = (await paramsOf(t, typed.id)).filter((p) => p.stock > 5);
    // Goods of a different shop with a counted stock: a null stock means no limit and would show
    // no decrease to check.
    const other = (
      await goodsWhere(t, `g.shop_id <> ${typed.shop_id} AND g.param_list IS NULL AND g.stock IS NOT NULL`)
    )[0];
    // Two lines of one goods with two types, and a line of another shop; prices sent by a client are ignored.
    const goods = goodsStructure([
      [typed.shop_id, typed.id, { count: 2, param1: a.param1, param2: a.param2 }],
      [typed.shop_id, typed.id, { count: 1, param1: b.param1, param2: b.param2 }],
      [other.shop_id, other.id, { count: 3, money: '0.01' } as never],
    ]);
    // Three lines but two shops, hence two ids. Both lines of the typed goods end up in one order.
    const ids = await placeOrders(t, token, goods);
    expect(ids).toHaveLength(2);
    const db = t.app.ctx.db;
    const totalOfShop = async (shopId: number) =>
      (await db.one<{ total_cents: number }>(
        sql`SELECT total_cents FROM orders WHERE shop_id = ${shopId} AND id IN (${sql.join(ids)})`,
      ))!.total_cents;
    // Reads the table on each call, so the same helper serves for the check after buying and the
    // one after cancelling.
    const stockOfParam = async (id: number) => (await paramsOf(t, typed.id)).find((p) => p.id === id)!.stock;
    // At prices of 3000 and 5000 the first shop's order must come to 2 * 3000 + 5000 = 11000,
    // whatever the client sent along.
    expect(await totalOfShop(typed.shop_id)).toBe(2 * a.price_cents + b.price_cents);
    expect(await totalOfShop(other.shop_id)).toBe(3 * other.price_cents);
    expect(await stockOfParam(a.id)).toBe(a.stock - 2);
    expect(await stockOfParam(b.id)).toBe(b.stock - 1);
    expect(await goodsStock(t, other.id)).toBe(other.stock! - 3);
    for (const id of ids) expect(await orderRow(t, id)).toMatchObject({ is_pay: 0, is_take: 0, is_end: 0 });

    // Cancelling gives the stock back.
    for (const id of ids) await t.signed('/api/user/order/del', { id: String(id) }, token);
    // Both orders are cancelled one after the other, and the stock must return to the exact number
    // read before buying.
    expect(await stockOfParam(a.id)).toBe(a.stock);
    expect(await goodsStock(t, other.id)).toBe(other.stock);
  });

  it("copies the consignee of the user's own address for a courier delivery", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const g = await simpleGoods(t);
    const [address] = (await t.signed('/api/user/address/select', {}, token)).body.Result;
    // Passing aid makes placeOrders send online '1', which asks for courier delivery.
    const [id] = await placeOrders(t, token, goodsStructure([[g.shop_id, g.id, { count: 1 }]]), {
      aid: address.Id,
    });
    // The address is deleted before the detail is read, so the consignee's name can come from
    // nowhere but the order's own copy.
    await t.signed('/api/user/address/del', { id: String(address.Id) }, token);
    const d = (await t.signed('/api/user/order/select/info', { id: String(id) }, token)).body.Result;
    expect(d).toMatchObject({ Consignee_name: address.Contacts, Logistic: null });
  });

  it.each<[string, (t: TestServer) => Promise<Record<string, string>>, string]>([
    ['no goods', async () => ({ online: '0' }), '请选择商品'],
    ['an empty structure', async () => ({ online: '0', goods: '{}' }), '请选择商品'],
    ['goods that are not JSON', async () => ({ online: '0', goods: '{"1":' }), '商品数据格式不正确'],
    ['no delivery choice', async (t) => ({ goods: await one(t, { count: 1 }) }), '请选择配送方式'],
    [
      'unknown goods',
      async (t) => ({
        online: '0',
        goods: goodsStructure([[(await simpleGoods(t)).shop_id, 999999, { count: 1 }]]),
      }),
      '商品不存在',
    ],
    [
      'goods under another shop',
      async (t) => {
        // The goods exist, but they are listed under the id after their own shop's. The answer is
        // the same as for unknown goods.
        const g = await simpleGoods(t);
        return { online: '0', goods: goodsStructure([[g.shop_id + 1, g.id, { count: 1 }]]) };
      },
      '商品不存在',
    ],
    ['a count of 0', async (t) => ({ online: '0', goods: await one(t, { count: 0 }) }), '商品数量不能少于1'],
    [
      'a negative count',
      async (t) => ({ online: '0', goods: await one(t, { count: -2 }) }),
      '商品数量不能少于1',
    ],
    [
      'a fractional count',
      async (t) => ({ online: '0', goods: await one(t, { count: 1.5 }) }),
      '商品数量格式不正确',
    ],
    [
      'a count above the limit',
      async (t) => ({ online: '0', goods: await one(t, { count: 1000 }) }),
      '一次最多购买999件',
    ],
    [
      'a type for goods without types',
      async (t) => ({ online: '0', goods: await one(t, { count: 1, param1: '轿车' }) }),
      '的规格不存在',
    ],
    [
      'an unknown type',
      async (t) => ({ online: '0', goods: await typedLine(t, { param1: '不存在' }) }),
      '的规格不存在',
    ],
    [
      'a type missing',
      async (t) => ({ online: '0', goods: await typedLine(t, { param1: undefined, param2: undefined }) }),
      '的规格不存在',
    ],
    [
      'more than the stock',
      async (t) => ({ online: '0', goods: await stockLine(t, 1) }),
      '库存不足,最多可购买',
    ],
    [
      'two lines of one type above the stock',
      async (t) => ({ online: '0', goods: await stockTwice(t) }),
      '库存不足,最多可购买',
    ],
    ['a sold-out type', async (t) => ({ online: '0', goods: await soldOut(t) }), '已售罄'],
    [
      'courier delivery without an address',
      async (t) => ({ online: '1', goods: await one(t, { count: 1 }), aid: '' }),
      '请选择收货地址',
    ],
    [
      'an address that does not exist',
      async (t) => ({ online: '1', goods: await one(t, { count: 1 }), aid: '99999' }),
      '收货地址不存在',
    ],
    [
      'an unknown field',
      async (t) => ({ online: '0', goods: await one(t, { count: 1 }), total: '0.01' }),
      '不支持的参数 total',
    ],
  ])('refuses %s', async (_case, make, message) => {
    const t = await startTestServer();
    const token = await t.login();
    // Taken before make runs, which is fine because the builders in the table just read goods and
    // change nothing.
    const stock = await stockSnapshot(t);
    const before = await orderCount(t);
    const r = await t.signed('/api/user/order/add', await make(t), token);
    expect(r.body.Code).toBe('ERROR');
    // A part of the message is enough, since some table entries are fragments such as the ending
    // about a missing type or the beginning of the stock message.
    expect(r.body.Message).toContain(message);
    expect(await orderCount(t)).toBe(before);
    // This matters most for two lines that are too many together: the pieces of the first line
    // must not stay taken when the second one fails.
    expect(await stockSnapshot(t)).toEqual(stock);
  });

  it("refuses another user's address", async () => {
    const t = await startTestServer();
    const other = await otherUser(t);
    const token = await t.login();
    const [mine] = (await t.signed('/api/user/address/select', {}, token)).body.Result;
    // The address id is real but belongs to the demo user, while the token is the other account's.
    // The reply must not differ from the one for an id that does not exist.
    const r = await t.signed(
      '/api/user/order/add',
      { online: '1', goods: await one(t, { count: 1 }), aid: String(mine.Id) },
      other,
    );
    expect(r.body).toEqual({ Code: 'ERROR', Message: '收货地址不存在' });
  });
});

describe('the last piece bought by many at once', () => {
  // Twenty checkouts at once (over two instances on PostgreSQL) for goods with one piece left.
  it.each<[string, (t: TestServer) => Promise<{ goods: string; stock: () => Promise<number | null> }>]>([
    [
      'goods without types',
      async (t) => {
        const g = (await goodsWhere(t, 'g.param_list IS NULL AND g.stock > 0'))[0];
        // Any goods with some stock will do; setting it to 1 makes the number of possible buyers
        // independent of the seed.
        await t.app.ctx.db.run(sql`UPDATE goods SET stock = 1 WHERE id = ${g.id}`);
        return { goods: goodsStructure([[g.shop_id, g.id, { count: 1 }]]), stock: () => goodsStock(t, g.id) };
      },
    ],
    [
      'a type of goods',
      async (t) => {
        const g = (await goodsWhere(t, "g.param_list LIKE '%,%'"))[0];
        const p = (await paramsOf(t, g.id))[0];
        await t.app.ctx.db.run(sql`UPDATE goods_params SET stock = 1 WHERE id = ${p.id}`);
        return {
          goods: goodsStructure([[g.shop_id, g.id, { count: 1, param1: p.param1, param2: p.param2 }]]),
          // Index 0 is still the same type after the sale, because paramsOf orders by sort and id
          // and not by stock.
          stock: async () => (await paramsOf(t, g.id))[0].stock,
        };
      },
    ],
  ])('is sold once: %s', async (_case, lastPiece) => {
    // Twenty checkouts come from one account, so the limit on unpaid orders is raised well above
    // that. Otherwise a refusal could be about the limit and not about the stock.
    const t = await startTestServer({ settings: { unpaidOrdersMax: 100 } });
    const token = await t.login();
    const { goods, stock } = await lastPiece(t);
    answerLater(t);
    const servers = await instances(t);
    const before = await orderCount(t);
    // With two servers the even requests go to the first and the odd ones to the second, ten each;
    // with one server all twenty meet there.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        servers[i % servers.length].signed('/api/user/order/add', { online: '0', goods }, token),
      ),
    );
    const sold = replies.filter((r) => r.body.Code === 'SUCCESS');
    expect(sold).toHaveLength(1);
    // A loser may be told either that the goods are sold out or that there is too little stock, so
    // both wordings are accepted.
    for (const r of replies.filter((x) => x.body.Code !== 'SUCCESS'))
      expect(r.body.Message).toMatch(/已售罄|库存不足/);
    // Zero and not below: a stock of -1 would mean that two checkouts had both seen the last
    // piece.
    expect(await stock()).toBe(0);
    expect(await orderCount(t)).toBe(before + 1);
  });
});

/**
 * A single line of goods without types, which lets a refusal case vary just the count or add a
 * type that does not belong.
 */
async function one(t: TestServer, line: { count: number; param1?: string }): Promise<string> {
  const g = await simpleGoods(t);
  return goodsStructure([[g.shop_id, g.id, line]]);
}

async function typedLine(t: TestServer, types: { param1?: string; param2?: string }): Promise<string> {
  const g = (await goodsWhere(t, "g.param_list LIKE '%,%'"))[0];
  const p = (await paramsOf(t, g.id))[0];
  // The given types come last and so replace the real ones. An explicit undefined replaces them
  // too, and JSON.stringify then drops the key, which is how the case of a missing type is made.
  return goodsStructure([[g.shop_id, g.id, { count: 1, param1: p.param1, param2: p.param2, ...types }]]);
}

async function stockLine(t: TestServer, over: number): Promise<string> {
  const g = (await goodsWhere(t, 'g.param_list IS NULL AND g.stock > 0'))[0];
  // Asks for more than there is by the given number: a stock of 7 with over 1 becomes a count of
  // 8.
  return goodsStructure([[g.shop_id, g.id, { count: g.stock! + over }]]);
}

async function stockTwice(t: TestServer): Promise<string> {
  const g = (await goodsWhere(t, "g.param_list LIKE '%,%'"))[0];
  // At least two pieces are needed. With a stock of 1 the count below would be 2, so a single line
  // would already be too much and the sum over both lines would not be tested.
  const p = (await paramsOf(t, g.id)).find((x) => x.stock > 1)!;
  // Each line fits on its own, but the two together do not. A stock of 5 gives 3 + 1 = 4 per line
  // and 8 in all; a stock of 2 gives 2 per line and 4 in all.
  const half = Math.ceil(p.stock / 2) + 1;
  const line = { count: half, param1: p.param1, param2: p.param2 };
  return goodsStructure([
    [g.shop_id, g.id, line],
    [g.shop_id, g.id, line],
  ]);
}

async function soldOut(t: TestServer): Promise<string> {
  // Relies on a type in the seed whose stock is 0. The join supplies the shop id, which the goods
  // structure needs as its outer key.
  const p = (await t.app.ctx.db.one<{ goods_id: number; param1: string; param2: string; shop_id: number }>(
    sql`SELECT p.goods_id, p.param1, p.param2, g.shop_id FROM goods_params p JOIN goods g ON g.id = p.goods_id
        WHERE p.stock = 0 ORDER BY p.id LIMIT 1`,
  ))!;
  return goodsStructure([[p.shop_id, p.goods_id, { count: 1, param1: p.param1, param2: p.param2 }]]);
}

/** Every stock of goods and of types, by id. */
async function stockSnapshot(t: TestServer) {
  // Both lists are ordered by id, so two snapshots are equal exactly when no stock changed and no
  // row came or went.
  const db = t.app.ctx.db;
  return {
    params: await db.all(sql`SELECT id, stock FROM goods_params ORDER BY id`),
    goods: await db.all(sql`SELECT id, stock FROM goods ORDER BY id`),
  };
}

/**
 * Null stands for goods without a stock limit and is passed on as it is, not turned into 0.
 */
async function goodsStock(t: TestServer, goodsId: number): Promise<number | null> {
  return (await t.app.ctx.db.one<{ stock: number | null }>(
    sql`SELECT stock FROM goods WHERE id = ${goodsId}`,
  ))!.stock;
}

async function orderCount(t: TestServer): Promise<number> {
  return (await t.app.ctx.db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM orders`))!.n;
}

async function evaluationCount(t: TestServer, orderId: number): Promise<number> {
  return (await t.app.ctx.db.one<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM evaluations WHERE order_id = ${orderId}`,
  ))!.n;
}

describe('cancel, take, rights request and evaluation', () => {
  it('takes a paid order and evaluates it once; the shop and goods scores follow', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const id = String(SEEDED.shipped);
    // Taking moves the order from the 'paid' list to the 'evaluate' list, where it stands before
    // order 2 because of its higher id.
    expect((await t.signed('/api/user/order/take', { id }, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '订单已经完成',
    });
    expect((await listIds(t, token, 'evaluate')).Result.map((o: { Id: number }) => o.Id)).toEqual([
      SEEDED.shipped,
      SEEDED.evaluate,
    ]);

    const db = t.app.ctx.db;
    const { shop_id } = (await db.one<{ shop_id: number }>(
      sql`SELECT shop_id FROM orders WHERE id = ${SEEDED.shipped}`,
    ))!;
    const goodsIds = (
      await db.all<{ goods_id: number }>(
        sql`SELECT goods_id FROM order_lines WHERE order_id = ${SEEDED.shipped} ORDER BY sort, id`,
      )
    ).map((r) => r.goods_id);
    // Three different scores, so that a value stored in the wrong column would show.
    const fields = { id, comment: '服务很好', goods_score: '2', shop_score: '3', sys_score: '4' };
    expect((await t.signed('/api/user/order/evaluate', fields, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '评论成功',
    });
    const rows = await db.all(
      sql`SELECT shop_id, goods_id, order_line_id, goods_score, shop_score, sys_score, comment, user_id
          FROM evaluations WHERE order_id = ${SEEDED.shipped} ORDER BY id`,
    );
    // One evaluation gives one row per order line, all from the same request.
    expect(rows).toHaveLength(goodsIds.length);
    expect(rows[0]).toMatchObject({
      shop_id,
      goods_score: 2,
      shop_score: 3,
      sys_score: 4,
      comment: '服务很好',
      user_id: await userId(t),
    });
    // The score is kept in tenths: evaluations of 3 and 4 average 3.5 and are stored as 35. The
    // query computes the average anew and reads the stored score beside it, so the two can be
    // compared directly.
    const shop = (await db.one<{ a: number; s: number }>(
      sql`SELECT ROUND(AVG(shop_score) * 10) AS a, (SELECT score_tenths FROM shops WHERE id = ${shop_id}) AS s
          FROM evaluations WHERE shop_id = ${shop_id}`,
    ))!;
    expect(shop.s).toBe(shop.a);
    const goods = (await db.one<{ a: number; s: number }>(
      sql`SELECT ROUND(AVG(goods_score) * 10) AS a, (SELECT score_tenths FROM goods WHERE id = ${goodsIds[0]}) AS s
          FROM evaluations WHERE goods_id = ${goodsIds[0]}`,
    ))!;
    // The goods' score is the average of all its evaluations, the seeded buyers' ones included.
    expect(goods.s).toBe(goods.a);

    expect((await listIds(t, token, 'closed')).Result.map((o: { Id: number }) => o.Id)).toEqual([
      SEEDED.shipped,
      SEEDED.completed,
    ]);
    // The second try carries a different goods score; the unchanged row count below shows that it
    // was not stored beside the first.
    const again = await t.signed('/api/user/order/evaluate', { ...fields, goods_score: '5' }, token);
    expect(again.body).toEqual({ Code: 'ERROR', Message: '该订单已经评论过了' });
    expect(await evaluationCount(t, SEEDED.shipped)).toBe(goodsIds.length);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a score of 0', { goods_score: '0' }, '商品评分只能是1到5分'],
    ['a score of 6', { shop_score: '6' }, '店铺评分只能是1到5分'],
    ['a fractional score', { sys_score: '4.5' }, '平台评分只能是1到5分'],
    ['a score of 10', { goods_score: '10' }, '商品评分只能是1到5分'],
    ['a missing score', { sys_score: '' }, '请给平台评分打分'],
    ['an empty comment', { comment: '' }, '请输入评论内容'],
    ['a comment of 501 characters', { comment: '好'.repeat(501) }, '评论不能超过500字'],
  ])('evaluation refuses %s', async (_case, change, message) => {
    const t = await startTestServer();
    const token = await t.login();
    // The form is valid until change is spread over it, so each case has a single wrong field and
    // the message can be tied to it. The long comment has 501 characters, one more than allowed.
    const fields = {
      id: String(SEEDED.evaluate),
      comment: '不错',
      goods_score: '5',
      shop_score: '5',
      sys_score: '5',
      ...change,
    };
    expect((await t.signed('/api/user/order/evaluate', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    expect(await evaluationCount(t, SEEDED.evaluate)).toBe(0);
  });

  // Each action against each seeded state it does not apply to.
  it.each<[string, number, string]>([
    ['del', SEEDED.shipped, '订单已支付,不能取消'],
    ['del', SEEDED.cancelled, '订单已取消'],
    ['take', SEEDED.unpaid, '订单未支付'],
    ['take', SEEDED.cancelled, '订单已取消'],
    ['take', SEEDED.evaluate, '订单已完成'],
    ['rights', SEEDED.unpaid, '订单未支付'],
    ['rights', SEEDED.cancelled, '订单已取消'],
    ['rights', SEEDED.completed, '订单已完成,不能维权'],
    ['evaluate', SEEDED.shipped, '订单完成后才能评论'],
    ['evaluate', SEEDED.unpaid, '订单完成后才能评论'],
    ['evaluate', SEEDED.cancelled, '订单已取消'],
    ['evaluate', SEEDED.completed, '该订单已经评论过了'],
  ])('%s of order %i is refused', async (action, id, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const before = await orderRow(t, id);
    // An evaluation is sent with complete, valid fields, so that the refusal comes from the
    // order's state and not from the form checks.
    const extra: Record<string, string> =
      action === 'evaluate' ? { comment: '好', goods_score: '5', shop_score: '5', sys_score: '5' } : {};
    const r = await t.signed(`/api/user/order/${action}`, { id: String(id), ...extra }, token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    // The whole row is compared, amounts and channel included, since a refused action must not
    // change any part of it.
    expect(await orderRow(t, id)).toEqual(before);
  });

  it('cancels an unpaid order, which then only shows under all', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const id = String(SEEDED.unpaid);
    expect((await t.signed('/api/user/order/del', { id }, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '订单已经取消',
    });
    // A cancelled order is one that has ended without being paid; both flags together tell it from
    // a completed one.
    expect(await orderRow(t, SEEDED.unpaid)).toMatchObject({ is_end: 1, is_pay: 0 });
    expect((await listIds(t, token, 'nopay')).Result.map((o: { Id: number }) => o.Id)).toEqual([
      SEEDED.unpaidPickUp,
    ]);
    // The pay route expects a JSON list of ids, unlike the other order routes, which take a single
    // plain id.
    const pay = await t.signed('/api/user/order/pay', { id: `[${id}]`, payment: 'alipay' }, token);
    expect(pay.body).toEqual({ Code: 'ERROR', Message: '订单已取消' });
  });

  it('files one rights request, from the order screens or from the form with photos', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The order screens send nothing but the id, and that is enough for a request; the contact
    // fields belong to the form.
    const plain = await t.signed('/api/user/order/rights', { id: String(SEEDED.waiting) }, token);
    expect(plain.body).toEqual({ Code: 'SUCCESS', Message: '已申请退款,等待商家处理' });
    // The first request is still waiting, so a second one for the same order is refused.
    const twice = await t.signed('/api/user/order/rights', { id: String(SEEDED.waiting) }, token);
    expect(twice.body).toEqual({ Code: 'ERROR', Message: '已申请维权,请等待商家处理' });

    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const photos: string[] = [];
    // The uploads run one after another and their ids are kept in that order, which is also the
    // order in which the form joins them.
    for (let i = 0; i < 2; i++) photos.push((await t.upload(token, png)).body.Result.Id);
    expect(photos.every((p) => typeof p === 'string' && p.length > 0)).toBe(true);
    // Uses a different paid order, because the waiting one already has its request and would be
    // refused.
    const form = {
      id: String(SEEDED.paidPickUp),
      name: '张伟',
      phone: '13800138000',
      content: '洗车后发现划痕',
      image: photos.join(','),
    };
    expect((await t.signed('/api/user/order/rights', form, token)).body.Code).toBe('SUCCESS');
    // The photo ids are stored as the same comma-separated text that was sent.
    expect(
      await t.app.ctx.db.one(
        sql`SELECT name, phone, content, images FROM order_rights WHERE order_id = ${SEEDED.paidPickUp}`,
      ),
    ).toEqual({
      name: '张伟',
      phone: '13800138000',
      content: '洗车后发现划痕',
      images: photos.join(','),
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['a form without a contact', { name: '', phone: '13800138000', content: '划痕' }, '请输入联系人'],
    ['a form without a phone', { name: '张伟', content: '划痕' }, '请输入联系方式'],
    ['a form without a description', { name: '张伟', phone: '13800138000' }, '请输入详细情况'],
    [
      'a photo that is not the user\u2019s upload',
      { name: '张伟', phone: '13800138000', content: '划痕', image: 'banner-1.svg' },
      '图片不存在,请重新上传',
    ],
    [
      'four photos',
      { name: '张伟', phone: '13800138000', content: '划痕', image: 'a,b,c,d' },
      '最多上传3张图片',
    ],
  ])('rights request refuses %s', async (_case, fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    // An id alone would be accepted for this order, as the test above does with another one. It is
    // the presence of form fields that makes contact, phone and description required.
    const r = await t.signed('/api/user/order/rights', { id: String(SEEDED.paidPickUp), ...fields }, token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: message });
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM order_rights`)).toEqual({ n: 0 });
  });
});

describe('ownership', () => {
  // Every order route answers another user's order exactly as an unknown one.
  it.each<[string, (id: number) => Record<string, string>]>([
    ['/api/user/order/select/info', (id) => ({ id: String(id) })],
    ['/api/user/order/logistic', (id) => ({ id: String(id) })],
    ['/api/user/order/del', (id) => ({ id: String(id) })],
    ['/api/user/order/take', (id) => ({ id: String(id) })],
    ['/api/user/order/rights', (id) => ({ id: String(id) })],
    [
      '/api/user/order/evaluate',
      (id) => ({ id: String(id), comment: '好', goods_score: '1', shop_score: '1', sys_score: '1' }),
    ],
    ['/api/user/order/pay', (id) => ({ id: `[${id}]`, payment: 'alipay' })],
  ])('%s', async (path, fields) => {
    const t = await startTestServer();
    const other = await otherUser(t);
    // Four orders in different states. If a route looked at the state before the owner, some of
    // them would answer with their own message and give away that the order exists.
    const ids = [SEEDED.unpaid, SEEDED.shipped, SEEDED.evaluate, SEEDED.completed];
    const rowsOf = () => Promise.all(ids.map((id) => orderRow(t, id)));
    const before = await rowsOf();
    for (const id of ids) {
      const theirs = await t.signed(path, fields(id), other);
      const unknown = await t.signed(path, fields(99999), other);
      expect(theirs.body).toEqual({ Code: 'ERROR', Message: '订单不存在' });
      // The two bodies are compared whole, so neither the code nor the wording may tell another
      // user's order from one that does not exist.
      expect(unknown.body).toEqual(theirs.body);
    }
    // Checks the stored rows as well: an action that was refused in its reply but carried out all
    // the same would show here.
    expect(await rowsOf()).toEqual(before);
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM payments`)).toEqual({ n: 0 });
  });

  it.each(['all', 'nopay', 'paid', 'closed', 'evaluate'])(
    'select/%s lists only the own orders',
    async (filter) => {
      const t = await startTestServer();
      const other = await otherUser(t);
      const g = await simpleGoods(t);
      // The other account gets one unpaid order of its own, while the demo user has seeded orders
      // under each of the five filters that must stay hidden.
      const [mine] = await placeOrders(t, other, goodsStructure([[g.shop_id, g.id, { count: 1 }]]));
      const body = await listIds(t, other, filter);
      // The new order is unpaid, so it belongs under 'all' and 'nopay'. The other three filters
      // must come out empty and answer with the refusal.
      if (filter === 'all' || filter === 'nopay')
        expect(body.Result.map((o: { Id: number }) => o.Id)).toEqual([mine]);
      else expect(body).toEqual({ Code: 'ERROR', Message: '暂无相关订单' });
    },
  );
});
