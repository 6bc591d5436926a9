/*
 * Pins down how payment parameters are signed and built, and what the user sees for each caller
 * and outcome. Every test starts with a new fake host, a working sign pre-flight and a configured
 * signing key, and the config is put back afterwards. The first two groups call the signing and
 * parameter functions directly. The flow group goes through `pay`, which runs one payment to its
 * end and flattens the fakes' records into a list of texts that a table row can state in full.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfig } from '../config';
import {
  createFakeHost,
  createScreenContext,
  FAIL,
  settle,
  type FakeHost,
  type ScriptedAnswer,
} from '../platform/testing/fakes';
import { installHost } from './host-ref';
import { createScreenApi } from './screen';
import {
  startPay,
  wechatPayRequest,
  wx_sign,
  wx_timestamp,
  type PayCaller,
  type PayChannel,
  type PayResult,
} from './pay';

/**
 * Digests come from Node here, so `wx_sign` is compared with a second MD5 implementation. UTF-8
 * matters for the Chinese value in the table.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const KEY = 'Kq7Zx2Lm9Np4Rs6Tu8Vw0Ya1Bc3De5Fg';
/**
 * A copy taken at load time, before `beforeEach` first changes the config, so `afterEach` can put
 * the starting values back.
 */
const saved = { ...config };

/**
 * Has neither `sign` nor `timestamp`, which sends `wechatPayRequest` down the branch that signs
 * with `wechatPayKey`. `SIGNED_RESULT` adds both and takes the backend's branch.
 */
const WX_RESULT = {
  appid: 'wx1234567890abcdef',
  mch_id: '1600000001',
  prepay_id: 'wx2024abc',
  nonce_str: 'n0nce',
};
const SIGNED_RESULT = { ...WX_RESULT, package: 'Sign=WXPay', timestamp: '1715000000', sign: 'backend-sign' };

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  fake.store.seed({ device_x: 'd1', token: 't1' });
  // Answers the pre-flight that a signed call makes before the pay request. Without a successful
  // answer here, nothing would reach `/api/pay`.
  fake.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  setConfig({ apiOrigin: 'https://api.test', wechatPayKey: KEY, wechatAppId: 'wxapp000000000000' });
});
afterEach(() => {
  setConfig(saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wx_sign', () => {
  // Each row gives the exact text to be hashed. In the first, "C" (code 67) sorts before "a" (97)
  // and "b" (98), which a case-insensitive or locale sort would get wrong.
  it.each<[string, Record<string, string>, string]>([
    [
      'names in ascending code order, key last without a trailing "&"',
      { b: '2', a: '1', C: '3' },
      'C=3&a=1&b=2&key=' + KEY,
    ],
    [
      'values unchanged, "&" and "=" included, no encoding',
      { x: 'a&b=c', y: '中 文%20' },
      'x=a&b=c&y=中 文%20&key=' + KEY,
    ],
    [
      'the six payment parameters, whatever their build order',
      {
        timestamp: '1715000000',
        prepayid: 'p',
        partnerid: 'm',
        package: 'Sign=WXPay',
        noncestr: 'n',
        appid: 'a',
      },
      `appid=a&noncestr=n&package=Sign=WXPay&partnerid=m&prepayid=p&timestamp=1715000000&key=${KEY}`,
    ],
  ])('%s', (_case, params, signedText) => {
    // No key is passed: the default parameter reads `config.wechatPayKey` at call time, so it sees
    // what `beforeEach` set.
    const sign = wx_sign(params);
    expect(sign).toBe(md5(signedText));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  // The time is cut, not rounded: 1715000000999 has 13 digits, and dropping the last three gives
  // 1715000000 even at 999 ms.
  it.each([
    [1715000000999, '1715000000'],
    [1715000000000, '1715000000'],
    [1715000000500, '1715000000'],
  ])('the timestamp of %d ms is its first 10 digits, %s', (ms, ts) => {
    expect(wx_timestamp(ms)).toBe(ts);
  });
});

describe('WeChat payment parameters', () => {
  it('takes the backend signature and timestamp when the reply carries them, and signs nothing', () => {
    // The clock value would give 1800000000 if the phone made the timestamp, so the expected
    // 1715000000 can only come from the reply.
    const req = wechatPayRequest(SIGNED_RESULT, 1800000000123);
    expect(req).toEqual({
      appid: WX_RESULT.appid,
      partnerid: WX_RESULT.mch_id,
      prepayid: WX_RESULT.prepay_id,
      package: 'Sign=WXPay',
      noncestr: WX_RESULT.nonce_str,
      timestamp: '1715000000',
      sign: 'backend-sign',
    });
    // `toEqual` ignores the order of keys, so the order of the seven parameters needs its own
    // check.
    expect(Object.keys(req!)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ]);
  });

  it('signs on the phone with the signing key when the reply brings no signature', () => {
    const req = wechatPayRequest(WX_RESULT, 1715000000999)!;
    expect(req.timestamp).toBe('1715000000');
    expect(req.package).toBe('Sign=WXPay');
    // The signed text is in name order, with `noncestr` second, while the returned object keeps
    // its own order, with `noncestr` fifth. The key ends the text but is not among the returned
    // parameters.
    expect(req.sign).toBe(
      md5(
        `appid=${WX_RESULT.appid}&noncestr=n0nce&package=Sign=WXPay&partnerid=1600000001&prepayid=wx2024abc&timestamp=1715000000&key=${KEY}`,
      ),
    );
    expect(Object.keys(req)).toEqual([
      'appid',
      'partnerid',
      'prepayid',
      'package',
      'noncestr',
      'timestamp',
      'sign',
    ]);
  });

  it.each<[string, unknown]>([
    ['a reply without prepay_id', { ...WX_RESULT, prepay_id: undefined }],
    ['a reply that is a text', 'appid=wx'],
    ['a sign without its timestamp and no key to sign with', { ...WX_RESULT, sign: 'x' }],
  ])('gives nothing for %s', (_case, result) => {
    // Only the third row depends on the empty key: its `sign` has no `timestamp`, so the backend
    // branch is skipped and nothing is left to sign with. The other two rows return null before
    // the key is looked at.
    setConfig({ wechatPayKey: '' });
    expect(wechatPayRequest(result)).toBeNull();
  });
});

/** Runs one payment of a caller's row and tells what the user saw and what was sent. */
async function pay(
  caller: PayCaller,
  channel: PayChannel,
  reply: ScriptedAnswer,
): Promise<{ result: PayResult; effects: string[] }> {
  // The screen's name is what later shows up in "close caller-screen".
  const ctx = createScreenContext(fake.host, 'caller-screen');
  const app = createScreenApi(ctx);
  fake.backend.on('/api/pay', reply);
  let reloads = 0;
  const result = await startPay(app, {
    caller,
    path: '/api/pay',
    fields: { payment: channel },
    channel,
    reload: () => reloads++,
  });
  await settle();
  const effects: string[] = [];
  // Effects are grouped by kind, not by time: feedback first, then window calls, then reloads. The
  // order-detail row runs its close step before `reload`, yet a reload would be listed last in
  // either order.
  for (const e of fake.feedback.log) {
    if (e.kind === 'toast') effects.push('toast ' + e.text);
    if (e.kind === 'dialog') effects.push('dialog ' + e.content);
  }
  // Window calls are read only after pending timers have run, since a close may wait behind its
  // toast. This call needs fake timers, so `pay` works only where `vi.useFakeTimers()` is in
  // force.
  vi.runAllTimers();
  for (const c of fake.windows.calls) {
    if (c.op === 'deliver')
      effects.push(`command ${c.place.window}/${c.place.frame ?? ''} ${c.command.text}`);
    if (c.op === 'close') effects.push('close ' + c.window);
  }
  for (let i = 0; i < reloads; i++) effects.push('reload');
  return { result, effects };
}

/**
 * `Message` is empty by default, so a reply counts as settled only when a test passes "支付完成"
 * itself.
 */
const ok = (Result: unknown, Message = '') => ({ Code: 'SUCCESS', Message, Result });

describe('pay flow by caller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Columns are caller, channel, case name, preparation, pay reply, result and effects. The same
  // reply can end differently by caller: policy-detail has no `settled` steps, so "支付完成" still
  // goes on to WeChat, whereas checkout stops there.
  it.each<[PayCaller, PayChannel, string, () => void, ScriptedAnswer, PayResult, string[]]>([
    [
      'checkout',
      'wxpay',
      'settled by the backend starts no channel',
      () => {},
      ok('', '支付完成'),
      'settled',
      ['toast 支付成功', 'command root/user init()', 'close caller-screen'],
    ],
    [
      'checkout',
      'wxpay',
      'an unknown WeChat code',
      () => (fake.wechat.payAnswer = { errCode: 3 }),
      ok(SIGNED_RESULT),
      'failed',
      ['toast 异常，请稍后再试'],
    ],
    [
      'checkout',
      'alipay',
      'an Alipay failure',
      () => (fake.alipay.payAnswer = { error: true, code: '4000', message: '订单支付失败' }),
      ok('app_id=1'),
      'failed',
      ['dialog 支付失败: 订单支付失败'],
    ],
    ['checkout', 'alipay', 'no reply', () => {}, FAIL, 'transport', ['dialog 网络错误']],
    [
      'order-detail',
      'alipay',
      'an Alipay success',
      () => {},
      ok('app_id=1'),
      'paid',
      ['toast 支付成功', 'close caller-screen', 'reload'],
    ],
    [
      'order-detail',
      'wxpay',
      'a refusal',
      () => {},
      { Code: 'ERROR', Message: '订单已支付', Result: '' },
      'refused',
      ['toast 支付异常'],
    ],
    [
      'order-list',
      'alipay',
      'settled by the backend',
      () => {},
      ok('', '支付完成'),
      'settled',
      ['toast 支付成功', 'reload'],
    ],
    [
      'policy-detail',
      'wxpay',
      'Code "ERROR" closes after its message',
      () => {},
      { Code: 'ERROR', Message: '保单已失效' },
      'refused',
      ['toast 保单已失效', 'close caller-screen'],
    ],
    [
      'policy-detail',
      'wxpay',
      'another refusal only shows its message',
      () => {},
      { Code: 'FAIL', Message: '稍后再试' },
      'refused',
      ['toast 稍后再试'],
    ],
    [
      'policy-detail',
      'wxpay',
      '"支付完成" is not tested: WeChat runs',
      () => {},
      ok(SIGNED_RESULT, '支付完成'),
      'paid',
      ['toast 支付成功', 'close caller-screen'],
    ],
    [
      'balance-recharge',
      'alipay',
      'an Alipay success',
      () => {},
      ok('app_id=1'),
      'paid',
      ['toast 支付成功', 'command user-balance/ init_data()', 'close caller-screen'],
    ],
    [
      'balance-recharge',
      'alipay',
      'a refusal shows its message',
      () => {},
      { Code: 'ERROR', Message: '单次充值不能超过50000元' },
      'refused',
      ['toast 单次充值不能超过50000元'],
    ],
    [
      'fuel-card-recharge',
      'alipay',
      'an Alipay failure',
      () => (fake.alipay.payAnswer = { error: true, code: '6001', message: '用户中途取消' }),
      ok('app_id=1'),
      'failed',
      ['dialog 支付失败: 用户中途取消'],
    ],
  ])('%s (%s): %s', async (caller, channel, _case, prepare, reply, result, effects) => {
    // Runs inside the test because the table is built before `beforeEach` has created `fake`; the
    // functions in the rows must not touch it earlier.
    prepare();
    const r = await pay(caller, channel, reply);
    expect(r.result).toBe(result);
    // The whole list is compared, so an extra toast or a second close fails the row too.
    expect(r.effects).toEqual(effects);
  });

  it('sends the pay request signed, with the channel, and nothing to a channel when the backend settled', async () => {
    await pay('checkout', 'wxpay', ok('', '支付完成'));
    expect(fake.backend.calls('/api/pay')[0].names()).toEqual(['payment', 'sign', 'nonce_str']);
    expect(fake.backend.calls('/api/pay')[0].field('payment')).toBe('wxpay');
    expect(fake.wechat.payments).toHaveLength(0);
    // Settlement is decided before the hand-off, so even the WeChat registration must not have
    // happened.
    expect(fake.wechat.registered).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused ("用户未登录")', { Code: 'ERROR', Message: '用户未登录' }],
    ['refused otherwise', { Code: 'ERROR', Message: '签名失败' }],
    ['without a reply', FAIL],
  ])('ends when the sign pre-flight is %s, with nothing sent to pay', async (_case, answer) => {
    // Replaces the successful pre-flight answer from `beforeEach`.
    fake.backend.on('/api/user/sign', answer);
    const ctx = createScreenContext(fake.host, 'caller-screen');
    // The marker tells a promise that never resolved from a real result. Neither reply callback
    // runs in these cases, so `sendPay` must resolve "refused" once the call itself finishes.
    let ended: PayResult | 'still running' = 'still running';
    void startPay(createScreenApi(ctx), {
      caller: 'membership',
      path: '/api/pay',
      fields: { payment: 'alipay' },
      channel: 'alipay',
    }).then((r) => (ended = r));
    // Promise work is settled on both sides of the timers, because a timer that fires may let
    // further promise steps continue.
    await settle();
    vi.runAllTimers();
    await settle();
    expect(ended).toBe('refused');
    expect(fake.backend.calls('/api/pay')).toHaveLength(0);
    expect(fake.alipay.orders).toHaveLength(0);
  });

  // With a signing key on the phone, so that a reply short of a parameter could still be signed.
  it.each(['appid', 'mch_id', 'prepay_id', 'nonce_str'])(
    'stops before WeChat when the reply lacks %s, signed by the backend or not',
    async (name) => {
      // With a key present, a missing parameter is the only reason left for `wechatPayRequest` to
      // return null.
      expect(config.wechatPayKey).toBe(KEY);
      for (const result of [SIGNED_RESULT, WX_RESULT]) {
        // Both passes share one fake host, and `pay` reads the whole log; without clearing it the
        // second pass would also list the first toast.
        fake.feedback.log.length = 0;
        const r = await pay('membership', 'wxpay', ok({ ...result, [name]: undefined }));
        expect(r.result).toBe('unavailable');
        expect(r.effects).toEqual(['toast 微信支付异常，请稍后再试']);
      }
      expect(fake.wechat.payments).toHaveLength(0);
    },
  );

  it('hands a browser its H5 page or bridge parameters, and says so where WeChat cannot be reached', async () => {
    const jsapi = { appId: 'wx1', package: 'prepay_id=wx2024abc', paySign: 'P', ignored: 3 };
    expect(wechatPayRequest({ ...SIGNED_RESULT, mweb_url: 'https://w.cn/m', jsapi })).toMatchObject({
      mwebUrl: 'https://w.cn/m',
      jsapi: { appId: 'wx1', package: 'prepay_id=wx2024abc', paySign: 'P' },
    });
    // The `unavailable` flag is tested before the code, so -5 does not reach checkout's
    // `wechatOther` toast and the answer's own `errStr` is shown.
    fake.wechat.payAnswer = { errCode: -5, errStr: '请安装微信后再试', unavailable: true };
    const r = await pay('checkout', 'wxpay', ok(SIGNED_RESULT));
    expect(r).toEqual({ result: 'unavailable', effects: ['toast 请安装微信后再试'] });
  });

  it('refuses a channel the caller does not offer', () => {
    const app = createScreenApi(createScreenContext(fake.host, 'x'));
    // `startPay` throws directly instead of returning a rejected promise, hence the wrapping
    // function and no `await`. The order-list row offers only "alipay".
    expect(() =>
      startPay(app, { caller: 'order-list', path: '/api/pay', fields: {}, channel: 'wxpay' }),
    ).toThrow();
  });

  it('never shows, sends or logs the signing key when it signs on the phone', async () => {
    const spies = (['log', 'info', 'debug', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    await pay('membership', 'wxpay', ok(WX_RESULT));
    // Proves that a request signed on the phone did reach WeChat; otherwise the key's absence
    // below would say nothing.
    expect(fake.wechat.payments).toHaveLength(1);
    // Gathers console output, messages, payments, requests and stored entries into one text. The
    // key is plain letters and digits, so JSON escaping cannot hide it from the search.
    const seen = JSON.stringify([
      spies.map((s) => s.mock.calls),
      fake.feedback.log,
      fake.wechat.payments,
      fake.backend.requests.map((r) => [r.url, r.fields, r.headers]),
      [...fake.store.entries],
    ]);
    expect(seen).not.toContain(KEY);
  });
});
