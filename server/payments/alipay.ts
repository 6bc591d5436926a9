import { createSign, createVerify } from 'node:crypto';
import type { AppContext } from '../lib/context.ts';
import { centsToText } from '../lib/money.ts';
import { chinaTimeSeconds } from '../lib/time.ts';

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
