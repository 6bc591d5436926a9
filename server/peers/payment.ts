import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import { chinaStamp, chinaTimeSeconds } from '../lib/time.ts';

// Payments through WeChat Pay and Alipay. A pay request records a pending payment and answers
// what the phone hands to the channel; in development the web host's channel stand-ins confirm
// it through /dev/pay/..., which settles it exactly once.

export type Channel = 'wxpay' | 'alipay';
export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled';

export interface PaymentRow {
  id: number;
  user_id: number;
  purpose: string;
  ref_id: number | null;
  amount_cents: number;
  channel: string;
  trade_no: string;
  state: PaymentState;
  created_at: number;
  settled_at: number | null;
}

/** The client's own default application id, used until WECHAT_APP_ID is set. */
const DEV_WECHAT_APP_ID = 'wx0000000000000000';
const DEV_MCH_ID = '1600000001';
const DEV_ALIPAY_APP_ID = '2021000000000001';

/** What a paid payment does, by purpose; each family adds its own. */
const ON_PAID = new Map<string, (db: Database, payment: PaymentRow) => void>([
  ['vip', (db, p) => db.prepare('UPDATE users SET vip = 1 WHERE id = ?').run(p.user_id)],
]);

export function onPaid(purpose: string, settle: (db: Database, payment: PaymentRow) => void): void {
  ON_PAID.set(purpose, settle);
}

/**
 * The WeChat Pay signature: names in ascending code order, "name=value&" each, then
 * "key=" + the signing key; MD5 as 32 lower-case hex digits. Values enter unchanged.
 */
export function wxSign(params: Record<string, string>, key: string): string {
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = names.map((n) => `${n}=${params[n]}&`).join('') + `key=${key}`;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface WechatPayResult {
  appid: string;
  mch_id: string;
  prepay_id: string;
  nonce_str: string;
  package: string;
  timestamp: string;
  sign: string;
}

export interface NewPayment {
  userId: number;
  purpose: string;
  refId?: number;
  amountCents: number;
  channel: Channel;
  /** What the payer sees in the channel, e.g. "钻石会员". */
  subject: string;
}

/** Records a pending payment and answers the pay reply's `Result` for its channel. */
export function startPayment(ctx: AppContext, p: NewPayment): WechatPayResult | string {
  if (!ON_PAID.has(p.purpose)) throw new Error(`no settlement for purpose ${p.purpose}`);
  const now = ctx.now();
  const tradeNo =
    p.channel === 'wxpay'
      ? `wx${chinaStamp(now)}${randomBytes(10).toString('hex')}`
      : `${chinaStamp(now)}${randomBytes(8).toString('hex')}`;
  ctx.db
    .prepare(
      `INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(p.userId, p.purpose, p.refId ?? null, p.amountCents, p.channel, tradeNo, now);

  if (p.channel === 'alipay') return alipayOrderText(tradeNo, p, now);

  const appid = ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
  const nonce = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(now / 1000));
  const sign = wxSign(
    { appid, partnerid: DEV_MCH_ID, prepayid: tradeNo, package: 'Sign=WXPay', noncestr: nonce, timestamp },
    ctx.settings.wechatPayKey,
  );
  return {
    appid,
    mch_id: DEV_MCH_ID,
    prepay_id: tradeNo,
    nonce_str: nonce,
    package: 'Sign=WXPay',
    timestamp,
    sign,
  };
}

/**
 * The order text of the Alipay app payment: sorted "name=value" pairs joined with "&", values
 * URL-encoded; the trade number is `out_trade_no` inside `biz_content`. In development it
 * carries no RSA signature (no merchant key exists to make one).
 */
function alipayOrderText(tradeNo: string, p: NewPayment, now: number): string {
  const params: Record<string, string> = {
    app_id: DEV_ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: tradeNo,
      total_amount: centsToText(p.amountCents),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    timestamp: chinaTimeSeconds(now),
    version: '1.0',
  };
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&');
}

export type Outcome = 'paid' | 'cancel' | 'fail';

const STATE_OF: Record<Outcome, PaymentState> = { paid: 'paid', cancel: 'cancelled', fail: 'failed' };

export interface Settlement {
  payment: PaymentRow;
  /** False when the payment had already left "pending": nothing was changed. */
  changed: boolean;
}

/** Applies a channel's outcome to a pending payment, once; later outcomes change nothing. */
export function settlePayment(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  outcome: Outcome,
): Settlement {
  const { db } = ctx;
  const run = db.transaction((): Settlement => {
    const payment = db
      .prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?')
      .get(tradeNo, channel) as PaymentRow | undefined;
    if (!payment) throw new ApiError('支付单不存在');
    if (payment.state !== 'pending') return { payment, changed: false };
    const state = STATE_OF[outcome];
    const now = ctx.now();
    const done = db
      .prepare("UPDATE payments SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'")
      .run(state, now, payment.id);
    if (done.changes !== 1) return { payment, changed: false };
    const settled = { ...payment, state, settled_at: now };
    if (state === 'paid') ON_PAID.get(payment.purpose)?.(db, settled);
    return { payment: settled, changed: true };
  });
  return run.immediate();
}

const WECHAT_ANSWER: Record<Exclude<PaymentState, 'pending'>, { errCode: number; errStr: string }> = {
  paid: { errCode: 0, errStr: '' },
  failed: { errCode: -1, errStr: '支付失败' },
  cancelled: { errCode: -2, errStr: '用户取消' },
};

const ALIPAY_ANSWER: Record<
  Exclude<PaymentState, 'pending'>,
  { error: boolean; code: string; message: string }
> = {
  paid: { error: false, code: '9000', message: '支付成功' },
  failed: { error: true, code: '4000', message: '订单支付失败' },
  cancelled: { error: true, code: '6001', message: '用户中途取消' },
};

const REPEATED = '该笔支付已有结果,本次确认未作任何改变';

/** The seven parameters the phone hands to WeChat, in WeChat's order. */
export const WECHAT_REQUEST_FIELDS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
] as const;

export type WechatCheck = { errCode: 0; errStr: ''; amount: string } | { errCode: -1; errStr: string };

/**
 * What WeChat's server checks before its app shows a payment: the app, the merchant, a pending
 * prepay id and the signature of the six parameters. Any fault is WeChat's errCode -1.
 */
export function checkWechatRequest(ctx: AppContext, fields: Record<string, string>): WechatCheck {
  const f = (n: string) => (Object.hasOwn(fields, n) ? fields[n] : '');
  const appid = ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
  if (f('appid') !== appid) return { errCode: -1, errStr: 'appid错误' };
  if (f('partnerid') !== DEV_MCH_ID) return { errCode: -1, errStr: '商户号错误' };
  const payment = ctx.db
    .prepare("SELECT * FROM payments WHERE trade_no = ? AND channel = 'wxpay'")
    .get(f('prepayid')) as PaymentRow | undefined;
  if (!payment) return { errCode: -1, errStr: '支付单不存在' };
  if (payment.state !== 'pending') return { errCode: -1, errStr: '该笔支付已有结果' };
  const params: Record<string, string> = {};
  for (const n of WECHAT_REQUEST_FIELDS) if (n !== 'sign') params[n] = f(n);
  const sign = wxSign(params, ctx.settings.wechatPayKey);
  if (f('package') !== 'Sign=WXPay' || !/^\d{10}$/.test(f('timestamp')) || f('sign') !== sign)
    return { errCode: -1, errStr: '签名错误' };
  return { errCode: 0, errStr: '', amount: centsToText(payment.amount_cents) };
}

function confirmFields(
  fields: Record<string, string>,
  tradeField: string,
): { tradeNo: string; outcome: Outcome } {
  onlyFields(fields, [tradeField, 'outcome']);
  const tradeNo = field(fields, tradeField, {
    required: `缺少参数 ${tradeField}`,
    pattern: /^[A-Za-z0-9_]{1,64}$/,
    invalid: '支付单不存在',
  });
  const outcome = field(fields, 'outcome', {
    required: '缺少参数 outcome',
    pattern: /^(paid|cancel|fail)$/,
    invalid: 'outcome 只能是 paid、cancel 或 fail',
  }) as Outcome;
  return { tradeNo, outcome };
}

/** Development only: the channel stand-ins' confirmation, answered with the channel's own result. */
export default async function paymentPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;

  app.post('/dev/pay/wechat', async (req) => {
    const { tradeNo, outcome } = confirmFields(requestFields(req), 'prepay_id');
    const { payment, changed } = settlePayment(ctx, 'wxpay', tradeNo, outcome);
    const state = payment.state as Exclude<PaymentState, 'pending'>;
    return ok(
      { ...WECHAT_ANSWER[state], state, changed },
      changed ? WECHAT_ANSWER[state].errStr || '支付成功' : REPEATED,
    );
  });

  // The WeChat stand-in asks this first, as WeChat's app asks its server, and shows the amount.
  app.post('/dev/pay/wechat/check', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, WECHAT_REQUEST_FIELDS);
    const checked = checkWechatRequest(ctx, fields);
    return ok(checked, checked.errStr);
  });

  app.post('/dev/pay/alipay', async (req) => {
    const { tradeNo, outcome } = confirmFields(requestFields(req), 'out_trade_no');
    const { payment, changed } = settlePayment(ctx, 'alipay', tradeNo, outcome);
    const state = payment.state as Exclude<PaymentState, 'pending'>;
    return ok({ ...ALIPAY_ANSWER[state], state, changed }, changed ? ALIPAY_ANSWER[state].message : REPEATED);
  });
}
