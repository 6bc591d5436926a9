import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../lib/context.ts';
import { requestFields } from '../lib/fields.ts';
import { centsToText } from '../lib/money.ts';
import { originOf } from '../lib/security.ts';
import { ALIPAY_CASHIER_PATH, ownOrigins, WECHAT_CASHIER_PATH } from '../payments/web-pay.ts';
import { peerTradeByPrepay } from './payment.ts';

// Plays, in development, the channels' pages a phone browser is sent to: WeChat's H5 cashier
// (the `mweb_url` of an MWEB unified order) and Alipay's WAP gateway (alipay.trade.wap.pay).
// Each shows the amount and three choices; the choice is confirmed as the stand-in sheets
// confirm it (an HTTP request to /dev/pay/wechat or /dev/pay/alipay, which settle and record the
// peer's trade), then the browser is sent back to the return address the request named. These
// are the channels' pages, not the app: no script, and a policy of their own.

type Fields = Record<string, string>;
const OUTCOMES = ['paid', 'fail', 'cancel'] as const;
type Outcome = (typeof OUTCOMES)[number];

/** What WeChat asks beyond an app order for the browser trade types. */
export function webTradeRefusal(f: Fields): Fields | null {
  const bad = (des: string) => ({ result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: des });
  if (f.trade_type === 'JSAPI') return f.openid ? null : bad('JSAPI支付必须传openid');
  if (f.trade_type !== 'MWEB')
    return { result_code: 'FAIL', err_code: 'INVALID_REQUEST', err_code_des: 'trade_type错误' };
  return siteOf(f) ? null : bad('scene_info参数错误');
}

/** The merchant's H5 site named in scene_info: WeChat sends users back there only. */
function siteOf(f: Fields): string {
  try {
    return originOf(JSON.parse(f.scene_info ?? '')?.h5_info?.wap_url);
  } catch {
    return '';
  }
}

/** The prepay id, and for MWEB the cashier address (on the merchant's site here, as the peer serves both). */
export function webTradeAnswer(f: Fields, prepayId: string): Fields {
  if (f.trade_type !== 'MWEB') return { prepay_id: prepayId };
  const q = new URLSearchParams({ prepay_id: prepayId, package: '1037687096' });
  return { prepay_id: prepayId, mweb_url: `${siteOf(f)}${WECHAT_CASHIER_PATH}?${q}` };
}

const escape = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only our own pages may be returned to (WeChat checks the merchant's site, Alipay its app's). */
function returnable(ctx: AppContext, req: FastifyRequest, url: string): string {
  const origin = originOf(url);
  return origin && ownOrigins(ctx, req).has(origin) ? url : '';
}

function page(
  reply: FastifyReply,
  p: {
    brand: string;
    colour: string;
    amount: string;
    subject: string;
    action: string;
    keep: Fields;
    back: string;
  },
): string {
  reply.header('Content-Type', 'text/html; charset=utf-8');
  reply.header(
    'Content-Security-Policy',
    `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${originOf(p.back)}; frame-ancestors 'none'; base-uri 'none'`,
  );
  const hidden = Object.entries(p.keep)
    .map(([k, v]) => `<input type="hidden" name="${escape(k)}" value="${escape(v)}">`)
    .join('');
  const button = (o: Outcome, text: string, style: string) =>
    `<button name="outcome" value="${o}" style="${style}">${text}</button>`;
  const base = 'display:block;width:100%;height:48px;margin:12px 0;border-radius:6px;font-size:17px;';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(p.brand)}</title></head>
<body style="margin:0;font-family:sans-serif;background:#f5f5f5">
<header style="background:${p.colour};color:#fff;padding:16px"><h1 style="margin:0;font-size:18px">${escape(p.brand)}（开发环境）</h1></header>
<main style="padding:24px 16px;text-align:center">
<p style="color:#666">${escape(p.subject)}</p>
<p data-amount style="font-size:36px;margin:8px 0 24px">￥${escape(p.amount)}</p>
<form method="post" action="${p.action}">${hidden}
${button('paid', '确认支付', `${base}border:0;background:${p.colour};color:#fff`)}
${button('fail', '模拟支付失败', `${base}border:1px solid #ccc;background:#fff;color:#b00020`)}
${button('cancel', '取消支付', `${base}border:1px solid #ccc;background:#fff;color:#333`)}
</form></main></body></html>`;
}

function refusedPage(reply: FastifyReply, text: string): string {
  reply.code(400).header('Content-Type', 'text/html; charset=utf-8');
  reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><p>${escape(text)}</p></html>`;
}

/** Confirms a choice as the stand-in sheet does, over HTTP: the peer's own route settles it. */
async function confirm(app: FastifyInstance, path: string, fields: Fields): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return (res.json() as { Code?: string }).Code === 'SUCCESS';
}

const outcomeOf = (v: string | undefined): Outcome | null =>
  (OUTCOMES as readonly string[]).includes(v ?? '') ? (v as Outcome) : null;

export default async function cashierPages(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  if (ctx.settings.appEnv !== 'development') return;

  app.get(WECHAT_CASHIER_PATH, async (req, reply) => {
    const q = req.query as Fields;
    const trade = await peerTradeByPrepay(ctx, String(q.prepay_id ?? ''));
    const back = returnable(ctx, req, String(q.redirect_url ?? ''));
    if (!trade) return refusedPage(reply, '支付单不存在');
    if (!back) return refusedPage(reply, '商家参数格式有误，请联系商家解决');
    return page(reply, {
      brand: '微信支付',
      colour: '#067a44',
      amount: centsToText(trade.amount_cents),
      subject: '途岚车居',
      action: WECHAT_CASHIER_PATH,
      keep: { prepay_id: String(q.prepay_id), redirect_url: back },
      back,
    });
  });

  app.post(WECHAT_CASHIER_PATH, async (req, reply) => {
    const f = requestFields(req);
    const back = returnable(ctx, req, f.redirect_url ?? '');
    const outcome = outcomeOf(f.outcome);
    if (!back || !outcome) return refusedPage(reply, '参数错误');
    // WeChat's cashier sends the user back whatever happened; the merchant asks for the outcome.
    await confirm(app, '/dev/pay/wechat', { prepay_id: f.prepay_id ?? '', outcome });
    return reply.redirect(back, 303);
  });

  app.get(ALIPAY_CASHIER_PATH, async (req, reply) => {
    const q = req.query as Fields;
    let biz: Fields;
    try {
      biz = JSON.parse(String(q.biz_content ?? ''));
    } catch {
      return refusedPage(reply, '参数错误');
    }
    const back = returnable(ctx, req, String(q.return_url ?? ''));
    const quit = returnable(ctx, req, String(biz.quit_url ?? ''));
    if (q.method !== 'alipay.trade.wap.pay' || biz.product_code !== 'QUICK_WAP_WAY' || !biz.out_trade_no)
      return refusedPage(reply, '参数错误');
    if (!back || !quit) return refusedPage(reply, '返回地址无效');
    return page(reply, {
      brand: '支付宝',
      colour: '#0a55c4',
      amount: String(biz.total_amount ?? ''),
      subject: String(biz.subject ?? ''),
      action: ALIPAY_CASHIER_PATH,
      keep: {
        out_trade_no: biz.out_trade_no,
        total_amount: String(biz.total_amount),
        return_url: back,
        quit_url: quit,
      },
      back,
    });
  });

  app.post(ALIPAY_CASHIER_PATH, async (req, reply) => {
    const f = requestFields(req);
    const back = returnable(ctx, req, f.return_url ?? '');
    const quit = returnable(ctx, req, f.quit_url ?? '');
    const outcome = outcomeOf(f.outcome);
    if (!back || !quit || !outcome) return refusedPage(reply, '参数错误');
    const done = await confirm(app, '/dev/pay/alipay', { out_trade_no: f.out_trade_no ?? '', outcome });
    if (outcome !== 'paid' || !done) return reply.redirect(quit, 303);
    // Alipay's synchronous return names the trade; the merchant trusts only its own query.
    const q = new URLSearchParams({
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: f.out_trade_no ?? '',
      total_amount: f.total_amount ?? '',
    });
    return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}${q}`, 303);
  });
}
