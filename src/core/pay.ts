// Payment channels: the pay request, the WeChat and Alipay hand-offs, `wx_sign`, settlement by
// the backend without a channel, and what each caller shows for each outcome. A caller names
// its row of PAY_OUTCOMES; the flow and the messages live here, once.

import type { ScreenPlace, WechatPayRequest } from '../platform/host';
import { config } from '../config';
import type { Envelope } from './compare';
import { md5_hex } from './digest';
import { alert_, show } from './feedback';
import { getHost } from './host-ref';
import { plainCall, type Fields, type OnError, type OnSuccess } from './request';

export type PayChannel = 'wxpay' | 'alipay';

/** `Message` of a successful order-payment reply when the backend settled it from balance and vouchers. */
export const SETTLED_TEXT = '支付完成';
export const WX_REGISTER_FAILED = '微信支付异常，请稍后再试';
export const WX_NOT_INSTALLED = '请安装微信后再试';
export const WX_CANNOT_PAY = '微信版本过低，请安装最新版本';
export const WX_FAILED = '支付异常';
export const WX_CANCELLED = '已取消支付';
export const WX_PACKAGE = 'Sign=WXPay';

/**
 * One thing a caller does on an outcome. `message` appends a text after `text`: the reply's
 * `Message` ("reply") or the channel's own message ("channel", Alipay failures).
 */
export type PayStep =
  | { do: 'toast'; text?: string; message?: 'reply' | 'channel' }
  | { do: 'dialog'; text?: string; message?: 'reply' | 'channel' }
  /** "init()" to the personal-centre tab, so it shows the new balance and membership. */
  | { do: 'centre' }
  | { do: 'command'; window: string; command: string }
  /** Close the caller's window after a toast of the text (or of the reply's `Message`). */
  | { do: 'close'; text?: string; message?: 'reply' }
  /** The caller reads its own data again. */
  | { do: 'reload' };

/** What one caller does for each outcome of its payment. */
export interface PayRow {
  channels: readonly PayChannel[];
  /** Order payments only: a successful reply whose `Message` is "支付完成" starts no channel. */
  settled?: readonly PayStep[];
  wechatSuccess?: readonly PayStep[];
  /** WeChat codes other than 0, -1 and -2. */
  wechatOther?: readonly PayStep[];
  alipaySuccess: readonly PayStep[];
  alipayFailure: readonly PayStep[];
  /** `Code` other than "SUCCESS". */
  refused: readonly PayStep[];
  /** `Code` "ERROR", where the caller treats it apart from other refusals. */
  refusedError?: readonly PayStep[];
  /** The pay request got no reply. */
  transport: readonly PayStep[];
}

const toast = (text: string): PayStep => ({ do: 'toast', text });
const closeAfter = (text: string): PayStep => ({ do: 'close', text });
const replyToast: PayStep = { do: 'toast', message: 'reply' };
const centre: PayStep = { do: 'centre' };
const reload: PayStep = { do: 'reload' };
const PAID = '支付成功';

/** Every caller's outcomes, by the name the caller passes. */
export const PAY_OUTCOMES = {
  checkout: {
    channels: ['wxpay', 'alipay'],
    settled: [centre, closeAfter(PAID)],
    wechatSuccess: [centre, closeAfter(PAID)],
    wechatOther: [toast('异常，请稍后再试')],
    alipayFailure: [{ do: 'dialog', text: '支付失败: ', message: 'channel' }],
    alipaySuccess: [centre, closeAfter(PAID)],
    refused: [replyToast],
    transport: [{ do: 'dialog', text: '网络错误' }],
  },
  'order-detail': {
    channels: ['wxpay', 'alipay'],
    settled: [closeAfter(PAID), reload],
    wechatSuccess: [closeAfter(PAID)],
    wechatOther: [toast('异常，请稍后再试')],
    alipayFailure: [toast('支付失败')],
    alipaySuccess: [closeAfter(PAID), reload],
    refused: [toast('支付异常')],
    transport: [toast('网络错误,请稍后再试')],
  },
  'order-list': {
    channels: ['alipay'],
    settled: [toast(PAID), reload],
    alipayFailure: [toast('支付失败')],
    alipaySuccess: [toast(PAID), reload],
    refused: [toast('支付异常')],
    transport: [toast('网络错误,请稍后再试')],
  },
  'policy-detail': {
    channels: ['wxpay', 'alipay'],
    wechatSuccess: [closeAfter(PAID)],
    wechatOther: [toast('支付异常')],
    alipayFailure: [{ do: 'dialog', text: '支付失败: ', message: 'channel' }],
    alipaySuccess: [closeAfter(PAID)],
    refused: [replyToast],
    refusedError: [{ do: 'close', message: 'reply' }],
    transport: [{ do: 'dialog', text: '网络错误,请稍后再试' }],
  },
  membership: {
    channels: ['wxpay', 'alipay'],
    wechatSuccess: [toast(PAID), centre],
    wechatOther: [toast('支付异常')],
    alipayFailure: [{ do: 'toast', text: '支付失败', message: 'channel' }],
    alipaySuccess: [toast(PAID), centre],
    refused: [replyToast],
    transport: [],
  },
  'balance-recharge': {
    channels: ['alipay'],
    alipayFailure: [toast('支付失败')],
    alipaySuccess: [{ do: 'command', window: 'user-balance', command: 'init_data()' }, closeAfter(PAID)],
    // The backend's own limits (the most one recharge may be) are not checked on the phone.
    refused: [replyToast],
    transport: [],
  },
  'fuel-card-recharge': {
    channels: ['alipay'],
    alipayFailure: [{ do: 'dialog', text: '支付失败: ', message: 'channel' }],
    alipaySuccess: [closeAfter(PAID)],
    refused: [replyToast],
    transport: [],
  },
} as const satisfies Record<string, PayRow>;

export type PayCaller = keyof typeof PAY_OUTCOMES;

/** How a payment ended, for callers that show state (a busy button) around it. */
export type PayResult =
  | 'paid'
  | 'settled'
  | 'cancelled'
  | 'failed'
  | 'refused'
  | 'transport'
  /** Stopped before anything reached the channel (WeChat missing, too old, not registered). */
  | 'unavailable';

/** The screen operations the outcomes need (a screen's useScreen() api has them all). */
export interface PayScreen {
  /** Where the screen lives (a host whose payment leaves the page answers it there later). */
  readonly place?: ScreenPlace;
  signedCall(path: string, data?: Fields, success?: OnSuccess, error?: OnError): Promise<void>;
  run_index(alias: string, command: string): void;
  run_window_script(window: string, command: string): void;
  close_window(text?: string, delay?: number): void;
}

export interface PayRequest {
  /** The caller's row of PAY_OUTCOMES, or a row of its own. */
  caller: PayCaller | PayRow;
  /** The pay request's path and fields (`payment` included where the request has it). */
  path: string;
  fields: Fields;
  channel: PayChannel;
  /** The caller's own reload, for rows that reload. */
  reload?: () => void;
  /** Send the pay request as a plain call (default: signed). */
  plain?: boolean;
}

// ---------------------------------------------------------------- wx_sign

/**
 * The WeChat Pay signature: names in ascending order of their character codes, each as
 * "name=value&" with the value unchanged, then "key=" and the signing key; MD5, lower-case hex.
 */
export function wx_sign(params: Record<string, string>, key: string = config.wechatPayKey): string {
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = '';
  for (const n of names) text += n + '=' + params[n] + '&';
  return md5_hex(text + 'key=' + key);
}

/** Whole seconds now: the decimal millisecond time cut to its first 10 characters. */
export function wx_timestamp(ms: number = Date.now()): string {
  return String(ms).slice(0, 10);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textOf = (v: unknown): string | undefined =>
  isText(v) ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * The seven WeChat payment parameters from a pay reply's `Result`, in the order WeChat takes
 * them; null when the reply lacks what WeChat needs or nothing can sign it.
 */
export function wechatPayRequest(result: unknown, now: number = Date.now()): WechatPayRequest | null {
  if (typeof result !== 'object' || result === null) return null;
  const r = result as Record<string, unknown>;
  const appid = textOf(r.appid);
  const partnerid = textOf(r.mch_id);
  const prepayid = textOf(r.prepay_id);
  const noncestr = textOf(r.nonce_str);
  if (!appid || !partnerid || !prepayid || !noncestr) return null;

  // Who signs: a key held by a phone app can be read by anyone who has the app, so the backend's
  // signature (made with the key it keeps) is used whenever the reply brings one with its
  // timestamp. Only a backend that does not sign leaves it to the phone and `wechatPayKey`.
  const backendSign = textOf(r.sign);
  const backendTime = textOf(r.timestamp);
  const web = browserPayment(r);
  if (backendSign && backendTime) {
    return {
      appid,
      partnerid,
      prepayid,
      package: textOf(r.package) ?? WX_PACKAGE,
      noncestr,
      timestamp: backendTime,
      sign: backendSign,
      ...web,
    };
  }
  if (!config.wechatPayKey) return null;
  const params = { appid, partnerid, prepayid, package: WX_PACKAGE, noncestr, timestamp: wx_timestamp(now) };
  return { ...params, sign: wx_sign(params), ...web };
}

/** What a reply to a browser's pay request adds: WeChat's H5 page, or its JS bridge's parameters. */
function browserPayment(r: Record<string, unknown>): Pick<WechatPayRequest, 'mwebUrl' | 'jsapi'> {
  const out: Pick<WechatPayRequest, 'mwebUrl' | 'jsapi'> = {};
  if (isText(r.mweb_url)) out.mwebUrl = r.mweb_url;
  if (typeof r.jsapi === 'object' && r.jsapi !== null) {
    const jsapi: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.jsapi)) if (typeof v === 'string') jsapi[k] = v;
    out.jsapi = jsapi;
  }
  return out;
}

// ---------------------------------------------------------------- the flow

function rowOf(caller: PayCaller | PayRow): PayRow {
  return typeof caller === 'string' ? PAY_OUTCOMES[caller] : caller;
}

function run(
  app: PayScreen,
  steps: readonly PayStep[] | undefined,
  ctx: { reply?: Envelope; channelMessage?: string; reload?: () => void },
): void {
  for (const s of steps ?? []) {
    const extra =
      'message' in s && s.message === 'reply'
        ? String(ctx.reply?.Message ?? '')
        : 'message' in s && s.message === 'channel'
          ? (ctx.channelMessage ?? '')
          : '';
    switch (s.do) {
      case 'toast':
        show((s.text ?? '') + extra);
        break;
      case 'dialog':
        void alert_({ content: (s.text ?? '') + extra });
        break;
      case 'centre':
        app.run_index('index3', 'init()');
        break;
      case 'command':
        app.run_window_script(s.window, s.command);
        break;
      case 'close':
        app.close_window((s.text ?? '') + extra);
        break;
      case 'reload':
        ctx.reload?.();
        break;
    }
  }
}

/** Who pays, for a host whose payment leaves the page; only a named caller can be answered later. */
function originOf(
  app: PayScreen,
  caller: PayCaller | PayRow,
): { caller: string; place: ScreenPlace } | undefined {
  return typeof caller === 'string' && app.place ? { caller, place: app.place } : undefined;
}

/** The WeChat hand-off of a successful pay reply's `Result`. */
export async function wechatHandOff(
  app: PayScreen,
  result: unknown,
  caller: PayCaller | PayRow,
  reload?: () => void,
): Promise<PayResult> {
  const row = rowOf(caller);
  const { wechat } = getHost();
  if (!(await wechat.register(config.wechatAppId))) {
    show(WX_REGISTER_FAILED);
    return 'unavailable';
  }
  if (!(await wechat.isInstalled())) {
    show(WX_NOT_INSTALLED);
    return 'unavailable';
  }
  if (!(await wechat.canPay())) {
    show(WX_CANNOT_PAY);
    return 'unavailable';
  }
  const req = wechatPayRequest(result);
  if (!req) {
    // Nothing WeChat could take: stop before WeChat, as for a failed registration.
    show(WX_REGISTER_FAILED);
    return 'unavailable';
  }
  let answer: { errCode: number; errStr?: string; unavailable?: boolean };
  try {
    answer = await wechat.pay(req, originOf(app, caller));
  } catch {
    answer = { errCode: -1 };
  }
  if (answer.unavailable) {
    show(answer.errStr || WX_NOT_INSTALLED);
    return 'unavailable';
  }
  return wechatOutcome(app, row, Number(answer.errCode), reload);
}

/** What the caller does for WeChat's result code. */
function wechatOutcome(app: PayScreen, row: PayRow, code: number, reload?: () => void): PayResult {
  if (code === 0) {
    run(app, row.wechatSuccess, { reload });
    return 'paid';
  }
  if (code === -1) {
    show(WX_FAILED);
    return 'failed';
  }
  if (code === -2) {
    show(WX_CANCELLED);
    return 'cancelled';
  }
  run(app, row.wechatOther, { reload });
  return 'failed';
}

/** The Alipay hand-off: the order text goes to Alipay unchanged. */
export async function alipayHandOff(
  app: PayScreen,
  orderText: unknown,
  caller: PayCaller | PayRow,
  reload?: () => void,
): Promise<PayResult> {
  const row = rowOf(caller);
  let answer: { error: boolean; message: string };
  if (typeof orderText !== 'string' || orderText === '') {
    answer = { error: true, message: '' };
  } else {
    try {
      answer = await getHost().alipay.pay(orderText, originOf(app, caller));
    } catch (e) {
      answer = { error: true, message: e instanceof Error ? e.message : '' };
    }
  }
  return alipayOutcome(app, row, answer, reload);
}

/** What the caller does for Alipay's answer. */
function alipayOutcome(
  app: PayScreen,
  row: PayRow,
  answer: { error: boolean; message: string },
  reload?: () => void,
): PayResult {
  if (answer.error) {
    run(app, row.alipayFailure, { channelMessage: String(answer.message ?? ''), reload });
    return 'failed';
  }
  run(app, row.alipaySuccess, { reload });
  return 'paid';
}

/**
 * The pay flow of a caller: the pay request, then its outcome as the caller's row says.
 *
 *   startPay(app, { caller: 'membership', path: '/api/user/vip/pay', fields: { payment }, channel })
 */
export function startPay(app: PayScreen, req: PayRequest): Promise<PayResult> {
  const row = rowOf(req.caller);
  if (!row.channels.includes(req.channel))
    throw new Error(`startPay: channel ${req.channel} is not offered by this caller`);
  const { wechat } = getHost();
  const origin = req.channel === 'wxpay' ? originOf(app, req.caller) : undefined;
  if (!origin || !wechat.beforePay) return sendPay(app, req, row);
  const request = { path: req.path, fields: req.fields, plain: req.plain };
  return wechat.beforePay({ ...origin, request }).then(
    // Not now: the host left the page and sends the request itself once back.
    (now) => (now ? sendPay(app, req, row) : new Promise<PayResult>(() => {})),
    () => sendPay(app, req, row),
  );
}

function sendPay(app: PayScreen, req: PayRequest, row: PayRow): Promise<PayResult> {
  const ctx = { reload: req.reload };
  return new Promise<PayResult>((resolve) => {
    let answered = false;
    const onReply: OnSuccess = (reply) => {
      answered = true;
      if (reply.Code !== 'SUCCESS') {
        run(app, reply.Code === 'ERROR' && row.refusedError ? row.refusedError : row.refused, {
          ...ctx,
          reply,
        });
        resolve('refused');
        return;
      }
      if (row.settled && reply.Message === SETTLED_TEXT) {
        run(app, row.settled, { ...ctx, reply });
        resolve('settled');
        return;
      }
      const handOff = req.channel === 'wxpay' ? wechatHandOff : alipayHandOff;
      void handOff(app, reply.Result, req.caller, req.reload).then(resolve, () => resolve('failed'));
    };
    const onError: OnError = () => {
      answered = true;
      run(app, row.transport, ctx);
      resolve('transport');
    };
    const sent = req.plain
      ? plainCall(req.path, req.fields, onReply, onError)
      : app.signedCall(req.path, req.fields, onReply, onError);
    // A refused or failed sign pre-flight runs neither callback (the request layer's dialogs).
    void sent.then(() => {
      if (!answered) resolve('refused');
    });
  });
}

// ---------------------------------------------------------------- after a payment page

/** How a payment made on the channel's own page ended, as the backend knows it. */
export type ReturnedOutcome = 'paid' | 'failed' | 'cancelled';

const WECHAT_CODE: Record<ReturnedOutcome, number> = { paid: 0, failed: -1, cancelled: -2 };
/** Alipay's own answers for the same outcomes (its app payment's result codes). */
const ALIPAY_ANSWER: Record<ReturnedOutcome, { error: boolean; message: string }> = {
  paid: { error: false, message: '支付成功' },
  failed: { error: true, message: '订单支付失败' },
  cancelled: { error: true, message: '用户中途取消' },
};

export function isPayCaller(name: string): name is PayCaller {
  return Object.prototype.hasOwnProperty.call(PAY_OUTCOMES, name);
}

/**
 * Answers a caller whose payment went to the channel's page and came back (the page reloaded
 * meanwhile), as the channel's SDK would have answered it: the caller's own outcome rule runs.
 */
export function answerReturnedPay(
  app: PayScreen,
  caller: PayCaller,
  channel: PayChannel,
  outcome: ReturnedOutcome,
  reload?: () => void,
): PayResult {
  const row = PAY_OUTCOMES[caller] as PayRow;
  return channel === 'wxpay'
    ? wechatOutcome(app, row, WECHAT_CODE[outcome], reload)
    : alipayOutcome(app, row, ALIPAY_ANSWER[outcome], reload);
}
