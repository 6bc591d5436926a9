/*
 * Writes the demo user's addresses, wallet and orders, and the recharge behind a frozen account's
 * balance. planOf turns each SEED_ORDERS entry into goods lines and a split of the total over
 * vouchers, balance and payment channel. writeOrders runs it twice: first to add up what the
 * orders will take from the balance, so that the opening recharge can cover it, then to write each
 * order. The wallet is filled before the orders draw on it, because move throws when a movement is
 * refused. Users and goods must already be in the database.
 */
import type { Database } from 'better-sqlite3';
import { move, recordChannel } from './seed-ledger.ts';
import { DEMO_USER, FROZEN_USERS, SEED_TIME } from './seed-facts.ts';

// The demo user's addresses, orders in every state of the order tab, shipping with tracking,
// and the wallet: a recharge and a voucher grant, then the movements of the paid orders, all
// written through the ledger so that the balances equal the last rows of their histories.

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;

export const SEED_ADDRESSES = [
  {
    contacts: '张伟',
    mobile: '13800138000',
    area: '重庆市/重庆市/渝中区',
    address: '民族路188号环球金融中心12楼',
  },
  {
    contacts: '李娜',
    mobile: '13912345678',
    area: '重庆市/重庆市/江北区',
    address: '建新北路66号3栋2单元501',
  },
] as const;

/** What the demo user's wallet holds after the seeded orders. */
export const SEED_BALANCE_LEFT_CENTS = 80000;
/**
 * Size of the voucher grant, before any order spends from it.
 */
export const SEED_VOUCHER_CENTS = 20000;

/**
 * Paid means settled but not yet taken, evaluate means taken but not yet reviewed, and completed
 * means taken and reviewed; unpaid and cancelled orders move no money.
 */
type SeedState = 'unpaid' | 'paid' | 'evaluate' | 'completed' | 'cancelled';

interface SeedOrder {
  state: SeedState;
  /** Index into SEED_ADDRESSES for a courier delivery; none for pick-up. */
  address?: number;
  /** Goods picked by their position among the seeded goods, with a count. */
  lines: Array<[number, number]>;
  /** How a paid order was settled: vouchers and balance in cents; the rest through `channel`. */
  gold?: number;
  /**
   * -1 stands for whatever the vouchers leave of the total, which spares the seed from knowing the
   * goods' prices.
   */
  balance?: number;
  /**
   * Matters only when vouchers and balance leave a rest; if it is omitted then, the order row and
   * the ledger text both fall back to Alipay.
   */
  channel?: 'wxpay' | 'alipay';
  /** Tracking events, oldest first, hours after payment. */
  traces?: Array<[number, string]>;
}

/**
 * The last event is the signature on delivery, so an order given slice(0, 3) is still on its way.
 */
const TRACES: Array<[number, string]> = [
  [2, '【重庆市】商家已发货,快件已被顺丰速运揽收'],
  [9, '【重庆市】快件已到达 重庆渝北集散中心'],
  [20, '【重庆市】快件已到达 重庆渝中营业点,正在派送途中(派送员:王师傅,电话:13700000001)'],
  [26, '【重庆市】快件已签收,签收人:本人'],
];

/** In creation order; the order tab lists them newest first. */
export const SEED_ORDERS: SeedOrder[] = [
  { state: 'completed', lines: [[0, 1]], balance: -1 },
  { state: 'evaluate', address: 0, lines: [[5, 1]], gold: 2000, balance: -1, traces: TRACES },
  { state: 'cancelled', lines: [[11, 2]] },
  { state: 'paid', address: 1, lines: [[16, 1]], channel: 'alipay', traces: TRACES.slice(0, 3) },
  { state: 'paid', lines: [[20, 1]], balance: 3000, channel: 'wxpay' },
  { state: 'paid', address: 0, lines: [[25, 2]], balance: -1 },
  { state: 'unpaid', address: 1, lines: [[30, 1]] },
  {
    state: 'unpaid',
    lines: [
      [36, 1],
      [38, 2],
    ],
  },
];

/**
 * Price and specification come from the goods' spec with sort 0; goods without one have a null
 * param_id, empty param texts and their own price.
 */
interface GoodsPick {
  id: number;
  shop_id: number;
  title: string;
  pic: string;
  price_cents: number;
  param_id: number | null;
  param1: string;
  param2: string;
}

/** Shipping company and tracking number of the nth shipped order. */
function shipment(n: number) {
  // The number is padded to ten digits: n = 0 gives SF100031415926 and n = 1 gives SF100031423845.
  return { shipper: '顺丰速运', code: `SF10${String(31415926 + n * 7919).padStart(10, '0')}` };
}

/**
 * Splits the total in a fixed order: vouchers, then balance, then the channel for the rest, each
 * capped by what is still open, so the three parts of a paid order add up to its total. With a
 * total of 10000, gold 2000 and balance -1 give 2000, 8000 and 0, while balance 3000 alone gives
 * 0, 3000 and 7000. Unpaid and cancelled orders get zeros.
 */
function planOf(o: SeedOrder, goods: GoodsPick[]) {
  // The remainder wraps positions past the end of a short goods list; an empty list makes the shop
  // lookup below throw.
  const picks = o.lines.map(([i, count]) => ({ g: goods[i % goods.length], count }));
  // One order belongs to one shop.
  const shopId = picks[0].g.shop_id;
  // Changing the seeded goods can shift the positions in SEED_ORDERS, and this stops the seed
  // instead of storing an order across two shops.
  if (picks.some((p) => p.g.shop_id !== shopId)) throw new Error('a seeded order mixes shops');
  const lines = picks;
  const total = lines.reduce((sum, l) => sum + l.g.price_cents * l.count, 0);
  const paid = o.state === 'paid' || o.state === 'evaluate' || o.state === 'completed';
  const gold = paid ? Math.min(o.gold ?? 0, total) : 0;
  const balance = paid ? (o.balance === -1 ? total - gold : Math.min(o.balance ?? 0, total - gold)) : 0;
  const channelCents = paid ? total - gold - balance : 0;
  return { lines, shopId, total, paid, gold, balance, channelCents };
}

export function writeOrders(db: Database): void {
  const userId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number })
    .id;
  // Recharge and grant are dated day 30, and the loop adds two days before each order, so the
  // first order falls on day 32 and the eighth on day 46, after the money that pays for them.
  let clock = SEED_TIME + 30 * DAY;
  // Ordering by id keeps the positions in SEED_ORDERS stable. The left join keeps goods without a
  // spec, and gives one row per goods as long as no goods has two specs with sort 0.
  const goods = db
    .prepare(
      `SELECT g.id, g.shop_id, g.title, g.pic, COALESCE(p.price_cents, g.price_cents) AS price_cents,
              p.id AS param_id, COALESCE(p.param1, '') AS param1, COALESCE(p.param2, '') AS param2
       FROM goods g LEFT JOIN goods_params p ON p.goods_id = g.id AND p.sort = 0
       ORDER BY g.id`,
    )
    .all() as GoodsPick[];
  // The recharge leaves SEED_BALANCE_LEFT_CENTS once the seeded orders have taken their part.
  const spent = SEED_ORDERS.reduce((sum, o) => sum + planOf(o, goods).balance, 0);

  // The wallet's starting money, as any later movement would find it.
  move(db, {
    userId,
    account: 'money',
    kind: 'recharge',
    changeCents: SEED_BALANCE_LEFT_CENTS + spent,
    reason: '余额充值',
    now: clock,
  });
  move(db, {
    userId,
    account: 'gold',
    kind: 'grant',
    changeCents: SEED_VOUCHER_CENTS,
    reason: '新用户赠送代金券',
    now: clock,
  });
  for (const u of FROZEN_USERS) {
    // An account without money needs no recharge, so it gets no ledger row.
    if (u.moneyCents === 0) continue;
    const id = (
      db.prepare('SELECT id, money_cents FROM users WHERE mobile = ?').get(u.mobile) as {
        id: number;
        money_cents: number;
      }
    ).id;
    // The frozen account's balance came in by a recharge too; its row records what is already there.
    db.prepare('UPDATE users SET money_cents = 0 WHERE id = ?').run(id);
    // Starting from 0, this movement brings the balance back to 8800; without the reset above it
    // would be added on top and give 17600.
    move(db, {
      userId: id,
      account: 'money',
      kind: 'recharge',
      changeCents: u.moneyCents,
      reason: '余额充值',
      now: clock,
    });
  }

  const addAddress = db.prepare(
    'INSERT INTO addresses (user_id, contacts, mobile, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SEED_ADDRESSES.forEach((a, i) =>
    addAddress.run(userId, a.contacts, a.mobile, a.area, a.address, clock + i * HOUR),
  );

  const addOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, online, consignee_name, consignee_mobile, consignee_area, consignee_address,
                         total_cents, gold_cents, balance_cents, channel_cents, channel, is_pay, is_take, is_end,
                         created_at, paid_at, taken_at, ended_at)
     VALUES (@userId, @shopId, @online, @name, @mobile, @area, @address, @total, @gold, @balance, @channelCents,
             @channel, @isPay, @isTake, @isEnd, @createdAt, @paidAt, @takenAt, @endedAt)`,
  );
  // Title, picture, spec and price are stored in the line itself, next to the goods id.
  const addLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, param_id, param1, param2, title, pic, price_cents, count, is_comment, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addShipment = db.prepare(
    'INSERT INTO order_shipments (order_id, shipper_name, logistic_code, shipped_at) VALUES (?, ?, ?, ?)',
  );
  const addTrace = db.prepare(
    'INSERT INTO order_traces (order_id, accept_station, accept_time) VALUES (?, ?, ?)',
  );
  const addEvaluation = db.prepare(
    `INSERT INTO evaluations (user_id, shop_id, goods_id, order_id, order_line_id, goods_score, shop_score, sys_score,
                              comment, created_at)
     VALUES (?, ?, ?, ?, ?, 5, 4, 5, ?, ?)`,
  );

  // Counts shipped orders only, so tracking numbers follow one another without gaps for pick-up
  // orders.
  let shipped = 0;
  for (const o of SEED_ORDERS) {
    clock += 2 * DAY;
    const { lines, shopId, total, paid, gold, balance, channelCents } = planOf(o, goods);
    // Pick-up orders have no address: online is 0 and the consignee fields are empty strings.
    const a = o.address === undefined ? undefined : SEED_ADDRESSES[o.address];
    const paidAt = paid ? clock + HOUR : null;
    // Three days after creation is 71 hours after payment, later than the last tracking event at
    // 26 hours.
    const takenAt = o.state === 'evaluate' || o.state === 'completed' ? clock + 3 * DAY : null;
    const orderId = Number(
      addOrder.run({
        userId,
        shopId,
        online: a ? 1 : 0,
        name: a?.contacts ?? '',
        mobile: a?.mobile ?? '',
        area: a?.area ?? '',
        address: a?.address ?? '',
        total,
        gold,
        balance,
        channelCents,
        channel: channelCents > 0 ? (o.channel ?? 'alipay') : null,
        isPay: paid ? 1 : 0,
        isTake: takenAt === null ? 0 : 1,
        isEnd: o.state === 'cancelled' ? 1 : 0,
        createdAt: clock,
        paidAt,
        takenAt,
        endedAt: o.state === 'cancelled' ? clock + 2 * HOUR : null,
      }).lastInsertRowid,
    );
    lines.forEach((l, i) => {
      const lineId = Number(
        addLine.run(
          orderId,
          l.g.id,
          l.g.param_id,
          l.g.param1,
          l.g.param2,
          l.g.title,
          l.g.pic,
          l.g.price_cents,
          l.count,
          o.state === 'completed' ? 1 : 0,
          i,
        ).lastInsertRowid,
      );
      // Each line of a completed order gets its own evaluation, a day after the goods were taken,
      // matching the is_comment flag set on the line above.
      if (o.state === 'completed')
        addEvaluation.run(
          userId,
          shopId,
          l.g.id,
          orderId,
          lineId,
          '技师很专业,做得很仔细,下次还来。',
          takenAt! + DAY,
        );
    });
    // The movements carry the order's id, so they can run only after its insert. Parts that are 0
    // write no row, and the others sum to minus the total, which the ledger test checks.
    if (paidAt !== null) {
      const common = { userId, orderId, now: paidAt };
      if (gold > 0)
        move(db, {
          ...common,
          account: 'gold',
          kind: 'voucher',
          changeCents: -gold,
          reason: `代金券抵现(订单${orderId})`,
        });
      if (balance > 0)
        move(db, {
          ...common,
          account: 'money',
          kind: 'balance',
          changeCents: -balance,
          reason: `余额支付(订单${orderId})`,
        });
      // Channel money never passes through the wallet: recordChannel writes a ledger row with no
      // resulting balance and leaves the user's row alone.
      if (channelCents > 0)
        recordChannel(db, {
          ...common,
          kind: 'payment',
          changeCents: -channelCents,
          reason: `${o.channel === 'wxpay' ? '微信支付' : '支付宝支付'}(订单${orderId})`,
        });
    }
    // A shipment needs a payment time, as its events are counted from it; the goods count as
    // shipped at the first event, two hours after payment, so traces must not be empty.
    if (o.traces && paidAt !== null) {
      const s = shipment(shipped++);
      addShipment.run(orderId, s.shipper, s.code, paidAt + o.traces[0][0] * HOUR);
      for (const [hours, text] of o.traces) addTrace.run(orderId, text, paidAt + hours * HOUR);
    }
  }
}
