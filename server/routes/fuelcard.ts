import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/engine.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields, type Fields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields, pageOf, pageReply, pageWindow } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { SmsPurpose, spendSmsCode } from '../lib/sms.ts';
import { chinaTime } from '../lib/time.ts';
import { onPaid, openPayment, payReply } from '../payments/settlement.ts';
import { webPayerOf } from '../payments/web-pay.ts';
import { MOBILE_PATTERN } from './account.ts';
import { ownUploads } from './files-access.ts';
import {
  addCard,
  addRecharge,
  cardNumberTaken,
  cardOfUser,
  markRechargePaid,
  outlets,
  paidRecharges,
  questions,
} from './fuelcard-queries.ts';

// The fuel card: the application (one card per user, its number held once), recharges paid
// through Alipay, the recharge history, the outlets of 重庆 and the questions.
//
// A recharge is a row of its own, pending until the payment peer confirms its payment; the
// payment carries the recharge's id as ref_id, so each recharge is paid once and a second
// recharge of the same amount is a new purpose, not "already paid".

export const FUEL_PURPOSE = 'fuel';
export const RECHARGE_SUBJECT = '中石化油卡充值';
/** Each recharge lies between these amounts, in cents. */
export const RECHARGE_MIN_CENTS = 100;
export const RECHARGE_MAX_CENTS = 1_000_000;
export const HOLDER_MAX = 20;

export const FUEL_MESSAGES = {
  applied: '办卡成功',
  hasCard: '您已办理过油卡,无需重复办理',
  cardTaken: '该油卡号已被绑定',
  noCard: '您还没有油卡,请先办卡',
  otherPhone: '该手机号不是您油卡绑定的手机号',
  amountFormat: '充值金额格式不正确',
  amountLow: '充值金额不能低于1元',
  amountHigh: '单次充值不能超过10000元',
  badPosition: '位置信息格式不正确',
} as const;

const APPLY_FIELDS = ['name', 'idCard', 'code', 'oilCard', 'phone', 'sms', 'img_1', 'img_2'] as const;
const RECHARGE_FIELDS = ['phone', 'money'] as const;
const POSITION_FIELDS = ['latitude', 'longitude', 'province', 'city', 'district'] as const;
const AREA_FIELDS = ['address', 'area', ...POSITION_FIELDS.map((n) => `address[${n}]`)];

/** Resource ids of uploads (the identity photos, when a client attaches them). */
const RESOURCE_ID = /^[0-9a-f]{24}$/;

/** "100", "100.5", "100.05" to cents; null for anything else. */
export function amountCents(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function holderOf(fields: Fields): string {
  const v = field(fields, 'name', { required: '名字不能为空' });
  if ([...v].length > HOLDER_MAX) throw new ApiError(`名字不能超过${HOLDER_MAX}个字`);
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(v)) throw new ApiError('名字含有不能使用的字符');
  return v;
}

/** The position of the outlet request: `address[...]` fields, or `address` = "false" for none. */
function positionOf(fields: Fields): { latitude: number; longitude: number } | undefined {
  const has = (n: string) => Object.hasOwn(fields, n);
  const bracketed = POSITION_FIELDS.some((n) => has(`address[${n}]`));
  if (has('address')) {
    if (fields.address !== 'false' || bracketed) throw new ApiError(FUEL_MESSAGES.badPosition);
    return undefined;
  }
  if (!bracketed) return undefined;
  const coordinate = (n: 'latitude' | 'longitude', limit: number) => {
    const v = field(fields, `address[${n}]`, {
      required: FUEL_MESSAGES.badPosition,
      pattern: /^-?\d{1,3}(\.\d{1,15})?$/,
      invalid: FUEL_MESSAGES.badPosition,
    });
    const x = Number(v);
    if (Math.abs(x) > limit) throw new ApiError(FUEL_MESSAGES.badPosition);
    return x;
  };
  for (const n of ['province', 'city', 'district'] as const) {
    field(fields, `address[${n}]`, { max: 40, invalid: FUEL_MESSAGES.badPosition });
  }
  return { latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) };
}

onPaid(FUEL_PURPOSE, async (db, payment) => {
  // A fuel payment always names a pending recharge of its payer; anything else is a fault that
  // must not settle silently: throwing rolls the settling transaction back.
  const at = payment.settled_at ?? payment.created_at;
  if (payment.ref_id === null || !(await markRechargePaid(db, payment.ref_id, payment.user_id, at))) {
    throw new Error(`fuel payment ${payment.id} names no pending recharge`);
  }
});

export default async function fuelCardRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/api/card/add',
    signed(async (_req, _reply, call) => {
      const f = call.fields;
      onlyFields(f, APPLY_FIELDS);
      // The client's order of checks, so that the same field is named first.
      const holder = holderOf(f);
      const idCard = field(f, 'idCard', {
        required: '请输入正确的身份证号码',
        pattern: /^\d{17}[\dXx]$/,
        invalid: '请输入正确的身份证号码',
      });
      const code = field(f, 'code', { max: 32, pattern: /^[\p{L}\p{N}_-]+$/u, invalid: '代码格式不正确' });
      const cardNo = field(f, 'oilCard', {
        required: '请输入正确的油卡',
        pattern: /^\d{19}$/,
        invalid: '请输入正确的油卡',
      });
      const phone = field(f, 'phone', {
        required: '请输入正确的电话号码',
        pattern: MOBILE_PATTERN,
        invalid: '请输入正确的电话号码',
      });
      const sms = field(f, 'sms', { required: '验证码不能为空' });
      const photo = { pattern: RESOURCE_ID, invalid: '身份证照片不正确' };
      const img1 = field(f, 'img_1', photo);
      const img2 = field(f, 'img_2', photo);
      // The photos are optional; one that is sent is the user's own upload, as on every form.
      await ownUploads(
        ctx,
        call.user.id,
        [img1, img2].filter((id) => id !== ''),
      );

      // The code is spent in the same transaction as the card it allows; a wrong try stays
      // counted, so the refusal is answered rather than thrown inside.
      const apply = () =>
        db.transaction(async (tx): Promise<string | null> => {
          if (await cardOfUser(tx, call.user.id)) return FUEL_MESSAGES.hasCard;
          if (await cardNumberTaken(tx, cardNo)) return FUEL_MESSAGES.cardTaken;
          const spent = await spendSmsCode(ctx, phone, SmsPurpose.signed, sms, call.user.id);
          if (!spent.ok) return spent.message;
          await addCard(ctx, { userId: call.user.id, holder, idCard, code, cardNo, phone, img1, img2 });
          return null;
        });
      let refused: string | null;
      try {
        refused = await apply();
      } catch (err) {
        // Another application took the user's card or the number between the checks and the
        // insert (the unique columns decide); the whole attempt rolled back, so the answer is
        // what the checks now see.
        if (!isUniqueViolation(err)) throw err;
        refused = (await cardOfUser(db, call.user.id)) ? FUEL_MESSAGES.hasCard : FUEL_MESSAGES.cardTaken;
      }
      if (refused) throw new ApiError(refused);
      return ok(undefined, FUEL_MESSAGES.applied);
    }),
  );

  app.post(
    '/api/card/recharge',
    signed(async (req, _reply, call) => {
      const f = call.fields;
      onlyFields(f, RECHARGE_FIELDS);
      const phone = field(f, 'phone', {
        required: '请输入正确的手机号码',
        pattern: MOBILE_PATTERN,
        invalid: '请输入正确的手机号码',
      });
      const cents = amountCents(field(f, 'money', { required: '价格不能为空' }));
      if (cents === null) throw new ApiError(FUEL_MESSAGES.amountFormat);
      if (cents < RECHARGE_MIN_CENTS) throw new ApiError(FUEL_MESSAGES.amountLow);
      if (cents > RECHARGE_MAX_CENTS) throw new ApiError(FUEL_MESSAGES.amountHigh);
      const card = await cardOfUser(db, call.user.id);
      if (!card) throw new ApiError(FUEL_MESSAGES.noCard);
      if (card.phone !== phone) throw new ApiError(FUEL_MESSAGES.otherPhone);
      // The recharge row and its payment stand or fall together.
      const opened = await db.transaction(async () =>
        openPayment(ctx, {
          userId: call.user.id,
          purpose: FUEL_PURPOSE,
          refId: await addRecharge(ctx, card, cents),
          amountCents: cents,
          channel: 'alipay',
          subject: RECHARGE_SUBJECT,
        }),
      );
      return ok(await payReply(ctx, opened, webPayerOf(req)));
    }),
  );

  app.post(
    '/api/card/recharge/log',
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['page']);
      const { limit, offset } = pageWindow(pageOf(call.fields));
      const rows = await paidRecharges(db, call.user.id, limit, offset);
      return pageReply(
        rows.map((r) => ({ money: centsToText(r.amount_cents), Ctime: chinaTime(r.paid_at) })),
      );
    }),
  );

  app.post('/api/card/question', async (req) => {
    onlyFields(requestFields(req), []);
    return ok(await questions(db));
  });

  app.post('/api/card/area/list', async (req) => {
    const f = requestFields(req);
    onlyFields(f, AREA_FIELDS);
    const from = positionOf(f);
    const search = field(f, 'area', { max: 20, invalid: '行政区域不能超过20个字' });
    return ok(
      (await outlets(db, search, from)).map((o) => ({
        area: o.area,
        name: o.name,
        address: o.address,
        phone: o.phone,
      })),
    );
  });
}
