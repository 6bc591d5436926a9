import { createHash, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AppContext } from '../lib/context.ts';
import { centsToText } from '../lib/money.ts';
import { chinaStamp, chinaTimeSeconds } from '../lib/time.ts';
import { channelPost } from '../payments/channel-http.ts';
import { wechatAppId } from '../payments/wechat.ts';
import type { PeerTrade } from './payment.ts';

// The channels' asynchronous payment notifications, as WeChat Pay and Alipay send them to the
// merchant's notify address: signed with their rules, posted over HTTP to this server (the
// only merchant the development peers serve), answered as each channel expects.

/** The merchant's notify addresses on this server. */
export const NOTIFY_PATHS = { wxpay: '/api/pay/notify/wechat', alipay: '/api/pay/notify/alipay' } as const;

/** WeChat's MD5 signature: non-empty fields but sign, sorted, "name=value&", then "key=". */
export function wechatSignature(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((n) => n !== 'sign' && fields[n] !== '')
    .sort()
    .map((n) => `${n}=${fields[n]}&`)
    .join('');
  return createHash('md5')
    .update(text + `key=${key}`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

/** Alipay's RSA2 signature: fields but sign and sign_type, sorted "name=value" joined by "&". */
export function alipaySignature(fields: Record<string, string>, privateKey: string): string {
  const text = Object.keys(fields)
    .filter((n) => n !== 'sign' && n !== 'sign_type')
    .sort()
    .map((n) => `${n}=${fields[n]}`)
    .join('&');
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

let devKeys: { privateKey: string; publicKey: string } | undefined;

/**
 * Development without Alipay keys: the peer signs with a key pair of its own, made once per
 * process, and this server trusts its public half, as a merchant enters Alipay's public key.
 */
export function useDevAlipayKeys(ctx: AppContext): void {
  const s = ctx.settings;
  if (s.alipayPeerPrivateKey || s.alipayPublicKey) return;
  devKeys ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  s.alipayPeerPrivateKey = devKeys.privateKey;
  s.alipayPublicKey = devKeys.publicKey;
}

const xmlOf = (fields: Record<string, string>) =>
  `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v}]]></${k}>`)
    .join('')}</xml>`;

/** What WeChat Pay notifies for a trade with a result. */
export function wechatNotice(ctx: AppContext, trade: PeerTrade): string {
  const paid = trade.state === 'SUCCESS';
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    appid: trade.appid || wechatAppId(ctx),
    mch_id: ctx.settings.wechatMchId,
    nonce_str: randomBytes(16).toString('hex'),
    result_code: paid ? 'SUCCESS' : 'FAIL',
    ...(paid
      ? {}
      : trade.state === 'CLOSED'
        ? { err_code: 'ORDERCLOSED', err_code_des: '用户取消支付' }
        : { err_code: 'PAYERROR', err_code_des: '支付失败' }),
    openid: 'oDevelopmentPeerUser0000000',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    total_fee: String(trade.amount_cents),
    cash_fee: String(trade.amount_cents),
    fee_type: 'CNY',
    transaction_id: trade.transaction_id ?? '',
    out_trade_no: trade.out_trade_no,
    time_end: chinaStamp(ctx.now()),
  };
  fields.sign = wechatSignature(fields, ctx.settings.wechatPayKey);
  return xmlOf(fields);
}

/** What Alipay notifies for a trade with a result (a failed payment closes it, with its reason). */
export function alipayNotice(ctx: AppContext, trade: PeerTrade): string {
  const now = chinaTimeSeconds(ctx.now());
  const fields: Record<string, string> = {
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: ctx.settings.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: trade.transaction_id ?? '',
    out_trade_no: trade.out_trade_no,
    trade_status: trade.state === 'SUCCESS' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
    ...(trade.state === 'PAYERROR' ? { close_reason: 'PAY_FAILED' } : {}),
    total_amount: centsToText(trade.amount_cents),
    gmt_create: chinaTimeSeconds(trade.created_at),
    ...(trade.state === 'SUCCESS' ? { gmt_payment: now } : { gmt_close: now }),
    sign_type: 'RSA2',
  };
  fields.sign = alipaySignature(fields, ctx.settings.alipayPeerPrivateKey);
  return new URLSearchParams(fields).toString();
}

/** Sends a trade's notification to the merchant; whether the merchant took it. */
export async function notifyMerchant(ctx: AppContext, trade: PeerTrade): Promise<boolean> {
  const wx = trade.channel === 'wxpay';
  const reply = await channelPost(ctx, {
    base: '',
    path: NOTIFY_PATHS[trade.channel],
    body: wx ? wechatNotice(ctx, trade) : alipayNotice(ctx, trade),
    contentType: wx ? 'text/xml; charset=utf-8' : 'application/x-www-form-urlencoded; charset=utf-8',
    timeoutMs: ctx.settings.channelTimeoutMs,
  });
  if (!wx) return reply.text.trim() === 'success';
  return /<return_code>(?:<!\[CDATA\[)?SUCCESS(?:\]\]>)?<\/return_code>/.test(reply.text);
}
