import type { Database } from 'better-sqlite3';
import { move } from './seed-ledger.ts';
import { DEMO_USER, FROZEN_USERS, SEED_TIME } from './seed-facts.ts';

// The demo user's wallet and lists beyond the orders: balance and voucher history (movements that
// cancel out, so the balances the orders left stay as they are), one withdrawal account, coupons,
// expected income, favourites, its own evaluations and messages, each more than one page. The
// frozen account with a balance is verified (money is paid out only to a known name) and has no
// withdrawal account yet, so its first withdrawal goes through the add-account pop-up.

const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
/** After the seeded orders. */
const WALLET_TIME = SEED_TIME + 60 * DAY;

export const DEMO_ACCOUNT = { account: '6222020200112233446', type: '中国工商银行' } as const;
export const FROZEN_TRUE_NAME = '周明';

/** Recharges later withdrawn: each pair leaves the balance as it was. */
const BALANCE_CYCLES = [20000, 5000, 10000, 30000, 8000, 15000];
/** Vouchers granted and spent at checkout. */
const VOUCHER_CYCLES = [1000, 2000, 500, 3000, 1500, 1000];

const EXPECT_REASONS = ['推荐好友注册奖励', '好友消费返利', '二级好友消费返利'];
/** Expected-income entries in cents, oldest first. */
export const EXPECT_CHANGES = [500, 1200, 350, 800, 2000, 150, 600, 980, 1500, 420, 300, 750, 1100];

const COUPON_TITLES = ['洗车优惠券', '保养优惠券', '美容优惠券', '轮胎优惠券', '钣喷优惠券', '新人专享券'];
export const COUPON_COUNT = 13;

export const FAVOURITE_COUNT = 13;
export const DEMO_EVALUATION_COUNT = 12;
export const MESSAGE_COUNT = 14;

const COMMENTS = [
  '服务很周到，洗得很干净，下次还来。',
  '师傅手艺好，价格实在。',
  '等待时间有点长，但效果不错。',
  '店面干净，老板很热情。',
  '保养项目讲得很清楚，没有乱推销。',
  '性价比高，推荐给朋友了。',
];

export const LONG_MESSAGE =
  '尊敬的用户：您于本月提交的提现申请已处理完成，款项将在1至3个工作日内到达您的银行账户，如有疑问请联系客服。';
const MESSAGES = [
  '您的订单已发货，请注意查收。',
  '恭喜您获得一张洗车优惠券。',
  '您的代金券即将过期，请尽快使用。',
  '您的好友已通过您的分享码注册。',
  '您的余额充值已到账。',
  '您预约的保养服务明天开始。',
  '您的评价已发布，感谢您的反馈。',
];

export function writeWallet(db: Database): void {
  const idOf = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
  const demo = idOf(DEMO_USER.mobile);
  let clock = WALLET_TIME;
  const tick = (h = 5) => (clock += h * HOUR);

  db.prepare(
    'INSERT INTO withdraw_accounts (user_id, account, payee_type, created_at) VALUES (?, ?, ?, ?)',
  ).run(demo, DEMO_ACCOUNT.account, DEMO_ACCOUNT.type, tick());
  const addWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, account, payee_type, amount_cents, state, created_at)
     VALUES (?, ?, ?, ?, 'paid', ?)`,
  );
  for (const cents of BALANCE_CYCLES) {
    move(db, {
      userId: demo,
      account: 'money',
      kind: 'recharge',
      changeCents: cents,
      reason: '余额充值',
      now: tick(),
    });
    const at = tick();
    addWithdrawal.run(demo, DEMO_ACCOUNT.account, DEMO_ACCOUNT.type, cents, at);
    move(db, {
      userId: demo,
      account: 'money',
      kind: 'withdrawal',
      changeCents: -cents,
      reason: '余额提现',
      now: at,
    });
  }
  for (const cents of VOUCHER_CYCLES) {
    move(db, {
      userId: demo,
      account: 'gold',
      kind: 'grant',
      changeCents: cents,
      reason: '活动赠送代金券',
      now: tick(),
    });
    move(db, {
      userId: demo,
      account: 'gold',
      kind: 'voucher',
      changeCents: -cents,
      reason: '下单抵扣代金券',
      now: tick(),
    });
  }

  const addExpect = db.prepare(
    'INSERT INTO expect_history (user_id, change_cents, balance_after_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  let expect = 0;
  EXPECT_CHANGES.forEach((cents, i) => {
    expect += cents;
    addExpect.run(demo, cents, expect, EXPECT_REASONS[i % EXPECT_REASONS.length], tick(11));
  });

  const addCoupon = db.prepare(
    `INSERT INTO coupons (user_id, title, max_money_cents, starts_at, ends_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < COUPON_COUNT; i++) {
    const starts = WALLET_TIME + i * 7 * DAY;
    addCoupon.run(
      demo,
      COUPON_TITLES[i % COUPON_TITLES.length],
      (5 + (i % 5) * 5) * 100,
      starts,
      starts + 90 * DAY,
      tick(),
    );
  }
  db.prepare('UPDATE users SET expect_cents = ?, coupon_count = ? WHERE id = ?').run(
    expect,
    COUPON_COUNT,
    demo,
  );

  // Favourites: shops and goods, alternating (not shop 1 or 2 nor goods 1 to 8, which the
  // favourite tests add and remove).
  const shops = db.prepare('SELECT id FROM shops ORDER BY id LIMIT 7 OFFSET 2').all() as Array<{
    id: number;
  }>;
  const goods = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 6 OFFSET 8').all() as Array<{
    id: number;
  }>;
  const addFavourite = db.prepare(
    'INSERT INTO favourites (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
  );
  for (let i = 0; i < FAVOURITE_COUNT; i++) {
    const kind = i % 2;
    const target = kind === 0 ? shops[i >> 1] : goods[i >> 1];
    addFavourite.run(demo, kind, target.id, tick());
  }

  // The demo user's own evaluations, of goods not tied to a seeded order line.
  const evaluated = db
    .prepare(
      `SELECT id, shop_id FROM goods WHERE id NOT IN (SELECT goods_id FROM evaluations WHERE user_id = ?)
       ORDER BY id LIMIT ?`,
    )
    .all(demo, DEMO_EVALUATION_COUNT) as Array<{ id: number; shop_id: number }>;
  const addEvaluation = db.prepare(
    `INSERT INTO evaluations (user_id, shop_id, goods_id, goods_score, shop_score, sys_score, comment, created_at)
     VALUES (?, ?, ?, ?, ?, 5, ?, ?)`,
  );
  evaluated.forEach((g, i) =>
    addEvaluation.run(
      demo,
      g.shop_id,
      g.id,
      5 - (i % 2),
      5 - (i % 3 === 2 ? 1 : 0),
      COMMENTS[i % COMMENTS.length],
      tick(),
    ),
  );
  // Scores follow the evaluations, as they do when a buyer evaluates an order.
  db.exec(`
    UPDATE goods SET score_tenths = (SELECT CAST(ROUND(AVG(goods_score) * 10) AS INTEGER) FROM evaluations e WHERE e.goods_id = goods.id)
    WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.goods_id = goods.id);
    UPDATE shops SET score_tenths = (SELECT CAST(ROUND(AVG(shop_score) * 10) AS INTEGER) FROM evaluations e WHERE e.shop_id = shops.id)
    WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.shop_id = shops.id);
  `);

  const addMessage = db.prepare('INSERT INTO messages (user_id, content, created_at) VALUES (?, ?, ?)');
  for (let i = 0; i < MESSAGE_COUNT - 1; i++) addMessage.run(demo, MESSAGES[i % MESSAGES.length], tick());
  addMessage.run(demo, LONG_MESSAGE, tick());

  const frozen = FROZEN_USERS.find((u) => u.moneyCents > 0)!;
  db.prepare('UPDATE users SET is_real = 1, true_name = ? WHERE mobile = ?').run(
    FROZEN_TRUE_NAME,
    frozen.mobile,
  );
}
