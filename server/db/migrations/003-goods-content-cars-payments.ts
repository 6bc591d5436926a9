/*
 * Adds the shop catalogue, the home and article content, the users' cars and the payments to the
 * database. Goods belong to a shop and a category, and their variants and properties hang off the
 * goods row; articles hang off a category of their own, cars and payments off a user. The schema
 * is written twice, as a function that runs it on SQLite and as a plain SQL string for PostgreSQL,
 * so a change to one has to be repeated in the other. Both alter shops and refer to users and
 * categories, so those tables have to exist first.
 */
import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// goods and their types, home content, articles, the users' cars, payments
export default {
  // The two versions differ in types, not in rules. INTEGER PRIMARY KEY in SQLite is the rowid and
  // fills itself when an insert omits it; the PostgreSQL counterpart is an identity column, whose
  // BY DEFAULT form still accepts an explicit id but does not advance its sequence for one. SQLite
  // integers hold 64 bits, hence BIGINT there, as a PostgreSQL INTEGER ends at 2147483647. The
  // state CHECK of payments is unnamed, so PostgreSQL names it payments_state_check, and migration
  // 005 drops it by that name; naming it differently here would break that step.
  sqlite(db: Database): void {
    // The new shops column needs its default: SQLite refuses to add a NOT NULL column without one,
    // and existing shops get the empty string. A CHECK passes on NULL, which is how goods.stock
    // can be unlimited despite stock >= 0, while goods_params.stock is NOT NULL and so always a
    // real number. Money is in whole cents, so 1999 is 19.99, and scores are in tenths, so the
    // default 50 is 5.0 and 51 is rejected. Goods may cost 0, but a payment needs at least 1 cent.
    // A repeated trade_no is refused whatever its channel.
    db.exec(`
      -- Detail pictures of the shop page: resource ids (kind shop) joined with ",".
      ALTER TABLE shops ADD COLUMN details TEXT NOT NULL DEFAULT '';

      CREATE TABLE goods (
        id           INTEGER PRIMARY KEY,
        shop_id      INTEGER NOT NULL REFERENCES shops(id),
        category_id  INTEGER NOT NULL REFERENCES categories(id),
        title        TEXT NOT NULL,
        summary      TEXT NOT NULL DEFAULT '',
        pic          TEXT NOT NULL DEFAULT '',
        pics         TEXT NOT NULL DEFAULT '',
        content      TEXT NOT NULL DEFAULT '',
        price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
        -- stock of goods without types; NULL means unlimited
        stock        INTEGER CHECK (stock >= 0),
        sales        INTEGER NOT NULL DEFAULT 0,
        score_tenths INTEGER NOT NULL DEFAULT 50 CHECK (score_tenths BETWEEN 0 AND 50),
        -- titles of the type levels joined with ","; NULL when the goods have no types
        param_list   TEXT,
        recommended  INTEGER NOT NULL DEFAULT 0,
        sort         INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX goods_shop ON goods(shop_id, sort);
      CREATE INDEX goods_category ON goods(category_id);
      CREATE INDEX goods_sales ON goods(sales);

      CREATE TABLE goods_params (
        id          INTEGER PRIMARY KEY,
        goods_id    INTEGER NOT NULL REFERENCES goods(id),
        param1      TEXT NOT NULL,
        param2      TEXT NOT NULL DEFAULT '',
        stock       INTEGER NOT NULL CHECK (stock >= 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_params_goods ON goods_params(goods_id, sort);

      CREATE TABLE goods_properties (
        id       INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        name     TEXT NOT NULL,
        value    TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_properties_goods ON goods_properties(goods_id, sort);

      CREATE TABLE banners (
        id    INTEGER PRIMARY KEY,
        pic   TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort  INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE notices (
        id         INTEGER PRIMARY KEY,
        title      TEXT NOT NULL,
        sort       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE article_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE articles (
        id           INTEGER PRIMARY KEY,
        category_id  INTEGER NOT NULL REFERENCES article_categories(id),
        title        TEXT NOT NULL,
        pic          TEXT NOT NULL DEFAULT '',
        summary      TEXT NOT NULL DEFAULT '',
        -- HTML as written by the editors; the client sanitises it before display
        content      TEXT NOT NULL DEFAULT '',
        hits         INTEGER NOT NULL DEFAULT 0,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX articles_latest ON articles(published_at DESC, id DESC);
      CREATE INDEX articles_category ON articles(category_id, published_at DESC);

      -- The users' cars; brand, series and model are kept as shown until a model table exists.
      CREATE TABLE cars (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        model_id      INTEGER,
        brand_logo    TEXT NOT NULL DEFAULT '',
        brand_name    TEXT NOT NULL,
        series_name   TEXT NOT NULL DEFAULT '',
        model_name    TEXT NOT NULL DEFAULT '',
        mileage       TEXT NOT NULL DEFAULT '',
        road_date     TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX cars_user ON cars(user_id, id);

      CREATE TABLE payments (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        purpose      TEXT NOT NULL,
        -- what the purpose pays for (an order id ...); NULL for the membership
        ref_id       INTEGER,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
        -- the WeChat prepay id, the Alipay out_trade_no, or our own number for balance
        trade_no     TEXT NOT NULL UNIQUE,
        state        TEXT NOT NULL DEFAULT 'pending'
                     CHECK (state IN ('pending', 'paid', 'failed', 'cancelled')),
        created_at   INTEGER NOT NULL,
        settled_at   INTEGER
      );
      CREATE INDEX payments_user ON payments(user_id, created_at);
    `);
  },
  postgres: `
      -- Detail pictures of the shop page: resource ids (kind shop) joined with ",".
      ALTER TABLE shops ADD COLUMN details TEXT NOT NULL DEFAULT '';

      CREATE TABLE goods (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        shop_id      BIGINT NOT NULL REFERENCES shops(id),
        category_id  BIGINT NOT NULL REFERENCES categories(id),
        title        TEXT NOT NULL,
        summary      TEXT NOT NULL DEFAULT '',
        pic          TEXT NOT NULL DEFAULT '',
        pics         TEXT NOT NULL DEFAULT '',
        content      TEXT NOT NULL DEFAULT '',
        price_cents  BIGINT NOT NULL CHECK (price_cents >= 0),
        -- stock of goods without types; NULL means unlimited
        stock        BIGINT CHECK (stock >= 0),
        sales        BIGINT NOT NULL DEFAULT 0,
        score_tenths BIGINT NOT NULL DEFAULT 50 CHECK (score_tenths BETWEEN 0 AND 50),
        -- titles of the type levels joined with ","; NULL when the goods have no types
        param_list   TEXT,
        recommended  BIGINT NOT NULL DEFAULT 0,
        sort         BIGINT NOT NULL DEFAULT 0,
        created_at   BIGINT NOT NULL
      );
      CREATE INDEX goods_shop ON goods(shop_id, sort);
      CREATE INDEX goods_category ON goods(category_id);
      CREATE INDEX goods_sales ON goods(sales);

      CREATE TABLE goods_params (
        id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        goods_id    BIGINT NOT NULL REFERENCES goods(id),
        param1      TEXT NOT NULL,
        param2      TEXT NOT NULL DEFAULT '',
        stock       BIGINT NOT NULL CHECK (stock >= 0),
        price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
        sort        BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_params_goods ON goods_params(goods_id, sort);

      CREATE TABLE goods_properties (
        id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        goods_id BIGINT NOT NULL REFERENCES goods(id),
        name     TEXT NOT NULL,
        value    TEXT NOT NULL,
        sort     BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_properties_goods ON goods_properties(goods_id, sort);

      CREATE TABLE banners (
        id    BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        pic   TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        sort  BIGINT NOT NULL DEFAULT 0
      );

      CREATE TABLE notices (
        id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        title      TEXT NOT NULL,
        sort       BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE article_categories (
        id   BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort BIGINT NOT NULL DEFAULT 0
      );

      CREATE TABLE articles (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        category_id  BIGINT NOT NULL REFERENCES article_categories(id),
        title        TEXT NOT NULL,
        pic          TEXT NOT NULL DEFAULT '',
        summary      TEXT NOT NULL DEFAULT '',
        -- HTML as written by the editors; the client sanitises it before display
        content      TEXT NOT NULL DEFAULT '',
        hits         BIGINT NOT NULL DEFAULT 0,
        published_at BIGINT NOT NULL
      );
      CREATE INDEX articles_latest ON articles(published_at DESC, id DESC);
      CREATE INDEX articles_category ON articles(category_id, published_at DESC);

      -- The users' cars; brand, series and model are kept as shown until a model table exists.
      CREATE TABLE cars (
        id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id       BIGINT NOT NULL REFERENCES users(id),
        model_id      BIGINT,
        brand_logo    TEXT NOT NULL DEFAULT '',
        brand_name    TEXT NOT NULL,
        series_name   TEXT NOT NULL DEFAULT '',
        model_name    TEXT NOT NULL DEFAULT '',
        mileage       TEXT NOT NULL DEFAULT '',
        road_date     TEXT NOT NULL DEFAULT '',
        created_at    BIGINT NOT NULL
      );
      CREATE INDEX cars_user ON cars(user_id, id);

      CREATE TABLE payments (
        id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id      BIGINT NOT NULL REFERENCES users(id),
        purpose      TEXT NOT NULL,
        -- what the purpose pays for (an order id ...); NULL for the membership
        ref_id       BIGINT,
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
        -- the WeChat prepay id, the Alipay out_trade_no, or our own number for balance
        trade_no     TEXT NOT NULL UNIQUE,
        state        TEXT NOT NULL DEFAULT 'pending'
                     CHECK (state IN ('pending', 'paid', 'failed', 'cancelled')),
        created_at   BIGINT NOT NULL,
        settled_at   BIGINT
      );
      CREATE INDEX payments_user ON payments(user_id, created_at);
    `,
} satisfies Migration;
