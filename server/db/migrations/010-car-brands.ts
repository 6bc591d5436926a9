/*
 * Builds a four-level tree in which each lower row holds its parent's id, so a choice is narrowed
 * by querying one level at a time. Only brand names are unique; the same series name may appear
 * under two makers.
 */
import type { Database } from 'better-sqlite3';

// the car brand tree (brand, maker, series, model) that a garage car is chosen from
export default function migrate(db: Database): void {
  // Each child index pairs the parent id with sort, so one parent's children can be read already
  // in display order. The CHECK on initial refuses both '' and 'AB', since length counts
  // characters.
  db.exec(`
      CREATE TABLE car_brands (
        id      INTEGER PRIMARY KEY,
        name    TEXT NOT NULL UNIQUE,
        initial TEXT NOT NULL CHECK (length(initial) = 1),
        -- file name under /assets/car/; empty for a brand without a logo
        logo    TEXT NOT NULL DEFAULT '',
        hot     INTEGER NOT NULL DEFAULT 0,
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE car_makers (
        id       INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES car_brands(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX car_makers_brand ON car_makers(brand_id, sort);
      CREATE TABLE car_series (
        id       INTEGER PRIMARY KEY,
        maker_id INTEGER NOT NULL REFERENCES car_makers(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX car_series_maker ON car_series(maker_id, sort);
      CREATE TABLE car_models (
        id        INTEGER PRIMARY KEY,
        series_id INTEGER NOT NULL REFERENCES car_series(id),
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX car_models_series ON car_models(series_id, sort);
    `);
}
