/*
 * Exercises the WeChat and Alipay payment channels, the settings that steer WeChat, and the
 * payment and share sheets. The channel tests build a rig in which a scripted backend plays the
 * payment peer and a scripted person answers the sheet, with pause, sheet and resume written to
 * one shared log so that their order can be compared. The sheet tests render the real components
 * and click buttons found by their labels. Settings live in the URL query and localStorage, so
 * they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '../../config';
import { FAIL, ScriptedBackend, type ScriptedAnswer } from '../testing/fakes';
import type { WechatPayRequest } from '../host';
import { WebAlipay, readAlipayOrder } from './alipay';
import { presentPaySheet, type PayOutcome, type PaySheetView } from './pay-sheet';
import type { Presenter } from './pay-standin';
import { wechatState, type WechatState } from './standin-settings';
import { WebWechat } from './wechat';

/**
 * Read while the module loads, before the first beforeEach replaces the origin, so that afterEach
 * can put the real value back.
 */
const saved = config.apiOrigin;
beforeEach(() => setConfig({ apiOrigin: 'https://api.test' }));
afterEach(() => {
  setConfig({ apiOrigin: saved });
  localStorage.clear();
  // Drops the query that a settings test may have set; otherwise it would carry over and win over
  // localStorage in the next test.
  history.replaceState(null, '', '/');
});

/** The person at the sheet: chooses `outcome`; records what the sheet showed and the app's state. */
function person(outcome: PayOutcome, log: string[]) {
  const views: PaySheetView[] = [];
  // Has the same contract as presentPaySheet, without any DOM: it passes the choice to settle and
  // resolves with whatever settle answers. The log entry is written before settling, so it marks
  // the moment the sheet would appear.
  const present: Presenter = async (view, settle) => {
    views.push(view);
    log.push('sheet');
    return settle(outcome);
  };
  return { present, views };
}

/**
 * The check's answer for a good request. Its amount is what the sheet later shows as ￥500.00.
 */
const CHECKED = { Code: 'SUCCESS', Message: '', Result: { errCode: 0, errStr: '', amount: '500.00' } };

/**
 * Builds both channels over one backend and one log. The peer answer serves the WeChat and the
 * Alipay settlement alike, while the check that precedes a WeChat payment is scripted separately,
 * so a test can make one step fail and leave the other good.
 */
function rig(
  outcome: PayOutcome,
  peer: ScriptedAnswer,
  state: WechatState = 'ok',
  check: ScriptedAnswer = CHECKED,
) {
  const log: string[] = [];
  const http = new ScriptedBackend();
  http.on('/dev/pay/wechat/check', check);
  http.on('/dev/pay/wechat', peer);
  http.on('/dev/pay/alipay', peer);
  // These write to the same log as the presenter, which lets a test prove that the app is paused
  // before the sheet and resumed after it.
  const windows = {
    pause: (r: string) => log.push('pause ' + r),
    resume: (r: string) => log.push('resume ' + r),
  };
  const p = person(outcome, log);
  const wechat = new WebWechat({ windows, http, state: () => state, present: p.present });
  const alipay = new WebAlipay({ windows, http, present: p.present });
  return { log, http, wechat, alipay, views: p.views };
}

const REQ: WechatPayRequest = {
  appid: 'wx0000000000000000',
  partnerid: '1600000001',
  prepayid: 'wx20240501abc',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1715000000',
  sign: 's',
};
/**
 * Wraps a result in the peer's envelope. SUCCESS says only that the request was handled; the
 * payment's own result is the errCode or code inside Result, so a bad signature also arrives as
 * SUCCESS, with errCode -1.
 */
const peerOk = (Result: Record<string, unknown>) => ({ Code: 'SUCCESS', Message: '', Result });

describe('stand-in settings', () => {
  // A null leaves that source unset. An unknown value such as broken falls back to ok instead of
  // becoming a state of its own.
  it.each<[string, string | null, string | null, WechatState]>([
    ['nothing set', null, null, 'ok'],
    ['localStorage', null, 'not-installed', 'not-installed'],
    ['the URL query wins over localStorage', 'cannot-pay', 'unregistered', 'cannot-pay'],
    ['an unknown value', 'broken', null, 'ok'],
  ])('%s', (_case, query, stored, state) => {
    // replaceState changes the query in place, without loading a page.
    if (query !== null) history.replaceState(null, '', `/?wechat=${query}`);
    if (stored !== null) localStorage.setItem('standin.wechat', stored);
    expect(wechatState()).toBe(state);
  });

  // The three abilities vary separately: cannot-pay still registers and counts as installed, while
  // unregistered fails registration alone.
  it.each<[WechatState, boolean, boolean, boolean]>([
    ['ok', true, true, true],
    ['unregistered', false, true, true],
    ['not-installed', true, false, false],
    ['cannot-pay', true, true, false],
  ])('WeChat in state %s: registered %s, installed %s, can pay %s', async (state, reg, inst, pay) => {
    const { wechat } = rig('paid', peerOk({}), state);
    expect([
      await wechat.register('wx0000000000000000'),
      await wechat.isInstalled(),
      await wechat.canPay(),
    ]).toEqual([reg, inst, pay]);
  });
});

describe('WeChat stand-in', () => {
  // The peer's state and changed fields must not reach the caller, since toEqual would reject
  // extra keys. With the peer unreachable, paid becomes -1 with a network error, but cancel stays
  // -2: the person's cancelling holds without the peer's confirmation.
  it.each<[PayOutcome, ScriptedAnswer, { errCode: number; errStr?: string }]>([
    ['paid', peerOk({ errCode: 0, errStr: '', state: 'paid', changed: true }), { errCode: 0, errStr: '' }],
    [
      'fail',
      peerOk({ errCode: -1, errStr: '支付失败', state: 'failed', changed: true }),
      { errCode: -1, errStr: '支付失败' },
    ],
    [
      'cancel',
      peerOk({ errCode: -2, errStr: '用户取消', state: 'cancelled', changed: true }),
      { errCode: -2, errStr: '用户取消' },
    ],
    ['paid', { Code: 'ERROR', Message: '支付单不存在' }, { errCode: -1, errStr: '支付单不存在' }],
    ['paid', FAIL, { errCode: -1, errStr: '网络错误' }],
    ['cancel', FAIL, { errCode: -2, errStr: '用户取消' }],
  ])('%s with the peer answering %j gives %j', async (outcome, peer, answer) => {
    const { wechat, http, log } = rig(outcome, peer);
    // Registration has to come first; an app that has not registered gets -1 and no sheet.
    await wechat.register(REQ.appid);
    expect(await wechat.pay(REQ)).toEqual(answer);
    const sent = http.calls('/dev/pay/wechat');
    // One choice must lead to exactly one settlement request.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/dev/pay/wechat');
    expect(sent[0].fields).toEqual([
      ['prepay_id', REQ.prepayid],
      ['outcome', outcome],
    ]);
    expect(sent[0].headers).toEqual({});
    // The app is in the background exactly while the sheet is up.
    expect(log).toEqual(['pause wechat', 'sheet', 'resume wechat']);
    expect(wechat.sheetOpen).toBe(false);
  });

  it('has the request checked with all seven parameters first, then shows the amount, merchant and prepay id', async () => {
    const { wechat, views, http } = rig('paid', peerOk({ errCode: 0 }));
    await wechat.register(REQ.appid);
    await wechat.pay(REQ);
    // The order matters: the check comes before the settlement, and the sheet takes its amount
    // from the check's answer.
    expect(http.paths()).toEqual(['/dev/pay/wechat/check', '/dev/pay/wechat']);
    expect(http.calls('/dev/pay/wechat/check')[0].fields).toEqual([
      ['appid', REQ.appid],
      ['partnerid', REQ.partnerid],
      ['prepayid', REQ.prepayid],
      ['package', 'Sign=WXPay'],
      ['noncestr', REQ.noncestr],
      ['timestamp', REQ.timestamp],
      ['sign', REQ.sign],
    ]);
    expect(views[0].amount).toBe('￥500.00');
    expect(views[0].rows).toEqual([
      { label: '收款商户号', value: '1600000001' },
      { label: '预支付单号', value: 'wx20240501abc' },
    ]);
  });

  // The settlement is scripted to succeed in these cases, so the -1 can come only from the check.
  // Each errStr is the check's own message, or the network error when there is no answer.
  it.each<[string, ScriptedAnswer, string]>([
    ['a bad signature', peerOk({ errCode: -1, errStr: '签名错误' }), '签名错误'],
    ['a refused check', { Code: 'ERROR', Message: '不支持的参数 x' }, '不支持的参数 x'],
    ['no answer', FAIL, '网络错误'],
  ])('answers -1 without a sheet or a settlement to %s', async (_case, check, errStr) => {
    const { wechat, http, log } = rig('paid', peerOk({ errCode: 0 }), 'ok', check);
    await wechat.register(REQ.appid);
    expect(await wechat.pay(REQ)).toEqual({ errCode: -1, errStr });
    // An empty log shows that the app was not even paused, as well as that no sheet came up.
    expect(log).toEqual([]);
    expect(http.calls('/dev/pay/wechat')).toHaveLength(0);
  });

  // The last column says whether the app registers first, so each row breaks a single condition:
  // registration in the first, the ability to pay in the second.
  it.each<[string, WechatState, boolean]>([
    ['an app that did not register', 'ok', false],
    ['a WeChat that cannot pay', 'cannot-pay', true],
  ])('answers -1 without a sheet to %s', async (_case, state, register) => {
    const { wechat, http, log } = rig('paid', peerOk({ errCode: 0 }), state);
    if (register) await wechat.register(REQ.appid);
    expect((await wechat.pay(REQ)).errCode).toBe(-1);
    expect(log).toEqual([]);
    // Counts requests to every path, so even the check must not have been sent.
    expect(http.requests).toHaveLength(0);
  });
});

describe('Alipay stand-in', () => {
  // The order text as the reference backend writes it.
  const biz = {
    out_trade_no: '20240501120000abcd',
    total_amount: '500.00',
    subject: '钻石会员',
    product_code: 'QUICK_MSECURITY_PAY',
  };
  // The trade details are JSON, percent-encoded so that they fit in one value of the query-like
  // order text.
  const ORDER = `app_id=2021000000000001&biz_content=${encodeURIComponent(JSON.stringify(biz))}&charset=utf-8&method=alipay.trade.app.pay`;

  it('reads the trade, amount and subject of the order text', () => {
    expect(readAlipayOrder(ORDER)).toEqual({
      tradeNo: biz.out_trade_no,
      amount: '500.00',
      subject: '钻石会员',
    });
    expect(readAlipayOrder('app_id=1')).toBeNull();
    // Decoded, the value is an object whose out_trade_no is "a b", with no amount or subject; like
    // the text without biz_content, it reads as null.
    expect(readAlipayOrder('biz_content=%7B%22out_trade_no%22%3A%22a%20b%22%7D')).toBeNull();
  });

  // The peer's answer is passed through unchanged. When the peer cannot be reached, the answer is
  // the channel's own 6002.
  it.each<[PayOutcome, ScriptedAnswer, { error: boolean; code: string; message: string }]>([
    [
      'paid',
      peerOk({ error: false, code: '9000', message: '支付成功' }),
      { error: false, code: '9000', message: '支付成功' },
    ],
    [
      'cancel',
      peerOk({ error: true, code: '6001', message: '用户中途取消' }),
      { error: true, code: '6001', message: '用户中途取消' },
    ],
    ['paid', FAIL, { error: true, code: '6002', message: '网络连接出错' }],
  ])('%s with the peer answering %j gives %j', async (outcome, peer, answer) => {
    const { alipay, http, log, views } = rig(outcome, peer);
    expect(await alipay.pay(ORDER)).toEqual(answer);
    // The trade number sent is the one read from the order text, so this also covers the path from
    // parsing to settlement.
    expect(http.calls('/dev/pay/alipay')[0].fields).toEqual([
      ['out_trade_no', biz.out_trade_no],
      ['outcome', outcome],
    ]);
    expect(views[0]).toMatchObject({ subject: '钻石会员', amount: '￥500.00' });
    expect(log).toEqual(['pause alipay', 'sheet', 'resume alipay']);
  });

  it('answers a bad order at once, without a sheet', async () => {
    const { alipay, log } = rig('paid', peerOk({}));
    // An unreadable order gives 4001 before the app is paused, hence the empty log.
    expect(await alipay.pay('not an order')).toMatchObject({ error: true, code: '4001' });
    expect(log).toEqual([]);
  });
});

describe('payment sheet', () => {
  const view: PaySheetView = {
    brand: 'alipay',
    title: '支付宝',
    subject: '钻石会员',
    amount: '￥500.00',
    rows: [{ label: '商户订单号', value: 'T1' }],
  };
  // Finds a button by its trimmed visible label. A missing label gives undefined, and the click on
  // it then fails the test.
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find(
      (b) => b.textContent?.trim() === label,
    );

  it.each<[string, PayOutcome]>([
    ['确认支付', 'paid'],
    ['模拟支付失败', 'fail'],
    ['取消支付', 'cancel'],
  ])('"%s" settles "%s", then the sheet goes away', async (label, outcome) => {
    const chosen: PayOutcome[] = [];
    // The answer is built from the choice, so the final value proves both which outcome was
    // settled and that settle's answer is what the promise resolves with.
    const done = presentPaySheet(view, async (o) => {
      chosen.push(o);
      return 'answer-' + o;
    });
    // Gives pending rendering one timer turn to finish before the text is read.
    await new Promise((r) => setTimeout(r, 0));
    const text = document.querySelector('.pay-sheet')?.textContent ?? '';
    expect(text).toContain('钻石会员');
    expect(text).toContain('￥500.00');
    expect(text).toContain('T1');
    button(label)!.click();
    // Resolves once the closing animation reports its end, or 500 ms after settling if it does
    // not. Real timers run here, so the test may wait that long.
    expect(await done).toBe('answer-' + outcome);
    expect(chosen).toEqual([outcome]);
    expect(document.querySelector('.pay-sheet')).toBeNull();
  });

  it('Escape cancels, as the back key leaves a payment app', async () => {
    const done = presentPaySheet(view, async (o) => o);
    await new Promise((r) => setTimeout(r, 0));
    // Sent to window, where the sheet listens for keys; no element needs the focus. Settle returns
    // its argument, so the result is the choice itself.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await done).toBe('cancel');
  });
});

describe('WeChat share stand-in', () => {
  const message = {
    scene: 'timeline' as const,
    title: '途岚车居',
    description: '途岚车居',
    url: 'https://api.test/phone/register.html?u=13800138000',
    image: 'qumo.png',
  };

  // Sending answers 0 and cancelling -2, the same code as a cancelled payment.
  it.each([
    ['发送', 0],
    ['取消', -2],
  ])('shows what would be sent; "%s" answers %i, with the app paused meanwhile', async (label, code) => {
    const log: string[] = [];
    const windows = {
      pause: (r: string) => log.push('pause ' + r),
      resume: (r: string) => log.push('resume ' + r),
    };
    // No presentShare is given, so the share sheet itself is rendered into the document.
    const wechat = new WebWechat({ windows, http: new ScriptedBackend(), state: () => 'ok' });
    await wechat.register('wx0000000000000000');
    const done = wechat.share(message);
    // The sheet appears some time after share is called, so the test polls for it instead of
    // waiting a fixed time.
    await expect.poll(() => document.querySelector('.share-sheet')).not.toBeNull();
    const text = document.querySelector('.share-sheet')!.textContent ?? '';
    expect(text).toContain('分享到朋友圈');
    expect(text).toContain(message.url);
    [...document.querySelectorAll<HTMLButtonElement>('.share-sheet button')]
      .find((b) => b.textContent?.trim() === label)!
      .click();
    expect(await done).toEqual({ errCode: code });
    // There is no sheet entry here because the rendered sheet does not write to the log.
    expect(log).toEqual(['pause wechat', 'resume wechat']);
  });

  // Both an app that did not register and a missing WeChat answer -3, which tells them apart from
  // a cancelled share at -2.
  it.each<[string, WechatState, boolean]>([
    ['an unregistered app', 'ok', false],
    ['a phone without WeChat', 'not-installed', true],
  ])('sends nothing from %s', async (_name, state, register) => {
    const shown: unknown[] = [];
    const wechat = new WebWechat({
      windows: { pause() {}, resume() {} },
      http: new ScriptedBackend(),
      state: () => state,
      // Records the view and then answers sent, so a sheet shown by mistake would both leave a
      // trace in shown and change the answer.
      presentShare: async (v) => (shown.push(v), 'sent'),
    });
    if (register) await wechat.register('wx0000000000000000');
    expect(await wechat.share(message)).toEqual({ errCode: -3 });
    expect(shown).toEqual([]);
  });
});
