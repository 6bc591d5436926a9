/*
 * Fills the car tree from CAR_BRANDS, then points the demo user's car at one of its models. Each
 * level is inserted before its children, because a child row carries the rowid that its parent's
 * insert returned. Pictures and brand rows both derive the logo name from the brand's position in
 * CAR_BRANDS, which is what keeps them matched. The demo user and a car of theirs must exist
 * before writeGarage runs, since the car is updated and not inserted.
 */
import type { Database } from 'better-sqlite3';
import { brandLogoFile, CAR_BRANDS, HOT_BRANDS, modelNames } from './car-brands.ts';
import { badgeSvg, PALETTE } from './pictures.ts';
import { DEMO_USER, type Picture } from './seed-facts.ts';

// The brand tree and its logos; the demo car is moved onto a model of the tree.

export function garagePictures(): Picture[] {
  // Brands without a badge are dropped inside flatMap, not filtered out first, so that i stays the
  // position in CAR_BRANDS that writeGarage also passes to brandLogoFile.
  return CAR_BRANDS.flatMap((b, i) =>
    b.badge === null
      ? []
      : [{ kind: 'car', name: brandLogoFile(i), svg: badgeSvg(b.badge, PALETTE[i % PALETTE.length], 96) }],
  );
}

/** The demo car's place in the tree (brand, maker, series, model). */
export const DEMO_CAR = {
  brand: '大众',
  maker: '一汽-大众',
  series: '速腾',
  model: '2024款 1.5T 自动舒适型',
};

export function writeGarage(db: Database): void {
  const addBrand = db.prepare(
    'INSERT INTO car_brands (name, initial, logo, hot, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const addMaker = db.prepare('INSERT INTO car_makers (brand_id, name, sort) VALUES (?, ?, ?)');
  const addSeries = db.prepare('INSERT INTO car_series (maker_id, name, sort) VALUES (?, ?, ?)');
  const addModel = db.prepare('INSERT INTO car_models (series_id, name, sort) VALUES (?, ?, ?)');
  // Runs on across all makers and brands, while j, k and n restart under each parent.
  let seriesIndex = 0;
  CAR_BRANDS.forEach((b, i) => {
    const logo = b.badge === null ? '' : brandLogoFile(i);
    const brandId = addBrand.run(
      b.name,
      b.initial,
      logo,
      HOT_BRANDS.includes(b.name) ? 1 : 0,
      i,
    ).lastInsertRowid;
    b.makers.forEach((m, j) => {
      const makerId = addMaker.run(brandId, m.name, j).lastInsertRowid;
      m.series.forEach((s, k) => {
        const seriesId = addSeries.run(makerId, s.name, k).lastInsertRowid;
        modelNames(s, seriesIndex++).forEach((name, n) => addModel.run(seriesId, name, n));
      });
    });
  });

  // All four names must match rows inserted above; with no match, get returns undefined and
  // reading model.id throws.
  const model = db
    .prepare(
      `SELECT m.id, b.logo FROM car_models m
         JOIN car_series s ON s.id = m.series_id
         JOIN car_makers k ON k.id = s.maker_id
         JOIN car_brands b ON b.id = k.brand_id
        WHERE b.name = ? AND k.name = ? AND s.name = ? AND m.name = ?`,
    )
    .get(DEMO_CAR.brand, DEMO_CAR.maker, DEMO_CAR.series, DEMO_CAR.model) as { id: number; logo: string };
  db.prepare(
    `UPDATE cars SET model_id = ?, brand_logo = ?, brand_name = ?, series_name = ?, model_name = ?
      WHERE user_id = (SELECT id FROM users WHERE mobile = ?)`,
  ).run(model.id, model.logo, DEMO_CAR.brand, DEMO_CAR.series, DEMO_CAR.model, DEMO_USER.mobile);
}
