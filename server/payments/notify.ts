import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { centsToText } from '../lib/money.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { requestFields } from '../lib/fields.ts';
import { onlyFields } from '../lib/paging.ts';
import { alipaySigned } from './alipay.ts';
import { usePeersOf } from './channel-http.ts';
import {
  PAY_MESSAGES,
  closedMessage,
  isExpired,
  settle,
  type Channel,
  type Outcome,
  type PaymentRow,
} from './settlement.ts';
import { parseWechatXml, sameText, tradeAppId, wechatXmlAnswer, wxNotifySign } from './wechat.ts';

// The channels' payment notifications, in every environment: each is checked as its channel
// signs it and settles through the one settlement path.

// Read by the development peers over HTTP, as they reach us.
const DEV_PAYMENT_PATH = '/dev/pay/payment';

/** The payment a notification names, checked against what it says was paid; a refusal otherwise. */
/** The payment of a channel's trade number. */
function paymentOf(ctx: AppContext, channel: string, tradeNo: string): Promise<PaymentRow | undefined> {
  return ctx.db.one<PaymentRow>(
    sql`SELECT * FROM payments WHERE trade_no = ${tradeNo} AND channel = ${channel}`,
  );
}

async function notifiedPayment(
  ctx: AppContext,
  channel: Channel,
  tradeNo: string,
  amount: string,
): Promise<{ payment: PaymentRow } | { refused: string }> {
  const payment = await paymentOf(ctx, channel, tradeNo);
  if (!payment) return { refused: PAY_MESSAGES.unknown };
  const expected = channel === 'wxpay' ? String(payment.amount_cents) : centsToText(payment.amount_cents);
  if (amount !== expected) return { refused: '金额不符' };
  return { payment };
}

/**
 * WeChat Pay's payment notification. Answered `SUCCESS` once the outcome is recorded (or was
 * recorded before), so WeChat stops resending; `FAIL` with the reason otherwise, so it retries.
 */
async function wechatNotification(
  ctx: AppContext,
  xml: string,
  log: FastifyInstance['log'],
): Promise<['SUCCESS' | 'FAIL', string]> {
  const fields = parseWechatXml(xml);
  if (!fields) return ['FAIL', '报文格式错误'];
  if (fields.return_code !== 'SUCCESS') return ['SUCCESS', 'OK'];
  const sign = fields.sign ?? '';
  if (!sameText(sign.toUpperCase(), wxNotifySign(fields, ctx.settings.wechatPayKey))) {
    log.warn({ payNotify: 'wxpay' }, 'WeChat Pay notification with a wrong signature');
    return ['FAIL', '签名错误'];
  }
  if (fields.mch_id !== ctx.settings.wechatMchId) return ['FAIL', '商户信息不符'];
  const named = await notifiedPayment(ctx, 'wxpay', fields.out_trade_no ?? '', fields.total_fee ?? '');
  if ('refused' in named) {
    log.error(
      { payNotify: 'wxpay', tradeNo: fields.out_trade_no },
      `WeChat Pay notification refused: ${named.refused}`,
    );
    return ['FAIL', named.refused];
  }
  if (fields.appid !== tradeAppId(ctx, named.payment)) return ['FAIL', '商户信息不符'];
  // A trade closed unpaid (ORDERCLOSED) was given up; any other failure is a failed payment.
  const outcome: Outcome =
    fields.result_code === 'SUCCESS' ? 'paid' : fields.err_code === 'ORDERCLOSED' ? 'cancel' : 'fail';
  const r = await settle(ctx, 'wxpay', named.payment.trade_no, outcome);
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
async function alipayNotification(
  ctx: AppContext,
  fields: Record<string, string>,
  log: FastifyInstance['log'],
): Promise<boolean> {
  const key = ctx.settings.alipayPublicKey;
  if (!key) {
    log.error({ payNotify: 'alipay' }, 'Alipay notification refused: ALIPAY_PUBLIC_KEY is not set');
    return false;
  }
  const valid = alipaySigned(fields, key);
  if (!valid) {
    log.warn({ payNotify: 'alipay' }, 'Alipay notification with a wrong signature');
    return false;
  }
  if (fields.app_id !== ctx.settings.alipayAppId) return false;
  if (!Object.hasOwn(ALIPAY_OUTCOME, fields.trade_status ?? '')) return false;
  const named = await notifiedPayment(ctx, 'alipay', fields.out_trade_no ?? '', fields.total_amount ?? '');
  if ('refused' in named) {
    log.error(
      { payNotify: 'alipay', tradeNo: fields.out_trade_no },
      `Alipay notification refused: ${named.refused}`,
    );
    return false;
  }
  let outcome = ALIPAY_OUTCOME[fields.trade_status];
  if (outcome === null) return true;
  // Alipay names no reason for a close; the development peer says when the payment itself failed.
  if (outcome === 'cancel' && fields.close_reason === 'PAY_FAILED') outcome = 'fail';
  const r = await settle(ctx, 'alipay', named.payment.trade_no, outcome);
  if (r.changed && r.payment.state === 'refund') {
    log.warn({ payNotify: 'alipay', paymentId: r.payment.id }, 'payment to be refunded');
  }
  return true;
}

/**
 * A payment as its merchant knows it, for the development peers playing a channel's app: a
 * real channel knows a trade we closed because we close it there too. A pending payment past
 * its lifetime is closed on the way, as settling it would.
 */
async function merchantPayment(
  ctx: AppContext,
  fields: Record<string, string>,
): Promise<{ state: PaymentRow['state']; amount_cents: number }> {
  onlyFields(fields, ['channel', 'trade_no']);
  const payment = await paymentOf(ctx, fields.channel ?? '', fields.trade_no ?? '');
  if (!payment) throw new ApiError(PAY_MESSAGES.unknown);
  const now = ctx.now();
  if (payment.state === 'pending' && isExpired(ctx, payment, now)) {
    await ctx.db.run(
      sql`UPDATE payments SET state = 'closed', settled_at = ${now} WHERE id = ${payment.id} AND state = 'pending'`,
    );
    return merchantPayment(ctx, fields);
  }
  if (payment.state === 'closed') throw new ApiError(closedMessage(ctx, payment));
  return { state: payment.state, amount_cents: payment.amount_cents };
}

/** The channels' notification routes; in development, what the peers may read of a payment. */
export default async function paymentNotifications(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv === 'development') usePeersOf(app);

  // WeChat Pay posts XML; only these routes take it.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.post('/api/pay/notify/wechat', async (req, reply) => {
    const xml = typeof req.body === 'string' ? req.body : '';
    const [code, msg] = await wechatNotification(ctx, xml, req.log);
    return wechatXmlAnswer(reply, code, msg);
  });

  if (ctx.settings.appEnv === 'development')
    app.post(DEV_PAYMENT_PATH, async (req) => ok(await merchantPayment(ctx, requestFields(req))));

  app.post('/api/pay/notify/alipay', async (req, reply) => {
    const answered = await alipayNotification(ctx, requestFields(req), req.log);
    reply.header('Content-Type', 'text/plain; charset=utf-8');
    return answered ? 'success' : 'failure';
  });
}
