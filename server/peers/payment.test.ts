/*
 * Checks the payment peers from three sides: that their sources do not import the merchant's
 * settlement modules, that an Alipay confirmation settles nothing until its notification passes
 * the merchant's signature check, and that WeChat notices verify with the merchant's own parser
 * and signature function. The Alipay cases go through the running server and read both the
 * merchant's `payments` and the channel's `peer_trades`, because the two may rightly disagree.
 */
import { generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import type { Settings } from '../settings.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { parseWechatXml, wechatSigned } from '../payments/wechat.ts';
import { wechatNotice } from './notifications.ts';
import type { PeerTrade } from './payment.ts';

const pem = (k: { export(o: object): string | Buffer }, type: string) =>
  k.export({ type, format: 'pem' }).toString();
const alipays = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A valid key pair that does not belong to the public key the merchant holds, so its signatures
 * are well formed and still fail.
 */
const someoneElse = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Starts a payment as the app does and takes the trade number out of the order text, a
 * form-encoded string whose `biz_content` is JSON.
 */
async function alipayTrade(t: TestServer, token: string): Promise<string> {
  const order = new URLSearchParams(
    (await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result,
  );
  return JSON.parse(order.get('biz_content')!).out_trade_no;
}

/**
 * Has no WHERE clause, so it relies on the test having made just one payment.
 */
const paymentState = async (t: TestServer) =>
  (await t.app.ctx.db.one<{ state: string }>(sql`SELECT state FROM payments`))!.state;
/**
 * Needs the trade's row to exist; the Alipay confirmation route inserts it when there is none, so
 * call this after a confirmation.
 */
const peerState = async (t: TestServer, tradeNo: string) =>
  (await t.app.ctx.db.one<PeerTrade>(sql`SELECT state FROM peer_trades WHERE out_trade_no = ${tradeNo}`))!
    .state;

describe('the payment peers', () => {
  it('never reach into our money core but over HTTP', () => {
    const dir = import.meta.dirname;
    // Collects [file, source] pairs from static `from` clauses and from dynamic imports, which
    // fill the first or the second capture group.
    const imports = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) =>
        [...readFileSync(join(dir, f), 'utf8').matchAll(/\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'/g)].map(
          (m) => [f, m[1] ?? m[2]],
        ),
      );
    // Guards the check below: if the pattern or folder stopped matching, an empty list would pass
    // unnoticed.
    expect(imports.length).toBeGreaterThan(20);
    const core = imports.filter(([, source]) => /payments\/(settlement|notify|worker)(\.ts)?$/.test(source));
    expect(core).toEqual([]);
  });

  it.each<[string, Partial<Settings>]>([
    [
      'signed with another key than Alipay’s',
      {
        alipayPublicKey: pem(alipays.publicKey, 'spki'),
        alipayPeerPrivateKey: pem(someoneElse.privateKey, 'pkcs8'),
      },
    ],
    ['without Alipay’s public key to check it', { alipayPeerPrivateKey: pem(alipays.privateKey, 'pkcs8') }],
  ])('settles nothing from a confirmation whose notification is %s', async (_case, settings) => {
    // With either Alipay key set, `useDevAlipayKeys` does not put in its own matching pair, so the
    // faulty setup of each case stays in force.
    const t = await startTestServer({ settings });
    const token = await t.login();
    const tradeNo = await alipayTrade(t, token);
    const r = await t.post('/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' });
    expect(r.body).toEqual({ Code: 'ERROR', Message: '商户暂未确认该笔支付,请稍后查看' });
    expect(await paymentState(t)).toBe('pending');
    // The channel took the money; only its notification was refused.
    expect(await peerState(t, tradeNo)).toBe('SUCCESS');

    // Alipay's real key entered: the next confirmation resends the notice, and it settles.
    t.app.ctx.settings.alipayPublicKey = pem(alipays.publicKey, 'spki');
    // The notice is signed with the key found in the settings at that moment, so changing them on
    // the running server is enough.
    t.app.ctx.settings.alipayPeerPrivateKey = pem(alipays.privateKey, 'pkcs8');
    // The trade is no longer NOTPAY and keeps its first outcome, but the payment is still pending,
    // so the notification is sent again.
    const again = await t.post('/dev/pay/alipay', { out_trade_no: tradeNo, outcome: 'paid' });
    expect(again.body.Result).toMatchObject({ code: '9000', state: 'paid' });
    expect(await paymentState(t)).toBe('paid');
  });

  // `return_code` is SUCCESS in all three cases, as it only tells that the message came through;
  // the outcome of the payment is in `result_code`.
  it.each<[PeerTrade['state'], Record<string, string | undefined>]>([
    ['SUCCESS', { result_code: 'SUCCESS', err_code: undefined }],
    ['PAYERROR', { result_code: 'FAIL', err_code: 'PAYERROR' }],
    ['CLOSED', { result_code: 'FAIL', err_code: 'ORDERCLOSED' }],
  ])('signs WeChat’s notice of a %s trade as WeChat signs it', async (state, expected) => {
    const t = await startTestServer({ settings: { wechatPayKey: 'K3yForTestsOnly0123456789abcdefX' } });
    // Built by hand and never stored, since the notice is made from the object alone. The empty
    // `appid` makes it fall back to the app's own.
    const trade: PeerTrade = {
      id: 1,
      channel: 'wxpay',
      out_trade_no: 'wx2025010116000001',
      prepay_id: 'wx1',
      appid: '',
      transaction_id: '4200001',
      amount_cents: 50000,
      fingerprint: '',
      state,
      expires_at: 0,
      created_at: 0,
    };
    const fields = parseWechatXml(wechatNotice(t.app.ctx, trade))!;
    expect(fields).toMatchObject({
      return_code: 'SUCCESS',
      total_fee: '50000',
      out_trade_no: trade.out_trade_no,
    });
    // Picks the two fields by name so that an absent `err_code` compares as undefined.
    expect({ result_code: fields.result_code, err_code: fields.err_code }).toEqual(expected);
    expect(wechatSigned(fields, 'K3yForTestsOnly0123456789abcdefX')).toBe(true);
    // Changing the amount while keeping the old `sign` must fail, which shows that the signature
    // covers `total_fee`.
    expect(wechatSigned({ ...fields, total_fee: '1' }, 'K3yForTestsOnly0123456789abcdefX')).toBe(false);
  });
});
