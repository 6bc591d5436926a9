import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { ApiError, fail, ok } from '../lib/envelope.ts';
import { withdrawSmsCode, type SmsPurpose } from '../lib/sms.ts';

// The SMS gateway. With SMS_GATEWAY_URL set, each code is posted there as JSON
// ({ mobile, code, purpose, text }, "Authorization: Bearer <SMS_GATEWAY_KEY>"); any 2xx answer
// within 5 s counts as sent. Without it (development only: production refuses to start) this
// plays the gateway: each message goes to the server log and the last one per number is kept
// for GET /dev/sms/latest?mobile=, so journeys can read the code. Outside development the code
// is neither logged nor kept anywhere readable.

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: number;
  sentAt: number;
}

const outboxes = new WeakMap<AppContext, Map<string, SmsMessage>>();

function outbox(ctx: AppContext): Map<string, SmsMessage> {
  let box = outboxes.get(ctx);
  if (!box) outboxes.set(ctx, (box = new Map()));
  return box;
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

export const SMS_SEND_FAILED = '短信发送失败,请稍后再试';
const GATEWAY_TIMEOUT_MS = 5000;

export function smsText(code: string): string {
  return `验证码 ${code}, 5分钟内有效`;
}

/**
 * Sends a code just issued. When the gateway does not take it, the code is withdrawn (so the
 * number may ask again at once) and the caller is refused with SMS_SEND_FAILED.
 */
export async function sendSms(ctx: AppContext, log: FastifyBaseLogger, message: SmsMessage): Promise<void> {
  const { smsGatewayUrl, smsGatewayKey, appEnv } = ctx.settings;
  if (smsGatewayUrl === '') {
    if (appEnv !== 'development') {
      log.error({ sms: { to: maskMobile(message.mobile) } }, 'SMS code not sent: SMS_GATEWAY_URL is not set');
      await withdrawSmsCode(ctx, message.mobile, message.purpose as SmsPurpose, message.code);
      throw new ApiError(SMS_SEND_FAILED);
    }
    outbox(ctx).set(message.mobile, message);
    log.info(
      { sms: { to: message.mobile, code: message.code, purpose: message.purpose } },
      `SMS to ${message.mobile}: ${smsText(message.code)}`,
    );
    return;
  }
  let status = 0;
  try {
    const res = await fetch(smsGatewayUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${smsGatewayKey}` },
      body: JSON.stringify({
        mobile: message.mobile,
        code: message.code,
        purpose: message.purpose,
        text: smsText(message.code),
      }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    status = res.status;
    await res.body?.cancel();
  } catch (err) {
    log.error(
      { sms: { to: maskMobile(message.mobile) }, err: (err as Error).message },
      'SMS gateway unreachable',
    );
  }
  if (status >= 200 && status < 300) {
    log.info({ sms: { to: maskMobile(message.mobile), purpose: message.purpose } }, 'SMS code sent');
    return;
  }
  if (status !== 0)
    log.error({ sms: { to: maskMobile(message.mobile) }, status }, 'SMS gateway refused the message');
  await withdrawSmsCode(ctx, message.mobile, message.purpose as SmsPurpose, message.code);
  throw new ApiError(SMS_SEND_FAILED);
}

export default async function smsPeer(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;

  app.get<{ Querystring: { mobile?: unknown } }>('/dev/sms/latest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : '';
    const m = outbox(ctx).get(mobile);
    if (!m) return reply.code(404).send(fail('没有发给该手机号的短信'));
    return ok({ Mobile: m.mobile, Code: m.code, Type: m.purpose, SentAt: m.sentAt });
  });
}
