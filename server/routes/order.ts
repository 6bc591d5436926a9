import type { FastifyInstance } from 'fastify';
import { ownAddress } from '../db/addresses.ts';
import {
  PAID_WITHOUT_CHANNEL,
  PAY_PURPOSE,
  orderPaymentFulfilled,
  payOrders,
  settleOrderPayment,
} from '../db/order-pay.ts';
import {
  cancelOrder,
  createOrders,
  evaluateOrder,
  expireDue,
  linesOf,
  listOrders,
  NO_ORDER,
  ORDER_FILTERS,
  orderDetail,
  parseGoods,
  priceLines,
  requestRights,
  requireOrder,
  shipmentOf,
  takeOrder,
  unpaidCount,
  type LineRow,
  type OrderFilter,
} from '../db/orders.ts';
import { sql } from '../db/engine.ts';
import { ApiError, fail, ok } from '../lib/envelope.ts';
import { field, type Fields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import type { AppContext } from '../lib/context.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { onPaid, payReply, type Channel } from '../payments/settlement.ts';
import { webPayerOf } from '../payments/web-pay.ts';
import { ID_PATTERN, NO_ADDRESS } from './address.ts';
import { CHANNEL_PATTERN } from './pay.ts';

// Car-care orders of the signed-in user: placing, paying, listing by the order tab's filters,
// the detail with its logistics, cancel, take, rights request and evaluation. Every route
// answers only for the order's owner; another user's order id is refused as an unknown one.

export const NO_ORDERS = '暂无相关订单';
export const NO_LOGISTICS = '暂无物流信息';
export const TOO_MANY_UNPAID = (max: number) => `您有${max}笔以上未支付订单,请先支付或取消`;

/** The expiry run in flight of each app (by its context, which its plugins share), if any. */
const expiryRuns = new WeakMap<AppContext, Promise<void>>();

/** Resolves when the app's expiry run in flight (if any) has finished. */
export function expiryIdle(app: FastifyInstance): Promise<void> {
  return expiryRuns.get(app.ctx) ?? Promise.resolve();
}

/**
 * Cancels unpaid orders past their lifetime: once at start (what passed while the server was
 * down is in the database) and then at a steady beat; a pay request checks again itself. Every
 * instance runs its own timer: an order is ended by one conditional update, so two runs at once
 * cancel it once. A beat that finds a run still going skips; the timer never keeps the process
 * alive, and the server waits for the run in flight before it closes.
 */
function startOrderExpiry(app: FastifyInstance, orderTtlMs: number): void {
  const { ctx } = app;
  const expire = async () => {
    try {
      const n = await expireDue(ctx.db, null, ctx.now());
      if (n > 0) app.log.info({ expiredOrders: n }, 'unpaid orders past their lifetime cancelled');
    } catch (err) {
      app.log.error({ err }, 'order expiry failed');
    }
  };
  const run = () => {
    let current = expiryRuns.get(ctx);
    if (!current) {
      current = expire().finally(() => expiryRuns.delete(ctx));
      expiryRuns.set(ctx, current);
    }
    return current;
  };
  const timer = setInterval(run, Math.min(30_000, orderTtlMs / 4));
  timer.unref();
  app.addHook('onReady', async () => run());
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await expiryIdle(app);
  });
}
const MAX_PAY_ORDERS = 20;
const RIGHTS_IMAGES_MAX = 3;

/**
 * A missing id and a malformed one both get NO_ORDER, so the client sees one refusal whatever is
 * wrong with the id.
 */
function orderIdOf(fields: Fields): number {
  return Number(field(fields, 'id', { required: NO_ORDER, pattern: ID_PATTERN, invalid: NO_ORDER }));
}

/** The `id` of a pay request: JSON text of a list of order ids (numbers or decimal texts). */
export function payIdsOf(text: string): number[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new ApiError('订单参数错误');
  }
  // The array test must come first: the text "null" parses to null, and reading its length would
  // throw a TypeError instead of a refusal. An empty list is refused, 20 ids pass and 21 do not.
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PAY_ORDERS)
    throw new ApiError('订单参数错误');
  const ids = list.map((v) => {
    // Numbers become text so that both forms meet the same pattern: [12,"13"] ends as [12, 13].
    // Values such as true or null stay non-strings and are refused.
    const t = typeof v === 'number' ? String(v) : v;
    if (typeof t !== 'string' || !ID_PATTERN.test(t)) throw new ApiError('订单参数错误');
    return Number(t);
  });
  // Duplicates are sought after the conversion, so [5,"5"] is caught too and payOrders receives
  // each order once.
  if (new Set(ids).size !== ids.length) throw new ApiError('订单参数错误');
  return ids;
}

/**
 * Without a `required` text, a flag left out is not refused; the pay route compares with '1', so
 * it counts as off.
 */
const flagRule = (name: string) => ({ pattern: /^[01]$/, invalid: `参数 ${name} 格式不正确` });

const scoreRule = (label: string) => ({
  required: `请给${label}打分`,
  pattern: /^[1-5]$/,
  invalid: `${label}只能是1到5分`,
});

async function rightsInput(fields: Fields, db: FastifyInstance['ctx']['db'], userId: number) {
  // The rights form sends contact, phone, description and photos; the order screens send the id alone.
  const formSent = ['name', 'phone', 'content', 'image'].some((n) => Object.hasOwn(fields, n));
  if (!formSent) return { name: '', phone: '', content: '', images: [] };
  const name = field(fields, 'name', { required: '请输入联系人', max: 20, invalid: '联系人不能超过20个字' });
  const phone = field(fields, 'phone', {
    required: '请输入联系方式',
    pattern: /^\+?\d[\d -]{4,18}\d$/,
    invalid: '联系方式格式不正确',
  });
  const content = field(fields, 'content', {
    required: '请输入详细情况',
    max: 500,
    invalid: '详细情况不能超过500字',
  });
  const imageText = field(fields, 'image');
  const images = imageText === '' ? [] : parseImages(imageText);
  if (images.length > RIGHTS_IMAGES_MAX) throw new ApiError(`最多上传${RIGHTS_IMAGES_MAX}张图片`);
  for (const id of images) {
    const own = await db.one(
      sql`SELECT 1 AS one FROM resources WHERE kind = 'user' AND id = ${id} AND owner_id = ${userId}`,
    );
    if (!own) throw new ApiError('图片不存在,请重新上传');
  }
  return { name, phone, content, images };
}

/** Resource ids as a JSON list or joined with ",". */
function parseImages(text: string): string[] {
  // The comma form is the default: "a.jpg,b.jpg" gives two ids. An id cannot contain "[", so a
  // leading bracket marks the JSON form without ambiguity.
  let list: unknown = text.split(',');
  if (text.startsWith('[')) {
    try {
      list = JSON.parse(text);
    } catch {
      throw new ApiError('图片参数格式不正确');
    }
  }
  // Both forms end in this test. A trailing comma as in "a.jpg," leaves an empty last id and
  // refuses the whole list, while "[]" passes as no photos.
  if (!Array.isArray(list) || list.some((v) => typeof v !== 'string' || !/^[\w.-]{1,80}$/.test(v)))
    throw new ApiError('图片参数格式不正确');
  return list as string[];
}

function itemOf(l: LineRow) {
  return {
    Pic: l.pic,
    GoodName: l.title,
    Money: centsToText(l.price_cents),
    Count: l.count,
    Is_comment: l.is_comment,
  };
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const orderTtlMs = ctx.settings.orderTtlSeconds * 1000;
  onPaid(PAY_PURPOSE, settleOrderPayment, {
    isFulfilled: (db, payment) => orderPaymentFulfilled(db, payment, ctx.now()),
  });
  startOrderExpiry(app, orderTtlMs);

  app.post(
    '/api/user/order/add',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['online', 'goods', 'aid']);
      const online = field(call.fields, 'online', {
        required: '请选择配送方式',
        pattern: /^[01]$/,
        invalid: '配送方式不正确',
      });
      const lines = parseGoods(field(call.fields, 'goods', { required: '请选择商品' }));
      let aid = 0;
      if (online === '1')
        aid = Number(
          field(call.fields, 'aid', { required: '请选择收货地址', pattern: ID_PATTERN, invalid: NO_ADDRESS }),
        );
      // Orders past their lifetime first, in a transaction of their own: their stock and their
      // place under the unpaid limit are free again, and a refusal below does not undo that.
      await expireDue(db, null, ctx.now());
      // Stock checked and taken, and the unpaid orders counted and added, in one transaction: of
      // requests at once, no two sell the same last piece or pass the limit together.
      const ids = await db.transaction(async (tx) => {
        let consignee = null;
        if (online === '1') {
          const a = await ownAddress(tx, call.user.id, aid);
          if (!a) throw new ApiError(NO_ADDRESS);
          consignee = { name: a.contacts, mobile: a.mobile, area: a.area, address: a.address };
        }
        const priced = await priceLines(tx, lines);
        const now = ctx.now();
        const shops = new Set(priced.map((l) => l.shopId)).size;
        if ((await unpaidCount(tx, call.user.id)) + shops > ctx.settings.unpaidOrdersMax)
          throw new ApiError(TOO_MANY_UNPAID(ctx.settings.unpaidOrdersMax));
        return createOrders(tx, call.user.id, priced, consignee, now, now + orderTtlMs);
      });
      return ok(ids, '下单成功');
    }),
  );

  app.post(
    '/api/user/order/pay',
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, ['id', 'payment', 'is_gold', 'is_balance']);
      const ids = payIdsOf(field(call.fields, 'id', { required: '订单参数错误' }));
      const channel = field(call.fields, 'payment', {
        required: '请选择支付方式',
        pattern: CHANNEL_PATTERN,
        invalid: '不支持的支付方式',
      }) as Channel;
      const gold = field(call.fields, 'is_gold', flagRule('is_gold')) === '1';
      const balance = field(call.fields, 'is_balance', flagRule('is_balance')) === '1';
      const outcome = await payOrders(ctx, call.user.id, ids, channel, { gold, balance }, req.ip);
      return outcome.settled
        ? ok(ids, PAID_WITHOUT_CHANNEL)
        : ok(await payReply(ctx, outcome.opened, webPayerOf(req)));
    }),
  );

  for (const filter of Object.keys(ORDER_FILTERS) as OrderFilter[]) {
    app.post(
      `/api/user/order/select/${filter}`,
      signed(async (_req, _reply, call) => {
        onlyFields(call.fields, ['page']);
        const page = pageOf(call.fields);
        const orders = await listOrders(db, call.user.id, filter, pageWindow(page));
        // The tab shows "暂无相关订单" for a refusal; a later page that is empty simply ends the list.
        if (orders.length === 0 && page === 0) return fail(NO_ORDERS);
        const lines = await linesOf(
          db,
          orders.map((o) => o.id),
        );
        return pageReply(
          orders.map((o) => ({
            Id: o.id,
            ShopName: o.shop_name,
            Total: centsToText(o.total_cents),
            Is_end: o.is_end,
            Is_pay: o.is_pay,
            Is_take: o.is_take,
            Item: (lines.get(o.id) ?? []).map(({ pic, title, count, is_comment }) => ({
              Pic: pic,
              GoodName: title,
              Count: count,
              Is_comment: is_comment,
            })),
          })),
        );
      }),
    );
  }

  app.post(
    '/api/user/order/select/info',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      const id = orderIdOf(call.fields);
      const o = await orderDetail(db, call.user.id, id);
      if (!o) throw new ApiError(NO_ORDER);
      const shipment = o.shipped ? await shipmentOf(db, id) : undefined;
      return ok({
        Id: o.id,
        Ctime: chinaTimeSeconds(o.created_at),
        ShopName: o.shop_name,
        Logo: o.shop_logo,
        Address: o.shop_address,
        Mobile: o.shop_phone,
        Item: ((await linesOf(db, [id])).get(id) ?? []).map(itemOf),
        Total: centsToText(o.total_cents),
        // Deductions are negative: the amount paid online is their sum with the total.
        Discount: centsToText(-o.discount_cents),
        Integral: centsToText(-o.gold_cents),
        Balance: centsToText(-o.balance_cents),
        Consignee_name: o.consignee_name,
        Logistic: shipment
          ? { ShipperName: shipment.shipper_name, LogisticCode: shipment.logistic_code }
          : null,
        Is_end: o.is_end,
        Is_pay: o.is_pay,
        Is_take: o.is_take,
      });
    }),
  );

  app.post(
    '/api/user/order/logistic',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      const id = orderIdOf(call.fields);
      await requireOrder(db, call.user.id, id);
      const s = await shipmentOf(db, id);
      if (!s) throw new ApiError(NO_LOGISTICS);
      return ok({
        ShipperName: s.shipper_name,
        LogisticCode: s.logistic_code,
        Success: s.traces.length > 0,
        Traces: s.traces.map((t) => ({
          AcceptStation: t.accept_station,
          AcceptTime: chinaTimeSeconds(t.accept_time),
        })),
      });
    }),
  );

  app.post(
    '/api/user/order/del',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      await cancelOrder(db, call.user.id, orderIdOf(call.fields), ctx.now());
      return ok(undefined, '订单已经取消');
    }),
  );

  app.post(
    '/api/user/order/take',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id']);
      await takeOrder(db, call.user.id, orderIdOf(call.fields), ctx.now());
      return ok(undefined, '订单已经完成');
    }),
  );

  app.post(
    '/api/user/order/rights',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id', 'name', 'phone', 'content', 'image']);
      const id = orderIdOf(call.fields);
      const input = await rightsInput(call.fields, db, call.user.id);
      await requestRights(db, call.user.id, id, input, ctx.now());
      return ok(undefined, '已申请退款,等待商家处理');
    }),
  );

  app.post(
    '/api/user/order/evaluate',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['id', 'comment', 'goods_score', 'shop_score', 'sys_score']);
      const id = orderIdOf(call.fields);
      const comment = field(call.fields, 'comment', {
        required: '请输入评论内容',
        max: 500,
        invalid: '评论不能超过500字',
      });
      const scores = {
        goods: Number(field(call.fields, 'goods_score', scoreRule('商品评分'))),
        shop: Number(field(call.fields, 'shop_score', scoreRule('店铺评分'))),
        sys: Number(field(call.fields, 'sys_score', scoreRule('平台评分'))),
      };
      await evaluateOrder(db, call.user.id, id, comment, scores, ctx.now());
      return ok(undefined, '评论成功');
    }),
  );
}
