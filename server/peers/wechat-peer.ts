/*
 * Serves three XML POST paths through one shared handler, which parses and authenticates the
 * request, then hands its fields to the unified order, the query or the refund. Trades are shared
 * through the database under channel and merchant order number, so an order must be placed before
 * it can be queried or refunded. Failures have two levels: a request that fails the shared checks
 * gets return_code FAIL, unsigned, while a business refusal is result_code FAIL inside a signed
 * SUCCESS envelope.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import {
  parseWechatXml,
  toWechatXml,
  wechatAppId,
  wechatSigned,
  withWechatSign,
} from '../payments/wechat.ts';
import { webTradeAnswer, webTradeRefusal } from './cashier-pages.ts';
import { peerFault } from './faults.ts';
import { peerTrade, recordPeerRefund, type PeerTrade } from './payment.ts';

// Plays WeChat Pay's v2 API in development at WeChat's own paths: the unified order, the order
// query and the refund, with WeChat's checks (XML, signature, app, merchant, the fields each call
// requires) and WeChat's answers, signed with the merchant's pay key as WeChat signs them.

const REQUIRED: Record<string, string[]> = {
  '/pay/unifiedorder': ['body', 'out_trade_no', 'total_fee', 'spbill_create_ip', 'notify_url', 'trade_type'],
  '/pay/orderquery': ['out_trade_no'],
  '/secapi/pay/refund': ['out_trade_no', 'out_refund_no', 'total_fee', 'refund_fee'],
};

/**
 * Serves for request fields and answers alike. Values are text, so amounts stay decimal strings
 * until they are stored.
 */
type Answer = Record<string, string>;

const fail = (msg: string): Answer => ({ return_code: 'FAIL', return_msg: msg });

function tradeOf(ctx: AppContext, outTradeNo: string): Promise<PeerTrade | undefined> {
  return peerTrade(ctx, 'wxpay', outTradeNo);
}

/** WeChat's time text yyyyMMddHHmmss (China time) as milliseconds; NaN when it is none. */
function fromWechatTime(t: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(t);
  if (!m) return NaN;
  // Months count from 0 in Date.UTC, and China is eight hours ahead: 20240101080000 gives midnight
  // UTC on 1 January 2024.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3600_000;
}

/** The apps bound to the merchant: the app's own, and the official account's when there is one. */
function merchantApps(ctx: AppContext): string[] {
  return [wechatAppId(ctx), ctx.settings.wechatMpAppId].filter(Boolean);
}

/** A trade of this app: WeChat finds trades by app, merchant and number. */
async function ownTrade(ctx: AppContext, f: Answer): Promise<PeerTrade | undefined> {
  const trade = await tradeOf(ctx, f.out_trade_no);
  // A trade stored without an app id counts as the app's own. A trade of another app is reported
  // as not found, not as a mismatch.
  return trade && (trade.appid || wechatAppId(ctx)) === f.appid ? trade : undefined;
}

/**
 * Placing an order is repeatable: the same request finds the stored trade and gets its prepay id
 * again. The field checks come first, so a malformed order never reaches the insert.
 */
async function unifiedOrder(ctx: AppContext, f: Answer): Promise<Answer> {
  // An openid belongs to the official account: a JSAPI order under another app is refused.
  if (f.trade_type === 'JSAPI' && f.appid !== ctx.settings.wechatMpAppId)
    return { result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: 'appid和openid不匹配' };
  if (f.trade_type !== 'APP') {
    const refused = webTradeRefusal(f);
    if (refused) return refused;
  }
  // Whole cents from 1 to 9999999999: "0", "01" and "1.50" are refused. Ten digits also keep
  // Number() exact at the insert.
  if (!/^[1-9]\d{0,9}$/.test(f.total_fee))
    return { result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: 'total_fee格式错误' };
  if (!/^[A-Za-z0-9_\-|*]{1,32}$/.test(f.out_trade_no))
    return { result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: 'out_trade_no格式错误' };
  const now = ctx.now();
  // Without time_expire the order stays open for two hours. NaN needs its own test because every
  // comparison with it is false; exactly 60 seconds ahead still passes. This runs before the
  // lookup, so a repeat with under a minute left is refused here too.
  const expiresAt = f.time_expire ? fromWechatTime(f.time_expire) : now + 2 * 3600_000;
  if (Number.isNaN(expiresAt) || expiresAt - now < 60_000)
    return { result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: 'time_expire时间过短' };
  // Covers the terms of the order but not nonce_str or sign, which may differ between repeats. A
  // changed time_expire makes it a different order. The JSON array keeps field boundaries, so text
  // cannot shift from one field to the next unnoticed.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([f.appid, f.body, f.total_fee, f.notify_url, f.trade_type, f.time_expire ?? '']))
    .digest('hex');
  const known = await tradeOf(ctx, f.out_trade_no);
  if (known) {
    // State is judged before the fingerprint, so a paid number answers ORDERPAID even when the new
    // request differs.
    if (known.state === 'SUCCESS' || known.state === 'REFUND')
      return { result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' };
    if (known.state !== 'NOTPAY')
      return { result_code: 'FAIL', err_code: 'ORDERCLOSED', err_code_des: '订单已关闭' };
    if (known.fingerprint !== fingerprint)
      return { result_code: 'FAIL', err_code: 'INVALID_REQUEST', err_code_des: '201 商户订单号重复' };
    // The same request again: the same prepay id, as WeChat answers it.
    return { result_code: 'SUCCESS', trade_type: f.trade_type, ...webTradeAnswer(f, known.prepay_id!) };
  }
  const prepayId = `wx${randomBytes(15).toString('hex')}`;
  // The channel must match the one tradeOf looks up. When another request inserted first, this
  // prepayId is dropped, which is why the answer reads the row back.
  await ctx.db.run(
    sql`INSERT INTO peer_trades (channel, out_trade_no, prepay_id, amount_cents, fingerprint, expires_at, created_at, appid)
        VALUES ('wxpay', ${f.out_trade_no}, ${prepayId}, ${Number(f.total_fee)}, ${fingerprint}, ${expiresAt}, ${now},
                ${f.appid})
        ON CONFLICT (channel, out_trade_no) DO NOTHING`,
  );
  // Two requests at once: the one stored answers both.
  return {
    result_code: 'SUCCESS',
    trade_type: f.trade_type,
    ...webTradeAnswer(f, (await tradeOf(ctx, f.out_trade_no))!.prepay_id!),
  };
}

async function orderQuery(ctx: AppContext, f: Answer): Promise<Answer> {
  const trade = await ownTrade(ctx, f);
  if (!trade) return { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' };
  // Expiry is worked out on reading, and the row itself stays NOTPAY. The trade counts as closed
  // from the very millisecond of expires_at.
  const expired = trade.state === 'NOTPAY' && ctx.now() >= trade.expires_at;
  const state = expired ? 'CLOSED' : trade.state;
  return {
    result_code: 'SUCCESS',
    out_trade_no: trade.out_trade_no,
    trade_state: state,
    total_fee: String(trade.amount_cents),
    ...(trade.transaction_id && (state === 'SUCCESS' || state === 'REFUND')
      ? { transaction_id: trade.transaction_id }
      : {}),
  };
}

async function refund(ctx: AppContext, f: Answer, reply: FastifyReply): Promise<Answer | null> {
  const trade = await ownTrade(ctx, f);
  if (!trade) return { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '订单不存在' };
  // REFUND is accepted as well, so a partly refunded trade can be refunded further.
  if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')
    return { result_code: 'FAIL', err_code: 'TRADE_STATE_ERROR', err_code_des: '订单状态错误' };
  // The total is compared as text, so "0100" does not match a trade of 100.
  if (f.total_fee !== String(trade.amount_cents) || !/^[1-9]\d*$/.test(f.refund_fee))
    return {
      result_code: 'FAIL',
      err_code: 'PARAM_ERROR',
      err_code_des: '订单金额或退款金额与之前请求不一致',
    };
  // Read before anything is recorded: "refuse" leaves no refund behind, whereas "timeout" acts
  // only after the refund is stored, so a retry can find it.
  const fault = peerFault(ctx, 'refund');
  if (fault === 'refuse')
    return { result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '基本账户余额不足' };
  // Recorded once per refund number: a retry of the same refund is answered as the first.
  const made = await recordPeerRefund(ctx, trade, f.out_refund_no, Number(f.refund_fee));
  if (!made)
    return { result_code: 'FAIL', err_code: 'INVALID_REQUEST', err_code_des: '退款金额超过订单可退金额' };
  if (fault === 'timeout') {
    // The refund is made, but its answer never arrives in time.
    await new Promise((r) => setTimeout(r, ctx.settings.channelTimeoutMs * 2).unref());
    // Null tells the route to send an empty body with this status instead of signed XML.
    reply.code(504);
    return null;
  }
  // refund_id is built from stable parts, so a retry gets the same one: trade 7 with refund number
  // R2024000123 gives 50724000123.
  return {
    result_code: 'SUCCESS',
    out_trade_no: trade.out_trade_no,
    out_refund_no: f.out_refund_no,
    refund_id: `50${trade.id}${f.out_refund_no.slice(-8)}`,
    refund_fee: f.refund_fee,
    total_fee: String(trade.amount_cents),
  };
}

export default async function wechatPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;
  // Hands the XML on as raw text, so a malformed document is answered in the route with a FAIL
  // message in XML.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  );
  const key = () => ctx.settings.wechatPayKey;

  for (const path of Object.keys(REQUIRED)) {
    app.post(path, async (req, reply) => {
      reply.header('Content-Type', 'text/xml; charset=utf-8');
      const f = parseWechatXml(typeof req.body === 'string' ? req.body : '');
      // The inner function lets each check return early while signing stays in one place below.
      const answer = await (async (): Promise<Answer | null> => {
        if (!f) return fail('XML格式错误');
        // An empty value counts as missing, and the first gap found is the one named. The handlers
        // rely on this when they use their required fields unchecked.
        for (const n of ['appid', 'mch_id', 'nonce_str', 'sign', ...REQUIRED[path]])
          if (!f[n]) return fail(`缺少参数${n}`);
        if (f.sign_type && f.sign_type !== 'MD5' && f.sign_type !== 'HMAC-SHA256')
          return fail('签名类型错误');
        if (!wechatSigned(f, key())) return fail('签名错误');
        if (!merchantApps(ctx).includes(f.appid)) return fail('appid不存在');
        if (f.mch_id !== ctx.settings.wechatMchId) return fail('商户号mch_id与appid不匹配');
        const own =
          path === '/pay/unifiedorder'
            ? await unifiedOrder(ctx, f)
            : path === '/pay/orderquery'
              ? await orderQuery(ctx, f)
              : await refund(ctx, f, reply);
        if (own === null) return null;
        return {
          return_code: 'SUCCESS',
          return_msg: 'OK',
          appid: f.appid,
          mch_id: f.mch_id,
          nonce_str: randomBytes(16).toString('hex'),
          ...own,
        };
      })();
      if (answer === null) return '';
      return toWechatXml(answer.return_code === 'SUCCESS' ? withWechatSign(answer, key()) : answer);
    });
  }
}
