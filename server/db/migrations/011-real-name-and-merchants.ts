/*
 * Both tables work the same way: a row starts as pending, and a partial unique index covers it
 * only while it stays so. Once it is approved or rejected it leaves the index, which lets the user
 * apply again while the old row remains as history.
 */
import type { Database } from 'better-sqlite3';

// real-name requests under review and merchant applications
export default function migrate(db: Database): void {
  // The image columns have no default, so an insert must supply all three. A second pending shop
  // application fails with a constraint error too, and its writer has to expect that.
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
}
