import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../lib/context.ts';

// WeChat Pay (API v2): its signatures, its flat XML, the parameters the phone hands to WeChat.

/** The client's own default application id, used until WECHAT_APP_ID is set. */
export const DEV_WECHAT_APP_ID = 'wx0000000000000000';

export function wechatAppId(ctx: AppContext): string {
  return ctx.settings.clientConfig.wechatAppId ?? DEV_WECHAT_APP_ID;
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
export function wechatAppParams(ctx: AppContext, prepayId: string, now: number): WechatPayResult {
  const appid = wechatAppId(ctx);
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
