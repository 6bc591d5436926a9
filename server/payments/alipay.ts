import { createSign, createVerify } from 'node:crypto';
import type { AppContext } from '../lib/context.ts';
import { centsToText } from '../lib/money.ts';
import { chinaTimeSeconds } from '../lib/time.ts';
import { ChannelUnreachable, channelPost } from './channel-http.ts';

// Alipay (open platform, RSA2): the signed text, the app payment's order text, the check of
// Alipay's signatures.

/** Alipay's signed text: sorted "name=value" pairs joined with "&", values as they are. */
export function alipaySignText(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * A request to Alipay as its URL-encoded query: our notify address added, signed (RSA2) with
 * ALIPAY_PRIVATE_KEY when it is set (in development without it, unsigned: the stand-in checks no
 * signature).
 */
export function signedAlipayQuery(ctx: AppContext, params: Record<string, string>): string {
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

/**
 * The order text of the Alipay app payment: sorted "name=value" pairs joined with "&", values
 * URL-encoded; the trade number is `out_trade_no` inside `biz_content`, and Alipay closes the
 * trade at `time_expire`, as we do. Signed (RSA2) with ALIPAY_PRIVATE_KEY when it is set; in
 * development without it the text goes unsigned (the stand-in checks no signature).
 */
export function alipayOrderText(
  ctx: AppContext,
  payment: { trade_no: string; amount_cents: number; created_at: number },
  subject: string,
  now: number,
): string {
  const params: Record<string, string> = {
    app_id: ctx.settings.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: centsToText(payment.amount_cents),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: chinaTimeSeconds(payment.created_at + ctx.settings.paymentTtlSeconds * 1000),
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    timestamp: chinaTimeSeconds(now),
    version: '1.0',
  };
  return signedAlipayQuery(ctx, params);
}

/** Whether Alipay signed these fields (RSA2 only); a check that cannot be made is no signature. */
export function alipaySigned(fields: Record<string, string>, publicKey: string): boolean {
  // RSA2 only: the SHA-1 of the older "RSA" type is not trusted with money.
  const { sign = '', sign_type: signType = '', ...rest } = fields;
  try {
    return (
      signType === 'RSA2' &&
      sign !== '' &&
      createVerify('RSA-SHA256').update(alipaySignText(rest), 'utf8').verify(publicKey, sign, 'base64')
    );
  } catch {
    return false;
  }
}

/** Alipay's gateway path, where its peer plays it in development. */
export const ALIPAY_GATEWAY_PATH = '/gateway.do';

/** Signs request parameters as Alipay's gateway checks them (RSA2), when we hold a key. */
export function withAlipaySign(params: Record<string, string>, privateKey: string): Record<string, string> {
  if (!privateKey) return params;
  const signed = { ...params, sign_type: 'RSA2' };
  return {
    ...signed,
    sign: createSign('RSA-SHA256').update(alipaySignText(signed), 'utf8').sign(privateKey, 'base64'),
  };
}

/**
 * An answer of Alipay's gateway: `{"<method>_response": {...}, "sign": "..."}`, the signature
 * made over the response object's text exactly as sent. Null when it is not that shape.
 */
export function parseGatewayAnswer(
  text: string,
  method: string,
): { body: Record<string, string>; raw: string; sign: string } | null {
  const name = `${method.replaceAll('.', '_')}_response`;
  const m = new RegExp(`^\\{"${name}":(\\{[\\s\\S]*\\})(?:,"sign":"([A-Za-z0-9+/=]*)")?\\}$`).exec(
    text.trim(),
  );
  if (!m) return null;
  try {
    const body = JSON.parse(m[1]) as unknown;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const flat: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') flat[k] = v;
    return { body: flat, raw: m[1], sign: m[2] ?? '' };
  } catch {
    return null;
  }
}

/** Alipay's answer as signed text: the response object's text and its signature. */
export function gatewayAnswer(method: string, body: Record<string, string>, privateKey: string): string {
  const raw = JSON.stringify(body);
  const name = `${method.replaceAll('.', '_')}_response`;
  if (!privateKey) return `{"${name}":${raw}}`;
  const sign = createSign('RSA-SHA256').update(raw, 'utf8').sign(privateKey, 'base64');
  return `{"${name}":${raw},"sign":"${sign}"}`;
}

/** Alipay said no, in its own words (code 10000 is the only yes). */
export interface AlipayRefusal {
  refused: string;
  code: string;
}

/**
 * One call of Alipay's gateway: the common parameters, our RSA2 signature, a form POST; the
 * answer's signature checked with ALIPAY_PUBLIC_KEY. Without that key (development only:
 * production requires it) the answer is only taken from this server's own peer. A fault, or an
 * answer that is not Alipay's, throws ChannelUnreachable: the outcome is unknown, never a no.
 */
async function gatewayCall(
  ctx: AppContext,
  method: string,
  biz: Record<string, string>,
): Promise<Record<string, string> | AlipayRefusal> {
  const s = ctx.settings;
  const params = withAlipaySign(
    {
      app_id: s.alipayAppId,
      method,
      charset: 'utf-8',
      format: 'JSON',
      timestamp: chinaTimeSeconds(ctx.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    },
    s.alipayPrivateKey,
  );
  const gateway = s.alipayGatewayUrl ? new URL(s.alipayGatewayUrl) : null;
  const reply = await channelPost(ctx, {
    base: gateway ? gateway.origin : '',
    path: gateway ? gateway.pathname + gateway.search : ALIPAY_GATEWAY_PATH,
    body: new URLSearchParams(params).toString(),
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    timeoutMs: s.channelTimeoutMs,
  });
  const answer = parseGatewayAnswer(reply.text, method);
  if (!answer) throw new ChannelUnreachable(`Alipay ${method}: HTTP ${reply.status}, not Alipay's answer`);
  if (s.alipayPublicKey) {
    let valid: boolean;
    try {
      valid =
        answer.sign !== '' &&
        createVerify('RSA-SHA256')
          .update(answer.raw, 'utf8')
          .verify(s.alipayPublicKey, answer.sign, 'base64');
    } catch {
      valid = false;
    }
    if (!valid) throw new ChannelUnreachable(`Alipay ${method}: an answer not signed by Alipay`);
  } else if (gateway) {
    throw new ChannelUnreachable(
      `Alipay ${method}: ALIPAY_PUBLIC_KEY is not set, its answer cannot be checked`,
    );
  }
  if (answer.body.code !== '10000')
    return {
      refused: answer.body.sub_msg || answer.body.msg || '支付宝请求失败',
      code: answer.body.sub_code || answer.body.code || '',
    };
  return answer.body;
}

const isRefusal = (a: Record<string, string> | AlipayRefusal): a is AlipayRefusal =>
  typeof a.refused === 'string' && typeof a.code === 'string';

/** What Alipay knows of a trade: its trade_status and the amount (yuan text); none if it has none. */
export async function alipayTradeQuery(
  ctx: AppContext,
  tradeNo: string,
): Promise<{ state: string; totalAmount: string } | AlipayRefusal> {
  const answer = await gatewayCall(ctx, 'alipay.trade.query', { out_trade_no: tradeNo });
  if (isRefusal(answer)) return answer;
  // An answer about another trade is no answer about this one (a replayed message).
  if (answer.out_trade_no !== tradeNo)
    throw new ChannelUnreachable('Alipay trade query answered for another trade');
  return { state: answer.trade_status ?? '', totalAmount: answer.total_amount ?? '' };
}

/** Asks Alipay to pay a trade back in full, with our own request number (the same on every retry). */
export async function alipayTradeRefund(
  ctx: AppContext,
  p: { tradeNo: string; refundNo: string; amountCents: number },
): Promise<{ accepted: true } | AlipayRefusal> {
  const amount = centsToText(p.amountCents);
  const answer = await gatewayCall(ctx, 'alipay.trade.refund', {
    out_trade_no: p.tradeNo,
    out_request_no: p.refundNo,
    refund_amount: amount,
  });
  if (isRefusal(answer)) return answer;
  if (answer.out_trade_no !== p.tradeNo || answer.refund_fee !== amount)
    throw new ChannelUnreachable('Alipay refund answered for another refund');
  return { accepted: true };
}
