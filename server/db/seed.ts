import type { Database } from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CITY, DISTRICTS } from '../lib/districts.ts';
import { hashDigest, passwordDigest } from '../lib/password.ts';
import { badgeSvg, PALETTE } from './pictures.ts';
import { contentPictures, goodsViewPictures, writeContent, writeGoodsViews } from './seed-content.ts';
import { writeOrders } from './seed-order.ts';
import { shopPictures, writeShopData } from './seed-shop.ts';
import { writeFuelCards } from './seed-fuelcard.ts';
import { garagePictures, writeGarage } from './seed-garage.ts';
import { PLAIN_USER, writeReferral } from './seed-referral.ts';
import { writeInsurance } from './seed-insurance.ts';
import { writeWallet } from './seed-wallet.ts';
import {
  CAR_LOGOS,
  CATEGORIES,
  DEMO_USER,
  FROZEN_USERS,
  mulberry32,
  SEED_TIME,
  SHOP_COUNT,
  type Picture,
} from './seed-facts.ts';

// Read from here by the server's tests and their support.
export { CATEGORIES, DEMO_USER, FROZEN_USERS };

// Demo data for 重庆. Everything here is fixed or drawn from a PRNG with a fixed seed, so every
// fresh database holds the same rows (only the password salt differs).
// To add seeded pictures, list them in `pictures()` and record them in a new step.

export const ABOUT_CONTENT = [
  '<p><strong>途岚车居</strong>是面向重庆车主的汽车服务平台，汇集洗车、美容、保养、维修、轮胎与钣喷门店。</p>',
  '<p>在这里可以查找附近门店、在线下单支付、查询车险报价、办理加油卡，并管理爱车档案与违章查询。</p>',
  '<p>客服电话：023-88888888（工作日 9:00-18:00）</p>',
].join('\n');

const SHOP_BRANDS = [
  '途岚车服',
  '速驰汽修',
  '洁亮洗车',
  '安途轮胎',
  '精工钣喷',
  '车享保养',
  '好运汽车美容',
  '顺达汽修',
  '蓝鲸车护',
  '卓越车业',
  '山城车管家',
  '快捷养车',
];

export interface SeedShop {
  name: string;
  logo: string;
  area2: string;
  area3: string;
  address: string;
  longitude: number;
  latitude: number;
  scoreTenths: number;
  sales: number;
  phone: string;
  category: string;
}

export function seedShops(): SeedShop[] {
  const rnd = mulberry32(20240101);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  const shops: SeedShop[] = [];
  const addresses = new Set<string>();
  for (let i = 0; i < SHOP_COUNT; i++) {
    const district = DISTRICTS[i % DISTRICTS.length];
    const street = district.streets[Math.floor(i / DISTRICTS.length) % district.streets.length];
    let number = int(1, 299);
    while (addresses.has(`${street.road}${number}号`)) number++;
    const address = `${street.road}${number}号`;
    addresses.add(address);
    shops.push({
      name: `${SHOP_BRANDS[i % SHOP_BRANDS.length]}(${street.name}店)`,
      logo: `shop-logo-${String(i + 1).padStart(2, '0')}.svg`,
      area2: district.name,
      area3: street.name,
      address,
      longitude: round6(district.longitude + (rnd() - 0.5) * 0.04),
      latitude: round6(district.latitude + (rnd() - 0.5) * 0.04),
      scoreTenths: int(30, 50),
      sales: int(0, 2000),
      phone: `023-6${String(int(0, 9999999)).padStart(7, '0')}`,
      category: CATEGORIES[i % CATEGORIES.length],
    });
  }
  return shops;
}

function pictures(): Picture[] {
  const list: Picture[] = seedShops().map((s, i) => ({
    kind: 'sys',
    name: s.logo,
    svg: badgeSvg(s.name.slice(0, 2), PALETTE[i % PALETTE.length]),
  }));
  CAR_LOGOS.forEach((c, i) =>
    list.push({ kind: 'car', name: c.name, svg: badgeSvg(c.label, PALETTE[(i + 3) % PALETTE.length], 96) }),
  );
  return list;
}

/** Writes seeded pictures that are missing (the files may be removed while the rows stay). */
export function ensureSeedFiles(filesRoot: string): void {
  for (const p of [
    ...pictures(),
    ...contentPictures(),
    ...shopPictures(),
    ...garagePictures(),
    ...goodsViewPictures(),
  ]) {
    const dir = join(filesRoot, p.kind);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, p.name);
    if (!existsSync(file)) writeFileSync(file, p.svg);
  }
}

export interface SeedOptions {
  passwordKey: string;
}

/**
 * Demo data in steps, like the migrations: each step runs once and moves `seed_version`, so a
 * database seeded by an older server gains the data of newer steps. A step may do slow work
 * first (password hashing) and answers the writes to run in one transaction.
 */
export const SEED_STEPS: Array<(opts: SeedOptions) => Promise<(db: Database) => void>> = [
  // 1: the demo user, categories, shops, their logos and the car-brand logos
  async ({ passwordKey }) => {
    const demoHash = await hashDigest(passwordDigest(DEMO_USER.password, passwordKey));
    return (db) => {
      db.prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)').run(
        DEMO_USER.mobile,
        demoHash,
        SEED_TIME,
      );
      const addCategory = db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)');
      const categoryIds = new Map<string, number>();
      CATEGORIES.forEach((name, i) =>
        categoryIds.set(name, Number(addCategory.run(name, i).lastInsertRowid)),
      );

      const addShop = db.prepare(`
        INSERT INTO shops (name, logo, area0, area1, area2, area3, address, longitude, latitude,
                           score_tenths, sales, phone, category_id, sort, created_at)
        VALUES (@name, @logo, @area0, @area1, @area2, @area3, @address, @longitude, @latitude,
                @scoreTenths, @sales, @phone, @categoryId, @sort, @createdAt)`);
      seedShops().forEach((s, i) =>
        addShop.run({
          name: s.name,
          logo: s.logo,
          area0: CITY.province,
          area1: CITY.city,
          area2: s.area2,
          area3: s.area3,
          address: s.address,
          longitude: s.longitude,
          latitude: s.latitude,
          scoreTenths: s.scoreTenths,
          sales: s.sales,
          phone: s.phone,
          categoryId: categoryIds.get(s.category),
          sort: i,
          createdAt: SEED_TIME,
        }),
      );
      addPictureRows(db, pictures());
    };
  },
  // 2: the frozen demo accounts and the about page
  async ({ passwordKey }) => {
    const hashes = await Promise.all(
      FROZEN_USERS.map((u) => hashDigest(passwordDigest(u.password, passwordKey))),
    );
    return (db) => {
      const add = db.prepare(
        'INSERT INTO users (mobile, password_hash, nickname, money_cents, ul_type, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      );
      FROZEN_USERS.forEach((u, i) => add.run(u.mobile, hashes[i], '', u.moneyCents, SEED_TIME));
      db.prepare("INSERT INTO site_pages (key, content) VALUES ('about', ?)").run(ABOUT_CONTENT);
    };
  },
  // 3: goods, shop detail pictures, banners, notices, articles, the demo car, the membership price
  async () => (db) => {
    writeContent(db);
    addPictureRows(db, contentPictures());
  },
  // 4: the demo user's addresses, orders in every state with shipping, and the wallet's ledger
  async () => (db) => writeOrders(db),
  // 5: evaluations by demo buyers, scores that follow them, a new shop without goods or details
  async () => (db) => {
    writeShopData(db);
    addPictureRows(db, shopPictures());
  },
  // 6: fuel cards: the demo user's card and recharges, the outlets, the questions
  async () => (db) => writeFuelCards(db),
  // 7: the car brand tree, its logos, and the demo car on one of its models
  async () => (db) => {
    writeGarage(db);
    addPictureRows(db, garagePictures());
  },
  // 8: the demo user's referral team and real name, and a plain account without one
  async ({ passwordKey }) => {
    const plainHash = await hashDigest(passwordDigest(PLAIN_USER.password, passwordKey));
    return (db) => writeReferral(db, plainHash);
  },
  // 9: the demo user's insurance requests, quotes and policies
  async () => (db) => writeInsurance(db),
  // 10: the demo user's wallet history, withdrawal account, coupons, expected income, favourites,
  // evaluations and messages; the frozen account's real name
  async () => (db) => writeWallet(db),
  // 11: every goods pictured in its own further pictures, no longer in those of other goods
  async () => (db) => {
    writeGoodsViews(db);
    addPictureRows(db, goodsViewPictures());
  },
];

/** Records seeded pictures as servable resources (their files are written by ensureSeedFiles). */
export function addPictureRows(db: Database, list: Picture[]): void {
  const add = db.prepare(
    'INSERT INTO resources (id, kind, mime, file_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const p of list) add.run(p.name, p.kind, 'image/svg+xml', p.name, Buffer.byteLength(p.svg), SEED_TIME);
}

export async function seed(db: Database, opts: SeedOptions): Promise<void> {
  const versionOf = () =>
    Number(
      (db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get() as { value: string } | undefined)
        ?.value ?? 0,
    );
  for (let v = versionOf(); v < SEED_STEPS.length; v++) {
    const write = await SEED_STEPS[v](opts);
    db.transaction(() => {
      write(db);
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('seed_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(String(v + 1));
    })();
  }
}
