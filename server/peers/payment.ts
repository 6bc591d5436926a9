import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import {
  PAY_MESSAGES,
  settlePayment,
  type Outcome,
  type PaymentState,
  type Settlement,
} from '../payments/settlement.ts';
import { WECHAT_REQUEST_FIELDS, wechatAppId, wxSign } from '../payments/wechat.ts';

// Plays the payment channels in development. Their servers' APIs (WeChat's unified order, order
// query and refund in wechat-peer.ts; Alipay's gateway in alipay-peer.ts) are reached over HTTP
// as the real ones are, and keep their own records of trades (peer_trades). The routes here are
// what the channels' apps do when the web host's stand-ins confirm, fail or cancel a payment:
// the outcome is settled at once and answered with the channel's own result (a real channel
// would notify us; the stand-in needs the outcome in its answer).

type Answered = Extract<PaymentState, 'paid' | 'refund' | 'failed' | 'cancelled'>;

/** A payment's state as its channel's app answers it: money being given back is money taken. */
const answered = (s: PaymentState): Answered => (s.startsWith('refund') ? 'refund' : (s as Answered));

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
}

export function peerTradeByPrepay(ctx: AppContext, prepayId: string): PeerTrade | undefined {
  return ctx.db
    .prepare("SELECT * FROM peer_trades WHERE channel = 'wxpay' AND prepay_id = ?")
    .get(prepayId) as PeerTrade | undefined;
}

/**
 * What WeChat's server checks before its app shows a payment: the app, the merchant, a prepay id
 * of an unpaid trade and the signature of the six parameters. Any fault is WeChat's errCode -1.
 */
export function checkWechatRequest(ctx: AppContext, fields: Record<string, string>): WechatCheck {
  const f = (n: string) => (Object.hasOwn(fields, n) ? fields[n] : '');
  if (f('appid') !== wechatAppId(ctx)) return { errCode: -1, errStr: 'appid错误' };
  if (f('partnerid') !== ctx.settings.wechatMchId) return { errCode: -1, errStr: '商户号错误' };
  const trade = peerTradeByPrepay(ctx, f('prepayid'));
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

const PEER_STATE: Record<Answered, PeerTrade['state']> = {
  paid: 'SUCCESS',
  refund: 'SUCCESS',
  failed: 'PAYERROR',
  cancelled: 'CLOSED',
};

/** The peer's own record follows what its stand-in confirmed (Alipay's app makes its trade then). */
function recordOutcome(
  ctx: AppContext,
  channel: 'wxpay' | 'alipay',
  tradeNo: string,
  state: Answered,
  amountCents: number,
) {
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO peer_trades (channel, out_trade_no, amount_cents, fingerprint, expires_at, created_at)
       VALUES (?, ?, ?, '', ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(channel, tradeNo, amountCents, now, now);
  ctx.db
    .prepare(
      `UPDATE peer_trades SET state = ?, transaction_id = COALESCE(transaction_id, ?)
       WHERE channel = ? AND out_trade_no = ? AND state = 'NOTPAY'`,
    )
    .run(PEER_STATE[state], `42${Date.now()}${Math.floor(Math.random() * 1e6)}`, channel, tradeNo);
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

export default async function paymentPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;
  app.post('/dev/pay/wechat', async (req) => {
    const { tradeNo: prepayId, outcome } = confirmFields(requestFields(req), 'prepay_id');
    const trade = peerTradeByPrepay(ctx, prepayId);
    if (!trade) throw new ApiError(PAY_MESSAGES.unknown);
    const settlement = settlePayment(ctx, 'wxpay', trade.out_trade_no, outcome);
    const state = answered(settlement.payment.state);
    recordOutcome(ctx, 'wxpay', trade.out_trade_no, state, trade.amount_cents);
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
    const state = answered(settlement.payment.state);
    recordOutcome(ctx, 'alipay', tradeNo, state, settlement.payment.amount_cents);
    return ok(
      { ...ALIPAY_ANSWER[state], state, changed: settlement.changed },
      confirmMessage(settlement, ALIPAY_ANSWER[state].message),
    );
  });
}
