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
  // 5: payments: the states 'closed' (ended by us: its lifetime passed, or a new trade replaced
  // it) and 'refund' (money that came for a purpose already fulfilled, to be paid back), and at
  // most one pending payment per user, purpose and ref_id. A CHECK cannot be altered: the table
  // is rebuilt (foreign keys are off while migrating).
  (db) => {
    db.exec(`
      CREATE TABLE payments_new (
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
                     CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund')),
        created_at   INTEGER NOT NULL,
        -- when it left 'pending'
        settled_at   INTEGER
      );
      INSERT INTO payments_new (id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state,
                                created_at, settled_at)
        SELECT id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at, settled_at
        FROM payments;
      DROP TABLE payments;
      ALTER TABLE payments_new RENAME TO payments;
      -- Of several pending payments of one purpose, the newest stays open.
      UPDATE payments SET state = 'closed', settled_at = created_at
        WHERE state = 'pending' AND id NOT IN (
          SELECT MAX(id) FROM payments WHERE state = 'pending' GROUP BY user_id, purpose, IFNULL(ref_id, -1));
      CREATE INDEX payments_user ON payments(user_id, created_at);
      CREATE UNIQUE INDEX payments_open ON payments(user_id, purpose, IFNULL(ref_id, -1))
        WHERE state = 'pending';
    `);
  },
  // 6: delivery addresses, car-care orders with their lines, shipping and rights requests, the
  // pay plans that tie a channel payment to its orders, and the money ledger of balance and vouchers
  (db) => {
    db.exec(`
      CREATE TABLE addresses (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        contacts   TEXT NOT NULL,
        mobile     TEXT NOT NULL,
        -- province, city and district names joined by "/"
        area       TEXT NOT NULL,
        address    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id, id);

      -- One order per shop. The consignee is copied from the address when the order is placed,
      -- so that editing or deleting the address leaves the order as it was sent.
      CREATE TABLE orders (
        id                INTEGER PRIMARY KEY,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        shop_id           INTEGER NOT NULL REFERENCES shops(id),
        -- 1 courier delivery, 0 pick-up at the shop
        online            INTEGER NOT NULL CHECK (online IN (0, 1)),
        consignee_name    TEXT NOT NULL DEFAULT '',
        consignee_mobile  TEXT NOT NULL DEFAULT '',
        consignee_area    TEXT NOT NULL DEFAULT '',
        consignee_address TEXT NOT NULL DEFAULT '',
        total_cents       INTEGER NOT NULL CHECK (total_cents >= 0),
        discount_cents    INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
        -- how a paid order was settled; all 0 until it is paid
        gold_cents        INTEGER NOT NULL DEFAULT 0 CHECK (gold_cents >= 0),
        balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        channel_cents     INTEGER NOT NULL DEFAULT 0 CHECK (channel_cents >= 0),
        channel           TEXT,
        payment_id        INTEGER REFERENCES payments(id),
        is_pay            INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        is_take           INTEGER NOT NULL DEFAULT 0 CHECK (is_take IN (0, 1)),
        is_end            INTEGER NOT NULL DEFAULT 0 CHECK (is_end IN (0, 1)),
        created_at        INTEGER NOT NULL,
        paid_at           INTEGER,
        taken_at          INTEGER,
        ended_at          INTEGER,
        CHECK (is_pay = 1 OR (gold_cents = 0 AND balance_cents = 0 AND channel_cents = 0)),
        CHECK (is_take = 0 OR is_pay = 1)
      );
      CREATE INDEX orders_user ON orders(user_id, id DESC);

      -- Prices, titles and pictures as they were when ordered.
      CREATE TABLE order_lines (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders(id),
        goods_id    INTEGER NOT NULL REFERENCES goods(id),
        param_id    INTEGER REFERENCES goods_params(id),
        param1      TEXT NOT NULL DEFAULT '',
        param2      TEXT NOT NULL DEFAULT '',
        title       TEXT NOT NULL,
        pic         TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        count       INTEGER NOT NULL CHECK (count >= 1),
        is_comment  INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
        sort        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, sort);

      CREATE TABLE order_shipments (
        order_id      INTEGER PRIMARY KEY REFERENCES orders(id),
        shipper_name  TEXT NOT NULL,
        logistic_code TEXT NOT NULL,
        shipped_at    INTEGER NOT NULL
      );

      CREATE TABLE order_traces (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL REFERENCES orders(id),
        accept_station TEXT NOT NULL,
        accept_time    INTEGER NOT NULL
      );
      CREATE INDEX order_traces_order ON order_traces(order_id, accept_time);

      -- One rights request per order; contact, description and photos when the form sent them.
      CREATE TABLE order_rights (
        order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
        user_id    INTEGER NOT NULL REFERENCES users(id),
        name       TEXT NOT NULL DEFAULT '',
        phone      TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        -- resource ids (kind user) joined with ","
        images     TEXT NOT NULL DEFAULT '',
        state      TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'accepted', 'refused')),
        created_at INTEGER NOT NULL
      );

      -- What one pay request of orders asks of the vouchers, the balance and the channel; the
      -- channel payment refers to it, and its settlement moves the money the plan names.
      CREATE TABLE order_pay_plans (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        channel    TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE order_pay_plan_orders (
        plan_id       INTEGER NOT NULL REFERENCES order_pay_plans(id),
        order_id      INTEGER NOT NULL REFERENCES orders(id),
        gold_cents    INTEGER NOT NULL CHECK (gold_cents >= 0),
        balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
        channel_cents INTEGER NOT NULL CHECK (channel_cents >= 0),
        PRIMARY KEY (plan_id, order_id)
      );
      CREATE INDEX order_pay_plan_orders_order ON order_pay_plan_orders(order_id);

      -- Every movement of money: account 'money' (users.money_cents), 'gold' (users.gold_cents,
      -- vouchers) or 'channel' (paid through WeChat Pay or Alipay, no wallet balance involved).
      -- change_cents is signed; balance_after_cents is the account's balance after the row.
      CREATE TABLE ledger (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES users(id),
        account             TEXT NOT NULL CHECK (account IN ('money', 'gold', 'channel')),
        kind                TEXT NOT NULL,
        change_cents        INTEGER NOT NULL,
        balance_after_cents INTEGER CHECK (balance_after_cents >= 0),
        reason              TEXT NOT NULL,
        order_id            INTEGER REFERENCES orders(id),
        payment_id          INTEGER REFERENCES payments(id),
        created_at          INTEGER NOT NULL,
        CHECK ((account = 'channel') = (balance_after_cents IS NULL))
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id DESC);
      CREATE INDEX ledger_order ON ledger(order_id);

      -- The last guard: no statement may leave a wallet or voucher balance below zero.
      CREATE TRIGGER users_money_not_negative BEFORE UPDATE OF money_cents, gold_cents ON users
      WHEN NEW.money_cents < 0 OR NEW.gold_cents < 0
      BEGIN
        SELECT RAISE(ABORT, 'balance below zero');
      END;
    `);
  },
  // 7: favourites of shops (kind 0) and goods (kind 1); one row per user and target, so a double
  // tap or a second add keeps one favourite
  (db) => {
    db.exec(`
      CREATE TABLE favourites (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        kind       INTEGER NOT NULL CHECK (kind IN (0, 1)),
        target_id  INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, kind, target_id)
      );
      CREATE INDEX favourites_user ON favourites(user_id, created_at DESC);
    `);
  },
  // 8: abuse limits: failed password tries per account and per client address, SMS codes asked
  // per client address, the last use of a login token (tokens unused for the session lifetime are
  // refused and deleted), and the uploads of a user by day
  (db) => {
    db.exec(`
      -- key is "account:" + mobile or "client:" + address
      CREATE TABLE login_failures (
        key          TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL DEFAULT 0,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        lockouts     INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE sms_requests (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT NOT NULL,
        client     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_mobile ON sms_requests(mobile, created_at);
      CREATE INDEX sms_requests_client ON sms_requests(client, created_at);

      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_last_used ON tokens(last_used_at);

      CREATE INDEX resources_owner ON resources(owner_id, created_at);
    `);
  },
  // 9: fuel cards: a user's card (one each), its recharges (paid only once the payment peer
  // confirms), the outlets of 重庆 and the questions with their answers
  (db) => {
    db.exec(`
      CREATE TABLE fuel_cards (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id),
        holder     TEXT NOT NULL,
        id_card    TEXT NOT NULL,
        -- the optional code the applicant was given ('' for none)
        code       TEXT NOT NULL DEFAULT '',
        card_no    TEXT NOT NULL UNIQUE,
        phone      TEXT NOT NULL,
        img_1      TEXT NOT NULL DEFAULT '',
        img_2      TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX fuel_cards_phone ON fuel_cards(phone);

      CREATE TABLE fuel_recharges (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        card_id      INTEGER NOT NULL REFERENCES fuel_cards(id),
        phone        TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX fuel_recharges_user ON fuel_recharges(user_id, state, paid_at);

      CREATE TABLE fuel_outlets (
        id        INTEGER PRIMARY KEY,
        area      TEXT NOT NULL,
        name      TEXT NOT NULL,
        address   TEXT NOT NULL,
        phone     TEXT NOT NULL,
        latitude  REAL NOT NULL,
        longitude REAL NOT NULL,
        sort      INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE fuel_questions (
        id       INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer   TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  // 10: the car brand tree (brand, maker, series, model) that a garage car is chosen from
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
  // 11: real-name requests under review and merchant applications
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
  // 12: car insurance: the users' insurance requests, the insurers' quotes for them and the
  // policies bought. Dates are China calendar dates ("2024/5/1"); amounts are cents.
  (db) => {
    db.exec(`
      CREATE TABLE warranties (
        id                 INTEGER PRIMARY KEY,
        user_id            INTEGER NOT NULL REFERENCES users(id),
        city               TEXT NOT NULL,
        is_plate           INTEGER NOT NULL CHECK (is_plate IN (0, 1)),
        plate_number       TEXT NOT NULL,
        rtime              TEXT NOT NULL DEFAULT '',
        vin                TEXT NOT NULL,
        engine_number      TEXT NOT NULL,
        owner              TEXT NOT NULL,
        owner_card_id      TEXT NOT NULL,
        in_year            INTEGER NOT NULL DEFAULT 0,
        transfer_date      TEXT NOT NULL DEFAULT '0',
        is_vip             INTEGER NOT NULL DEFAULT 0,
        -- resource ids (kind user) joined with ","
        owner_card         TEXT NOT NULL,
        driving_license    TEXT NOT NULL DEFAULT '',
        -- the coverage list as JSON text
        coverages          TEXT NOT NULL,
        is_recognizee      INTEGER NOT NULL DEFAULT 1,
        recognizee         TEXT NOT NULL DEFAULT '',
        recognizee_card_id TEXT NOT NULL DEFAULT '',
        recognizee_card    TEXT NOT NULL DEFAULT '',
        is_policy_holder   INTEGER NOT NULL DEFAULT 1,
        policy_holder      TEXT NOT NULL DEFAULT '',
        policy_holder_card_id TEXT NOT NULL DEFAULT '',
        policy_holder_card TEXT NOT NULL DEFAULT '',
        -- validity of the policy bought on this request
        start_date         TEXT NOT NULL,
        end_date           TEXT NOT NULL,
        -- 0 waiting for a quote, 1 quoted (waiting for purchase), 2 bought
        status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        -- sent back for a new quotation
        requoted           INTEGER NOT NULL DEFAULT 0,
        created_at         INTEGER NOT NULL
      );
      CREATE INDEX warranties_user ON warranties(user_id, status, created_at DESC);
      CREATE INDEX warranties_plate ON warranties(user_id, plate_number, created_at DESC);

      CREATE TABLE warranty_offers (
        id              INTEGER PRIMARY KEY,
        warranty_id     INTEGER NOT NULL REFERENCES warranties(id),
        user_id         INTEGER NOT NULL REFERENCES users(id),
        company         TEXT NOT NULL,
        -- price entries as JSON text: [{"Insurance": ..., "Money": "950.00"}]
        items           TEXT NOT NULL,
        total_cents     INTEGER NOT NULL CHECK (total_cents >= 0),
        discount_cents  INTEGER NOT NULL CHECK (discount_cents >= 0 AND discount_cents <= total_cents),
        trade_discount  TEXT NOT NULL,
        -- 0 payable, 2 only a new quotation is offered, 3 paid
        status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3)),
        -- delivery of the paper policy chosen at payment: 0 collect, 1 courier
        way             INTEGER NOT NULL DEFAULT 0,
        address         TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        UNIQUE (warranty_id, company)
      );

      CREATE TABLE policies (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        warranty_id    INTEGER NOT NULL UNIQUE REFERENCES warranties(id),
        offer_id       INTEGER NOT NULL UNIQUE REFERENCES warranty_offers(id),
        company        TEXT NOT NULL,
        plate_number   TEXT NOT NULL,
        vin            TEXT NOT NULL,
        engine_number  TEXT NOT NULL,
        items          TEXT NOT NULL,
        total_cents    INTEGER NOT NULL,
        discount_cents INTEGER NOT NULL,
        start_date     TEXT NOT NULL,
        end_date       TEXT NOT NULL,
        way            INTEGER NOT NULL DEFAULT 0,
        address        TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX policies_user ON policies(user_id, created_at DESC);
    `);
  },
  // 13: the wallet: balance recharges (paid only once the payment peer confirms), withdrawal
  // accounts and withdrawals, the bank table, coupons, the expected-income history and messages.
  // The banks are facts every deployment needs, so they are written here rather than seeded.
  (db) => {
    db.exec(`
      CREATE TABLE balance_recharges (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX balance_recharges_user ON balance_recharges(user_id, created_at);

      CREATE TABLE banks (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL
      );

      -- One row per user and account number; the number is how the client deletes it.
      CREATE TABLE withdraw_accounts (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        account    TEXT NOT NULL,
        payee_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, account)
      );

      -- The money is taken from the balance when the withdrawal is asked for; the account is
      -- copied, so deleting it later leaves the withdrawal whole.
      CREATE TABLE withdrawals (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        account      TEXT NOT NULL,
        payee_type   TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'refused')),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

      CREATE TABLE coupons (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        title           TEXT NOT NULL,
        max_money_cents INTEGER NOT NULL CHECK (max_money_cents > 0),
        starts_at       INTEGER NOT NULL,
        ends_at         INTEGER NOT NULL,
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX coupons_user ON coupons(user_id, id DESC);

      -- users.expect_cents equals balance_after_cents of the user's newest row.
      CREATE TABLE expect_history (
        id                  INTEGER PRIMARY KEY,
        user_id             INTEGER NOT NULL REFERENCES users(id),
        change_cents        INTEGER NOT NULL,
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        reason              TEXT NOT NULL,
        created_at          INTEGER NOT NULL
      );
      CREATE INDEX expect_history_user ON expect_history(user_id, id DESC);

      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id),
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, id DESC);
    `);
    const add = db.prepare('INSERT INTO banks (code, name, sort) VALUES (?, ?, ?)');
    [
      ['zggs_bank', '中国工商银行'],
      ['zgjs_bank', '中国建设银行'],
      ['zgny_bank', '中国农业银行'],
      ['zg_bank', '中国银行'],
      ['jt_bank', '交通银行'],
      ['zgyz_bank', '中国邮政储蓄银行'],
      ['zs_bank', '招商银行'],
      ['zx_bank', '中信银行'],
      ['zggd_bank', '中国光大银行'],
      ['zgms_bank', '中国民生银行'],
      ['xy_bank', '兴业银行'],
      ['shpdfz_bank', '上海浦东发展银行'],
      ['gdfz_bank', '广发银行'],
      ['szfz_bank', '平安银行'],
      ['hx_bank', '华夏银行'],
      ['bj_bank', '北京银行'],
      ['js_bank', '江苏银行'],
      ['nj_bank', '南京银行'],
      ['alipay', '支付宝'],
    ].forEach(([code, name], i) => add.run(code, name, i));
  },
  // 14: payments through the channels' own APIs: WeChat's prepay id kept beside our trade number,
  // when a pending payment was last asked about, and the refund of money to pay back
  // ('refund' → 'refunding' → 'refunded' or 'refund_failed') with its own refund number, tries
  // and next try. The table is rebuilt for its CHECK. Also the development peers' own records of
  // the trades and refunds they play, and the index the expiry of unpaid orders reads.
  (db) => {
    db.exec(`
      CREATE TABLE payments_new (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        purpose        TEXT NOT NULL,
        ref_id         INTEGER,
        amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
        channel        TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
        -- our out_trade_no
        trade_no       TEXT NOT NULL UNIQUE,
        state          TEXT NOT NULL DEFAULT 'pending'
                       CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed', 'refund',
                                        'refunding', 'refunded', 'refund_failed')),
        created_at     INTEGER NOT NULL,
        settled_at     INTEGER,
        -- WeChat's prepay_id from its unified order
        prepay_id      TEXT,
        -- the last order query of a pending payment
        queried_at     INTEGER,
        -- our out_refund_no (WeChat) / out_request_no (Alipay), made once
        refund_no      TEXT UNIQUE,
        refund_tries   INTEGER NOT NULL DEFAULT 0,
        refund_next_at INTEGER,
        -- the channel's last answer to a refund, for the operator
        refund_note    TEXT
      );
      INSERT INTO payments_new (id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state,
                                created_at, settled_at)
        SELECT id, user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at, settled_at
        FROM payments;
      DROP TABLE payments;
      ALTER TABLE payments_new RENAME TO payments;
      CREATE INDEX payments_user ON payments(user_id, created_at);
      CREATE UNIQUE INDEX payments_open ON payments(user_id, purpose, IFNULL(ref_id, -1))
        WHERE state = 'pending';
      CREATE INDEX payments_waiting ON payments(state, created_at)
        WHERE state IN ('pending', 'refund', 'refunding');
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE is_pay = 0 AND is_end = 0;

      -- What the development peers keep of the trades they play (WeChat Pay and Alipay).
      CREATE TABLE peer_trades (
        id             INTEGER PRIMARY KEY,
        channel        TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        out_trade_no   TEXT NOT NULL,
        -- WeChat's prepay id; NULL for Alipay
        prepay_id      TEXT UNIQUE,
        -- the channel's own trade number once paid
        transaction_id TEXT,
        amount_cents   INTEGER NOT NULL,
        -- the request the trade was made from, to answer a repeat with the same prepay id
        fingerprint    TEXT NOT NULL,
        state          TEXT NOT NULL DEFAULT 'NOTPAY'
                       CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'PAYERROR', 'REFUND')),
        expires_at     INTEGER NOT NULL,
        created_at     INTEGER NOT NULL,
        UNIQUE (channel, out_trade_no)
      );
      CREATE TABLE peer_refunds (
        id            INTEGER PRIMARY KEY,
        trade_id      INTEGER NOT NULL REFERENCES peer_trades(id),
        out_refund_no TEXT NOT NULL,
        amount_cents  INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        UNIQUE (trade_id, out_refund_no)
      );
    `);
  },
  // 15: unpaid orders expire: the moment is fixed when the order is placed (ORDER_TTL_SECONDS);
  // orders from before have none and keep waiting for their payment or their cancel.
  (db) => {
    db.exec(`
      ALTER TABLE orders ADD COLUMN expires_at INTEGER;
      DROP INDEX orders_unpaid;
      CREATE INDEX orders_unpaid ON orders(expires_at) WHERE is_pay = 0 AND is_end = 0 AND expires_at IS NOT NULL;
    `);
  },
  // 16: lookups of the registration page's referrer, counted per client address
  (db) => {
    db.exec(`
      CREATE TABLE referrer_lookups (
        id         INTEGER PRIMARY KEY,
        client     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX referrer_lookups_client ON referrer_lookups(client, created_at);
    `);
  },
];

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // A migration may rebuild a table (the only way to change a CHECK): foreign keys are off
  // meanwhile and checked before each migration commits.
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < MIGRATIONS.length; v++) {
      db.transaction(() => {
        MIGRATIONS[v](db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${v + 1} breaks ${broken.length} foreign keys`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
}
