import type { Database } from 'better-sqlite3';
import { DISTRICTS } from '../lib/districts.ts';
import { DEMO_USER, mulberry32, SEED_TIME } from './seed-facts.ts';

// Seeded fuel-card data: the demo user's card with a few paid recharges, the outlets across
// 重庆's districts and the questions. The frozen demo accounts have no card. Deterministic like
// the rest of the seed.

export const DEMO_CARD = {
  holder: '王小明',
  idCard: '500103199001011234',
  cardNo: '1000113100012345678',
} as const;

/** The demo user's paid recharges, oldest first: cents and days after the seed time. */
export const DEMO_RECHARGES = [
  { cents: 20000, day: 3 },
  { cents: 50000, day: 17 },
  { cents: 10050, day: 41 },
  { cents: 30000, day: 66 },
] as const;

export const OUTLET_COUNT = 20;

export const FUEL_QUESTIONS: Array<{ question: string; answer: string }> = [
  {
    question: '如何办理中石化加油卡？',
    answer: '在油卡首页点击“首次办卡”，填写姓名、身份证号、油卡号和手机号并获取验证码，提交后即可完成办理。',
  },
  {
    question: '油卡充值多久到账？',
    answer: '支付成功后一般即时到账，高峰时段可能延迟至30分钟内，请以加油站圈存结果为准。',
  },
  {
    question: '充值后需要圈存吗？',
    answer: '需要。充值金额进入备用金账户，请在任意中石化加油站的自助圈存机或营业厅完成圈存后使用。',
  },
  {
    question: '每次最少充值多少？',
    answer: '单次充值不低于1元，不超过10000元，可精确到分。',
  },
  {
    question: '油卡丢失怎么办？',
    answer: '请携带本人身份证到就近的中石化网点办理挂失，挂失后卡内余额可转入新卡。',
  },
  {
    question: '在哪里查看充值记录？',
    answer: '在油卡首页点击“充值记录”，可按时间查看每一笔已支付的充值。',
  },
];

export interface SeedOutlet {
  area: string;
  name: string;
  address: string;
  phone: string;
  latitude: number;
  longitude: number;
}

/** About twenty filling stations, two or three per district, near its streets. */
export function seedOutlets(): SeedOutlet[] {
  const rnd = mulberry32(20240808);
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  const out: SeedOutlet[] = [];
  for (let i = 0; i < OUTLET_COUNT; i++) {
    const district = DISTRICTS[i % DISTRICTS.length];
    const street = district.streets[Math.floor(i / DISTRICTS.length) % district.streets.length];
    const number = 10 + Math.floor(rnd() * 290);
    out.push({
      area: district.name,
      name: `中国石化${street.name}加油站`,
      address: `重庆市${district.name}${street.road}${number}号`,
      phone: `023-6${String(Math.floor(rnd() * 10_000_000)).padStart(7, '0')}`,
      latitude: round6(district.latitude + (rnd() - 0.5) * 0.03),
      longitude: round6(district.longitude + (rnd() - 0.5) * 0.03),
    });
  }
  return out;
}

const DAY_MS = 24 * 3600 * 1000;

export function writeFuelCards(db: Database): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number };
  const cardId = Number(
    db
      .prepare(
        `INSERT INTO fuel_cards (user_id, holder, id_card, card_no, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, DEMO_CARD.holder, DEMO_CARD.idCard, DEMO_CARD.cardNo, DEMO_USER.mobile, SEED_TIME)
      .lastInsertRowid,
  );
  const addRecharge = db.prepare(
    `INSERT INTO fuel_recharges (user_id, card_id, phone, amount_cents, state, created_at, paid_at)
     VALUES (?, ?, ?, ?, 'paid', ?, ?)`,
  );
  // Seeded history only: the payments table starts empty, as the payment tests expect of a
  // fresh database, so these recharges have no payment rows.
  DEMO_RECHARGES.forEach((r, i) => {
    const at = SEED_TIME + r.day * DAY_MS + (9 + i) * 3600 * 1000;
    addRecharge.run(user.id, cardId, DEMO_USER.mobile, r.cents, at, at + 60_000);
  });

  const addOutlet = db.prepare(
    `INSERT INTO fuel_outlets (area, name, address, phone, latitude, longitude, sort)
     VALUES (@area, @name, @address, @phone, @latitude, @longitude, @sort)`,
  );
  seedOutlets().forEach((o, i) => addOutlet.run({ ...o, sort: i }));

  const addQuestion = db.prepare('INSERT INTO fuel_questions (question, answer, sort) VALUES (?, ?, ?)');
  FUEL_QUESTIONS.forEach((q, i) => addQuestion.run(q.question, q.answer, i));
}
