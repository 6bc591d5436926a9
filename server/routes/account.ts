import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueToken, requireSession, type UserRow } from '../lib/auth.ts';
import { ok, fail } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { DIGEST_PATTERN, dummyHash, verifyDigest } from '../lib/password.ts';
import { issueSign, signed } from '../lib/sign.ts';

/** Mobile numbers as the login screen checks them: 11 digits, 13x/14x/15x/17x/18x. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

export function deviceOf(req: FastifyRequest): string {
  const v = req.headers.device;
  return typeof v === 'string' ? v.slice(0, 64) : '';
}

/** The `user` record the client keeps. */
export function userRecord(u: UserRow) {
  return {
    Mobile: u.mobile,
    Nickname: u.nickname,
    Portrait: u.portrait,
    Vip: u.vip,
    Money: centsToText(u.money_cents),
    Gold: centsToText(u.gold_cents),
    Expect: centsToText(u.expect_cents),
    WithdrawCount: u.withdraw_count,
    Is_real: u.is_real,
    TrueName: u.true_name,
    Ul_type: u.ul_type,
    Coupon: u.coupon_count,
  };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post('/api/user/login', async (req) => {
    const fields = requestFields(req);
    const mobile = field(fields, 'username', {
      required: '请输入手机号',
      pattern: MOBILE_PATTERN,
      invalid: '手机号格式不正确',
    });
    const digest = field(fields, 'password', {
      required: '请输入密码',
      pattern: DIGEST_PATTERN,
      invalid: '密码格式不正确',
    });
    const row = ctx.db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
      { id: number; password_hash: string } | undefined;
    const good = await verifyDigest(digest, row ? row.password_hash : await dummyHash());
    if (!row || !good) return fail('账号或密码错误');
    return ok(undefined, '登录成功', { Token: issueToken(ctx, row.id, deviceOf(req)) });
  });

  app.post('/api/user/sign', async (req) => {
    const session = requireSession(ctx, req);
    const { sign, nonce } = issueSign(ctx, session.tokenId, requestFields(req));
    return ok(undefined, '', { Sign: sign, Nonce_str: nonce });
  });

  app.post(
    '/api/user/center',
    signed(async (_req, _reply, call) => ok(userRecord(call.user))),
  );
}
