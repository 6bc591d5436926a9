import type { FastifyInstance } from 'fastify';
import { sql } from '../db/engine.ts';
import { VIP_PRICE_KEY } from '../db/seed-content.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { field } from '../lib/fields.ts';
import { onlyFields } from '../lib/paging.ts';
import { signed } from '../lib/sign.ts';
import { startPayment, type Channel } from '../payments/settlement.ts';
import { webPayerOf } from '../payments/web-pay.ts';

// The diamond membership, bought through WeChat Pay or Alipay. The membership never settles
// from the wallet: its caller starts a channel on every successful reply.

export const CHANNEL_PATTERN = /^(wxpay|alipay)$/;

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post(
    '/api/user/vip/pay',
    signed(async (req, _reply, call) => {
      onlyFields(call.fields, ['payment']);
      const channel = field(call.fields, 'payment', {
        required: '请选择支付方式',
        pattern: CHANNEL_PATTERN,
        invalid: '不支持的支付方式',
      }) as Channel;
      // A frozen account may only take out its remaining balance.
      if (call.user.ul_type === 1) throw new ApiError('该账号已经被冻结');
      if (call.user.vip) throw new ApiError('您已是钻石会员,无需重复支付');
      const price = await ctx.db.one<{ value: string }>(
        sql`SELECT value FROM meta WHERE key = ${VIP_PRICE_KEY}`,
      );
      if (!price || !/^[1-9]\d*$/.test(price.value)) throw new ApiError('会员价格未设置,暂时无法购买');
      const result = await startPayment(ctx, {
        userId: call.user.id,
        purpose: 'vip',
        amountCents: Number(price.value),
        channel,
        subject: '钻石会员',
        clientIp: req.ip,
        web: webPayerOf(req),
      });
      return ok(result);
    }),
  );
}
