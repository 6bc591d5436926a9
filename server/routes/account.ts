/*
 * Serves login, the signing pre-flight, SMS codes, registration, password recovery and change,
 * profile edits and the about page. A client logs in for a token, has its fields signed at
 * `/api/user/sign`, then makes calls wrapped in `signed`, which hands the handler the user, token
 * id and fields. Codes issued by the SMS route for registering or recovering are spent by the
 * matching route. New password hashes are computed outside transactions, so the routes check again
 * afterwards, by a second lookup or in the WHERE clause, that nothing changed meanwhile.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { attemptFailed, attemptSucceeded, beginAttempt, clientOf } from '../lib/attempts.ts';
import type { AppContext } from '../lib/context.ts';
import { issueToken, requireSession, type UserRow } from '../lib/auth.ts';
import { isUniqueViolation, sql } from '../db/engine.ts';
import { ApiError, ok, fail } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { DIGEST_PATTERN, dummyHash, hashDigest, needsRehash, verifyDigest } from '../lib/password.ts';
import { takeSmsQuota } from '../lib/quota.ts';
import { issueSign, signed, verifySign } from '../lib/sign.ts';
import { issueSmsCode, SmsPurpose, spendSmsCode } from '../lib/sms.ts';
import { sendSms } from '../peers/sms.ts';

/** Mobile numbers as the login screen checks them: 11 digits, 13x/14x/15x/17x/18x. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/**
 * The header is free text from the client: a missing one becomes an empty string, and a long one
 * is cut to 64 UTF-16 units before it goes to `issueToken`.
 */
export function deviceOf(req: FastifyRequest): string {
  const v = req.headers.device;
  return typeof v === 'string' ? v.slice(0, 64) : '';
}

/** The `user` record the client keeps. */
export function userRecord(u: UserRow) {
  // Fields are picked one by one, so the password hash or a newly added column doesn't reach the
  // client unless it is listed here. Amounts go out as text: 80000 cents becomes "800.00".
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

const mobileRule = { required: '请输入手机号', pattern: MOBILE_PATTERN, invalid: '手机号格式不正确' };
/**
 * The password arrives as a digest, so its length or strength can't be judged on the server.
 */
const digestRule = { required: '请输入密码', pattern: DIGEST_PATTERN, invalid: '密码格式不正确' };
export const NICKNAME_MAX = 20;

async function userIdOf(ctx: AppContext, mobile: string): Promise<number | undefined> {
  const row = await ctx.db.one<{ id: number }>(sql`SELECT id FROM users WHERE mobile = ${mobile}`);
  return row?.id;
}

/**
 * Shared by the early checks, the check inside the transaction and the unique-violation handler,
 * so the answer is the same whichever of them finds the number.
 */
const ALREADY_REGISTERED = '该手机号已注册';

/** Nickname as entered (no trimming): 1 to 20 characters, no control or format characters. */
function checkNickname(v: string): void {
  if (v === '') throw new ApiError('昵称不能为空');
  // Spreading counts code points: an emoji that `length` counts as 2 is 1 here.
  if ([...v].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`);
  // Cf includes the zero-width joiner, so emoji built by joining several are refused as well.
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(v)) throw new ApiError('昵称含有不能使用的字符');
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
    // Unknown numbers are counted too: the refusal must not tell which numbers have accounts.
    const attempt = await beginAttempt(ctx, req, mobile);
    const row = await ctx.db.one<{ id: number; password_hash: string }>(
      sql`SELECT id, password_hash FROM users WHERE mobile = ${mobile}`,
    );
    // An unknown number is checked against a dummy hash, so it costs the same kind of work as a
    // known one.
    const good = await verifyDigest(digest, row ? row.password_hash : await dummyHash());
    // `row` is tested on its own, so a match with the dummy hash could never sign anyone in.
    if (!row || !good) {
      await attemptFailed(ctx, attempt);
      return fail('账号或密码错误');
    }
    await attemptSucceeded(ctx, attempt);
    // Login has the verified digest at hand, which a new hash needs; the stored hash can't be
    // converted by itself.
    if (needsRehash(row.password_hash)) {
      const renewed = await hashDigest(digest);
      // Only over the hash that was checked: a password changed meanwhile stays changed.
      await ctx.db.run(
        sql`UPDATE users SET password_hash = ${renewed} WHERE id = ${row.id} AND password_hash = ${row.password_hash}`,
      );
    }
    return ok(undefined, '登录成功', { Token: await issueToken(ctx, row.id, deviceOf(req)) });
  });

  app.post('/api/user/sign', async (req) => {
    const session = await requireSession(ctx, req);
    // Signs the fields as sent, without judging them; checking their values is left to the real
    // call.
    const { sign, nonce } = await issueSign(ctx, session.tokenId, requestFields(req));
    return ok(undefined, '', { Sign: sign, Nonce_str: nonce });
  });

  app.post(
    '/api/user/center',
    signed(async (_req, _reply, call) => ok(userRecord(call.user))),
  );

  // `type` 1: a new account's number; 2: an account to recover. Without `type` the call must be
  // signed: a code for the signed-in user's own form (the fuel-card application).
  app.post('/api/user/sms', async (req) => {
    const fields = requestFields(req);
    // A missing `type` and an empty one both lead to the signed branch.
    const type = Object.hasOwn(fields, 'type') ? fields.type : '';
    let purpose: SmsPurpose;
    let userId: number | null = null;
    if (type === '') {
      const session = await requireSession(ctx, req);
      // Called directly because just one branch of this route is signed; the `signed` wrapper
      // would demand a sign from people who are registering or recovering, too.
      await verifySign(ctx, session, fields);
      purpose = SmsPurpose.signed;
      userId = session.user.id;
    } else if (type === '1' || type === '2') {
      purpose = type === '1' ? SmsPurpose.register : SmsPurpose.recover;
    } else {
      return fail('验证码类型不正确');
    }
    const mobile = field(fields, 'mobile', mobileRule);
    const known = (await userIdOf(ctx, mobile)) !== undefined;
    // A signed-in user's code passes both checks, so that number may be registered or not.
    if (purpose === SmsPurpose.register && known) return fail(ALREADY_REGISTERED);
    if (purpose === SmsPurpose.recover && !known) return fail('该手机号未注册');
    // The daily caps are counted and the code issued in one transaction.
    const code = await ctx.db.transaction(async () => {
      const issued = await issueSmsCode(ctx, mobile, purpose, userId);
      await takeSmsQuota(ctx, mobile, clientOf(req));
      return issued;
    });
    // Sent after the commit, so a slow peer doesn't hold the transaction open. If sending throws,
    // the code and the quota count remain.
    await sendSms(ctx, req.log, { mobile, code, purpose, sentAt: ctx.now() });
    return ok(undefined, '验证码已发送');
  });

  app.post('/api/user/register', async (req) => {
    const fields = requestFields(req);
    const mobile = field(fields, 'mobile', mobileRule);
    const digest = field(fields, 'password', digestRule);
    const code = field(fields, 'sms', { required: '请输入验证码' });
    const referrer = field(fields, 'referrer', {
      pattern: MOBILE_PATTERN,
      invalid: '推荐人手机号格式不正确',
    });
    let referrerId: number | null = null;
    // The referrer is optional, but one that is given and unknown is refused, not dropped.
    if (referrer !== '') {
      referrerId = (await userIdOf(ctx, referrer)) ?? null;
      if (referrerId === null) return fail('推荐人手机号未注册');
    }
    // Answers early and spares the hashing. The lookup is repeated in the transaction because the
    // number may be registered while the hash is computed.
    if ((await userIdOf(ctx, mobile)) !== undefined) return fail(ALREADY_REGISTERED);
    const hash = await hashDigest(digest);
    // The code is spent and the account written together, or neither.
    try {
      return await ctx.db.transaction(async (tx) => {
        if ((await userIdOf(ctx, mobile)) !== undefined) return fail(ALREADY_REGISTERED);
        const spent = await spendSmsCode(ctx, mobile, SmsPurpose.register, code);
        // Returned, not thrown: a throw would roll back anything `spendSmsCode` had written when
        // refusing the code.
        if (!spent.ok) return fail(spent.message);
        await tx.run(
          sql`INSERT INTO users (mobile, password_hash, referrer_id, created_at)
              VALUES (${mobile}, ${hash}, ${referrerId}, ${ctx.now()})`,
        );
        return ok(undefined, '注册成功');
      });
    } catch (err) {
      // Another instance registered the number between our check and our insert.
      if (isUniqueViolation(err)) return fail(ALREADY_REGISTERED);
      throw err;
    }
  });

  app.post('/api/user/find/pass', async (req) => {
    const fields = requestFields(req);
    const mobile = field(fields, 'mobile', mobileRule);
    const digest = field(fields, 'password', digestRule);
    const code = field(fields, 'sms', { required: '请输入验证码' });
    if ((await userIdOf(ctx, mobile)) === undefined) return fail('该手机号未注册');
    const hash = await hashDigest(digest);
    return ctx.db.transaction(async (tx) => {
      // Looked up again, since the account seen before the hashing may be gone by now.
      const id = await userIdOf(ctx, mobile);
      if (id === undefined) return fail('该手机号未注册');
      const spent = await spendSmsCode(ctx, mobile, SmsPurpose.recover, code);
      if (!spent.ok) return fail(spent.message);
      // No condition on the old hash, unlike the password change below: the spent code is the
      // proof here, so this write wins over whatever hash is stored.
      await tx.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${id}`);
      // Whoever knew the old password is signed out everywhere.
      await tx.run(
        sql`UPDATE tokens SET revoked_at = ${ctx.now()} WHERE user_id = ${id} AND revoked_at IS NULL`,
      );
      return ok(undefined, '密码已重置,请登录');
    });
  });

  app.post(
    '/api/user/change/pass',
    signed(async (req, _reply, call) => {
      // A malformed old password gets the same text as a wrong one.
      const old = field(call.fields, 'password', {
        required: '请输入原密码',
        pattern: DIGEST_PATTERN,
        invalid: '原密码错误',
      });
      const next = field(call.fields, 'cpassword', {
        required: '请输入新密码',
        pattern: DIGEST_PATTERN,
        invalid: '新密码格式不正确',
      });
      const row = (await ctx.db.one<{ password_hash: string }>(
        sql`SELECT password_hash FROM users WHERE id = ${call.user.id}`,
      ))!;
      // Counted under the user's mobile number as at login, with the same call.
      const attempt = await beginAttempt(ctx, req, call.user.mobile);
      if (!(await verifyDigest(old, row.password_hash))) {
        await attemptFailed(ctx, attempt);
        return fail('原密码错误');
      }
      await attemptSucceeded(ctx, attempt);
      const hash = await hashDigest(next);
      const changed = await ctx.db.transaction(async (tx) => {
        // Only over the hash the old password was checked against: of two changes made with
        // the same old password at once, the second finds it gone.
        const n = await tx.run(
          sql`UPDATE users SET password_hash = ${hash} WHERE id = ${call.user.id} AND password_hash = ${row.password_hash}`,
        );
        // Say two requests both checked hash A. The first stores B; the second looks for A,
        // updates 0 rows and stops here, before it can end the other sessions.
        if (n !== 1) return false;
        // Other sessions end; this one stays until the user signs in again.
        await tx.run(
          sql`UPDATE tokens SET revoked_at = ${ctx.now()}
              WHERE user_id = ${call.user.id} AND id <> ${call.tokenId} AND revoked_at IS NULL`,
        );
        return true;
      });
      if (!changed) return fail('原密码错误');
      return ok(undefined, '修改成功');
    }),
  );

  app.post(
    '/api/user/change/all',
    signed(async (_req, _reply, call) => {
      // Tests for presence, not value, so an empty nickname still reaches `checkNickname` and gets
      // its own message.
      const hasNickname = Object.hasOwn(call.fields, 'nickname');
      const hasPortrait = Object.hasOwn(call.fields, 'portrait');
      if (hasNickname && hasPortrait) return fail('一次只能修改一项资料');
      if (hasNickname) {
        const nickname = call.fields.nickname;
        checkNickname(nickname);
        await ctx.db.run(sql`UPDATE users SET nickname = ${nickname} WHERE id = ${call.user.id}`);
        return ok(undefined, '修改成功');
      }
      if (hasPortrait) {
        const id = field(call.fields, 'portrait', { required: '请上传头像', max: 64 });
        // One statement: the picture is checked to be the user's own where it is set.
        const set = await ctx.db.run(
          sql`UPDATE users SET portrait = ${id} WHERE id = ${call.user.id}
              AND EXISTS (SELECT 1 FROM resources WHERE kind = 'user' AND id = ${id} AND owner_id = ${call.user.id})`,
        );
        // No row is updated when the picture doesn't exist, is of another kind or belongs to
        // someone else; all three get one answer.
        if (set !== 1) return fail('头像图片不存在');
        return ok(undefined, '修改成功');
      }
      return fail('请填写要修改的昵称或头像');
    }),
  );

  // Needs neither token nor sign. Without a stored page the content is an empty string, not an
  // error.
  app.post('/api/user/index/about', async () => {
    const row = await ctx.db.one<{ content: string }>(
      sql`SELECT content FROM site_pages WHERE key = 'about'`,
    );
    return ok({ Content: row?.content ?? '' });
  });
}
