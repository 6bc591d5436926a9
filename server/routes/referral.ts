import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, sql, type Db, type Query } from '../db/engine.ts';
import { clientOf } from '../lib/attempts.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { isIdentityNumber } from '../lib/identity.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { MOBILE_PATTERN } from './account.ts';
import { ownUploads } from './files-access.ts';
import { takeReferrerLookup } from './referral-queries.ts';

// The referral team (users recruited by the user, and those recruited by them), the real-name
// request with its review, and the merchant application.

const NAME = /^[\u4e00-\u9fff]{2,15}([·•][\u4e00-\u9fff]{1,15})?$/;

/**
 * The shape is a cast on query results and is not checked at run time, so a query cast to it must
 * select these four columns under these names.
 */
interface MemberRow {
  mobile: string;
  nickname: string;
  portrait: string;
  created_at: number;
}

/** A member's name: the nickname, else the mobile with its middle four digits hidden. */
function memberName(m: MemberRow): string {
  // The pattern needs exactly eleven digits and gives, for example, 139****6666. Text of another
  // shape is returned unchanged.
  return m.nickname || m.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/**
 * Each picture field passes its own text for a missing value, so the user learns which photo is
 * absent.
 */
const picture = (fields: Record<string, string>, name: string, missing: string) =>
  field(fields, name, { required: missing });

/** Who is in a user's team of that level: recruited by the user, or by those they recruited. */
function teamOf(userId: number, level: 1 | 2) {
  return level === 1
    ? sql`referrer_id = ${userId}`
    : sql`referrer_id IN (SELECT id FROM users WHERE referrer_id = ${userId})`;
}

async function teamCount(db: Db, userId: number, level: 1 | 2): Promise<number> {
  return (await db.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users WHERE ${teamOf(userId, level)}`))!
    .n;
}

/**
 * Inserts a row that a partial unique index allows once per user while pending; answers false
 * when another one got there first.
 */
async function insertOnce(db: Db, insert: Query): Promise<boolean> {
  try {
    await db.run(insert);
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export default async function referralRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/user/recommend',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, []);
      const team1 = await teamCount(db, call.user.id, 1);
      const team2 = await teamCount(db, call.user.id, 2);
      return ok({
        TeamSize: team1 + team2,
        Team1: team1,
        Team2: team2,
        Commission: centsToText(call.user.expect_cents),
      });
    }),
  );

  app.post(
    '/api/user/recommend/team',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['team', 'page']);
      const team = field(call.fields, 'team', {
        required: '缺少参数 team',
        pattern: /^[12]$/,
        invalid: 'team 只能是1或2',
      });
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await db.all<MemberRow>(
        sql`SELECT mobile, nickname, portrait, created_at FROM users
            WHERE ${teamOf(call.user.id, team === '1' ? 1 : 2)}
            ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      );
      return pageReply(
        rows.map((m) => ({
          Portrait: m.portrait ? `/resource/user/${m.portrait}` : '',
          Nickname: memberName(m),
          RegisterTime: chinaTimeSeconds(m.created_at),
        })),
      );
    }),
  );

  // The registration page behind a share link asks who invited the visitor: it shows the name
  // alone, so that is all the answer holds; lookups are limited per client address.
  app.get('/api/user/referrer', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['u']);
    await takeReferrerLookup(ctx, clientOf(req));
    const mobile = field(fields, 'u', {
      required: '缺少推荐人',
      pattern: MOBILE_PATTERN,
      invalid: '推荐人手机号未注册',
    });
    const row = await db.one<MemberRow>(
      sql`SELECT mobile, nickname, portrait, created_at FROM users WHERE mobile = ${mobile}`,
    );
    if (!row) throw new ApiError('推荐人手机号未注册');
    return ok({ Nickname: memberName(row) });
  });

  app.post(
    '/api/user/real/name',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['truename', 'identity', 'image', 'image1', 'image2']);
      const name = field(call.fields, 'truename', {
        required: '请输入姓名',
        pattern: NAME,
        invalid: '姓名只能是汉字',
      });
      const identity = field(call.fields, 'identity', { required: '请输入身份证号码' });
      if (!isIdentityNumber(identity, ctx.now())) throw new ApiError('身份证号码不正确');
      const front = picture(call.fields, 'image1', '请上传身份证正面图');
      const back = picture(call.fields, 'image2', '请上传身份证反面图');
      const hand = picture(call.fields, 'image', '请上传手持身份证照片');
      await ownUploads(ctx, call.user.id, [front, back, hand]);
      const underReview = '实名认证正在审核中,请耐心等待';
      // The checks and the insert are one transaction, so that a review cannot approve the user
      // between them; one pending request per user is the unique index's.
      return db.transaction(async (tx) => {
        const user = (await tx.one<{ is_real: number }>(
          sql`SELECT is_real FROM users WHERE id = ${call.user.id}`,
        ))!;
        if (user.is_real) throw new ApiError('您已完成实名认证');
        const pending = await tx.one(
          sql`SELECT 1 AS one FROM real_name_requests WHERE user_id = ${call.user.id} AND status = 'pending'`,
        );
        if (pending) throw new ApiError(underReview);
        const added = await insertOnce(
          tx,
          sql`INSERT INTO real_name_requests (user_id, true_name, identity, image_hand, image_front, image_back, created_at)
              VALUES (${call.user.id}, ${name}, ${identity.toUpperCase()}, ${hand}, ${front}, ${back}, ${ctx.now()})`,
        );
        if (!added) throw new ApiError(underReview);
        return ok(undefined, '提交成功,等待审核');
      });
    }),
  );

  app.post(
    '/api/user/shop/application',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['shop_name', 'contact_tel', 'address', 'image1', 'image2', 'image3']);
      const shopName = field(call.fields, 'shop_name', { required: '请输入门店名称，且不能少于2位' });
      if ([...shopName.trim()].length < 2) throw new ApiError('请输入门店名称，且不能少于2位');
      if ([...shopName].length > 40) throw new ApiError('门店名称不能超过40个字');
      const tel = field(call.fields, 'contact_tel', {
        required: '请输入联系手机号',
        pattern: MOBILE_PATTERN,
        invalid: '请输入正确的联系手机号',
      });
      const address = field(call.fields, 'address', { required: '请输入营业地址' });
      if ([...address.trim()].length < 6) throw new ApiError('请输入营业地址');
      if ([...address].length > 100) throw new ApiError('营业地址不能超过100个字');
      const images = [
        picture(call.fields, 'image1', '请上传身份证正面图'),
        picture(call.fields, 'image2', '请上传身份证反面图'),
        picture(call.fields, 'image3', '请上传营业执照图'),
      ];
      await ownUploads(ctx, call.user.id, images);
      // One pending application per user: the unique index refuses a second one sent at once.
      const added = await insertOnce(
        db,
        sql`INSERT INTO shop_applications (user_id, shop_name, contact_tel, address, image1, image2, image3, created_at)
            VALUES (${call.user.id}, ${shopName}, ${tel}, ${address}, ${images[0]}, ${images[1]}, ${images[2]}, ${ctx.now()})`,
      );
      if (!added) throw new ApiError('您的入驻申请正在审核中,请耐心等待');
      return ok(undefined, '申请成功');
    }),
  );

  if (ctx.settings.appEnv !== 'development') return;

  // Development only: the review of the latest pending real-name request of a mobile.
  app.post('/dev/real-name/review', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['mobile', 'outcome']);
    const mobile = field(fields, 'mobile', { required: '缺少参数 mobile', pattern: MOBILE_PATTERN });
    const outcome = field(fields, 'outcome', {
      required: '缺少参数 outcome',
      pattern: /^(approve|reject)$/,
      invalid: 'outcome 只能是 approve 或 reject',
    });
    const approved = outcome === 'approve';
    const status = approved ? 'approved' : 'rejected';
    // The request's end and the user's real name change together.
    return db.transaction(async (tx) => {
      const request = await tx.one<{ id: number; user_id: number; true_name: string }>(
        sql`SELECT r.id, r.user_id, r.true_name FROM real_name_requests r JOIN users u ON u.id = r.user_id
            WHERE u.mobile = ${mobile} AND r.status = 'pending' ORDER BY r.id DESC LIMIT 1`,
      );
      if (!request) throw new ApiError('没有待审核的实名认证');
      await tx.run(
        sql`UPDATE real_name_requests SET status = ${status}, reviewed_at = ${ctx.now()} WHERE id = ${request.id}`,
      );
      if (approved)
        await tx.run(
          sql`UPDATE users SET is_real = 1, true_name = ${request.true_name} WHERE id = ${request.user_id}`,
        );
      return ok({ status }, approved ? '已通过' : '已驳回');
    });
  });
}
