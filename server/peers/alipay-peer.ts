import { createPublicKey, createVerify } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { ALIPAY_GATEWAY_PATH, alipaySignText, gatewayAnswer } from '../payments/alipay.ts';
import { peerFault } from './faults.ts';
import { peerTrade, recordPeerRefund, type PeerTrade } from './payment.ts';

// Plays Alipay's open gateway in development at its own path: the trade query and the refund,
// with Alipay's checks (app, method, our RSA2 signature when we hold a key) and its answers,
// signed with ALIPAY_PEER_PRIVATE_KEY when it is set. The trades are the ones the Alipay stand-in
// confirmed (peer_trades), as Alipay knows only what its app was paid.

type Answer = Record<string, string>;

const NOT_EXIST: Answer = {
  code: '40004',
  msg: 'Business Failed',
  sub_code: 'ACQ.TRADE_NOT_EXIST',
  sub_msg: '交易不存在',
};

function tradeOf(ctx: AppContext, outTradeNo: string): Promise<PeerTrade | undefined> {
  return peerTrade(ctx, 'alipay', outTradeNo);
}

const ALIPAY_STATE: Record<PeerTrade['state'], string> = {
  NOTPAY: 'WAIT_BUYER_PAY',
  SUCCESS: 'TRADE_SUCCESS',
  REFUND: 'TRADE_SUCCESS',
  CLOSED: 'TRADE_CLOSED',
  PAYERROR: 'TRADE_CLOSED',
};

async function query(ctx: AppContext, biz: Answer): Promise<Answer> {
  const trade = await tradeOf(ctx, biz.out_trade_no ?? '');
  if (!trade) return NOT_EXIST;
  return {
    code: '10000',
    msg: 'Success',
    out_trade_no: trade.out_trade_no,
    trade_no: trade.transaction_id ?? '',
    trade_status: ALIPAY_STATE[trade.state],
    total_amount: centsToText(trade.amount_cents),
  };
}

async function refund(ctx: AppContext, biz: Answer): Promise<Answer | null> {
  const trade = await tradeOf(ctx, biz.out_trade_no ?? '');
  if (!trade) return NOT_EXIST;
  const cents = Math.round(Number(biz.refund_amount) * 100);
  if (!biz.out_request_no || !/^\d+(\.\d{1,2})?$/.test(biz.refund_amount ?? '') || cents <= 0)
    return {
      code: '40002',
      msg: 'Invalid Arguments',
      sub_code: 'isv.invalid-parameter',
      sub_msg: '参数无效',
    };
  if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')
    return {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_STATUS_ERROR',
      sub_msg: '交易状态不合法',
    };
  const fault = peerFault(ctx, 'refund');
  if (fault === 'refuse')
    return {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      sub_msg: '卖家余额不足',
    };
  // One refund per request number: a retry is answered as the first.
  const made = await recordPeerRefund(ctx, trade, biz.out_request_no, cents);
  if (!made)
    return {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      sub_msg: '退款金额超限',
    };
  if (fault === 'timeout') {
    // The refund is made, but its answer never arrives in time.
    await new Promise((r) => setTimeout(r, ctx.settings.channelTimeoutMs * 2).unref());
    return null;
  }
  return {
    code: '10000',
    msg: 'Success',
    out_trade_no: trade.out_trade_no,
    trade_no: trade.transaction_id ?? '',
    fund_change: 'Y',
    refund_fee: centsToText(made.refundedCents),
  };
}

/** Whether our application signed the request, checked with the public half of our own key. */
function signedByUs(ctx: AppContext, f: Answer): boolean {
  const key = ctx.settings.alipayPrivateKey;
  // Without our key (development) the app sends unsigned requests, as its order text goes.
  if (!key) return true;
  const { sign = '', sign_type: signType = '', ...rest } = f;
  try {
    return (
      signType === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(alipaySignText({ ...rest, sign_type: signType }), 'utf8')
        .verify(createPublicKey(key), sign, 'base64')
    );
  } catch {
    return false;
  }
}

const METHODS: Record<string, (ctx: AppContext, biz: Answer) => Promise<Answer | null>> = {
  'alipay.trade.query': query,
  'alipay.trade.refund': refund,
};

export default async function alipayPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;
  app.post(ALIPAY_GATEWAY_PATH, async (req, reply) => {
    const f = requestFields(req);
    const method = f.method ?? '';
    const key = ctx.settings.alipayPeerPrivateKey;
    reply.header('Content-Type', 'application/json; charset=utf-8');
    const own = Object.hasOwn(METHODS, method) ? METHODS[method] : undefined;
    if (!own)
      return gatewayAnswer(
        method || 'error',
        { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' },
        key,
      );
    let biz: Answer;
    try {
      biz = JSON.parse(f.biz_content ?? '') as Answer;
    } catch {
      return gatewayAnswer(
        method,
        {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-biz-content',
          sub_msg: '业务参数格式错误',
        },
        key,
      );
    }
    if (f.app_id !== ctx.settings.alipayAppId)
      return gatewayAnswer(
        method,
        {
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-app-id',
          sub_msg: '无效的AppID参数',
        },
        key,
      );
    if (!signedByUs(ctx, f))
      return gatewayAnswer(
        method,
        { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' },
        key,
      );
    const answer = await own(ctx, biz);
    if (answer === null) {
      reply.code(504);
      return '';
    }
    return gatewayAnswer(method, answer, key);
  });
}
