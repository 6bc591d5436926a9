import type { Database } from 'better-sqlite3';
import type { Migration } from '../migrations.ts';

// the WeChat app a trade is made under: the official account's for payments inside WeChat's
// browser (JSAPI), else the app's ('' on older rows, which were all the app's); the peer keeps
// its own record of it, as WeChat finds a trade by app, merchant and number
const STEP = `
      ALTER TABLE payments ADD COLUMN wechat_app_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE peer_trades ADD COLUMN appid TEXT NOT NULL DEFAULT '';
    `;

export default {
  sqlite(db: Database): void {
    db.exec(STEP);
  },
  postgres: STEP,
} satisfies Migration;
