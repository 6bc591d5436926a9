/*
 * Drives unified orders from both ends. The first group sends a membership payment through the
 * server's own pay endpoint to a local HTTP server that answers each case's text, then compares
 * the request sent, the pay reply and the stored payment row. The second posts orders straight to
 * the test server's own /pay/unifiedorder route. Both sides sign with the same KEY, so a signature
 * fails only where a case breaks it on purpose.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';
import { parseWechatXml, toWechatXml, withWechatSign, wxNotifySign } from './wechat.ts';

// WeChat Pay's unified order as WeChat documents it: what we send, and what we make of its answers.

const KEY = 'K3yForTestsOnly0123456789abcdefX';

/** A stand-in for WeChat's server that records each request and answers what the test says. */
async function fakeWechat(answer: (asked: Record<string, string>) => string) {
  // Handed out by reference and filled as requests arrive, so it is read only after the pay reply
  // is back.
  const asked: Array<Record<string, string>> = [];
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const f = parseWechatXml(body)!;
      asked.push({ ...f, path: req.url ?? '' });
      res.setHeader('content-type', 'text/xml');
      res.end(answer(f));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/**
 * The app and merchant are echoed from the request because wechatCall rejects an answer naming
 * others. `own` is spread last and signing follows the merge, so a case's fields are covered by
 * the signature.
 */
const signedAnswer = (f: Record<string, string>, own: Record<string, string>, key = KEY) =>
  toWechatXml(
    withWechatSign(
      { return_code: 'SUCCESS', return_msg: 'OK', appid: f.appid, mch_id: f.mch_id, nonce_str: 'n1', ...own },
      key,
    ),
  );

async function membershipPay(answer: (f: Record<string, string>) => string) {
  const wechat = await fakeWechat(answer);
  const t = await startTestServer({
    settings: { wechatPayKey: KEY, wechatPayBaseUrl: wechat.base, channelTimeoutMs: 2000 },
  });
  const token = await t.login();
  const reply = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body;
  const payments = await t.app.ctx.db.all(sql`SELECT trade_no, prepay_id, state FROM payments ORDER BY id`);
  return { reply, asked: wechat.asked, payments, t };
}

describe('WeChat unified order', () => {
  it('asks with the documented fields and signature, and answers the app parameters with WeChat’s prepay id', async () => {
    const { reply, asked, payments } = await membershipPay((f) =>
      signedAnswer(f, {
        result_code: 'SUCCESS',
        trade_type: 'APP',
        prepay_id: 'wx201410272009395522657a690389285100',
      }),
    );
    expect(asked).toHaveLength(1);
    const f = asked[0];
    // total_fee is a count of cents as text: 50000 is 500.00 yuan. The nonce is 16 random bytes,
    // hence 32 hex digits.
    expect(f).toMatchObject({
      path: '/pay/unifiedorder',
      appid: 'wx0000000000000000',
      mch_id: '1600000001',
      body: '钻石会员',
      total_fee: '50000',
      trade_type: 'APP',
      spbill_create_ip: expect.stringMatching(/^[\d.:a-f]+$/),
      notify_url: expect.stringMatching(/\/api\/pay\/notify\/wechat$/),
      // 30 minutes after 2025-01-01 16:00:00 China time
      time_expire: '20250101163000',
      nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(f.out_trade_no).toMatch(/^[A-Za-z0-9]{1,32}$/);
    const { path: _path, ...sent } = f;
    expect(f.sign).toBe(wxNotifySign(sent, KEY));
    expect(reply).toMatchObject({
      Code: 'SUCCESS',
      Result: { prepay_id: 'wx201410272009395522657a690389285100' },
    });
    expect(payments).toEqual([
      { trade_no: f.out_trade_no, prepay_id: 'wx201410272009395522657a690389285100', state: 'pending' },
    ]);
  });

  // A clear no from WeChat closes the payment. The last three answers prove nothing about the
  // order, which may exist at WeChat, so the payment stays pending. The other-merchant case is
  // signed with the right key, so only the mch_id comparison can reject it.
  it.each<[string, (f: Record<string, string>) => string, string, string]>([
    [
      'a refusal of the call',
      () => toWechatXml({ return_code: 'FAIL', return_msg: '签名错误' }),
      '签名错误',
      'closed',
    ],
    [
      'a refusal of the order',
      (f) => signedAnswer(f, { result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }),
      '该订单已支付',
      'closed',
    ],
    [
      'an answer signed with another key',
      (f) =>
        signedAnswer(f, { result_code: 'SUCCESS', prepay_id: 'wx1' }, 'another-key-0123456789abcdefghij'),
      '微信支付暂时无法下单,请稍后再试',
      'pending',
    ],
    [
      'an answer for another merchant',
      (f) => signedAnswer({ ...f, mch_id: '1900000001' }, { result_code: 'SUCCESS', prepay_id: 'wx1' }),
      '微信支付暂时无法下单,请稍后再试',
      'pending',
    ],
    ['no XML at all', () => 'Bad Gateway', '微信支付暂时无法下单,请稍后再试', 'pending'],
  ])('answers %s as the pay reply’s Message', async (_case, answer, message, state) => {
    const { reply, payments } = await membershipPay(answer);
    expect(reply).toEqual({ Code: 'ERROR', Message: message });
    // prepay_id stays null even where the rejected answer carried wx1.
    expect(payments).toMatchObject([{ prepay_id: null, state }]);
  });
});

describe('the WeChat peer', () => {
  it('checks the signature and the fields as WeChat does', async () => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const order = {
      appid: 'wx0000000000000000',
      mch_id: '1600000001',
      nonce_str: 'abc',
      body: '钻石会员',
      out_trade_no: 'T1',
      total_fee: '100',
      spbill_create_ip: '127.0.0.1',
      notify_url: 'http://127.0.0.1/api/pay/notify/wechat',
      trade_type: 'APP',
    };
    const ask = async (fields: Record<string, string>) =>
      parseWechatXml(
        (
          await t.app.inject({
            method: 'POST',
            url: '/pay/unifiedorder',
            headers: { 'content-type': 'text/xml' },
            payload: toWechatXml(fields),
          })
        ).body,
      )!;
    const first = await ask(withWechatSign(order, KEY));
    expect(first).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      prepay_id: expect.any(String),
    });
    expect(first.sign).toBe(wxNotifySign(first, KEY));
    // The same request again: the same prepay id; the same number for another amount: refused.
    expect((await ask(withWechatSign(order, KEY))).prepay_id).toBe(first.prepay_id);
    // Signed after the amount changed from 100 to 99, so the signature holds and the reused trade
    // number is what gets refused.
    expect(await ask(withWechatSign({ ...order, total_fee: '99' }, KEY))).toMatchObject({
      result_code: 'FAIL',
      err_code_des: '201 商户订单号重复',
    });
    // Here the amount changes after signing: the signature still covers total_fee=100, so 1 does
    // not match it.
    expect(await ask({ ...withWechatSign(order, KEY), total_fee: '1' })).toEqual({
      return_code: 'FAIL',
      return_msg: '签名错误',
    });
    // The field is dropped before signing, so its absence is the only fault.
    const { notify_url: _n, ...withoutNotify } = order;
    expect(await ask(withWechatSign(withoutNotify, KEY))).toEqual({
      return_code: 'FAIL',
      return_msg: '缺少参数notify_url',
    });
  });
});
