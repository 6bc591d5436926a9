import type { Database } from 'better-sqlite3';

// evaluations of goods, shared by the goods page (read), the order evaluation (written) and
// the user's own list. A shop's CommentCount is the count of its rows; its score_tenths and the
// goods' score_tenths follow the averages of shop_score and goods_score when one is written.
export default function migrate(db: Database): void {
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
}
