/*
 * Sends a payer to a payment page and brings it back, checking what is stored, asked, reopened and
 * shown. leave writes the return record with a fixed clock; resume then reads it from the same
 * fake store one minute later, against the state the test has put on STATE_PATH. The record in the
 * store is what links the two halves, so leave has to run before resume. Results are read from the
 * fake host's feedback and window logs, which effects turns into short lines of text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfig } from '../../config';
import { installHost } from '../../core/host-ref';
import type { PayCaller, PayChannel, ReturnedOutcome } from '../../core/pay';
import { createScreenApi } from '../../core/screen';
import { createFakeHost, createScreenContext, settle, type FakeHost } from '../testing/fakes';
import { leaveForPayment, RETURN_KEY, RETURN_MAX_AGE_MS } from './pay-leave';
import { resumeAfterPayment, STATE_PATH } from './pay-return';

/**
 * Copied before any case runs, so that afterEach can put back the settings beforeEach changes.
 */
const saved = { ...config };
const PAYER = { window: 'payer' };
/**
 * A fixed moment of leaving, which makes the age of a record exact in every case.
 */
const NOW = Date.UTC(2026, 0, 2, 8, 0, 0);
let fake: FakeHost;

beforeEach(() => {
  // A new host for each case keeps stored records, backend answers and logs from reaching the next
  // one.
  fake = createFakeHost();
  installHost(fake.host);
  fake.store.seed({ device_x: 'd1', token: 't1' });
  fake.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  setConfig({ apiOrigin: 'https://api.test' });
});
afterEach(() => {
  setConfig(saved);
  vi.useRealTimers();
});

/** The window manager as the return sees it: the stack before leaving, and what it opens. */
function windows(stack: string[] = []) {
  // Only open reaches the fake window manager. find reports every window as present and whenLoaded
  // is done at once, so reopening never has to wait for a screen.
  return {
    stack: () => ['root', ...stack].map((name) => ({ name, screen: name })),
    open: (req: { name: string; animation: number; duration: number }) => fake.windows.open(req),
    find: () => ({}),
    whenLoaded: async () => {},
  };
}

/**
 * Collects the address in a list instead of navigating, and returns it. The default stack has the
 * payer on top of one other window.
 */
function leave(caller: string, channel: PayChannel, stack = ['y-goods', 'payer']) {
  const went: string[] = [];
  leaveForPayment(
    { store: fake.store, windows: windows(stack), now: () => NOW, go: (u) => went.push(u) },
    { channel, trade: 'T1', origin: { caller, place: PAYER } },
    'https://pay.example/cashier',
  );
  return went;
}

/**
 * The manager given here holds only root, as after a fresh start, so windows above it can only
 * come from the record.
 */
function resume(waits: number[] = [], quiet?: () => Promise<void>) {
  return resumeAfterPayment({
    quiet,
    store: fake.store,
    windows: windows(),
    // The screen api is built on the same fake host, so what the payer shows or sends ends up in
    // the logs that effects reads.
    screenAt: (place) => createScreenApi(createScreenContext(fake.host, place.window, place)),
    reload: (place) => fake.windows.deliver(place, { op: 'init_new', args: [], text: 'init_new()' }),
    // 60,000 ms after leaving, far below the 7,200,000 ms a record may be old.
    now: () => NOW + 60_000,
    // Notes the requested delay and returns at once, so repeated asking takes no real time and the
    // pauses can be counted.
    wait: async (ms) => void waits.push(ms),
  });
}

const state = (s: string) => ({ Code: 'SUCCESS', Message: '', Result: { state: s } });

/** What the person saw and what went to other windows once the return was answered. */
async function effects(): Promise<string[]> {
  // Feedback is listed before window calls, whatever their real order, so the expected lists put
  // toasts and dialogs first. Log entries of other kinds are left out.
  await settle();
  const out: string[] = [];
  for (const e of fake.feedback.log) {
    if (e.kind === 'toast') out.push('toast ' + e.text);
    if (e.kind === 'dialog') out.push('dialog ' + e.content);
  }
  // Runs timers that are still set, so that delayed window calls are logged before the loop reads
  // them. This needs fake timers, which a case must switch on before it calls effects.
  vi.runAllTimers();
  for (const c of fake.windows.calls) {
    if (c.op === 'deliver') out.push(`command ${c.place.window}/${c.place.frame ?? ''} ${c.command.text}`);
    if (c.op === 'close') out.push('close ' + c.window);
  }
  return out;
}

/**
 * These are lines as effects writes them, window and frame parted by a slash. PAYER has no frame,
 * so nothing follows the slash in RELOAD.
 */
const PAID = 'toast 支付成功';
const CENTRE = 'command root/user init()';
const CLOSE = 'close payer';
const RELOAD = 'command payer/ init_new()';

describe('answering a payer after a payment page', () => {
  beforeEach(() => void vi.useFakeTimers());

  // The same outcome is told differently by caller and channel: a failed alipay payment is a
  // dialog at checkout but a toast in order-detail, and order-detail reloads after alipay but not
  // after wxpay. The lists are compared whole, so an extra toast, command or close fails a row as
  // well.
  it.each<[PayCaller, PayChannel, ReturnedOutcome, string[]]>([
    ['checkout', 'wxpay', 'paid', [PAID, CENTRE, CLOSE]],
    ['checkout', 'wxpay', 'failed', ['toast 支付异常']],
    ['checkout', 'wxpay', 'cancelled', ['toast 已取消支付']],
    ['checkout', 'alipay', 'paid', [PAID, CENTRE, CLOSE]],
    ['checkout', 'alipay', 'failed', ['dialog 支付失败: 订单支付失败']],
    ['checkout', 'alipay', 'cancelled', ['dialog 支付失败: 用户中途取消']],
    ['order-detail', 'wxpay', 'paid', [PAID, CLOSE]],
    ['order-detail', 'wxpay', 'failed', ['toast 支付异常']],
    ['order-detail', 'wxpay', 'cancelled', ['toast 已取消支付']],
    ['order-detail', 'alipay', 'paid', [PAID, RELOAD, CLOSE]],
    ['order-detail', 'alipay', 'failed', ['toast 支付失败']],
    ['order-detail', 'alipay', 'cancelled', ['toast 支付失败']],
    ['order-list', 'alipay', 'paid', [PAID, RELOAD]],
    ['order-list', 'alipay', 'failed', ['toast 支付失败']],
    ['order-list', 'alipay', 'cancelled', ['toast 支付失败']],
    ['policy-detail', 'wxpay', 'paid', [PAID, CLOSE]],
    ['policy-detail', 'wxpay', 'failed', ['toast 支付异常']],
    ['policy-detail', 'wxpay', 'cancelled', ['toast 已取消支付']],
    ['policy-detail', 'alipay', 'paid', [PAID, CLOSE]],
    ['policy-detail', 'alipay', 'failed', ['dialog 支付失败: 订单支付失败']],
    ['policy-detail', 'alipay', 'cancelled', ['dialog 支付失败: 用户中途取消']],
    ['membership', 'wxpay', 'paid', [PAID, CENTRE]],
    ['membership', 'wxpay', 'failed', ['toast 支付异常']],
    ['membership', 'wxpay', 'cancelled', ['toast 已取消支付']],
    ['membership', 'alipay', 'paid', [PAID, CENTRE]],
    ['membership', 'alipay', 'failed', ['toast 支付失败订单支付失败']],
    ['membership', 'alipay', 'cancelled', ['toast 支付失败用户中途取消']],
    ['balance-recharge', 'alipay', 'paid', [PAID, 'command user-balance/ init_data()', CLOSE]],
    ['balance-recharge', 'alipay', 'failed', ['toast 支付失败']],
    ['balance-recharge', 'alipay', 'cancelled', ['toast 支付失败']],
    ['fuel-card-recharge', 'alipay', 'paid', [PAID, CLOSE]],
    ['fuel-card-recharge', 'alipay', 'failed', ['dialog 支付失败: 订单支付失败']],
    ['fuel-card-recharge', 'alipay', 'cancelled', ['dialog 支付失败: 用户中途取消']],
  ])('%s by %s, %s', async (caller, channel, outcome, shown) => {
    // With an empty stack nothing is reopened, which leaves only the answer to the payer to look
    // at.
    leave(caller, channel, []);
    fake.backend.on(STATE_PATH, state(outcome));
    await expect(resume()).resolves.toBe(outcome);
    expect(await effects()).toEqual(shown);
  });
});

describe('the road out and back', () => {
  it('writes the stack and the payer before leaving, opens the stack again and asks for the trade', async () => {
    expect(leave('checkout', 'wxpay')).toEqual(['https://pay.example/cashier']);
    // An exact comparison: root is left out of the stack, the remaining windows stand bottom
    // first, and there is no request key because none was passed.
    expect(JSON.parse(fake.store.getItem(RETURN_KEY)!)).toEqual({
      channel: 'wxpay',
      trade: 'T1',
      caller: 'checkout',
      place: PAYER,
      stack: [
        { name: 'y-goods', screen: 'y-goods' },
        { name: 'payer', screen: 'payer' },
      ],
      at: NOW,
    });
    fake.backend.on(STATE_PATH, state('paid'));
    await resume();
    // Opening in the saved order puts the payer back on top.
    expect(fake.windows.openedNames()).toEqual(['y-goods', 'payer']);
    expect(fake.windows.opened.map((o) => o.animation)).toEqual([0, 0]);
    const ask = fake.backend.last(STATE_PATH)!;
    // The request may carry other fields too; only these two are compared.
    expect(ask.fields.filter(([k]) => k === 'channel' || k === 'trade')).toEqual([
      ['channel', 'wxpay'],
      ['trade', 'T1'],
    ]);
    // Answered once: a second start finds no return.
    await expect(resume()).resolves.toBeNull();
  });

  it('asks again while the payment is pending, and answers when its state arrives', async () => {
    leave('order-detail', 'wxpay');
    const answers = ['pending', 'pending', 'paid'];
    // Each request takes the next answer: pending, pending, paid. That makes three requests with
    // two waits between them.
    fake.backend.on(STATE_PATH, () => state(answers.shift()!));
    const waits: number[] = [];
    await expect(resume(waits)).resolves.toBe('paid');
    expect(fake.backend.calls(STATE_PATH)).toHaveLength(3);
    expect(waits).toHaveLength(2);
  });

  it('answers only once the reopened screens have taken their loading indicators down', async () => {
    leave('checkout', 'wxpay');
    fake.backend.on(STATE_PATH, state('paid'));
    let quiet = () => {};
    // Not awaited here, because the promise cannot settle until quiet is called further down.
    const answered = resume([], () => new Promise<void>((r) => (quiet = r)));
    await settle();
    // the state is known, but the word waits: the tab host's indicator would replace it
    expect(fake.backend.calls(STATE_PATH)).toHaveLength(1);
    expect(fake.feedback.log).toEqual([]);
    quiet();
    await expect(answered).resolves.toBe('paid');
    expect(fake.feedback.log.map((e) => e.kind === 'toast' && e.text)).toContain('支付成功');
  });

  it('answers "cancelled" when the payment stays pending: the person came back without paying', async () => {
    // This group does not use fake timers by itself, and effects cannot run without them.
    vi.useFakeTimers();
    leave('checkout', 'wxpay');
    // The answer never changes, so resume has to stop asking by itself.
    fake.backend.on(STATE_PATH, state('pending'));
    await expect(resume()).resolves.toBe('cancelled');
    expect(await effects()).toContain('toast 已取消支付');
  });

  // Each row leaves the store without a usable record. The first writes nothing at all, as the
  // store is new for each case.
  it.each<[string, () => void]>([
    ['a cleared store', () => {}],
    [
      'a record from long ago',
      () => {
        leave('checkout', 'wxpay');
        const r = JSON.parse(fake.store.getItem(RETURN_KEY)!);
        // Only the time is changed. With resume's clock at NOW plus one minute the record is
        // 7,260,000 ms old, one minute over the limit.
        fake.store.setItem(RETURN_KEY, JSON.stringify({ ...r, at: NOW - RETURN_MAX_AGE_MS }));
      },
    ],
    ['a record naming no payer', () => leave('someone-else', 'alipay')],
    ['a damaged record', () => fake.store.setItem(RETURN_KEY, '{"channel":')],
  ])('starts as usual after %s: nothing opened, asked or shown', async (_name, prepare) => {
    prepare();
    // A paid answer stands ready, so a record taken by mistake would show up as a request, a
    // window or a toast.
    fake.backend.on(STATE_PATH, state('paid'));
    await expect(resume()).resolves.toBeNull();
    expect(fake.windows.openedNames()).toEqual([]);
    expect(fake.backend.calls(STATE_PATH)).toEqual([]);
    expect(fake.feedback.log).toEqual([]);
  });
});
