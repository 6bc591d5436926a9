import type { Database } from 'better-sqlite3';
import { DEMO_USER, SEED_TIME } from './seed-facts.ts';

// The demo user's referral team (two levels), its verified real name, and a plain account
// without one. Team members cannot log in: their password hash is not a valid one.

export const PLAIN_USER = { mobile: '13800138003', password: '123456' } as const;
export const DEMO_TRUE_NAME = '陈思远';
/** Direct recruits of the demo user: more than one page of the team list. */
export const TEAM1_SIZE = 13;
/** Recruits of the first three direct recruits. */
export const TEAM2_SIZE = 5;

const NICKNAMES = [
  '山城老王',
  '渝北小李',
  '江北车友',
  '阿杰',
  '小雨',
  '老周爱车',
  '南坪张师傅',
  '沙坪坝阿飞',
  '大渡口小陈',
  '九龙坡刘哥',
  '两江车迷',
  '解放碑小赵',
  '巴南阿强',
  '北碚小郑',
  '长寿老吴',
  '合川阿梅',
  '永川小何',
  '江津老孙',
];

export function writeReferral(db: Database, plainHash: string): void {
  db.prepare('INSERT INTO users (mobile, password_hash, created_at) VALUES (?, ?, ?)').run(
    PLAIN_USER.mobile,
    plainHash,
    SEED_TIME,
  );
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number };
  db.prepare('UPDATE users SET is_real = 1, true_name = ? WHERE id = ?').run(DEMO_TRUE_NAME, demo.id);

  const add = db.prepare(
    "INSERT INTO users (mobile, password_hash, nickname, referrer_id, created_at) VALUES (?, '!', ?, ?, ?)",
  );
  const day = 86400000;
  const direct: number[] = [];
  for (let i = 0; i < TEAM1_SIZE; i++) {
    const id = add.run(
      `1390000${String(1001 + i)}`,
      NICKNAMES[i],
      demo.id,
      SEED_TIME - (40 - i * 2) * day + i * 3600000,
    ).lastInsertRowid as number;
    direct.push(id);
  }
  for (let i = 0; i < TEAM2_SIZE; i++) {
    add.run(
      `1390000${String(2001 + i)}`,
      NICKNAMES[TEAM1_SIZE + i],
      direct[i % 3],
      SEED_TIME - (10 - i) * day + i * 5400000,
    );
  }
}
