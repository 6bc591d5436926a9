import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from '../db/engine.ts';
import type { AppContext } from '../lib/context.ts';
import { ChannelUnreachable, channelPost } from './channel-http.ts';

// WeChat's official-account API, for the web host inside WeChat's browser: the OAuth step
// (authorize page, then the code exchanged for the user's openid, which JSAPI payments need) and
// the JS-SDK's page signature (sha1 over the jsapi_ticket, got with the access token). Token and
// ticket are kept in the database with their expiry, so every instance uses the same ones and
// WeChat's daily quota of tokens is not spent by each instance on its own. With no API address
// (development) this server's peer plays WeChat, the authorize page and the SDK script included.

export const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
export const JSSDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';
export const DEV_AUTHORIZE_PATH = '/dev/wechat/authorize';
export const DEV_JSSDK_PATH = '/dev/wechat/jweixin.js';

/** WeChat said no: its errcode and errmsg. */
export interface MpRefusal {
  refused: string;
  errcode: number;
}

const playedByPeer = (ctx: AppContext) => ctx.settings.wechatApiBaseUrl === '';

/** Where the browser meets WeChat's authorize page (our peer's page, on the page's own origin, in development). */
export function authorizeAddress(ctx: AppContext, pageOrigin: string): string {
  return playedByPeer(ctx) ? `${pageOrigin}${DEV_AUTHORIZE_PATH}` : AUTHORIZE_URL;
}

/** The SDK script the page loads (the peer's stand-in on the page's own origin in development). */
export function jssdkAddress(ctx: AppContext, pageOrigin: string): string {
  return playedByPeer(ctx) ? `${pageOrigin}${DEV_JSSDK_PATH}` : JSSDK_URL;
}

/** The script origin the page's policy must allow: none beyond its own while the peer plays WeChat. */
export function jssdkOrigin(settings: AppContext['settings']): string {
  return settings.wechatMpAppId && settings.wechatApiBaseUrl !== '' ? new URL(JSSDK_URL).origin : '';
}

/** One GET of the official account's API, its JSON answer; anything else is no answer of WeChat's. */
async function mpGet(ctx: AppContext, path: string, query: Record<string, string>) {
  const reply = await channelPost(ctx, {
    base: ctx.settings.wechatApiBaseUrl,
    method: 'GET',
    path: `${path}?${new URLSearchParams(query)}`,
    body: '',
    contentType: '',
    timeoutMs: ctx.settings.channelTimeoutMs,
  });
  let answer: unknown;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    answer = null;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new ChannelUnreachable(`WeChat ${path}: HTTP ${reply.status}, not WeChat's JSON`);
  return answer as Record<string, unknown>;
}

function refusalOf(a: Record<string, unknown>): MpRefusal | null {
  const code = Number(a.errcode ?? 0);
  return code === 0 ? null : { errcode: code, refused: String(a.errmsg || `errcode ${code}`) };
}

// ---------------------------------------------------------------- OAuth

const STATE_TTL_MS = 10 * 60_000;

function stateMac(ctx: AppContext, userId: number, issued: string): string {
  return createHmac('sha256', ctx.signSecret)
    .update(`wechat-oauth-state:${userId}:${issued}`)
    .digest('hex')
    .slice(0, 32);
}

/** The OAuth `state`: bound to the user and the time, so the return is known to be this user's, recent. */
export function oauthState(ctx: AppContext, userId: number): string {
  const issued = ctx.now().toString(36);
  return stateMac(ctx, userId, issued) + issued;
}

export function stateHolds(ctx: AppContext, userId: number, state: string): boolean {
  const m = /^([0-9a-f]{32})([0-9a-z]{1,11})$/.exec(state);
  if (!m) return false;
  const age = ctx.now() - parseInt(m[2], 36);
  if (!(age >= -60_000 && age <= STATE_TTL_MS)) return false;
  return timingSafeEqual(Buffer.from(m[1]), Buffer.from(stateMac(ctx, userId, m[2])));
}

/** WeChat's authorize address for the silent (snsapi_base) grant, back to our page. */
export function authorizeUrl(ctx: AppContext, userId: number, returnUrl: string): string {
  const q = new URLSearchParams({
    appid: ctx.settings.wechatMpAppId,
    redirect_uri: returnUrl,
    response_type: 'code',
    scope: 'snsapi_base',
    state: oauthState(ctx, userId),
  });
  return `${authorizeAddress(ctx, new URL(returnUrl).origin)}?${q}#wechat_redirect`;
}

/** The code of the authorize page's return, exchanged for the user's openid. */
export async function exchangeCode(ctx: AppContext, code: string): Promise<{ openid: string } | MpRefusal> {
  const a = await mpGet(ctx, '/sns/oauth2/access_token', {
    appid: ctx.settings.wechatMpAppId,
    secret: ctx.settings.wechatMpSecret,
    code,
    grant_type: 'authorization_code',
  });
  const refused = refusalOf(a);
  if (refused) return refused;
  if (typeof a.openid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(a.openid))
    throw new ChannelUnreachable('WeChat sns/oauth2/access_token answered no openid');
  return { openid: a.openid };
}

// ---------------------------------------------------------------- credentials kept for all instances

type CredentialName = 'access_token' | 'jsapi_ticket';

/** A credential is renewed this long before WeChat lets it lapse (WeChat gives 7200 s). */
const RENEW_BEFORE_MS = 5 * 60_000;
const POLL_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stored(ctx: AppContext, name: CredentialName) {
  return ctx.db.one<{ value: string; expires_at: number; lease_until: number }>(
    sql`SELECT value, expires_at, lease_until FROM wechat_credentials WHERE name = ${name}`,
  );
}

/**
 * Takes the lease on renewing a credential: true for one instance at a time, and only while the
 * stored one still needs renewing (another may have stored a new one since it was read).
 */
async function claim(ctx: AppContext, name: CredentialName, leaseMs: number): Promise<boolean> {
  const now = ctx.now();
  const changed = await ctx.db.run(
    sql`INSERT INTO wechat_credentials (name, lease_until) VALUES (${name}, ${now + leaseMs})
        ON CONFLICT (name) DO UPDATE SET lease_until = excluded.lease_until
        WHERE wechat_credentials.lease_until < ${now}
          AND (wechat_credentials.value = '' OR wechat_credentials.expires_at - ${RENEW_BEFORE_MS} <= ${now})`,
  );
  return changed === 1;
}

/**
 * A credential still good, else a new one from `fetch`. One instance renews it (the lease);
 * the others keep the old one while it lasts, or wait for the new one.
 */
async function credential(
  ctx: AppContext,
  name: CredentialName,
  fetch: () => Promise<{ value: string; expiresInS: number } | MpRefusal>,
): Promise<string | MpRefusal> {
  const leaseMs = 3 * ctx.settings.channelTimeoutMs;
  const giveUp = Date.now() + leaseMs + 1000;
  for (;;) {
    const row = await stored(ctx, name);
    const good = row && row.value !== '' && row.expires_at - RENEW_BEFORE_MS > ctx.now();
    if (good) return row.value;
    if (await claim(ctx, name, leaseMs)) {
      let got: Awaited<ReturnType<typeof fetch>>;
      try {
        got = await fetch();
      } catch (err) {
        await ctx.db.run(sql`UPDATE wechat_credentials SET lease_until = 0 WHERE name = ${name}`);
        throw err;
      }
      if ('refused' in got) {
        await ctx.db.run(sql`UPDATE wechat_credentials SET lease_until = 0 WHERE name = ${name}`);
        return got;
      }
      await ctx.db.run(
        sql`UPDATE wechat_credentials
            SET value = ${got.value}, expires_at = ${ctx.now() + got.expiresInS * 1000}, lease_until = 0
            WHERE name = ${name}`,
      );
      return got.value;
    }
    // Another instance renews it: the old one serves while it has not lapsed.
    if (row && row.value !== '' && row.expires_at > ctx.now()) return row.value;
    if (Date.now() > giveUp) throw new ChannelUnreachable(`WeChat ${name}: renewed elsewhere, never stored`);
    await sleep(POLL_MS);
  }
}

function expiresIn(a: Record<string, unknown>): number {
  const s = Number(a.expires_in);
  return Number.isFinite(s) && s > 0 ? s : 7200;
}

const accessToken = (ctx: AppContext) =>
  credential(ctx, 'access_token', async () => {
    const a = await mpGet(ctx, '/cgi-bin/token', {
      grant_type: 'client_credential',
      appid: ctx.settings.wechatMpAppId,
      secret: ctx.settings.wechatMpSecret,
    });
    const refused = refusalOf(a);
    if (refused) return refused;
    if (typeof a.access_token !== 'string' || a.access_token === '')
      throw new ChannelUnreachable('WeChat cgi-bin/token answered no access_token');
    return { value: a.access_token, expiresInS: expiresIn(a) };
  });

/** WeChat's answers that the token is no longer good: it is fetched again once. */
const STALE_TOKEN = new Set([40001, 40014, 42001]);

const jsapiTicket = (ctx: AppContext) =>
  credential(ctx, 'jsapi_ticket', async () => {
    for (let attempt = 0; ; attempt++) {
      const token = await accessToken(ctx);
      if (typeof token !== 'string') return token;
      const a = await mpGet(ctx, '/cgi-bin/ticket/getticket', { access_token: token, type: 'jsapi' });
      const refused = refusalOf(a);
      if (refused && STALE_TOKEN.has(refused.errcode) && attempt === 0) {
        await ctx.db.run(sql`UPDATE wechat_credentials SET expires_at = 0 WHERE name = 'access_token'`);
        continue;
      }
      if (refused) return refused;
      if (typeof a.ticket !== 'string' || a.ticket === '')
        throw new ChannelUnreachable('WeChat getticket answered no ticket');
      return { value: a.ticket, expiresInS: expiresIn(a) };
    }
  });

// ---------------------------------------------------------------- the JS-SDK's page signature

/** sha1 of "jsapi_ticket=…&noncestr=…&timestamp=…&url=…", lower-case hex, as WeChat checks it. */
export function jssdkSignature(p: {
  ticket: string;
  nonceStr: string;
  timestamp: string;
  url: string;
}): string {
  return createHash('sha1')
    .update(`jsapi_ticket=${p.ticket}&noncestr=${p.nonceStr}&timestamp=${p.timestamp}&url=${p.url}`, 'utf8')
    .digest('hex');
}

export interface JssdkConfig {
  appId: string;
  timestamp: string;
  nonceStr: string;
  signature: string;
}

/** wx.config's fields for one page address (without its fragment). */
export async function signPage(ctx: AppContext, url: string): Promise<JssdkConfig | MpRefusal> {
  const ticket = await jsapiTicket(ctx);
  if (typeof ticket !== 'string') return ticket;
  const timestamp = String(Math.floor(ctx.now() / 1000));
  const nonceStr = randomBytes(8).toString('hex');
  return {
    appId: ctx.settings.wechatMpAppId,
    timestamp,
    nonceStr,
    signature: jssdkSignature({ ticket, nonceStr, timestamp, url }),
  };
}
