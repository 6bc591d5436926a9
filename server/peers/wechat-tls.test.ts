/*
 * Runs a refund over real TLS between two test servers: `t` plays the shop and `peer` plays
 * WeChat. Calls from `t` reach the HTTPS `server`, which notes the client certificate in `seen`
 * and passes the body on to `peer` in process. The listener has to be up before `t` is made,
 * because its port goes into the settings of `t`. The listener and the global agent's CA outlive
 * the test body, so `afterEach` resets both.
 */
import { readFileSync } from 'node:fs';
import { createServer, globalAgent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startPayment, type WechatPayResult } from '../payments/settlement.ts';
import { wechatRefund } from '../payments/wechat.ts';
import { startTestServer } from '../test-support.ts';

// WeChat's refund API takes only calls made with the merchant certificate. Here the WeChat peer
// sits behind TLS on the loopback, as WeChat's server does, and records who presented what.

const fixture = (name: string) => readFileSync(new URL(`../payments/fixtures/${name}`, import.meta.url));
const CHANNEL = { wechatPayKey: 'K3yForTestsOnly0123456789abcdefX', wechatMchId: '1230000109' };

/**
 * One entry per request, pushed before any refusal, so a refused call is listed too.
 */
interface Seen {
  path: string;
  authorized: boolean;
  subject?: string;
}

let server: Server | undefined;
/**
 * Read at module load, before the test replaces it.
 */
const trusted = globalAgent.options.ca;

afterEach(async () => {
  globalAgent.options.ca = trusted;
  // `close` hands an error to its callback when the server isn't listening; here that merely
  // resolves the promise, so cleanup still ends.
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

describe('a WeChat refund over TLS', () => {
  it('presents the merchant certificate, and WeChat pays the trade back', async () => {
    const peer = await startTestServer({ settings: CHANNEL });
    const seen: Seen[] = [];
    // `requestCert` asks for a certificate, while `rejectUnauthorized: false` lets the handshake
    // finish without one. The order call can then get through, and the handler decides by path.
    server = createServer(
      {
        key: fixture('server.key'),
        cert: fixture('server.pem'),
        ca: fixture('ca.pem'),
        requestCert: true,
        rejectUnauthorized: false,
      },
      (req, res) => {
        const socket = req.socket as TLSSocket;
        const cert = socket.getPeerCertificate();
        // With no client certificate `getPeerCertificate` gives an empty object, hence the
        // optional `subject`.
        seen.push({ path: req.url ?? '', authorized: socket.authorized, subject: cert.subject?.CN });
        // The refusal is an HTTP 200 with FAIL in the XML, so the status code alone doesn't show
        // it.
        if (req.url?.startsWith('/secapi/') && !socket.authorized) {
          res.writeHead(200, { 'content-type': 'text/xml' });
          return res.end('<xml><return_code>FAIL</return_code><return_msg>证书错误</return_msg></xml>');
        }
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', async () => {
          const r = await peer.app.inject({
            method: 'POST',
            url: req.url,
            headers: { 'content-type': 'text/xml' },
            payload: Buffer.concat(chunks),
          });
          res.writeHead(r.statusCode, { 'content-type': 'text/xml' }).end(r.body);
        });
      },
    );
    // Port 0 takes a free port; `address()` below has it once listening has begun.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    // Our client trusts the test CA that issued the peer's certificate.
    globalAgent.options.ca = fixture('ca.pem');

    const t = await startTestServer({
      settings: {
        ...CHANNEL,
        wechatPayBaseUrl: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
        wechatPayCert: fixture('merchant.p12'),
        wechatPayCertPassword: '1230000109',
      },
    });
    const pay = (await startPayment(t.app.ctx, {
      userId: 1,
      purpose: 'vip',
      amountCents: 50000,
      channel: 'wxpay',
      subject: '钻石会员',
    })) as WechatPayResult;
    // The trade number comes from the database of `t`; the update after it goes to the peer's.
    const { trade_no: tradeNo } = (await t.app.ctx.db.one<{ trade_no: string }>(
      sql`SELECT trade_no FROM payments`,
    ))!;
    // The user pays in WeChat.
    await peer.app.ctx.db.run(
      sql`UPDATE peer_trades SET state = 'SUCCESS', transaction_id = '4200001' WHERE prepay_id = ${pay.prepay_id}`,
    );

    const refund = { tradeNo, refundNo: 'rf20250101000001', amountCents: 50000 };
    expect(await wechatRefund(t.app.ctx, refund)).toEqual({ accepted: true });
    // Compares the whole list, so an extra or reordered request fails as well.
    expect(seen).toEqual([
      // The unified order needs no certificate; the refund presents the merchant's.
      { path: '/pay/unifiedorder', authorized: false, subject: undefined },
      { path: '/secapi/pay/refund', authorized: true, subject: '1230000109' },
    ]);
    expect(await peer.app.ctx.db.all(sql`SELECT out_refund_no, amount_cents FROM peer_refunds`)).toEqual([
      { out_refund_no: refund.refundNo, amount_cents: 50000 },
    ]);
  });
});
