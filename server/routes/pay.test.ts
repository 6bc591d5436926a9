import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FROZEN_USERS } from '../db/seed.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

const KEY = 'K3yForTestsOnly0123456789abcdefX';

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

async function vipState(t: TestServer, token: string): Promise<number> {
  return (await t.signed('/api/user/center', {}, token)).body.Result.Vip;
}

function paymentRows(t: TestServer) {
  return t.app.ctx.db
    .prepare('SELECT purpose, amount_cents, channel, trade_no, state, settled_at FROM payments ORDER BY id')
    .all() as Array<{ trade_no: string; state: string; settled_at: number | null }>;
}

describe('membership by WeChat Pay', () => {
  it('answers prepay fields with a sign made from the configured key and 10-digit timestamp', async () => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const r = await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token);
    expect(r.body.Code).toBe('SUCCESS');
    const p = r.body.Result;
    expect(p).toMatchObject({
      appid: expect.stringMatching(/^wx\w{16}$/),
      mch_id: expect.stringMatching(/^\d+$/),
      prepay_id: expect.any(String),
      nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(p.timestamp).toBe(String(t.clock.now).slice(0, 10));
    const text =
      `appid=${p.appid}&noncestr=${p.nonce_str}&package=Sign=WXPay&partnerid=${p.mch_id}` +
      `&prepayid=${p.prepay_id}&timestamp=${p.timestamp}&key=${KEY}`;
    expect(p.sign).toBe(md5(text));
    expect(r.raw.toString()).not.toContain(KEY);

    expect(paymentRows(t)).toEqual([
      {
        purpose: 'vip',
        amount_cents: 50000,
        channel: 'wxpay',
        trade_no: p.prepay_id,
        state: 'pending',
        settled_at: null,
      },
    ]);
  });

  it('settles once: a second confirmation changes nothing and says so', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    expect(await vipState(t, token)).toBe(0);

    const first = await t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' });
    expect(first.body).toEqual({
      Code: 'SUCCESS',
      Message: '支付成功',
      Result: { errCode: 0, errStr: '', state: 'paid', changed: true },
    });
    expect(await vipState(t, token)).toBe(1);
    const settledAt = paymentRows(t)[0].settled_at;
    expect(settledAt).toBe(t.clock.now);

    t.clock.advance(60_000);
    for (const outcome of ['paid', 'fail']) {
      const again = await t.post('/dev/pay/wechat', { prepay_id, outcome });
      expect(again.body).toEqual({
        Code: 'SUCCESS',
        Message: '该笔支付已有结果,本次确认未作任何改变',
        Result: { errCode: 0, errStr: '', state: 'paid', changed: false },
      });
    }
    expect(paymentRows(t)).toMatchObject([{ state: 'paid', settled_at: settledAt }]);

    const twice = await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token);
    expect(twice.body).toEqual({ Code: 'ERROR', Message: '您已是钻石会员,无需重复支付' });
  });

  it.each([
    ['cancel', -2, 'cancelled'],
    ['fail', -1, 'failed'],
  ])('%s leaves the membership unpaid and the payment closed', async (outcome, errCode, state) => {
    const t = await startTestServer();
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    const r = await t.post('/dev/pay/wechat', { prepay_id, outcome });
    expect(r.body.Result).toMatchObject({ errCode, state, changed: true });
    const late = await t.post('/dev/pay/wechat', { prepay_id, outcome: 'paid' });
    expect(late.body.Result).toMatchObject({ errCode, state, changed: false });
    expect(await vipState(t, token)).toBe(0);
    expect(paymentRows(t)).toMatchObject([{ state }]);

    // A new attempt is a new payment.
    const retry = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    expect(retry.prepay_id).not.toBe(prepay_id);
    await t.post('/dev/pay/wechat', { prepay_id: retry.prepay_id, outcome: 'paid' });
    expect(await vipState(t, token)).toBe(1);
  });
});

describe('WeChat request check', () => {
  /** The seven parameters as the phone hands them to WeChat, from a pay reply. */
  function request(p: Record<string, string>): Record<string, string> {
    return {
      appid: p.appid,
      partnerid: p.mch_id,
      prepayid: p.prepay_id,
      package: 'Sign=WXPay',
      noncestr: p.nonce_str,
      timestamp: p.timestamp,
      sign: p.sign,
    };
  }
  const phoneSign = (r: Record<string, string>, key: string) =>
    md5(
      `appid=${r.appid}&noncestr=${r.noncestr}&package=${r.package}&partnerid=${r.partnerid}` +
        `&prepayid=${r.prepayid}&timestamp=${r.timestamp}&key=${key}`,
    );

  it.each<[string, (r: Record<string, string>) => Record<string, string>, number, string]>([
    ['the backend-signed request', (r) => r, 0, ''],
    [
      'a request signed on the phone with the same key',
      (r) => ({ ...r, timestamp: '1715000001', sign: phoneSign({ ...r, timestamp: '1715000001' }, KEY) }),
      0,
      '',
    ],
    [
      'a sign made with another key',
      (r) => ({ ...r, sign: phoneSign(r, 'another-key-0123456789abcdefghij') }),
      -1,
      '签名错误',
    ],
    ['an upper-case sign', (r) => ({ ...r, sign: r.sign.toUpperCase() }), -1, '签名错误'],
    [
      'a 13-digit timestamp, signed',
      (r) => ({
        ...r,
        timestamp: r.timestamp + '000',
        sign: phoneSign({ ...r, timestamp: r.timestamp + '000' }, KEY),
      }),
      -1,
      '签名错误',
    ],
    ['a changed nonce', (r) => ({ ...r, noncestr: 'x' + r.noncestr }), -1, '签名错误'],
    ['another app', (r) => ({ ...r, appid: 'wx1111111111111111' }), -1, 'appid错误'],
    ['an unknown prepay id', (r) => ({ ...r, prepayid: 'wx2025nope' }), -1, '支付单不存在'],
  ])('%s', async (_case, change, errCode, errStr) => {
    const t = await startTestServer({ settings: { wechatPayKey: KEY } });
    const token = await t.login();
    const p = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    const r = await t.post('/dev/pay/wechat/check', change(request(p)));
    expect(r.body.Code).toBe('SUCCESS');
    expect(r.body.Result).toEqual(
      errCode === 0 ? { errCode, errStr, amount: '500.00' } : { errCode, errStr },
    );
    expect(paymentRows(t)).toMatchObject([{ state: 'pending' }]);
  });

  it('refuses a payment that already has its outcome', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const p = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    await t.post('/dev/pay/wechat', { prepay_id: p.prepay_id, outcome: 'cancel' });
    expect((await t.post('/dev/pay/wechat/check', request(p))).body.Result).toEqual({
      errCode: -1,
      errStr: '该笔支付已有结果',
    });
  });
});

describe('membership by Alipay', () => {
  it('answers the order text with its trade number and amount, confirmed by that number', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token);
    expect(r.body.Code).toBe('SUCCESS');
    expect(typeof r.body.Result).toBe('string');
    const order = new URLSearchParams(r.body.Result);
    expect(order.get('method')).toBe('alipay.trade.app.pay');
    const biz = JSON.parse(order.get('biz_content')!);
    expect(biz).toMatchObject({ total_amount: '500.00', subject: '钻石会员' });
    expect(paymentRows(t)).toMatchObject([{ trade_no: biz.out_trade_no, state: 'pending' }]);

    // Not a WeChat payment.
    expect((await t.post('/dev/pay/wechat', { prepay_id: biz.out_trade_no, outcome: 'paid' })).body).toEqual({
      Code: 'ERROR',
      Message: '支付单不存在',
    });
    const paid = await t.post('/dev/pay/alipay', { out_trade_no: biz.out_trade_no, outcome: 'paid' });
    expect(paid.body).toEqual({
      Code: 'SUCCESS',
      Message: '支付成功',
      Result: { error: false, code: '9000', message: '支付成功', state: 'paid', changed: true },
    });
    expect(await vipState(t, token)).toBe(1);
    const again = await t.post('/dev/pay/alipay', { out_trade_no: biz.out_trade_no, outcome: 'cancel' });
    expect(again.body.Result).toMatchObject({ error: false, state: 'paid', changed: false });
  });

  it('answers a cancelled payment with the error flag and a message', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const order = new URLSearchParams(
      (await t.signed('/api/user/vip/pay', { payment: 'alipay' }, token)).body.Result,
    );
    const { out_trade_no } = JSON.parse(order.get('biz_content')!);
    const r = await t.post('/dev/pay/alipay', { out_trade_no, outcome: 'cancel' });
    expect(r.body.Result).toEqual({
      error: true,
      code: '6001',
      message: '用户中途取消',
      state: 'cancelled',
      changed: true,
    });
    expect(await vipState(t, token)).toBe(0);
  });
});

describe('pay requests and confirmations refused', () => {
  it.each([
    [{}, '请选择支付方式'],
    [{ payment: 'balance' }, '不支持的支付方式'],
    [{ payment: 'wxpay', amount: '1' }, '不支持的参数 amount'],
  ])('vip pay %o', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/vip/pay', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    expect(paymentRows(t)).toEqual([]);
  });

  it('refuses a frozen account', async () => {
    const t = await startTestServer();
    const token = await t.login(FROZEN_USERS[0].mobile, FROZEN_USERS[0].password);
    expect((await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '该账号已经被冻结',
    });
    expect(paymentRows(t)).toEqual([]);
  });

  it('needs a signed call', async () => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.post('/api/user/vip/pay', { payment: 'wxpay' }, { token })).body).toEqual({
      Code: 'ERROR',
      Message: '缺少签名',
    });
    expect((await t.preflight('', { payment: 'wxpay' })).body).toEqual({
      Code: 'ERROR',
      Message: '用户未登录',
    });
  });

  it.each([
    [{ prepay_id: 'wx2025nope', outcome: 'paid' }, '支付单不存在'],
    [{ prepay_id: '../x', outcome: 'paid' }, '支付单不存在'],
    [{ outcome: 'paid' }, '缺少参数 prepay_id'],
    [{ prepay_id: 'wx1', outcome: 'refund' }, 'outcome 只能是 paid、cancel 或 fail'],
  ])('wechat confirmation %o', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/dev/pay/wechat', fields)).body).toEqual({ Code: 'ERROR', Message: message });
  });

  it('has no confirmation routes in production, while pay requests still work', async () => {
    const t = await startTestServer({ settings: { appEnv: 'production' } });
    const token = await t.login();
    const { prepay_id } = (await t.signed('/api/user/vip/pay', { payment: 'wxpay' }, token)).body.Result;
    for (const [path, fields] of [
      ['/dev/pay/wechat', { prepay_id, outcome: 'paid' }],
      ['/dev/pay/wechat/check', { prepayid: prepay_id }],
      ['/dev/pay/alipay', { out_trade_no: prepay_id, outcome: 'paid' }],
    ] as const) {
      const r = await t.post(path, fields);
      expect(r.status).toBe(404);
    }
    expect(paymentRows(t)).toMatchObject([{ state: 'pending' }]);
    expect(await vipState(t, token)).toBe(0);
  });
});
