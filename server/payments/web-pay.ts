import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { onlyFields } from '../lib/paging.ts';
import { originOf } from '../lib/security.ts';
import { signed } from '../lib/sign.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { signedAlipayQuery } from './alipay.ts';
import { ChannelUnreachable } from './channel-http.ts';
import { ttlMs, WECHAT_UNREACHABLE, type PaymentRow, type PaymentState } from './settlement.ts';
import {
  unifiedOrder,
  wechatAppParams,
  wxNotifySign,
  type WechatPayResult,
  wechatAppId,
  tradeAppId,
} from './wechat.ts';
import { queryPayment } from './worker.ts';

// Payments started in a phone browser (the production web host), beside the app payments of
// settlement.ts: WeChat's H5 payment (unified order MWEB, its `mweb_url`) or, inside WeChat's
// own browser with the user's openid, JSAPI; Alipay's WAP payment (alipay.trade.wap.pay, the
// signed request to its gateway with return_url and quit_url). The web host says it is a browser
// with the pay-client headers; the return address it names must be our own page's origin.
// After the payment page the user comes back and the web host asks /api/pay/web/state.

export const PAY_CLIENT_HEADER = 'pay-client';
export const PAY_RETURN_HEADER = 'pay-return';
export const PAY_OPENID_HEADER = 'pay-openid';

export interface WebPayer {
  /** 'h5': a phone browser; 'wechat': WeChat's own browser. */
  kind: 'h5' | 'wechat';
  /** Our page, where the payment page sends the user back (checked: our own origin only). */
  returnUrl: string;
  openid?: string;
}

/** Where our own pages are served: this server, and the client origins it lets call it. */
export function ownOrigins(ctx: AppContext, req: FastifyRequest): Set<string> {
  const own = new Set<string>(ctx.settings.corsOrigins);
  own.add(originOf(`${req.protocol}://${req.host}`));
  const api = originOf(ctx.settings.clientConfig.apiOrigin);
  if (api) own.add(api);
  return own;
}

/**
 * The browser a pay request comes from, or undefined for an app. A return address that is not
 * one of our own pages is refused: the channel would send the user who just paid elsewhere.
 */
export function webPayerOf(req: FastifyRequest): WebPayer | undefined {
  const kind = req.headers[PAY_CLIENT_HEADER];
  if (kind === undefined) return undefined;
  if (kind !== 'h5' && kind !== 'wechat') throw new ApiError('不支持的支付环境');
  const returnUrl = String(req.headers[PAY_RETURN_HEADER] ?? '');
  const origin = originOf(returnUrl);
  if (!origin || !ownOrigins(req.server.ctx, req).has(origin)) throw new ApiError('支付返回地址无效');
  const openid = String(req.headers[PAY_OPENID_HEADER] ?? '');
  return { kind, returnUrl, ...(/^[A-Za-z0-9_-]{1,64}$/.test(openid) ? { openid } : {}) };
}

/** WeChat's parameters for WeixinJSBridge's getBrandWCPayRequest, signed with the pay key. */
export interface JsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

export type WebWechatResult = WechatPayResult & { mweb_url?: string; jsapi?: JsapiParams };

function jsapiParams(app: WechatPayResult, prepayId: string, key: string): JsapiParams {
  const p = {
    appId: app.appid,
    timeStamp: app.timestamp,
    nonceStr: app.nonce_str,
    package: `prepay_id=${prepayId}`,
    signType: 'MD5' as const,
  };
  return { ...p, paySign: wxNotifySign(p, key) };
}

/** The H5 scene WeChat asks of an MWEB order: our site. */
function sceneInfo(returnUrl: string): string {
  return JSON.stringify({ h5_info: { type: 'Wap', wap_url: originOf(returnUrl), wap_name: '途岚车居' } });
}

/** The pay reply's Result for a browser: WeChat's H5 or JSAPI order, or Alipay's WAP request. */
export async function webPayReply(
  ctx: AppContext,
  opened: { payment: PaymentRow; subject: string; clientIp: string },
  web: WebPayer,
): Promise<WebWechatResult | string> {
  const { payment, subject } = opened;
  const now = ctx.now();
  if (payment.channel === 'alipay') return alipayWapRequest(ctx, payment, subject, web.returnUrl, now);
  // An openid is the official account's: without one configured it means nothing here (H5), and
  // with it the trade is made (and later asked about and refunded) under that account's app id,
  // recorded before WeChat is asked, whose answer may be lost.
  const jsapi = web.kind === 'wechat' && web.openid !== undefined && ctx.settings.wechatMpAppId !== '';
  const appId = jsapi ? ctx.settings.wechatMpAppId : wechatAppId(ctx);
  if (appId !== tradeAppId(ctx, payment)) {
    await ctx.db.run(sql`UPDATE payments SET wechat_app_id = ${appId} WHERE id = ${payment.id}`);
  }
  let answer: Awaited<ReturnType<typeof unifiedOrder>>;
  try {
    answer = await unifiedOrder(ctx, {
      appId,
      tradeNo: payment.trade_no,
      amountCents: payment.amount_cents,
      subject,
      clientIp: opened.clientIp,
      expiresAt: payment.created_at + ttlMs(ctx),
      web: jsapi
        ? { tradeType: 'JSAPI', openid: web.openid }
        : { tradeType: 'MWEB', sceneInfo: sceneInfo(web.returnUrl) },
    });
  } catch (err) {
    if (err instanceof ChannelUnreachable) throw new ApiError(WECHAT_UNREACHABLE);
    throw err;
  }
  if ('refused' in answer) throw new ApiError(answer.refused);
  await ctx.db.run(
    sql`UPDATE payments SET prepay_id = ${answer.prepayId} WHERE id = ${payment.id} AND prepay_id IS NULL`,
  );
  const app = wechatAppParams(ctx, answer.prepayId, now, appId);
  if (jsapi) return { ...app, jsapi: jsapiParams(app, answer.prepayId, ctx.settings.wechatPayKey) };
  if (!answer.mwebUrl) throw new ApiError(WECHAT_UNREACHABLE);
  return { ...app, mweb_url: answer.mwebUrl };
}

/** Where the browser meets Alipay: its gateway, or in development our peer's page playing it. */
export function alipayWapGateway(ctx: AppContext, ownOrigin: string): string {
  return ctx.settings.alipayGatewayUrl || `${ownOrigin}${ALIPAY_CASHIER_PATH}`;
}

export const ALIPAY_CASHIER_PATH = '/dev/cashier/alipay';
export const WECHAT_CASHIER_PATH = '/dev/cashier/wechat';

/**
 * alipay.trade.wap.pay as the address of a GET to Alipay's gateway: the signed request with
 * return_url (after paying) and quit_url (leaving without paying), both our page. A GET keeps the
 * page's form-action policy to our own origin; the gateway takes both forms.
 */
export function alipayWapRequest(
  ctx: AppContext,
  payment: PaymentRow,
  subject: string,
  returnUrl: string,
  now: number,
): string {
  const params: Record<string, string> = {
    app_id: ctx.settings.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: centsToText(payment.amount_cents),
      subject,
      product_code: 'QUICK_WAP_WAY',
      quit_url: returnUrl,
      time_expire: chinaTimeSeconds(payment.created_at + ttlMs(ctx)),
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.wap.pay',
    return_url: returnUrl,
    timestamp: chinaTimeSeconds(now),
    version: '1.0',
  };
  return `${alipayWapGateway(ctx, originOf(returnUrl))}?${signedAlipayQuery(ctx, params)}`;
}

/** What the web host shows for a payment's state once it is back. */
type WebState = 'pending' | 'paid' | 'failed' | 'cancelled';

const WEB_STATE: Record<PaymentState, WebState> = {
  pending: 'pending',
  paid: 'paid',
  // The channel took the money; paying it back is ours to do, as the app payments answer it.
  refund: 'paid',
  refunding: 'paid',
  refunded: 'paid',
  refund_failed: 'paid',
  failed: 'failed',
  cancelled: 'cancelled',
  closed: 'cancelled',
};

export const WEB_STATE_PATH = '/api/pay/web/state';

/** The web host's question once the user is back from a payment page. */
export default async function webPayRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post(
    WEB_STATE_PATH,
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, ['channel', 'trade']);
      const channel = field(call.fields, 'channel', {
        required: '缺少参数 channel',
        pattern: /^(wxpay|alipay)$/,
        invalid: '不支持的支付方式',
      });
      const trade = field(call.fields, 'trade', {
        required: '缺少参数 trade',
        pattern: /^[A-Za-z0-9_]{1,64}$/,
        invalid: '支付单不存在',
      });
      // WeChat's pages know the prepay id, Alipay's the trade number; only the user's own.
      const named = channel === 'wxpay' ? sql`prepay_id = ${trade}` : sql`trade_no = ${trade}`;
      let payment = await ctx.db.one<PaymentRow>(
        sql`SELECT * FROM payments WHERE channel = ${channel} AND user_id = ${call.user.id} AND ${named}`,
      );
      if (!payment) throw new ApiError('支付单不存在');
      // Still pending: the channel is asked now, as the order query would later.
      if (payment.state === 'pending') payment = await queryPayment(ctx, payment, req.log);
      return ok({ state: WEB_STATE[payment.state] });
    }),
  );
}
