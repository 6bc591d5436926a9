import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ChannelUnreachable, channelPost, type ChannelRequest } from './channel-http.ts';

// WeChat Pay (API v2): its signatures, its flat XML, the parameters the phone hands to WeChat.

/** The client's own default application id, used until WECHAT_APP_ID is set. */
export const DEV_WECHAT_APP_ID = 'wx0000000000000000';

export function wechatAppId(ctx: AppContext): string {
  return ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
}

/**
 * The WeChat app a trade is made, asked about and refunded under: a payment inside WeChat's
 * browser is the official account's (its openids are that account's), any other the app's.
 */
export function tradeAppId(ctx: AppContext, payment: { wechat_app_id: string }): string {
  return payment.wechat_app_id || wechatAppId(ctx);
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

/** The seven parameters the phone hands to WeChat for a prepay id, signed with the pay key. */
export function wechatAppParams(
  ctx: AppContext,
  prepayId: string,
  now: number,
  appid = wechatAppId(ctx),
): WechatPayResult {
  const mchId = ctx.settings.wechatMchId;
  const nonce = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(now / 1000));
  const sign = wxSign(
    { appid, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp },
    ctx.settings.wechatPayKey,
  );
  return {
    appid,
    mch_id: mchId,
    prepay_id: prepayId,
    nonce_str: nonce,
    package: 'Sign=WXPay',
    timestamp,
    sign,
  };
}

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

export function wechatXmlAnswer(reply: FastifyReply, code: 'SUCCESS' | 'FAIL', msg: string): string {
  reply.header('Content-Type', 'text/xml; charset=utf-8');
  return `<xml><return_code><![CDATA[${code}]]></return_code><return_msg><![CDATA[${msg}]]></return_msg></xml>`;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Flat XML of WeChat's messages, every value in CDATA (a "]]>" inside is split across two). */
export function toWechatXml(fields: Record<string, string>): string {
  const items = Object.entries(fields).map(
    ([k, v]) => `<${k}><![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`,
  );
  return `<xml>${items.join('')}</xml>`;
}

/** Fields with their WeChat signature added (MD5 unless they name HMAC-SHA256). */
export function withWechatSign(fields: Record<string, string>, key: string): Record<string, string> {
  return { ...fields, sign: wxNotifySign(fields, key) };
}

/** Whether WeChat (or our peer playing it) signed these fields with the pay key. */
export function wechatSigned(fields: Record<string, string>, key: string): boolean {
  return sameText((fields.sign ?? '').toUpperCase(), wxNotifySign(fields, key));
}

/** WeChat said no: the reason, in WeChat's own words when it gives them. */
export interface WechatRefusal {
  refused: string;
  code?: string;
}

/**
 * One call of WeChat Pay's v2 API: our app, merchant and a fresh nonce added, signed, posted as
 * XML; the answer's signature, app and merchant checked. A communication fault or an answer that
 * is not WeChat's throws ChannelUnreachable: the outcome is then unknown, never taken as a no.
 */
async function wechatCall(
  ctx: AppContext,
  path: string,
  own: Record<string, string>,
  opts: { certificate?: boolean; appId?: string } = {},
): Promise<Record<string, string> | WechatRefusal> {
  const s = ctx.settings;
  const fields = withWechatSign(
    {
      appid: opts.appId || wechatAppId(ctx),
      mch_id: s.wechatMchId,
      nonce_str: randomBytes(16).toString('hex'),
      ...own,
    },
    s.wechatPayKey,
  );
  let pfx: ChannelRequest['pfx'];
  if (opts.certificate) {
    if (!s.wechatPayCert && s.wechatPayBaseUrl !== '')
      throw new ChannelUnreachable(
        'WECHAT_PAY_CERT is not set: WeChat refunds need the merchant certificate',
      );
    if (s.wechatPayCert)
      pfx = { cert: s.wechatPayCert, passphrase: s.wechatPayCertPassword || s.wechatMchId };
  }
  const reply = await channelPost(ctx, {
    base: s.wechatPayBaseUrl,
    path,
    body: toWechatXml(fields),
    contentType: 'text/xml; charset=utf-8',
    pfx,
    timeoutMs: s.channelTimeoutMs,
  });
  const answer = parseWechatXml(reply.text);
  if (!answer) throw new ChannelUnreachable(`WeChat Pay ${path}: HTTP ${reply.status}, not WeChat's XML`);
  // A FAIL here is about the call itself (signature, parameters) and carries no signature.
  if (answer.return_code !== 'SUCCESS') return { refused: answer.return_msg || '微信支付请求失败' };
  if (
    !wechatSigned(answer, s.wechatPayKey) ||
    answer.appid !== fields.appid ||
    answer.mch_id !== fields.mch_id
  )
    throw new ChannelUnreachable(`WeChat Pay ${path}: an answer not signed by WeChat for our merchant`);
  if (answer.result_code !== 'SUCCESS')
    return { refused: answer.err_code_des || answer.err_code || '微信支付请求失败', code: answer.err_code };
  return answer;
}

const isRefusal = (a: Record<string, string> | WechatRefusal): a is WechatRefusal =>
  typeof a.refused === 'string';

/** WeChat's time text, China time: yyyyMMddHHmmss. */
function wechatTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

export function wechatNotifyUrl(ctx: AppContext): string {
  return ctx.settings.wechatNotifyUrl || `http://127.0.0.1:${ctx.settings.port}/api/pay/notify/wechat`;
}

/** A payment in a phone browser: H5 (MWEB, with its scene) or WeChat's own browser (JSAPI, with the openid). */
export interface WebTradeType {
  tradeType: 'MWEB' | 'JSAPI';
  sceneInfo?: string;
  openid?: string;
}

/** The unified order of an app payment (or a browser's, web-pay.ts): WeChat's prepay id, or its refusal. */
export async function unifiedOrder(
  ctx: AppContext,
  p: {
    tradeNo: string;
    amountCents: number;
    subject: string;
    clientIp: string;
    expiresAt: number;
    web?: WebTradeType;
    /** The trade's app (tradeAppId); the app's own when absent. */
    appId?: string;
  },
): Promise<{ prepayId: string; mwebUrl?: string } | WechatRefusal> {
  const answer = await wechatCall(
    ctx,
    '/pay/unifiedorder',
    {
      body: p.subject,
      out_trade_no: p.tradeNo,
      total_fee: String(p.amountCents),
      spbill_create_ip: p.clientIp,
      time_expire: wechatTime(p.expiresAt),
      notify_url: wechatNotifyUrl(ctx),
      trade_type: p.web?.tradeType ?? 'APP',
      ...(p.web?.sceneInfo ? { scene_info: p.web.sceneInfo } : {}),
      ...(p.web?.openid ? { openid: p.web.openid } : {}),
    },
    { appId: p.appId },
  );
  if (isRefusal(answer)) return answer;
  if (!answer.prepay_id) throw new ChannelUnreachable('WeChat Pay unified order answered no prepay_id');
  return { prepayId: answer.prepay_id, ...(answer.mweb_url ? { mwebUrl: answer.mweb_url } : {}) };
}

/** What WeChat knows of a trade: its trade_state and the amount it took. */
export interface WechatTrade {
  state: string;
  totalFee: string;
}

export async function wechatOrderQuery(
  ctx: AppContext,
  tradeNo: string,
  appId?: string,
): Promise<WechatTrade | WechatRefusal> {
  const answer = await wechatCall(ctx, '/pay/orderquery', { out_trade_no: tradeNo }, { appId });
  if (isRefusal(answer)) return answer;
  // An answer about another trade is no answer about this one (a replayed message).
  if (
    answer.out_trade_no !== undefined &&
    answer.out_trade_no !== tradeNo &&
    answer.trade_state === 'SUCCESS'
  )
    throw new ChannelUnreachable('WeChat Pay order query answered for another trade');
  return { state: answer.trade_state ?? '', totalFee: answer.total_fee ?? '' };
}

/** Asks WeChat to pay a trade back in full, with our own refund number (the same on every retry). */
export async function wechatRefund(
  ctx: AppContext,
  p: { tradeNo: string; refundNo: string; amountCents: number; appId?: string },
): Promise<{ accepted: true } | WechatRefusal> {
  const answer = await wechatCall(
    ctx,
    '/secapi/pay/refund',
    {
      out_trade_no: p.tradeNo,
      out_refund_no: p.refundNo,
      total_fee: String(p.amountCents),
      refund_fee: String(p.amountCents),
    },
    { certificate: true, appId: p.appId },
  );
  if (isRefusal(answer)) return answer;
  if (answer.out_refund_no !== p.refundNo || answer.refund_fee !== String(p.amountCents))
    throw new ChannelUnreachable('WeChat Pay refund answered for another refund');
  return { accepted: true };
}
