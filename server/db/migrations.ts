import type { Database } from 'better-sqlite3';

// Schema changes in order. Each entry runs once, in a transaction, and moves the database's
// user_version to its position in this list. Never edit an entry that has shipped; add one.
export const MIGRATIONS: Array<(db: Database) => void> = [
  // 1: accounts, sessions, signs, stored files, shops
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id             INTEGER PRIMARY KEY,
        mobile         TEXT NOT NULL UNIQUE,
        password_hash  TEXT NOT NULL,
        nickname       TEXT NOT NULL DEFAULT '',
        portrait       TEXT NOT NULL DEFAULT '',
        vip            INTEGER NOT NULL DEFAULT 0,
        money_cents    INTEGER NOT NULL DEFAULT 0,
        gold_cents     INTEGER NOT NULL DEFAULT 0,
        expect_cents   INTEGER NOT NULL DEFAULT 0,
        is_real        INTEGER NOT NULL DEFAULT 0,
        true_name      TEXT NOT NULL DEFAULT '',
        ul_type        INTEGER NOT NULL DEFAULT 0,
        coupon_count   INTEGER NOT NULL DEFAULT 0,
        withdraw_count INTEGER NOT NULL DEFAULT 0,
        referrer_id    INTEGER REFERENCES users(id),
        created_at     INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        device     TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sign_nonces (
        id            INTEGER PRIMARY KEY,
        nonce         TEXT NOT NULL UNIQUE,
        token_id      INTEGER NOT NULL REFERENCES tokens(id),
        fields_digest TEXT NOT NULL,
        created_at    INTEGER NOT NULL,
        used          INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sign_nonces_created ON sign_nonces(created_at);

      -- Every servable file: uploads (kind user) and seeded pictures (sys, shop, car).
      CREATE TABLE resources (
        id         TEXT NOT NULL,
        kind       TEXT NOT NULL,
        owner_id   INTEGER REFERENCES users(id),
        mime       TEXT NOT NULL,
        file_name  TEXT NOT NULL,
        size       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (kind, id)
      );

      CREATE TABLE categories (
        id    INTEGER PRIMARY KEY,
        name  TEXT NOT NULL UNIQUE,
        sort  INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shops (
        id           INTEGER PRIMARY KEY,
        name         TEXT NOT NULL,
        logo         TEXT NOT NULL DEFAULT '',
        area0        TEXT NOT NULL DEFAULT '',
        area1        TEXT NOT NULL DEFAULT '',
        area2        TEXT NOT NULL DEFAULT '',
        area3        TEXT NOT NULL DEFAULT '',
        address      TEXT NOT NULL DEFAULT '',
        longitude    REAL NOT NULL,
        latitude     REAL NOT NULL,
        score_tenths INTEGER NOT NULL DEFAULT 50 CHECK (score_tenths BETWEEN 0 AND 50),
        sales        INTEGER NOT NULL DEFAULT 0,
        phone        TEXT NOT NULL DEFAULT '',
        category_id  INTEGER REFERENCES categories(id),
        intro        TEXT NOT NULL DEFAULT '',
        sort         INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX shops_area ON shops(area0, area1);
      CREATE INDEX shops_position ON shops(longitude, latitude);
    `);
  },
  // 2: SMS codes (kept as HMACs) and the backend's own pages (about)
  (db) => {
    db.exec(`
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        purpose    INTEGER NOT NULL,
        user_id    INTEGER REFERENCES users(id),
        code_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);

      CREATE TABLE site_pages (
        key     TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );
    `);
  },
  // 3: goods and their types, home content, articles, the users' cars, payments
  (db) => {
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
  // 4: evaluations of goods, shared by the goods page (read), the order evaluation (written) and
  // the user's own list. A shop's CommentCount is the count of its rows; its score_tenths and the
  // goods' score_tenths follow the averages of shop_score and goods_score when one is written.
  (db) => {
    db.exec(`
      CREATE TABLE evaluations (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id),
        shop_id       INTEGER NOT NULL REFERENCES shops(id),
        goods_id      INTEGER NOT NULL REFERENCES goods(id),
        -- the order and order line evaluated; NULL for seeded rows. One evaluation per line.
        order_id      INTEGER,
        order_line_id INTEGER UNIQUE,
        goods_score   INTEGER NOT NULL CHECK (goods_score BETWEEN 1 AND 5),
        shop_score    INTEGER NOT NULL CHECK (shop_score BETWEEN 1 AND 5),
        sys_score     INTEGER NOT NULL CHECK (sys_score BETWEEN 1 AND 5),
        comment       TEXT NOT NULL,
        -- resource ids (kind user) joined with ","
        pics          TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX evaluations_goods ON evaluations(goods_id, created_at DESC);
      CREATE INDEX evaluations_shop ON evaluations(shop_id);
      CREATE INDEX evaluations_user ON evaluations(user_id, created_at DESC);
    `);
  },
  // 5: the car brand tree (brand, maker, series, model) that a garage car is chosen from
  (db) => {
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
  },
  // 6: real-name requests under review and merchant applications
  (db) => {
    db.exec(`
      CREATE TABLE real_name_requests (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        true_name   TEXT NOT NULL,
        identity    TEXT NOT NULL,
        -- resource ids (kind user) of the user's own uploads
        image_hand  TEXT NOT NULL,
        image_front TEXT NOT NULL,
        image_back  TEXT NOT NULL,
        status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at  INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX real_name_requests_user ON real_name_requests(user_id, created_at);
      -- At most one request under review per user, even under concurrent submissions.
      CREATE UNIQUE INDEX real_name_requests_pending ON real_name_requests(user_id) WHERE status = 'pending';

      CREATE TABLE shop_applications (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        shop_name   TEXT NOT NULL,
        contact_tel TEXT NOT NULL,
        address     TEXT NOT NULL,
        image1      TEXT NOT NULL,
        image2      TEXT NOT NULL,
        image3      TEXT NOT NULL,
        status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at  INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX shop_applications_pending ON shop_applications(user_id) WHERE status = 'pending';
    `);
  },
];

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
