import { peerTradeByPrepay } from './payment.ts';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { requestFields } from '../lib/fields.ts';
import { originOf } from '../lib/security.ts';
import { ownOrigins } from '../payments/web-pay.ts';
import { wxNotifySign } from '../payments/wechat.ts';
import { DEV_AUTHORIZE_PATH, DEV_JSSDK_PATH, jssdkSignature } from '../payments/wechat-mp.ts';

// Plays, in development, WeChat's official account as the web host inside WeChat's browser meets
// it: the OAuth authorize page (a page of its own with 同意 / 拒绝, back to our page with a code or
// without), the API at WeChat's own paths (sns/oauth2/access_token, cgi-bin/token,
// cgi-bin/ticket/getticket) with WeChat's checks and errcodes, a stand-in for the JS-SDK script
// whose wx.config it checks, and the JSAPI payment the bridge stand-in of the journeys sends
// (its paySign checked, then settled as the other stand-ins settle). Codes, tokens and tickets
// live in this instance's memory, as the SMS stand-in's outbox does.

export const JSSDK_VERIFY_PATH = '/dev/wechat/jssdk/verify';
export const JSAPI_PAY_PATH = '/dev/pay/wechat/jsapi';

const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_S = 7200;

type Fields = Record<string, string>;

/** Every development WeChat user is one person: one openid per official account. */
export function devOpenid(appId: string): string {
  return 'o' + createHash('sha256').update(`dev-openid:${appId}`).digest('base64url').slice(0, 27);
}

const escape = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function htmlPage(reply: FastifyReply, body: string, formTo = ''): string {
  reply.header('Content-Type', 'text/html; charset=utf-8');
  reply.header(
    'Content-Security-Policy',
    `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${formTo}; frame-ancestors 'none'; base-uri 'none'`,
  );
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>微信授权</title></head>
<body style="margin:0;font-family:sans-serif;background:#f5f5f5">${body}</body></html>`;
}

function refused(reply: FastifyReply, text: string): string {
  reply.code(400);
  return htmlPage(reply, `<p style="padding:24px">${escape(text)}</p>`);
}

const STANDIN_SCRIPT = readFileSync(new URL('./public/jweixin-standin.js', import.meta.url), 'utf8');

export default async function wechatMpPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;
  const codes = new Map<string, { appId: string; until: number }>();
  const tokens = new Map<string, number>();
  const tickets = new Map<string, number>();
  const mp = () => ({ appId: ctx.settings.wechatMpAppId, secret: ctx.settings.wechatMpSecret });
  const issue = (prefix: string, store: Map<string, number>) => {
    const value = prefix + randomBytes(24).toString('base64url');
    store.set(value, ctx.now() + TOKEN_TTL_S * 1000);
    return value;
  };
  const live = (store: Map<string, number>, value: string) => (store.get(value) ?? 0) > ctx.now();

  /** WeChat sends the user back only to the official account's own domain: our pages. */
  const ownPage = (req: FastifyRequest, url: string) => {
    const origin = originOf(url);
    return origin && ownOrigins(ctx, req).has(origin) ? url : '';
  };

  app.get(DEV_AUTHORIZE_PATH, async (req, reply) => {
    const q = req.query as Fields;
    const back = ownPage(req, String(q.redirect_uri ?? ''));
    if (!mp().appId || q.appid !== mp().appId) return refused(reply, '参数错误: appid');
    if (!back) return refused(reply, 'redirect_uri 参数错误');
    if (q.response_type !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(String(q.scope)))
      return refused(reply, '参数错误: scope');
    const keep = { redirect_uri: back, state: String(q.state ?? '') };
    const hidden = Object.entries(keep)
      .map(([k, v]) => `<input type="hidden" name="${k}" value="${escape(v)}">`)
      .join('');
    const base = 'display:block;width:100%;height:48px;margin:12px 0;border-radius:6px;font-size:17px;';
    return htmlPage(
      reply,
      `<header style="background:#067a44;color:#fff;padding:16px"><h1 style="margin:0;font-size:18px">微信授权（开发环境）</h1></header>
<main style="padding:24px 16px;text-align:center">
<p style="color:#333">途岚车居 申请获得你的公开身份（openid），用于在微信内支付</p>
<form method="post" action="${DEV_AUTHORIZE_PATH}">${hidden}
<button name="outcome" value="agree" style="${base}border:0;background:#067a44;color:#fff">同意</button>
<button name="outcome" value="refuse" style="${base}border:1px solid #ccc;background:#fff;color:#333">拒绝</button>
</form></main>`,
      originOf(back),
    );
  });

  app.post(DEV_AUTHORIZE_PATH, async (req, reply) => {
    const f = requestFields(req);
    const back = ownPage(req, f.redirect_uri ?? '');
    if (!back || (f.outcome !== 'agree' && f.outcome !== 'refuse')) return refused(reply, '参数错误');
    const q = new URLSearchParams();
    if (f.outcome === 'agree') {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { appId: mp().appId, until: ctx.now() + CODE_TTL_MS });
      q.set('code', code);
    }
    // A refusal comes back with the state alone.
    q.set('state', f.state ?? '');
    return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}${q}`, 303);
  });

  const wrongApp = (q: Fields) =>
    q.appid !== mp().appId
      ? { errcode: 40013, errmsg: 'invalid appid' }
      : q.secret !== mp().secret
        ? { errcode: 40125, errmsg: 'invalid appsecret' }
        : null;

  app.get('/sns/oauth2/access_token', async (req) => {
    const q = req.query as Fields;
    const bad = wrongApp(q);
    if (bad) return bad;
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' };
    const grant = codes.get(String(q.code ?? ''));
    // A code is good once, for five minutes.
    codes.delete(String(q.code ?? ''));
    if (!grant || grant.until < ctx.now() || grant.appId !== q.appid)
      return { errcode: 40029, errmsg: 'invalid code' };
    return {
      access_token: randomBytes(24).toString('base64url'),
      expires_in: TOKEN_TTL_S,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: devOpenid(q.appid),
      scope: 'snsapi_base',
    };
  });

  app.get('/cgi-bin/token', async (req) => {
    const q = req.query as Fields;
    const bad = wrongApp(q);
    if (bad) return bad;
    if (q.grant_type !== 'client_credential') return { errcode: 40002, errmsg: 'invalid grant_type' };
    return { access_token: issue('AT', tokens), expires_in: TOKEN_TTL_S };
  });

  app.get('/cgi-bin/ticket/getticket', async (req) => {
    const q = req.query as Fields;
    if (!live(tokens, String(q.access_token ?? ''))) return { errcode: 40001, errmsg: 'invalid credential' };
    if (q.type !== 'jsapi') return { errcode: 40097, errmsg: 'invalid args' };
    return { errcode: 0, errmsg: 'ok', ticket: issue('TK', tickets), expires_in: TOKEN_TTL_S };
  });

  app.get(DEV_JSSDK_PATH, async (_req, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8');
    return STANDIN_SCRIPT;
  });

  // wx.config as WeChat checks it: our app id, a signature over a ticket it issued, this page.
  app.post(JSSDK_VERIFY_PATH, async (req) => {
    const f = requestFields(req);
    if (!mp().appId || f.appId !== mp().appId) throw new ApiError('invalid appid');
    const matches = [...tickets.keys()].some(
      (ticket) =>
        live(tickets, ticket) &&
        jssdkSignature({
          ticket,
          nonceStr: f.nonceStr ?? '',
          timestamp: f.timestamp ?? '',
          url: f.url ?? '',
        }) === f.signature,
    );
    if (!matches) throw new ApiError('invalid signature');
    return ok({ errMsg: 'config:ok' });
  });

  // The bridge's getBrandWCPayRequest: its paySign checked with the pay key, then settled.
  app.post(JSAPI_PAY_PATH, async (req) => {
    const f = requestFields(req);
    const params: Fields = {
      appId: f.appId ?? '',
      timeStamp: f.timeStamp ?? '',
      nonceStr: f.nonceStr ?? '',
      package: f.package ?? '',
      signType: f.signType ?? '',
    };
    if (wxNotifySign(params, ctx.settings.wechatPayKey) !== f.paySign)
      return ok({ errCode: -1, errStr: '支付验证签名失败' });
    const prepay = /^prepay_id=(.+)$/.exec(params.package)?.[1] ?? '';
    // The bridge pays a trade of the page's own official account only.
    const trade = await peerTradeByPrepay(ctx, prepay);
    if (!trade || trade.appid !== params.appId) return ok({ errCode: -1, errStr: 'appid错误' });
    return settleByPrepay(app, prepay, f.outcome ?? '');
  });
}

async function settleByPrepay(app: FastifyInstance, prepayId: string, outcome: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/dev/pay/wechat',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ prepay_id: prepayId, outcome }).toString(),
  });
  return res.json() as unknown;
}
