import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import { chinaStamp } from '../lib/time.ts';
import { channelPost } from '../payments/channel-http.ts';
import { WECHAT_REQUEST_FIELDS, wechatAppId, wxSign } from '../payments/wechat.ts';
import { notifyMerchant, useDevAlipayKeys } from './notifications.ts';

// Plays the payment channels in development. Their servers' APIs (WeChat's unified order, order
// query and refund in wechat-peer.ts; Alipay's gateway in alipay-peer.ts) are reached over HTTP
// as the real ones are, and keep their own records of trades (peer_trades). The routes here are
// what the channels' apps do when the web host's stand-ins confirm, fail or cancel a payment:
// the channel records the outcome on its trade, sends its signed notification to our notify
// route, and answers the stand-in with its own result and the payment's state as the merchant
// then reads it (the stand-in shows both).

type Outcome = 'paid' | 'cancel' | 'fail';
type Answered = 'paid' | 'refund' | 'failed' | 'cancelled';

/** A payment's state as its channel's app answers it: money being given back is money taken. */
const answered = (s: string): Answered => (s.startsWith('refund') ? 'refund' : (s as Answered));

// The merchant app's words for what its backend recorded.
const MESSAGES = {
  unknown: '支付单不存在',
  refund: '该项目已支付过,本笔款项将原路退回',
  repeated: '该笔支付已有结果,本次确认未作任何改变',
  unconfirmed: '商户暂未确认该笔支付,请稍后查看',
};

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

export type WechatCheck = { errCode: 0; errStr: ''; amount: string } | { errCode: -1; errStr: string };

export interface PeerTrade {
  id: number;
  channel: 'wxpay' | 'alipay';
  out_trade_no: string;
  prepay_id: string | null;
  transaction_id: string | null;
  amount_cents: number;
  fingerprint: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR' | 'REFUND';
  expires_at: number;
  created_at: number;
  /** WeChat's: the app the trade was made under ('' for the app's own). */
  appid: string;
}

export function peerTradeByPrepay(ctx: AppContext, prepayId: string): Promise<PeerTrade | undefined> {
  return ctx.db.one<PeerTrade>(
    sql`SELECT * FROM peer_trades WHERE channel = 'wxpay' AND prepay_id = ${prepayId}`,
  );
}

export function peerTrade(
  ctx: AppContext,
  channel: PeerTrade['channel'],
  tradeNo: string,
): Promise<PeerTrade | undefined> {
  return ctx.db.one<PeerTrade>(
    sql`SELECT * FROM peer_trades WHERE channel = ${channel} AND out_trade_no = ${tradeNo}`,
  );
}

/**
 * A channel's refund of part or all of a paid trade, recorded once per refund number (a retry of
 * the same number is answered as the first); null when it would pay back more than was paid.
 * Answers what has been paid back of the trade in all.
 */
export async function recordPeerRefund(
  ctx: AppContext,
  trade: PeerTrade,
  refundNo: string,
  cents: number,
): Promise<{ refundedCents: number } | null> {
  const now = ctx.now();
  // The check of what was paid back and the new refund as one: two numbers at once never
  // together pay back more than the trade.
  return ctx.db.transaction(async (tx) => {
    const others = (await tx.one<{ s: number }>(
      sql`SELECT COALESCE(SUM(amount_cents), 0) AS s FROM peer_refunds
          WHERE trade_id = ${trade.id} AND out_refund_no <> ${refundNo}`,
    ))!;
    if (others.s + cents > trade.amount_cents) return null;
    await tx.run(
      sql`INSERT INTO peer_refunds (trade_id, out_refund_no, amount_cents, created_at)
          VALUES (${trade.id}, ${refundNo}, ${cents}, ${now})
          ON CONFLICT (trade_id, out_refund_no) DO NOTHING`,
    );
    await tx.run(sql`UPDATE peer_trades SET state = 'REFUND' WHERE id = ${trade.id}`);
    const total = (await tx.one<{ s: number }>(
      sql`SELECT SUM(amount_cents) AS s FROM peer_refunds WHERE trade_id = ${trade.id}`,
    ))!;
    return { refundedCents: total.s };
  });
}

/**
 * What WeChat's server checks before its app shows a payment: the app, the merchant, a prepay id
 * of an unpaid trade and the signature of the six parameters. Any fault is WeChat's errCode -1.
 */
export async function checkWechatRequest(
  ctx: AppContext,
  fields: Record<string, string>,
): Promise<WechatCheck> {
  const f = (n: string) => (Object.hasOwn(fields, n) ? fields[n] : '');
  if (f('appid') !== wechatAppId(ctx)) return { errCode: -1, errStr: 'appid错误' };
  if (f('partnerid') !== ctx.settings.wechatMchId) return { errCode: -1, errStr: '商户号错误' };
  const trade = await peerTradeByPrepay(ctx, f('prepayid'));
  if (!trade) return { errCode: -1, errStr: '支付单不存在' };
  if (trade.state === 'NOTPAY' && ctx.now() >= trade.expires_at) return { errCode: -1, errStr: '支付已超时' };
  if (trade.state !== 'NOTPAY') return { errCode: -1, errStr: '该笔支付已有结果' };
  const params: Record<string, string> = {};
  for (const n of WECHAT_REQUEST_FIELDS) if (n !== 'sign') params[n] = f(n);
  const sign = wxSign(params, ctx.settings.wechatPayKey);
  if (f('package') !== 'Sign=WXPay' || !/^\d{10}$/.test(f('timestamp')) || f('sign') !== sign)
    return { errCode: -1, errStr: '签名错误' };
  return { errCode: 0, errStr: '', amount: centsToText(trade.amount_cents) };
}

const PEER_STATE: Record<Outcome, PeerTrade['state']> = {
  paid: 'SUCCESS',
  fail: 'PAYERROR',
  cancel: 'CLOSED',
};

/** The payment as the merchant's backend answers it; its refusal (unknown, closed) is thrown. */
async function merchantPayment(
  ctx: AppContext,
  channel: PeerTrade['channel'],
  tradeNo: string,
): Promise<{ state: string; amount_cents: number }> {
  const reply = await channelPost(ctx, {
    base: '',
    path: '/dev/pay/payment',
    body: new URLSearchParams({ channel, trade_no: tradeNo }).toString(),
    contentType: 'application/x-www-form-urlencoded',
    timeoutMs: ctx.settings.channelTimeoutMs,
  });
  const env = JSON.parse(reply.text) as { Code?: string; Message?: string; Result?: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (env.Code !== 'SUCCESS') throw new ApiError(env.Message || MESSAGES.unknown);
  return env.Result;
}

/** Records the outcome on the peer's trade once; whether this confirmation is the one that did. */
async function takeOutcome(ctx: AppContext, trade: PeerTrade, outcome: Outcome): Promise<boolean> {
  const transactionId = `42${chinaStamp(ctx.now())}${randomBytes(5).toString('hex')}`;
  const changed = await ctx.db.run(
    sql`UPDATE peer_trades SET state = ${PEER_STATE[outcome]}, transaction_id = COALESCE(transaction_id, ${transactionId})
        WHERE id = ${trade.id} AND state = 'NOTPAY'`,
  );
  return changed === 1;
}

interface Confirmed {
  state: Answered;
  changed: boolean;
}

/**
 * One confirmation from a channel's app: the trade gets its outcome (once), the merchant the
 * trade's notification (sent again by every confirmation while the payment is pending, as the
 * channels resend), and the answer the payment's state once the merchant took it.
 */
async function confirm(ctx: AppContext, trade: PeerTrade, outcome: Outcome): Promise<Confirmed> {
  const before = await merchantPayment(ctx, trade.channel, trade.out_trade_no);
  if (before.state !== 'pending') return { state: answered(before.state), changed: false };
  const changed = await takeOutcome(ctx, trade, outcome);
  const recorded = (await peerTrade(ctx, trade.channel, trade.out_trade_no))!;
  if (!(await notifyMerchant(ctx, recorded))) throw new ApiError(MESSAGES.unconfirmed);
  const after = await merchantPayment(ctx, trade.channel, trade.out_trade_no);
  if (after.state === 'pending') throw new ApiError(MESSAGES.unconfirmed);
  return { state: answered(after.state), changed };
}

function confirmFields(
  fields: Record<string, string>,
  tradeField: string,
): { tradeNo: string; outcome: Outcome } {
  onlyFields(fields, [tradeField, 'outcome']);
  const tradeNo = field(fields, tradeField, {
    required: `缺少参数 ${tradeField}`,
    pattern: /^[A-Za-z0-9_]{1,64}$/,
    invalid: MESSAGES.unknown,
  });
  const outcome = field(fields, 'outcome', {
    required: '缺少参数 outcome',
    pattern: /^(paid|cancel|fail)$/,
    invalid: 'outcome 只能是 paid、cancel 或 fail',
  }) as Outcome;
  return { tradeNo, outcome };
}

function confirmMessage(c: Confirmed, own: string): string {
  if (!c.changed) return MESSAGES.repeated;
  return c.state === 'refund' ? MESSAGES.refund : own;
}

export default async function paymentPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;
  useDevAlipayKeys(ctx);

  app.post('/dev/pay/wechat', async (req) => {
    const { tradeNo: prepayId, outcome } = confirmFields(requestFields(req), 'prepay_id');
    const trade = await peerTradeByPrepay(ctx, prepayId);
    if (!trade) throw new ApiError(MESSAGES.unknown);
    const c = await confirm(ctx, trade, outcome);
    const answer = WECHAT_ANSWER[c.state];
    return ok({ ...answer, ...c }, confirmMessage(c, answer.errStr || '支付成功'));
  });

  // The WeChat stand-in asks this first, as WeChat's app asks its server, and shows the amount.
  app.post('/dev/pay/wechat/check', async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, WECHAT_REQUEST_FIELDS);
    const checked = await checkWechatRequest(ctx, fields);
    return ok(checked, checked.errStr);
  });

  app.post('/dev/pay/alipay', async (req) => {
    const { tradeNo, outcome } = confirmFields(requestFields(req), 'out_trade_no');
    // Alipay's app makes the trade from the order text; its stand-in hands over only the trade
    // number, so the amount is the merchant's.
    let trade = await peerTrade(ctx, 'alipay', tradeNo);
    if (!trade) {
      const { amount_cents: amount } = await merchantPayment(ctx, 'alipay', tradeNo);
      const now = ctx.now();
      await ctx.db.run(
        sql`INSERT INTO peer_trades (channel, out_trade_no, amount_cents, fingerprint, expires_at, created_at)
            VALUES ('alipay', ${tradeNo}, ${amount}, '', ${now}, ${now})
            ON CONFLICT (channel, out_trade_no) DO NOTHING`,
      );
      trade = (await peerTrade(ctx, 'alipay', tradeNo))!;
    }
    const c = await confirm(ctx, trade, outcome);
    const answer = ALIPAY_ANSWER[c.state];
    return ok({ ...answer, ...c }, confirmMessage(c, answer.message));
  });
}
