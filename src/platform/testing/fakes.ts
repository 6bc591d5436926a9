// Fake Host services for tests. Each behaves like the real service at its interface and records
// what it was asked, so a test can script the phone and then look at what happened. No Vue
// rendering here: the core tests and the screen-test host both build on these.

import type {
  AddressParts,
  AlipayService,
  CommandTable,
  DatePicker,
  DeviceInfo,
  DialogRequest,
  Dialer,
  Feedback,
  FormFields,
  Host,
  HttpClient,
  HttpFailure,
  HttpReply,
  ImageSource,
  KeyValueStore,
  LocationService,
  MapMarker,
  MapService,
  MapView,
  NavigationService,
  OpenFrameRequest,
  OpenWindowRequest,
  OutsidePage,
  ParsedCommand,
  PickedImage,
  Position,
  PromptRequest,
  QrEncoder,
  Rect,
  ScreenContext,
  ScreenPlace,
  UploadRequest,
  WechatPayRequest,
  WechatService,
  WindowService,
} from '../host';

// ---------------------------------------------------------------- small helpers

/** Lets pending promise chains (scripted replies, dialogs) run; safe under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise to hand out now and settle later, e.g. a delayed backend reply. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- store

/** In-memory KeyValueStore. `refuseWrites` makes it throw like a full store. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Number of getItem calls, and the keys read in order. */
  reads = 0;
  readonly readKeys: string[] = [];
  refuseWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) this.seed(initial);
  }

  getItem(key: string): string | null {
    this.reads++;
    this.readKeys.push(key);
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }

  setItem(key: string, text: string): void {
    if (this.refuseWrites) {
      const err = new Error('The quota has been exceeded.');
      err.name = 'QuotaExceededError';
      throw err;
    }
    this.entries.set(key, String(text));
  }

  size(): number {
    let n = 0;
    const enc = new TextEncoder();
    for (const [k, v] of this.entries) n += enc.encode(k).length + enc.encode(v).length;
    return n;
  }

  /** Writes raw texts, bypassing refuseWrites and the read counter. */
  seed(values: Record<string, string>): this {
    for (const [k, v] of Object.entries(values)) this.entries.set(k, v);
    return this;
  }

  /** The raw stored text (no read counted); undefined when there is no entry. */
  raw(key: string): string | undefined {
    return this.entries.get(key);
  }
}

// ---------------------------------------------------------------- http

const FAIL_BRAND = Symbol('fake-transport-failure');
const REPLY_BRAND = Symbol('fake-http-reply');

export interface FailMarker {
  [FAIL_BRAND]: true;
  kind: string;
  detail: string;
}
export interface RawReplyMarker {
  [REPLY_BRAND]: true;
  status: number;
  text: string;
}

/** A handler result meaning "no reply": the client rejects with an HttpFailure. */
export const FAIL: FailMarker = { [FAIL_BRAND]: true, kind: 'error', detail: 'transport failure' };

/** A transport failure with a chosen kind and detail (e.g. 'timeout'). */
export function failure(kind: string, detail = ''): FailMarker {
  return { [FAIL_BRAND]: true, kind, detail };
}

/** A reply with an explicit status and body text. */
export function httpReply(status: number, text: string): RawReplyMarker {
  return { [REPLY_BRAND]: true, status, text };
}

/** What a handler may answer: an envelope (sent as JSON), a raw text, FAIL, or httpReply(). */
export type ScriptedAnswer = Record<string, unknown> | unknown[] | string | FailMarker | RawReplyMarker;

export interface RecordedUpload {
  file: Blob;
  fileName: string;
  field: string;
}

export interface RecordedRequest {
  method: 'POST' | 'GET' | 'UPLOAD';
  /** Full address as the client sent it. */
  url: string;
  /** The address without scheme and host, e.g. "/api/user/login". */
  path: string;
  /** Form fields (POST) or query fields (GET) in the order sent. */
  fields: FormFields;
  headers: Record<string, string>;
  upload?: RecordedUpload;
  /** The value of the last field of that name. */
  field(name: string): string | undefined;
  /** Field names in order. */
  names(): string[];
  /** Uploads only: report a progress step to the client. */
  progress(percent: number): void;
}

/** Fields as a record (the last value wins) for the handler's convenience. */
export type FieldRecord = Record<string, string>;

export type ScriptedHandler = (
  fields: FieldRecord,
  req: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

function pathOf(url: string): string {
  const p = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return p === '' ? '/' : p;
}

function isFail(v: unknown): v is FailMarker {
  return typeof v === 'object' && v !== null && FAIL_BRAND in v;
}
function isRaw(v: unknown): v is RawReplyMarker {
  return typeof v === 'object' && v !== null && REPLY_BRAND in v;
}

/**
 * HttpClient with handlers per path. Records every request in order. An unknown path is a
 * transport failure (detail names the path) and is also listed in `unhandled`.
 */
export class ScriptedBackend implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly unhandled: RecordedRequest[] = [];
  /** Progress steps reported for every upload before its handler's answer. */
  uploadProgress: number[] = [];
  private handlers = new Map<string, ScriptedHandler>();

  /** Answers `path` (any method) with a handler, or always with the same answer. */
  on(path: string, handler: ScriptedHandler | ScriptedAnswer): this {
    const h: ScriptedHandler = typeof handler === 'function' ? handler : () => handler;
    this.handlers.set(path, h);
    return this;
  }

  /** Answers `path` with the given answers in turn; the last one repeats. */
  sequence(path: string, ...answers: ScriptedAnswer[]): this {
    let i = 0;
    return this.on(path, () => answers[Math.min(i++, answers.length - 1)]);
  }

  off(path: string): this {
    this.handlers.delete(path);
    return this;
  }

  /** Requests to `path`, in order. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The last request (to `path`, if given). */
  last(path?: string): RecordedRequest | undefined {
    const list = path === undefined ? this.requests : this.calls(path);
    return list[list.length - 1];
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  clear(): void {
    this.requests.length = 0;
    this.unhandled.length = 0;
  }

  post(url: string, fields: FormFields, headers: Record<string, string>): Promise<HttpReply> {
    return this.handle(this.record('POST', url, fields, headers));
  }

  get(url: string, query: FormFields): Promise<HttpReply> {
    return this.handle(this.record('GET', url, query, {}));
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const rec = this.record('UPLOAD', req.url, [], req.headers, req.onProgress);
    rec.upload = { file: req.file, fileName: req.fileName, field: req.field };
    for (const p of this.uploadProgress) req.onProgress(p);
    return this.handle(rec);
  }

  private record(
    method: RecordedRequest['method'],
    url: string,
    fields: FormFields,
    headers: Record<string, string>,
    onProgress?: (p: number) => void,
  ): RecordedRequest {
    const copy: FormFields = fields.map(([k, v]) => [k, v]);
    const rec: RecordedRequest = {
      method,
      url,
      path: pathOf(url),
      fields: copy,
      headers: { ...headers },
      field(name) {
        let v: string | undefined;
        for (const [k, val] of copy) if (k === name) v = val;
        return v;
      },
      names: () => copy.map(([k]) => k),
      progress(percent) {
        onProgress?.(percent);
      },
    };
    this.requests.push(rec);
    return rec;
  }

  private async handle(rec: RecordedRequest): Promise<HttpReply> {
    const handler = this.handlers.get(rec.path);
    if (!handler) {
      this.unhandled.push(rec);
      throw this.failure(rec, 'error', `ScriptedBackend: no handler for ${rec.method} ${rec.path}`);
    }
    const fields: FieldRecord = {};
    for (const [k, v] of rec.fields) fields[k] = v;
    const answer = await handler(fields, rec);
    if (isFail(answer)) throw this.failure(rec, answer.kind, answer.detail);
    if (isRaw(answer)) return { status: answer.status, text: answer.text };
    if (typeof answer === 'string') return { status: 200, text: answer };
    return { status: 200, text: JSON.stringify(answer) };
  }

  private failure(rec: RecordedRequest, kind: string, detail: string): HttpFailure {
    return { request: rec, kind, detail };
  }
}

// ---------------------------------------------------------------- feedback

export type FeedbackEvent =
  | { kind: 'toast'; text: string; duration: number }
  | { kind: 'loading'; text: string; duration: number }
  | { kind: 'hideToast' }
  | { kind: 'busy'; on: boolean }
  | { kind: 'dialog'; title: string; content: string; buttons: string[] }
  | { kind: 'prompt'; title: string; text: string; value: string; buttons: string[] }
  | { kind: 'press'; label: string; index: number };

export interface PendingDialog extends DialogRequest {
  kind: 'dialog' | 'prompt';
  /** Initial input text (prompts only). */
  value: string;
  settled: boolean;
  /** Presses a button by index or by its label. */
  press(button: number | string, text?: string): void;
}

/**
 * Feedback that records everything. Toast and loading share one place as on the phone: showing
 * one replaces the other. Dialogs and prompts stay pending until the test presses a button.
 */
export class RecordingFeedback implements Feedback {
  readonly log: FeedbackEvent[] = [];
  readonly toasts: Array<{ text: string; duration: number }> = [];
  /** Every dialog and prompt, in the order shown. */
  readonly dialogs: PendingDialog[] = [];
  /** The toast or loading indicator on screen now, if any. */
  current: { kind: 'toast' | 'loading'; text: string } | null = null;
  busyOn = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get loadingShown(): boolean {
    return this.current?.kind === 'loading';
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
  /** Dialogs and prompts not yet answered, oldest first. */
  get open(): PendingDialog[] {
    return this.dialogs.filter((d) => !d.settled);
  }
  get openDialog(): PendingDialog | undefined {
    return this.open[0];
  }

  toast(text: string, duration: number): void {
    this.log.push({ kind: 'toast', text, duration });
    this.toasts.push({ text, duration });
    this.place({ kind: 'toast', text }, duration);
  }

  loading(text: string, duration: number): void {
    this.log.push({ kind: 'loading', text, duration });
    this.place({ kind: 'loading', text }, duration);
  }

  hideToast(): void {
    this.log.push({ kind: 'hideToast' });
    this.place(null, 0);
  }

  busy(on: boolean): void {
    this.log.push({ kind: 'busy', on });
    this.busyOn = on;
  }

  dialog(req: DialogRequest): Promise<number> {
    this.log.push({ kind: 'dialog', title: req.title, content: req.content, buttons: [...req.buttons] });
    return new Promise((resolve) => {
      this.dialogs.push(this.pending('dialog', req, '', (index) => resolve(index)));
    });
  }

  prompt(req: PromptRequest): Promise<{ index: number; text: string }> {
    this.log.push({
      kind: 'prompt',
      title: req.title,
      text: req.text,
      value: req.value,
      buttons: [...req.buttons],
    });
    return new Promise((resolve) => {
      const d = this.pending(
        'prompt',
        { title: req.title, content: req.text, buttons: req.buttons },
        req.value,
        (index, text) => resolve({ index, text }),
      );
      this.dialogs.push(d);
    });
  }

  /** Presses a button of the oldest open dialog or prompt; throws when none is open. */
  press(button: number | string, text?: string): void {
    const d = this.openDialog;
    if (!d) throw new Error('RecordingFeedback: no dialog is open');
    d.press(button, text);
  }

  /** Texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  private pending(
    kind: 'dialog' | 'prompt',
    req: DialogRequest,
    value: string,
    done: (index: number, text: string) => void,
  ): PendingDialog {
    const d: PendingDialog = {
      kind,
      title: req.title,
      content: req.content,
      buttons: [...req.buttons],
      value,
      settled: false,
      press: (button, text) => {
        if (d.settled) throw new Error('RecordingFeedback: dialog already answered');
        const index = typeof button === 'number' ? button : d.buttons.indexOf(button);
        if (index < 0 || index >= d.buttons.length) {
          throw new Error(`RecordingFeedback: no button ${String(button)} in [${d.buttons.join(', ')}]`);
        }
        d.settled = true;
        this.log.push({ kind: 'press', label: d.buttons[index], index });
        done(index, text ?? value);
      },
    };
    return d;
  }

  private place(next: RecordingFeedback['current'], duration: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = next;
    if (next && duration > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.current = null;
      }, duration);
    }
  }
}

// ---------------------------------------------------------------- device and small services

export class FakeDevice implements DeviceInfo {
  /** Items of the device information service by number (10: the device identifier). */
  items: Record<number, string | undefined> = {};
  platformName = 'android';
  itemCalls: number[] = [];
  platformCalls = 0;

  constructor(opts: { platform?: string; item10?: string } = {}) {
    if (opts.platform) this.platformName = opts.platform;
    if (opts.item10 !== undefined) this.items[10] = opts.item10;
  }
  item(n: number): string | undefined {
    this.itemCalls.push(n);
    return this.items[n];
  }
  platform(): string {
    this.platformCalls++;
    return this.platformName;
  }
}

export class FakeDialer implements Dialer {
  readonly dialed: string[] = [];
  dial(number: string): void {
    this.dialed.push(number);
  }
}

/** A picked picture with a small blob, for queuing into FakeImages. */
export function fakeImage(name: string, type = 'image/jpeg'): PickedImage {
  return { file: new Blob(['fake image bytes'], { type }), name, path: `blob:fake/${name}` };
}

/** Picker and camera answer from queues; an empty queue answers as a cancel (null). */
export class FakeImages implements ImageSource {
  readonly pickQueue: Array<PickedImage | null> = [];
  readonly cameraQueue: Array<PickedImage | null> = [];
  pickCalls = 0;
  readonly cameraCalls: Array<{ quality: number; maxWidth: number }> = [];

  queuePick(...images: Array<PickedImage | null>): this {
    this.pickQueue.push(...images);
    return this;
  }
  queueCamera(...images: Array<PickedImage | null>): this {
    this.cameraQueue.push(...images);
    return this;
  }
  async pick(): Promise<PickedImage | null> {
    this.pickCalls++;
    return this.pickQueue.length ? (this.pickQueue.shift() as PickedImage | null) : null;
  }
  async camera(opts: { quality: number; maxWidth: number }): Promise<PickedImage | null> {
    this.cameraCalls.push({ ...opts });
    return this.cameraQueue.length ? (this.cameraQueue.shift() as PickedImage | null) : null;
  }
}

export class FakeDatePicker implements DatePicker {
  readonly answers: Array<string | null> = [];
  readonly calls: Array<{ value?: string; min?: string; max?: string; title?: string }> = [];
  queue(...answers: Array<string | null>): this {
    this.answers.push(...answers);
    return this;
  }
  async pick(opts: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null> {
    this.calls.push({ ...opts });
    return this.answers.length ? (this.answers.shift() as string | null) : null;
  }
}

export class FakeQr implements QrEncoder {
  readonly drawn: Array<{ target: HTMLElement; text: string; size: number }> = [];
  async draw(target: HTMLElement, text: string, size: number): Promise<void> {
    this.drawn.push({ target, text, size });
    target.setAttribute('data-qr', text);
  }
}

export class FakeOutsidePage implements OutsidePage {
  readonly opened: Array<{ window: string; url: string; rect: Rect }> = [];
  readonly closed: string[] = [];
  open(window: string, url: string, rect: Rect): void {
    this.opened.push({ window, url, rect: { ...rect } });
  }
  close(window: string): void {
    this.closed.push(window);
  }
}

// ---------------------------------------------------------------- location and maps

/** A scripted answer: the value, or an Error/text meaning the call fails with that text. */
export type Scripted<T> = T | Error;

export class FakeLocation implements LocationService {
  /** Answers of current(), one per call; an empty queue fails with "定位失败". */
  readonly positions: Array<Scripted<Position>> = [];
  /** Answers of reverseGeocode(), one per call; an empty queue fails. */
  readonly addresses: Array<Scripted<AddressParts>> = [];
  /** Forward geocoding answers by address text. */
  readonly places = new Map<string, Position | null>();
  currentCalls = 0;
  readonly reverseCalls: Position[] = [];
  readonly geocodeCalls: Array<{ address: string; city?: string }> = [];
  private watchers = new Set<{ onUpdate: (p: Position) => void; onError?: (m: string) => void }>();

  queuePosition(...answers: Array<Scripted<Position>>): this {
    this.positions.push(...answers);
    return this;
  }
  queueAddress(...answers: Array<Scripted<AddressParts>>): this {
    this.addresses.push(...answers);
    return this;
  }
  async current(): Promise<Position> {
    this.currentCalls++;
    const a = this.positions.shift();
    if (a === undefined) throw '定位失败';
    if (a instanceof Error) throw a.message;
    return { ...a };
  }
  watch(onUpdate: (p: Position) => void, onError?: (message: string) => void): () => void {
    const w = { onUpdate, onError };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }
  /** Sends a position (or an error text) to every active watcher. */
  emit(p: Position | string): void {
    for (const w of [...this.watchers]) {
      if (typeof p === 'string') w.onError?.(p);
      else w.onUpdate({ ...p });
    }
  }
  get watching(): number {
    return this.watchers.size;
  }
  async reverseGeocode(p: Position): Promise<AddressParts> {
    this.reverseCalls.push({ ...p });
    const a = this.addresses.shift();
    if (a === undefined) throw '逆地理编码失败';
    if (a instanceof Error) throw a.message;
    return { ...a };
  }
  async geocode(address: string, city?: string): Promise<Position | null> {
    this.geocodeCalls.push({ address, city });
    return this.places.get(address) ?? null;
  }
}

export class FakeMapView implements MapView {
  readonly centers: Array<{ p: Position; zoom: number }> = [];
  user: Position | null = null;
  readonly markers: MapMarker[] = [];
  readonly routes: Array<{ id: string; type: number; start: Position; end: Position }> = [];
  refuseMarkers = false;
  routeError: string | null = null;
  destroyed = false;
  private tapHandlers: Array<(id: number) => void> = [];

  constructor(readonly container: HTMLElement) {}
  setCenter(p: Position, zoom: number): void {
    this.centers.push({ p: { ...p }, zoom });
  }
  showUser(p: Position | null): void {
    this.user = p ? { ...p } : null;
  }
  addMarker(m: MapMarker): boolean {
    if (this.refuseMarkers) return false;
    this.markers.push({ ...m });
    return true;
  }
  onMarkerTap(handler: (id: number) => void): void {
    this.tapHandlers.push(handler);
  }
  /** Simulates the user tapping a marker. */
  tapMarker(id: number): void {
    for (const h of this.tapHandlers) h(id);
  }
  async planRoute(req: { id: string; type: number; start: Position; end: Position }): Promise<void> {
    this.routes.push({ ...req });
    if (this.routeError) throw this.routeError;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMap implements MapService {
  readonly views: FakeMapView[] = [];
  /** When set, create() reports this error through onError (the view is still returned). */
  createError: string | null = null;
  create(container: HTMLElement, onError?: (message: string) => void): MapView {
    const v = new FakeMapView(container);
    this.views.push(v);
    if (this.createError) onError?.(this.createError);
    return v;
  }
  get lastView(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}

export class FakeNavigation implements NavigationService {
  readonly inits: string[] = [];
  readonly plans: Array<{ start: Position; end: Position; mode: number }> = [];
  readonly starts: Array<{ type: number; landscape: number }> = [];
  initError: string | null = null;
  planError: string | null = null;
  private onEnd: (() => void) | null = null;

  async init(key: string): Promise<void> {
    this.inits.push(key);
    if (this.initError) throw this.initError;
  }
  async planRoute(start: Position, end: Position, mode: number): Promise<void> {
    this.plans.push({ start: { ...start }, end: { ...end }, mode });
    if (this.planError) throw this.planError;
  }
  start(opts: { type: number; landscape: number; onEnd: () => void }): void {
    this.starts.push({ type: opts.type, landscape: opts.landscape });
    this.onEnd = opts.onEnd;
  }
  /** Simulates the user leaving navigation. */
  end(): void {
    const f = this.onEnd;
    this.onEnd = null;
    f?.();
  }
}

type Answer<T, A extends unknown[] = []> = T | ((...args: A) => T | Promise<T>);

async function answer<T, A extends unknown[]>(a: Answer<T, A>, ...args: A): Promise<T> {
  return typeof a === 'function' ? (a as (...x: A) => T | Promise<T>)(...args) : a;
}

type ShareRequest = Parameters<WechatService['share']>[0];

export class FakeWechat implements WechatService {
  registerAnswer: Answer<boolean> = true;
  installed: Answer<boolean> = true;
  canPayAnswer: Answer<boolean> = true;
  payAnswer: Answer<{ errCode: number; errStr?: string }, [WechatPayRequest]> = { errCode: 0 };
  shareAnswer: Answer<{ errCode: number }, [ShareRequest]> = { errCode: 0 };
  readonly registered: string[] = [];
  readonly payments: WechatPayRequest[] = [];
  readonly shares: ShareRequest[] = [];

  register(appId: string): Promise<boolean> {
    this.registered.push(appId);
    return answer(this.registerAnswer);
  }
  isInstalled(): Promise<boolean> {
    return answer(this.installed);
  }
  canPay(): Promise<boolean> {
    return answer(this.canPayAnswer);
  }
  pay(req: WechatPayRequest): Promise<{ errCode: number; errStr?: string }> {
    this.payments.push({ ...req });
    return answer(this.payAnswer, req);
  }
  share(req: ShareRequest): Promise<{ errCode: number }> {
    this.shares.push({ ...req });
    return answer(this.shareAnswer, req);
  }
}

export class FakeAlipay implements AlipayService {
  payAnswer: Answer<{ error: boolean; code: string; message: string }, [string]> = {
    error: false,
    code: '9000',
    message: '',
  };
  readonly orders: string[] = [];
  pay(orderText: string): Promise<{ error: boolean; code: string; message: string }> {
    this.orders.push(orderText);
    return answer(this.payAnswer, orderText);
  }
}

// ---------------------------------------------------------------- windows

export type WindowCall =
  | { op: 'open'; req: OpenWindowRequest }
  | { op: 'close'; window: string; animation: number; duration: number }
  | { op: 'openFrame'; window: string; req: OpenFrameRequest }
  | { op: 'bringFrameToFront'; window: string; frame: string }
  | { op: 'deliver'; place: ScreenPlace; command: ParsedCommand; ran: boolean }
  | { op: 'captureBack'; window: string; on: boolean }
  | { op: 'exit'; flag: number };

function placeKey(p: ScreenPlace): string {
  return p.frame ? `${p.window}/${p.frame}` : p.window;
}

/**
 * WindowService that records every call. Screens can be "mounted" at a place with their
 * command table so that delivered commands really run; a test fires pause/resume and back.
 */
export class RecordingWindows implements WindowService {
  readonly calls: WindowCall[] = [];
  readonly backHandlers = new Map<string, () => void>();
  private tables = new Map<string, CommandTable>();
  private pauseHandlers = new Map<string, Set<(paused: boolean) => void>>();
  private sizes = new Map<string, { width: number; height: number }>();
  defaultSize = { width: 390, height: 844 };

  get opened(): OpenWindowRequest[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.req] : []));
  }
  get closed(): Array<{ window: string; animation: number; duration: number }> {
    return this.calls.flatMap((c) =>
      c.op === 'close' ? [{ window: c.window, animation: c.animation, duration: c.duration }] : [],
    );
  }
  get delivered(): Array<{ place: ScreenPlace; command: ParsedCommand; ran: boolean }> {
    return this.calls.flatMap((c) =>
      c.op === 'deliver' ? [{ place: c.place, command: c.command, ran: c.ran }] : [],
    );
  }
  get exits(): number[] {
    return this.calls.flatMap((c) => (c.op === 'exit' ? [c.flag] : []));
  }
  /** Names of the windows opened, in order. */
  openedNames(): string[] {
    return this.opened.map((r) => r.name);
  }

  /** Declares the command table of the screen at `place` (merged with earlier ones). */
  mount(place: ScreenPlace, table: CommandTable): void {
    const key = placeKey(place);
    this.tables.set(key, { ...(this.tables.get(key) ?? {}), ...table });
  }
  unmount(place: ScreenPlace): void {
    this.tables.delete(placeKey(place));
  }

  open(req: OpenWindowRequest): void {
    this.calls.push({ op: 'open', req: { ...req } });
  }
  close(window: string, animation: number, duration: number): void {
    this.calls.push({ op: 'close', window, animation, duration });
  }
  openFrame(window: string, req: OpenFrameRequest): void {
    this.calls.push({ op: 'openFrame', window, req: { name: req.name, rect: { ...req.rect } } });
  }
  bringFrameToFront(window: string, frame: string): void {
    this.calls.push({ op: 'bringFrameToFront', window, frame });
  }
  deliver(place: ScreenPlace, command: ParsedCommand): void {
    const table = this.tables.get(placeKey(place));
    const fn = table && Object.hasOwn(table, command.op) ? table[command.op] : undefined;
    this.calls.push({ op: 'deliver', place: { ...place }, command, ran: !!fn });
    fn?.(...command.args);
  }
  captureBack(window: string, handler: (() => void) | null): void {
    this.calls.push({ op: 'captureBack', window, on: handler !== null });
    if (handler) this.backHandlers.set(window, handler);
    else this.backHandlers.delete(window);
  }
  onPauseResume(window: string, handler: (paused: boolean) => void): () => void {
    let set = this.pauseHandlers.get(window);
    if (!set) this.pauseHandlers.set(window, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
  size(window: string): { width: number; height: number } {
    return { ...(this.sizes.get(window) ?? this.defaultSize) };
  }
  setSize(window: string, width: number, height: number): void {
    this.sizes.set(window, { width, height });
  }
  exit(flag: number): void {
    this.calls.push({ op: 'exit', flag });
  }

  /** Fires the hardware back key of `window`: its captured handler, else the default close. */
  pressBack(window: string): void {
    const h = this.backHandlers.get(window);
    if (h) h();
    else this.close(window, -1, 300);
  }
  pause(window: string): void {
    for (const h of [...(this.pauseHandlers.get(window) ?? [])]) h(true);
  }
  resume(window: string): void {
    for (const h of [...(this.pauseHandlers.get(window) ?? [])]) h(false);
  }
}

// ---------------------------------------------------------------- the whole host

export interface FakeHost {
  host: Host;
  store: MemoryStore;
  backend: ScriptedBackend;
  feedback: RecordingFeedback;
  windows: RecordingWindows;
  device: FakeDevice;
  dialer: FakeDialer;
  images: FakeImages;
  datePicker: FakeDatePicker;
  qr: FakeQr;
  outsidePage: FakeOutsidePage;
  location: FakeLocation;
  map: FakeMap;
  navigation: FakeNavigation;
  wechat: FakeWechat;
  alipay: FakeAlipay;
}

/**
 * A Host made of fakes. `overrides` replaces services of the Host (the returned fake members
 * still hold the fakes, so only inspect those you did not replace).
 */
export function createFakeHost(overrides: Partial<Host> = {}): FakeHost {
  const f = {
    store: new MemoryStore(),
    backend: new ScriptedBackend(),
    feedback: new RecordingFeedback(),
    windows: new RecordingWindows(),
    device: new FakeDevice(),
    dialer: new FakeDialer(),
    images: new FakeImages(),
    datePicker: new FakeDatePicker(),
    qr: new FakeQr(),
    outsidePage: new FakeOutsidePage(),
    location: new FakeLocation(),
    map: new FakeMap(),
    navigation: new FakeNavigation(),
    wechat: new FakeWechat(),
    alipay: new FakeAlipay(),
  };
  const host: Host = {
    windows: f.windows,
    feedback: f.feedback,
    store: f.store,
    http: f.backend,
    device: f.device,
    dialer: f.dialer,
    images: f.images,
    datePicker: f.datePicker,
    qr: f.qr,
    outsidePage: f.outsidePage,
    location: f.location,
    map: f.map,
    navigation: f.navigation,
    wechat: f.wechat,
    alipay: f.alipay,
    ...overrides,
  };
  return { host, ...f };
}

export interface FakeScreenContext extends ScreenContext {
  /** The commands declared so far. */
  commands: CommandTable;
  /** Fires the scroll-to-bottom notice, as when the list is scrolled to its end. */
  scrollToBottom(): void;
  /** Number of attached scroll-bottom handlers. */
  readonly scrollHandlerCount: number;
}

/**
 * A ScreenContext for core tests (no rendering). Declared commands are mounted on the host's
 * windows when those are RecordingWindows, so commands delivered to `place` run.
 */
export function createScreenContext(
  host: Host,
  name: string,
  place: ScreenPlace = { window: name },
): FakeScreenContext {
  const handlers = new Set<() => void>();
  const ctx: FakeScreenContext = {
    name,
    place: { ...place },
    host,
    commands: {},
    registerCommands(table) {
      Object.assign(ctx.commands, table);
      if (host.windows instanceof RecordingWindows) host.windows.mount(ctx.place, table);
    },
    onScrollBottom(handler) {
      const h = () => handler();
      handlers.add(h);
      return () => handlers.delete(h);
    },
    scrollToBottom() {
      for (const h of [...handlers]) h();
    },
    get scrollHandlerCount() {
      return handlers.size;
    },
  };
  return ctx;
}
