import { createHash, createHmac, createSign, createVerify, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import { chinaStamp, chinaTimeSeconds } from '../lib/time.ts';

// Payments through WeChat Pay and Alipay. A pay request records a pending payment and answers
// what the phone hands to the channel. The channel's outcome settles it exactly once, through
// settle() below, whether it comes as the channel's notification (/api/pay/notify/wechat and
// /api/pay/notify/alipay, signed, what a deployment receives) or, in development, from the web
// host's channel stand-ins through /dev/pay/....
//
// What every payer (a purpose registered with onPaid) inherits:
// - At most one open payment per user, purpose and ref_id. startPayment answers the pending one
//   again when channel and amount are the same; for the other channel (or another amount) it
//   closes the pending one and starts a fresh trade. A purpose already fulfilled is refused.
// - A pending payment lives PAYMENT_TTL_SECONDS. Past it, it is closed: never answered again,
//   its stand-in confirmation is refused ("支付已超时,请重新发起支付").
// - Money that comes for a purpose already fulfilled, or from a channel notification for a
//   closed payment, is recorded as 'refund' (to be paid back) and the purpose's settle never runs.
//
//   onPaid(purpose, settle, options?)
//     settle(db, payment)       what a paid payment does; runs once, in the settling transaction
//     options.isFulfilled(db, payment)
//                               whether this payment's purpose needs no more money. Without it:
//                               another payment of the same user, purpose and ref_id is paid. A
//                               purpose paid again and again (a balance recharge) gives each
//                               payment its own ref_id, or answers false here.
//   startPayment(ctx, NewPayment)                       the pay reply's Result for the channel
//   settlePayment(ctx, channel, tradeNo, outcome)       a stand-in's outcome (development routes)

export type Channel = 'wxpay' | 'alipay';
/** 'closed': ended by us (its lifetime passed or a new trade replaced it); 'refund': money to pay back. */
export type PaymentState = 'pending' | 'paid' | 'failed' | 'cancelled' | 'closed' | 'refund';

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

export type Settle = (db: Database, payment: PaymentRow) => void;

export interface PayerOptions {
  /** Whether the purpose of this payment needs no more money (see the opening comment). */
  isFulfilled?: (db: Database, payment: PaymentRow) => boolean;
}

interface Payer extends PayerOptions {
  settle: Settle;
}

/** Another payment of the same user, purpose and ref_id is paid. */
function paidBefore(db: Database, p: PaymentRow): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM payments WHERE user_id = ? AND purpose = ? AND ref_id IS ? AND state = 'paid'
         AND id != ? LIMIT 1`,
      )
      .get(p.user_id, p.purpose, p.ref_id, p.id) !== undefined
  );
}

/** What a paid payment does, by purpose; each family adds its own. */
const PAYERS = new Map<string, Payer>([
  [
    'vip',
    {
      settle: (db, p) => db.prepare('UPDATE users SET vip = 1 WHERE id = ?').run(p.user_id),
      isFulfilled: (db, p) =>
        (db.prepare('SELECT vip FROM users WHERE id = ?').get(p.user_id) as { vip: number } | undefined)
          ?.vip === 1,
    },
  ],
]);

export function onPaid(purpose: string, settle: Settle, options: PayerOptions = {}): void {
  PAYERS.set(purpose, { ...options, settle });
}

function fulfilled(db: Database, payment: PaymentRow): boolean {
  const payer = PAYERS.get(payment.purpose);
  return payer?.isFulfilled ? payer.isFulfilled(db, payment) : paidBefore(db, payment);
}

export const PAY_MESSAGES = {
  fulfilled: '该项目已支付,无需重复支付',
  expired: '支付已超时,请重新发起支付',
  closed: '该笔支付已关闭,请重新发起支付',
  refund: '该项目已支付过,本笔款项将原路退回',
  repeated: '该笔支付已有结果,本次确认未作任何改变',
  unknown: '支付单不存在',
} as const;

function ttlMs(ctx: AppContext): number {
  return ctx.settings.paymentTtlSeconds * 1000;
}

function isExpired(ctx: AppContext, p: PaymentRow, now: number): boolean {
  return now >= p.created_at + ttlMs(ctx);
}

/** Why a closed payment is closed, as its confirmation is refused. */
function closedMessage(ctx: AppContext, p: PaymentRow): string {
  return p.settled_at !== null && p.settled_at >= p.created_at + ttlMs(ctx)
    ? PAY_MESSAGES.expired
    : PAY_MESSAGES.closed;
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

/**
 * The signature of WeChat Pay's server messages (its notifications): the same text over the
 * non-empty fields but `sign`, as MD5 or HMAC-SHA256 (`sign_type`), upper-case hex.
 */
export function wxNotifySign(fields: Record<string, string>, key: string): string {
  const params: Record<string, string> = {};
  for (const [n, v] of Object.entries(fields)) if (n !== 'sign' && v !== '') params[n] = v;
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = names.map((n) => `${n}=${params[n]}&`).join('') + `key=${key}`;
  const hash =
    fields.sign_type === 'HMAC-SHA256'
      ? createHmac('sha256', key).update(text, 'utf8')
      : createHash('md5').update(text, 'utf8');
  return hash.digest('hex').toUpperCase();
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

/**
 * Records a pending payment, or takes the open one of the same user, purpose and ref_id, and
 * answers the pay reply's `Result` for its channel. Refuses a purpose already fulfilled.
 */
export function startPayment(ctx: AppContext, p: NewPayment): WechatPayResult | string {
  if (!PAYERS.has(p.purpose)) throw new Error(`no settlement for purpose ${p.purpose}`);
  const { db } = ctx;
  const now = ctx.now();
  const refId = p.refId ?? null;
  const choose = db.transaction((): PaymentRow => {
    const open = db
      .prepare(
        "SELECT * FROM payments WHERE user_id = ? AND purpose = ? AND ref_id IS ? AND state = 'pending'",
      )
      .get(p.userId, p.purpose, refId) as PaymentRow | undefined;
    let payment: PaymentRow | undefined;
    if (
      open &&
      !isExpired(ctx, open, now) &&
      open.channel === p.channel &&
      open.amount_cents === p.amountCents
    ) {
      payment = open;
    } else {
      if (open) {
        db.prepare(
          "UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ? AND state = 'pending'",
        ).run(now, open.id);
      }
      const tradeNo =
        p.channel === 'wxpay'
          ? `wx${chinaStamp(now)}${randomBytes(10).toString('hex')}`
          : `${chinaStamp(now)}${randomBytes(8).toString('hex')}`;
      const id = db
        .prepare(
          `INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(p.userId, p.purpose, refId, p.amountCents, p.channel, tradeNo, now).lastInsertRowid;
      payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
    }
    // Thrown inside the transaction: nothing of this start stays.
    if (fulfilled(db, payment)) throw new ApiError(PAY_MESSAGES.fulfilled);
    return payment;
  });
  const payment = choose.immediate();

  if (p.channel === 'alipay') return alipayOrderText(ctx, payment, p.subject, now);

  const appid = ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
  const mchId = ctx.settings.wechatMchId;
  const nonce = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(now / 1000));
  const sign = wxSign(
    {
      appid,
      partnerid: mchId,
      prepayid: payment.trade_no,
      package: 'Sign=WXPay',
      noncestr: nonce,
      timestamp,
    },
    ctx.settings.wechatPayKey,
  );
  return {
    appid,
    mch_id: mchId,
    prepay_id: payment.trade_no,
    nonce_str: nonce,
    package: 'Sign=WXPay',
    timestamp,
    sign,
  };
}

/** Alipay's signed text: sorted "name=value" pairs joined with "&", values as they are. */
function alipaySignText(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * The order text of the Alipay app payment: sorted "name=value" pairs joined with "&", values
 * URL-encoded; the trade number is `out_trade_no` inside `biz_content`, and Alipay closes the
 * trade at `time_expire`, as we do. Signed (RSA2) with ALIPAY_PRIVATE_KEY when it is set; in
 * development without it the text goes unsigned (the stand-in checks no signature).
 */
function alipayOrderText(ctx: AppContext, payment: PaymentRow, subject: string, now: number): string {
  const params: Record<string, string> = {
    app_id: ctx.settings.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: centsToText(payment.amount_cents),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTimeSeconds(payment.created_at + ttlMs(ctx)),
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    timestamp: chinaTimeSeconds(now),
    version: '1.0',
  };
  if (ctx.settings.alipayNotifyUrl) params.notify_url = ctx.settings.alipayNotifyUrl;
  if (ctx.settings.alipayPrivateKey) {
    params.sign_type = 'RSA2';
    params.sign = createSign('RSA-SHA256')
      .update(alipaySignText(params), 'utf8')
      .sign(ctx.settings.alipayPrivateKey, 'base64');
  }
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

interface SettleResult extends Settlement {
  /** Set when the outcome was refused (a closed payment): the reason. */
  refused?: string;
}

/**
 * Where an outcome comes from. The stand-ins play a channel that refuses a closed trade; a
 * channel's notification reports money already taken, which for a closed trade is to be refunded.
 */
type Source = 'stand-in' | 'notification';

/** Applies a channel's outcome to a payment, once, in one transaction; the only settlement path. */
function settle(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  outcome: Outcome,
  source: Source,
): SettleResult {
  const { db } = ctx;
  const run = db.transaction((): SettleResult => {
    let payment = db
      .prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?')
      .get(tradeNo, channel) as PaymentRow | undefined;
    if (!payment) throw new ApiError(PAY_MESSAGES.unknown);
    const now = ctx.now();
    if (payment.state === 'pending' && isExpired(ctx, payment, now)) {
      db.prepare("UPDATE payments SET state = 'closed', settled_at = ? WHERE id = ?").run(now, payment.id);
      payment = { ...payment, state: 'closed', settled_at: now };
    }
    if (payment.state === 'closed') {
      if (source === 'stand-in' || outcome !== 'paid') {
        return { payment, changed: false, refused: closedMessage(ctx, payment) };
      }
      db.prepare("UPDATE payments SET state = 'refund', settled_at = ? WHERE id = ?").run(now, payment.id);
      return { payment: { ...payment, state: 'refund', settled_at: now }, changed: true };
    }
    if (payment.state !== 'pending') return { payment, changed: false };
    let state = STATE_OF[outcome];
    if (state === 'paid' && fulfilled(db, payment)) state = 'refund';
    const done = db
      .prepare("UPDATE payments SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'")
      .run(state, now, payment.id);
    if (done.changes !== 1) return { payment, changed: false };
    const settled = { ...payment, state, settled_at: now };
    if (state === 'paid') PAYERS.get(payment.purpose)?.settle(db, settled);
    return { payment: settled, changed: true };
  });
  return run.immediate();
}

/**
 * Applies a stand-in's outcome to a pending payment, once; later outcomes change nothing. A
 * closed payment (its lifetime passed, or replaced) is refused with the reason.
 */
export function settlePayment(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  outcome: Outcome,
): Settlement {
  const { refused, ...settlement } = settle(ctx, channel, tradeNo, outcome, 'stand-in');
  if (refused) throw new ApiError(refused);
  return settlement;
}

type Answered = Exclude<PaymentState, 'pending' | 'closed'>;

const WECHAT_ANSWER: Record<Answered, { errCode: number; errStr: string }> = {
  paid: { errCode: 0, errStr: '' },
  // The channel took the money; giving it back is ours to do.
  refund: { errCode: 0, errStr: '' },
  failed: { errCode: -1, errStr: '支付失败' },
  cancelled: { errCode: -2, errStr: '用户取消' },
};

const ALIPAY_ANSWER: Record<Answered, { error: boolean; code: string; message: string }> = {
  paid: { error: false, code: '9000', message: '支付成功' },
  refund: { error: false, code: '9000', message: '支付成功' },
  failed: { error: true, code: '4000', message: '订单支付失败' },
  cancelled: { error: true, code: '6001', message: '用户中途取消' },
};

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
  if (f('partnerid') !== ctx.settings.wechatMchId) return { errCode: -1, errStr: '商户号错误' };
  const payment = ctx.db
    .prepare("SELECT * FROM payments WHERE trade_no = ? AND channel = 'wxpay'")
    .get(f('prepayid')) as PaymentRow | undefined;
  if (!payment) return { errCode: -1, errStr: '支付单不存在' };
  if (payment.state === 'pending' && isExpired(ctx, payment, ctx.now()))
    return { errCode: -1, errStr: '支付已超时' };
  if (payment.state === 'closed') return { errCode: -1, errStr: '该笔支付已关闭' };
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
    invalid: PAY_MESSAGES.unknown,
  });
  const outcome = field(fields, 'outcome', {
    required: '缺少参数 outcome',
    pattern: /^(paid|cancel|fail)$/,
    invalid: 'outcome 只能是 paid、cancel 或 fail',
  }) as Outcome;
  return { tradeNo, outcome };
}

function confirmMessage(settlement: Settlement, own: string): string {
  if (!settlement.changed) return PAY_MESSAGES.repeated;
  return settlement.payment.state === 'refund' ? PAY_MESSAGES.refund : own;
}

// ---------------------------------------------------------------- channel notifications

/**
 * The flat XML of WeChat Pay's messages: `<xml><name>value</name>...</xml>`, values plain or in
 * CDATA. Anything else (declarations, entities beyond the five, nesting, repeats) is refused:
 * null.
 */
export function parseWechatXml(text: string): Record<string, string> | null {
  const m = /^\s*(?:<\?xml[^<>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!m) return null;
  const body = m[1];
  const out: Record<string, string> = Object.create(null);
  const item = /\s*<([A-Za-z_][A-Za-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y;
  const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
  while (item.lastIndex < body.length) {
    if (body.slice(item.lastIndex).trim() === '') break;
    const r = item.exec(body);
    if (!r) return null;
    if (Object.hasOwn(out, r[1])) return null;
    if (r[2] !== undefined) {
      out[r[1]] = r[2];
    } else {
      let bad = false;
      out[r[1]] = r[3].replace(/&([a-z]+);|&/g, (all, name: string | undefined) => {
        if (name && Object.hasOwn(entities, name)) return entities[name];
        bad = true;
        return all;
      });
      if (bad) return null;
    }
  }
  return out;
}

function wechatXmlAnswer(reply: FastifyReply, code: 'SUCCESS' | 'FAIL', msg: string): string {
  reply.header('Content-Type', 'text/xml; charset=utf-8');
  return `<xml><return_code><![CDATA[${code}]]></return_code><return_msg><![CDATA[${msg}]]></return_msg></xml>`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The payment a notification names, checked against what it says was paid; a refusal otherwise. */
function notifiedPayment(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  amount: string,
): { payment: PaymentRow } | { refused: string } {
  const payment = ctx.db
    .prepare('SELECT * FROM payments WHERE trade_no = ? AND channel = ?')
    .get(tradeNo, channel) as PaymentRow | undefined;
  if (!payment) return { refused: PAY_MESSAGES.unknown };
  const expected = channel === 'wxpay' ? String(payment.amount_cents) : centsToText(payment.amount_cents);
  if (amount !== expected) return { refused: '金额不符' };
  return { payment };
}

/**
 * WeChat Pay's payment notification. Answered `SUCCESS` once the outcome is recorded (or was
 * recorded before), so WeChat stops resending; `FAIL` with the reason otherwise, so it retries.
 */
function wechatNotification(
  ctx: AppContext,
  xml: string,
  log: FastifyInstance['log'],
): ['SUCCESS' | 'FAIL', string] {
  const fields = parseWechatXml(xml);
  if (!fields) return ['FAIL', '报文格式错误'];
  if (fields.return_code !== 'SUCCESS') return ['SUCCESS', 'OK'];
  const sign = fields.sign ?? '';
  if (!sameText(sign.toUpperCase(), wxNotifySign(fields, ctx.settings.wechatPayKey))) {
    log.warn({ payNotify: 'wxpay' }, 'WeChat Pay notification with a wrong signature');
    return ['FAIL', '签名错误'];
  }
  const appid = ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
  if (fields.appid !== appid || fields.mch_id !== ctx.settings.wechatMchId) return ['FAIL', '商户信息不符'];
  const named = notifiedPayment(ctx, 'wxpay', fields.out_trade_no ?? '', fields.total_fee ?? '');
  if ('refused' in named) {
    log.error(
      { payNotify: 'wxpay', tradeNo: fields.out_trade_no },
      `WeChat Pay notification refused: ${named.refused}`,
    );
    return ['FAIL', named.refused];
  }
  const outcome: Outcome = fields.result_code === 'SUCCESS' ? 'paid' : 'fail';
  const r = settle(ctx, 'wxpay', named.payment.trade_no, outcome, 'notification');
  if (r.changed && r.payment.state === 'refund') {
    log.warn({ payNotify: 'wxpay', paymentId: r.payment.id }, 'payment to be refunded');
  }
  return ['SUCCESS', 'OK'];
}

const ALIPAY_OUTCOME: Record<string, Outcome | null> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'cancel',
  // Not yet paid: nothing to record.
  WAIT_BUYER_PAY: null,
};

/** Alipay's asynchronous notification; answered "success" once recorded, "failure" to have it resent. */
function alipayNotification(
  ctx: AppContext,
  fields: Record<string, string>,
  log: FastifyInstance['log'],
): boolean {
  const key = ctx.settings.alipayPublicKey;
  if (!key) {
    log.error({ payNotify: 'alipay' }, 'Alipay notification refused: ALIPAY_PUBLIC_KEY is not set');
    return false;
  }
  // RSA2 only: the SHA-1 of the older "RSA" type is not trusted with money.
  const { sign = '', sign_type: signType = '', ...rest } = fields;
  let valid: boolean;
  try {
    valid =
      signType === 'RSA2' &&
      sign !== '' &&
      createVerify('RSA-SHA256').update(alipaySignText(rest), 'utf8').verify(key, sign, 'base64');
  } catch {
    valid = false;
  }
  if (!valid) {
    log.warn({ payNotify: 'alipay' }, 'Alipay notification with a wrong signature');
    return false;
  }
  if (fields.app_id !== ctx.settings.alipayAppId) return false;
  if (!Object.hasOwn(ALIPAY_OUTCOME, fields.trade_status ?? '')) return false;
  const named = notifiedPayment(ctx, 'alipay', fields.out_trade_no ?? '', fields.total_amount ?? '');
  if ('refused' in named) {
    log.error(
      { payNotify: 'alipay', tradeNo: fields.out_trade_no },
      `Alipay notification refused: ${named.refused}`,
    );
    return false;
  }
  const outcome = ALIPAY_OUTCOME[fields.trade_status];
  if (outcome === null) return true;
  const r = settle(ctx, 'alipay', named.payment.trade_no, outcome, 'notification');
  if (r.changed && r.payment.state === 'refund') {
    log.warn({ payNotify: 'alipay', paymentId: r.payment.id }, 'payment to be refunded');
  }
  return true;
}

/**
 * The channels' notification routes (every environment) and, in development only, the channel
 * stand-ins' confirmation, answered with the channel's own result.
 */
export default async function paymentPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // WeChat Pay posts XML; only these routes take it.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.post('/api/pay/notify/wechat', async (req, reply) => {
    const xml = typeof req.body === 'string' ? req.body : '';
    const [code, msg] = wechatNotification(ctx, xml, req.log);
    return wechatXmlAnswer(reply, code, msg);
  });

  app.post('/api/pay/notify/alipay', async (req, reply) => {
    const answered = alipayNotification(ctx, requestFields(req), req.log);
    reply.header('Content-Type', 'text/plain; charset=utf-8');
    return answered ? 'success' : 'failure';
  });

  if (ctx.settings.appEnv !== 'development') return;

  app.post('/dev/pay/wechat', async (req) => {
    const { tradeNo, outcome } = confirmFields(requestFields(req), 'prepay_id');
    const settlement = settlePayment(ctx, 'wxpay', tradeNo, outcome);
    const state = settlement.payment.state as Answered;
    return ok(
      { ...WECHAT_ANSWER[state], state, changed: settlement.changed },
      confirmMessage(settlement, WECHAT_ANSWER[state].errStr || '支付成功'),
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
    const settlement = settlePayment(ctx, 'alipay', tradeNo, outcome);
    const state = settlement.payment.state as Answered;
    return ok(
      { ...ALIPAY_ANSWER[state], state, changed: settlement.changed },
      confirmMessage(settlement, ALIPAY_ANSWER[state].message),
    );
  });
}
