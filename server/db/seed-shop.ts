import type { Database } from 'better-sqlite3';
import { CITY, DISTRICTS } from '../lib/districts.ts';
import { badgeSvg, PALETTE, sceneSvg } from './pictures.ts';
import { mulberry32, SEED_TIME, type Picture } from './seed-facts.ts';

// Shop-page data beyond the shops and goods: the evaluations of several demo buyers (some with
// pictures), shop and goods scores that follow the evaluations, and one
// newly opened shop that has neither goods nor detail pictures yet.

/** Buyers whose evaluations are seeded; they have no password and cannot sign in. */
export const EVALUATORS = [
  { mobile: '13700000001', nickname: '山城老司机' },
  { mobile: '13700000002', nickname: '小鱼爱洗车' },
  { mobile: '13700000003', nickname: '渝A车主' },
  { mobile: '13700000004', nickname: '周末自驾游' },
];
export const NO_LOGIN_HASH = '!';

export const EMPTY_SHOP = {
  name: '途岚车服(新店筹备中)',
  logo: 'shop-logo-35.svg',
  phone: '023-60000000',
};

const COMMENTS = [
  '服务很专业,师傅很耐心,下次还来。',
  '价格实惠,环境干净,等待时间不长。',
  '预约准时,施工细致,车子焕然一新。',
  '整体还可以,就是周末人有点多。',
  '老板人很好,还免费帮忙检查了胎压。',
  '做得很仔细,细节处理到位,推荐!',
];

export function evaluationPic(n: number): string {
  return `eval-${n + 1}.svg`;
}
const EVAL_PIC_COUNT = 4;

export function shopPictures(): Picture[] {
  const list: Picture[] = [{ kind: 'sys', name: EMPTY_SHOP.logo, svg: badgeSvg('新店', PALETTE[5]) }];
  for (let n = 0; n < EVAL_PIC_COUNT; n++) {
    list.push({
      kind: 'user',
      name: evaluationPic(n),
      svg: sceneSvg(
        '买家秀',
        ['施工前', '施工中', '施工后', '到店环境'][n],
        PALETTE[(n + 2) % PALETTE.length],
        320,
        320,
      ),
    });
  }
  return list;
}

/** Writes the step's rows; the pictures are recorded by the caller. */
export function writeShopData(db: Database): void {
  const rnd = mulberry32(20240602);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  const addUser = db.prepare(
    'INSERT INTO users (mobile, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  );
  const buyers = EVALUATORS.map((u) =>
    Number(addUser.run(u.mobile, NO_LOGIN_HASH, u.nickname, SEED_TIME).lastInsertRowid),
  );

  const goods = db.prepare('SELECT id, shop_id FROM goods ORDER BY id').all() as Array<{
    id: number;
    shop_id: number;
  }>;
  const addEval = db.prepare(`
    INSERT INTO evaluations (user_id, shop_id, goods_id, goods_score, shop_score, sys_score, comment, pics, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  goods.forEach((g, i) => {
    // Two goods in three carry evaluations: one to three buyers each, a picture now and then.
    if (i % 3 !== 2) {
      const n = int(1, 3);
      for (let k = 0; k < n; k++) {
        const buyer = buyers[(i + k) % buyers.length];
        const score = int(3, 5);
        const pics =
          (i + k) % 4 === 0
            ? [evaluationPic((i + k) % EVAL_PIC_COUNT), evaluationPic((i + k + 1) % EVAL_PIC_COUNT)].join(',')
            : '';
        addEval.run(
          buyer,
          g.shop_id,
          g.id,
          score,
          int(3, 5),
          int(4, 5),
          COMMENTS[(i + k) % COMMENTS.length],
          pics,
          // Spread over the two months before the seed time, at varied hours.
          SEED_TIME - ((i * 13 + k * 5) % 60) * 86400000 - ((i + k * 3) % 12) * 3600000,
        );
      }
    }
  });

  // Scores follow the evaluations, as they do when a buyer evaluates an order.
  db.exec(`
    UPDATE goods SET score_tenths = (SELECT CAST(ROUND(AVG(goods_score) * 10) AS INTEGER) FROM evaluations e WHERE e.goods_id = goods.id)
    WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.goods_id = goods.id);
    UPDATE shops SET score_tenths = (SELECT CAST(ROUND(AVG(shop_score) * 10) AS INTEGER) FROM evaluations e WHERE e.shop_id = shops.id)
    WHERE EXISTS (SELECT 1 FROM evaluations e WHERE e.shop_id = shops.id);
  `);

  // The new shop: a real street address the geocoder places, no goods, no details, no evaluations.
  // Far from the city centre, so that the nearest shops of a demo in 渝中区 all have goods.
  const district = DISTRICTS.find((d) => d.name === '北碚区') ?? DISTRICTS[DISTRICTS.length - 1];
  const street = district.streets[0];
  const categoryId = (db.prepare('SELECT id FROM categories ORDER BY sort LIMIT 1').get() as { id: number })
    .id;
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM shops').get() as { s: number }).s;
  db.prepare(
    `INSERT INTO shops (name, logo, area0, area1, area2, area3, address, longitude, latitude, score_tenths, sales,
                        phone, category_id, details, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, '', ?, ?)`,
  ).run(
    EMPTY_SHOP.name,
    EMPTY_SHOP.logo,
    CITY.province,
    CITY.city,
    district.name,
    street.name,
    `${street.road}388号`,
    district.longitude + 0.004,
    district.latitude - 0.003,
    EMPTY_SHOP.phone,
    categoryId,
    sort,
    SEED_TIME,
  );
}
