import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { fail, ok } from '../lib/envelope.ts';

// Plays the SMS gateway. A deployment puts a real gateway here; the reference backend only
// pretends to send. In development it writes each message to the server log and keeps the last
// one per number for GET /dev/sms/latest?mobile=, so journeys can read the code. Outside
// development the code is neither logged nor kept anywhere readable.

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

export function sendSms(ctx: AppContext, log: FastifyBaseLogger, message: SmsMessage): void {
  if (ctx.settings.appEnv !== 'development') {
    log.info({ sms: { to: maskMobile(message.mobile) } }, 'SMS code requested (no gateway configured)');
    return;
  }
  outbox(ctx).set(message.mobile, message);
  log.info(
    { sms: { to: message.mobile, code: message.code, purpose: message.purpose } },
    `SMS to ${message.mobile}: 验证码 ${message.code}, 5分钟内有效`,
  );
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
