import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../lib/envelope.ts';
import { field, requestFields } from '../lib/fields.ts';
import { onlyFields } from '../lib/paging.ts';
import { originOf } from '../lib/security.ts';
import { signed } from '../lib/sign.ts';
import { ChannelUnreachable } from '../payments/channel-http.ts';
import { ownOrigins, webPayerOf } from '../payments/web-pay.ts';
import {
  authorizeUrl,
  exchangeCode,
  jssdkAddress,
  signPage,
  stateHolds,
  type MpRefusal,
} from '../payments/wechat-mp.ts';

// The web host inside WeChat's browser and the official account: the openid step before a JSAPI
// payment (the authorize address to leave for, then the code of its return exchanged), and the
// JS-SDK's signature of a page of ours for its share.

export const OPENID_START_PATH = '/api/pay/web/openid/start';
export const OPENID_PATH = '/api/pay/web/openid';
export const JSSDK_PATH = '/api/wechat/jssdk';

export const MP_MESSAGES = {
  none: '未配置微信公众号',
  state: '微信授权已失效,请重新支付',
  refused: '微信授权失败',
  unreachable: '微信暂时无法连接,请稍后再试',
  url: '页面地址无效',
} as const;

async function answerOf<T>(call: () => Promise<T | MpRefusal>): Promise<T> {
  let got: T | MpRefusal;
  try {
    got = await call();
  } catch (err) {
    if (err instanceof ChannelUnreachable) throw new ApiError(MP_MESSAGES.unreachable);
    throw err;
  }
  if (typeof got === 'object' && got !== null && 'refused' in got)
    throw new ApiError(`${MP_MESSAGES.refused}: ${got.refused}`);
  return got as T;
}

/** A page address of ours, without its fragment (WeChat signs the address before "#"). */
function ownPage(req: FastifyRequest, url: string): string {
  const origin = originOf(url);
  if (!origin || url.includes('#') || !ownOrigins(req.server.ctx, req).has(origin))
    throw new ApiError(MP_MESSAGES.url);
  return url;
}

export default async function wechatMpRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const configured = () => {
    if (!ctx.settings.wechatMpAppId) throw new ApiError(MP_MESSAGES.none);
  };

  // Where to send the user for their openid: back to the page the pay-return header names.
  app.post(
    OPENID_START_PATH,
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, []);
      configured();
      const web = webPayerOf(req);
      if (!web) throw new ApiError('支付返回地址无效');
      return ok({ url: authorizeUrl(ctx, call.user.id, web.returnUrl) });
    }),
  );

  app.post(
    OPENID_PATH,
    signed(async (_req, _reply, call) => {
      onlyFields(call.fields, ['code', 'state']);
      configured();
      const state = field(call.fields, 'state', { required: MP_MESSAGES.state, max: 64 });
      if (!stateHolds(ctx, call.user.id, state)) throw new ApiError(MP_MESSAGES.state);
      const code = field(call.fields, 'code', {
        required: MP_MESSAGES.refused,
        pattern: /^[A-Za-z0-9_-]{1,128}$/,
        invalid: MP_MESSAGES.refused,
      });
      const { openid } = await answerOf(() => exchangeCode(ctx, code));
      return ok({ openid });
    }),
  );

  // Public: the signature only lets a page of ours use the SDK, and the ticket is fetched once
  // for everyone, so asking often costs WeChat nothing.
  app.post(JSSDK_PATH, async (req) => {
    const fields = requestFields(req);
    onlyFields(fields, ['url']);
    configured();
    const url = ownPage(req, field(fields, 'url', { required: MP_MESSAGES.url, max: 1024 }));
    const config = await answerOf(() => signPage(ctx, url));
    return ok({ ...config, script: jssdkAddress(ctx, originOf(url)) });
  });
}
