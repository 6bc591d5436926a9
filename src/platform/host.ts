// The Host: everything a screen may ask of the phone. The client core reaches the phone only
// through this interface; the web host (platform/web) and the test host (platform/testing)
// implement it.

import type { InjectionKey } from 'vue';

/** A command after parsing: an operation name and its literal arguments. */
export interface ParsedCommand {
  op: string;
  args: CommandArg[];
  /** The command text as it was sent, for diagnostics only. */
  text: string;
}
export type CommandArg = number | string | boolean | null;

/** Operations a screen accepts as commands from other screens. */
export type CommandTable = Record<string, (...args: CommandArg[]) => unknown>;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a screen instance lives: a window, or a pop-over frame inside a window. */
export interface ScreenPlace {
  window: string;
  /** Set when the screen lives in a pop-over frame of `window`. */
  frame?: string;
}

// ---------------------------------------------------------------- windows

export interface OpenWindowRequest {
  /** Window name; also the screen shown in it. */
  name: string;
  /** Animation id (see the animation table in core/windows.ts). */
  animation: number;
  /** Animation duration in ms. */
  duration: number;
}

export interface OpenFrameRequest {
  /** Frame name; also the screen shown in it. */
  name: string;
  rect: Rect;
}

export interface WindowService {
  open(req: OpenWindowRequest): void;
  close(window: string, animation: number, duration: number): void;
  openFrame(window: string, req: OpenFrameRequest): void;
  bringFrameToFront(window: string, frame: string): void;
  /** Runs a parsed command in the screen at `place`; dropped when there is none or it does not declare the op. */
  deliver(place: ScreenPlace, command: ParsedCommand): void;
  /** Routes the hardware back key of `window` to `handler` (null restores the default: close the window). */
  captureBack(window: string, handler: (() => void) | null): void;
  /** Pause (true) and resume (false) notices of a window; returns an unsubscribe function. */
  onPauseResume(window: string, handler: (paused: boolean) => void): () => void;
  /** Size of a window's content area in CSS pixels. */
  size(window: string): { width: number; height: number };
  /** Leaves the app (flag 1: the start window's back key). */
  exit(flag: number): void;
}

// ---------------------------------------------------------------- feedback

export interface DialogRequest {
  title: string;
  content: string;
  buttons: string[];
}

export interface PromptRequest {
  title: string;
  text: string;
  /** Initial text of the input. */
  value: string;
  buttons: string[];
}

export interface Feedback {
  /** Toast in the middle of the screen, without a progress circle. */
  toast(text: string, duration: number): void;
  /** Loading indicator (toast with a progress circle); duration 0 means until hidden. */
  loading(text: string, duration: number): void;
  /** Hides the loading indicator and any toast. */
  hideToast(): void;
  /** Dimmed full-screen busy layer with a spinner that takes all taps. */
  busy(on: boolean): void;
  /** Resolves with the index of the pressed button. */
  dialog(req: DialogRequest): Promise<number>;
  /** Resolves with the pressed button's index and the text in the input. */
  prompt(req: PromptRequest): Promise<{ index: number; text: string }>;
}

// ---------------------------------------------------------------- store, http

export interface KeyValueStore {
  /** The stored text, or null when there is no entry. */
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (full or unavailable). */
  setItem(key: string, text: string): void;
  /** Total size of stored texts in bytes, for the cache-size line. */
  size(): number;
}

export type FormFields = Array<[string, string]>;

export interface HttpReply {
  status: number;
  text: string;
}

/** A transport failure: the three failure values that callers receive. */
export interface HttpFailure {
  request: unknown;
  kind: string;
  detail: string;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  field: string;
  headers: Record<string, string>;
  onProgress(percent: number): void;
}

export interface HttpClient {
  /** Form-encoded POST; rejects with an HttpFailure on transport failure. */
  post(url: string, fields: FormFields, headers: Record<string, string>): Promise<HttpReply>;
  /** GET with query fields and no headers. */
  get(url: string, query: FormFields): Promise<HttpReply>;
  /** Multipart upload with progress. */
  upload(req: UploadRequest): Promise<HttpReply>;
}

// ---------------------------------------------------------------- device and small services

export interface DeviceInfo {
  /** Item n of the device information service (item 10: a persistent device identifier). */
  item(n: number): string | undefined;
  /** Platform name as the device reports it ("ios", "android", or something else). */
  platform(): string;
}

export interface Dialer {
  dial(number: string): void;
}

export interface PickedImage {
  file: Blob;
  name: string;
  /** A local path or object URL of the picked picture. */
  path: string;
}

export interface ImageSource {
  /** Opens the image picker; resolves null when the user cancels. */
  pick(): Promise<PickedImage | null>;
  /** Takes one photo; resolves null when the user cancels. Photos come resized to at most maxWidth. */
  camera(opts: { quality: number; maxWidth: number }): Promise<PickedImage | null>;
}

export interface DatePicker {
  /** Resolves "YYYY-MM-DD", or null when cancelled. */
  pick(opts: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null>;
}

export interface QrEncoder {
  /** Draws `text` as a QR code into `target` (a canvas or an element that receives an img). */
  draw(target: HTMLElement, text: string, size: number): Promise<void>;
}

export interface OutsidePage {
  /** Shows an outside web page in a frame of `window` at `rect`. */
  open(window: string, url: string, rect: Rect): void;
  close(window: string): void;
}

// ---------------------------------------------------------------- location and maps

export interface Position {
  latitude: number;
  longitude: number;
}

export interface AddressParts {
  province: string;
  city: string;
  district: string;
}

export interface LocationService {
  /** Current position; rejects with a text when no position can be had. */
  current(): Promise<Position>;
  /** Continuous location; returns a stop function. */
  watch(onUpdate: (p: Position) => void, onError?: (message: string) => void): () => void;
  /** Reverse geocoding; `district` is empty when the place names none. */
  reverseGeocode(p: Position): Promise<AddressParts>;
  /** Forward geocoding of an address text; null when unknown. */
  geocode(address: string, city?: string): Promise<Position | null>;
}

export interface MapMarker {
  id: number;
  longitude: number;
  latitude: number;
  title: string;
}

export interface MapView {
  setCenter(p: Position, zoom: number): void;
  showUser(p: Position | null): void;
  /** False when the map refuses the marker. */
  addMarker(m: MapMarker): boolean;
  onMarkerTap(handler: (id: number) => void): void;
  /** Plans and draws a route; type 0 by car, 1 public transport, 2 on foot. */
  planRoute(req: { id: string; type: number; start: Position; end: Position }): Promise<void>;
  destroy(): void;
}

export interface MapService {
  /** Creates a map view inside `container`. */
  create(container: HTMLElement, onError?: (message: string) => void): MapView;
}

export interface NavigationService {
  init(key: string): Promise<void>;
  planRoute(start: Position, end: Position, mode: number): Promise<void>;
  /** Starts navigation; `onEnd` runs when the user leaves it. */
  start(opts: { type: number; landscape: number; onEnd: () => void }): void;
}

// ---------------------------------------------------------------- payment and sharing

export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  /** A payment started from a phone browser: WeChat's H5 cashier page. */
  mwebUrl?: string;
  /** A payment started in WeChat's own browser: the parameters of its JS bridge. */
  jsapi?: Record<string, string>;
}

/**
 * Who started a payment: the caller's row of outcomes and its screen. A host whose payment leaves
 * the page (a phone browser) keeps it, to answer the caller once the person is back.
 */
export interface PayOrigin {
  caller: string;
  place: ScreenPlace;
  /** The pay request, for a host that must leave the page before it is sent (and sends it once back). */
  request?: { path: string; fields: Record<string, unknown>; plain?: boolean };
}

export interface WechatService {
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  canPay(): Promise<boolean>;
  /**
   * Asked before a WeChat pay request is sent: true to send it now, false when the host left the
   * page first (for the user's openid inside WeChat's browser) and sends it itself once back.
   * An app's SDK needs nothing, so a host may leave it out.
   */
  beforePay?(origin: PayOrigin): Promise<boolean>;
  /**
   * Resolves the channel's result code: 0 paid, -1 failed, -2 cancelled. `unavailable`: WeChat
   * cannot be reached from here and nothing was sent (errStr says so in WeChat's words).
   */
  pay(
    req: WechatPayRequest,
    origin?: PayOrigin,
  ): Promise<{ errCode: number; errStr?: string; unavailable?: boolean }>;
  share(req: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    url: string;
    image?: string;
  }): Promise<{ errCode: number }>;
}

export interface AlipayService {
  /** Resolves with the channel's error flag and message (no error: paid). */
  pay(orderText: string, origin?: PayOrigin): Promise<{ error: boolean; code: string; message: string }>;
}

// ---------------------------------------------------------------- the whole

export interface Host {
  windows: WindowService;
  feedback: Feedback;
  store: KeyValueStore;
  http: HttpClient;
  device: DeviceInfo;
  dialer: Dialer;
  images: ImageSource;
  datePicker: DatePicker;
  qr: QrEncoder;
  outsidePage: OutsidePage;
  location: LocationService;
  map: MapService;
  navigation: NavigationService;
  wechat: WechatService;
  alipay: AlipayService;
}

// ---------------------------------------------------------------- per-screen context

/**
 * What the window host gives each screen instance it mounts (provided under SCREEN_CONTEXT).
 * The core builds the screen-bound operations (open_window, close_window, fy, ...) on it, so that
 * "the current window" is never guessed from global state in callbacks that run later.
 */
export interface ScreenContext {
  /** The screen's own name (also the name of its window or frame). */
  name: string;
  place: ScreenPlace;
  host: Host;
  /** Declares the operations this screen accepts as commands; later calls add to the table. */
  registerCommands(table: CommandTable): void;
  /** Called when the screen's scroll container reaches its bottom; returns an unsubscribe function. */
  onScrollBottom(handler: () => void): () => void;
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');
