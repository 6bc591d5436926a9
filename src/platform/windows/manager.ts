// The window manager: a stack of named windows, each with its pop-over frames, the command
// tables of the screens mounted in them, the back key and pause/resume. It is plain reactive
// state; WindowStack.vue renders it. The web host and the screen-test host both use it.
//
// Decisions:
// - Opening a name that is already open brings that window (with its state and scroll
//   position) to the top instead of making a second copy. A window that is still playing its
//   closing animation does not count: the new one is a fresh window.
// - A screen whose code failed to load (network lost) is not remembered as failed: the next
//   open of its window, or the next time its frame is opened or brought to the front, mounts it
//   afresh and loads the code again.
// - An unknown screen name still opens a window; it shows "页面不存在" with the name (see
//   MissingScreen.vue), and the miss is logged as an error.
// - The default back key closes the top window, except the start window `root` and the last
//   window left, which stay (their screens capture the key when they want to exit).
// - Commands are matched when sent (window, frame, a mounted screen declaring the op) and run
//   as a task of their own, so a failing command never reaches the sender.

import { defineAsyncComponent, h, reactive, type Component } from 'vue';
import type {
  CommandTable,
  OpenFrameRequest,
  OpenWindowRequest,
  ParsedCommand,
  Rect,
  ScreenPlace,
  WindowService,
} from '../host';
import { closeTransition, openingId, openTransition, type Motion } from './animations';
import { loadAgainAfterFailure } from '../load-again';
import MissingScreen from './MissingScreen.vue';
import ScreenLoading from './ScreenLoading.vue';

export type ScreenLoader = () => Promise<Component | { default: Component }>;
export type ScreenResolver = (name: string) => ScreenLoader | undefined;

export const START_WINDOW = 'root';
export const START_SCREEN = 'index-start';

export interface FrameEntry {
  id: number;
  name: string;
  screen: string;
  rect: Rect;
  /** Stacking order among the window's frames; higher is in front. */
  z: number;
}

export interface WindowEntry {
  id: number;
  name: string;
  screen: string;
  /** Stacking order; higher is on top. */
  z: number;
  /** Playing its closing animation; no longer part of the stack. */
  closing: boolean;
  /** The animation id it was opened with (the default close reverses it). */
  openedWith: number;
  motion: Motion | null;
  motionMs: number;
  frames: FrameEntry[];
}

export type DropReason = 'no-window' | 'no-frame' | 'not-ready' | 'no-op';

export interface Delivery {
  place: ScreenPlace;
  command: ParsedCommand;
  reached: boolean;
  reason?: DropReason;
  /** Set when the operation ran and threw (or its promise rejected). */
  error?: unknown;
}

export interface WindowManagerOptions {
  resolve: ScreenResolver;
  /** Screens of windows whose name is not their screen's name. Default: root shows index-start. */
  windowScreens?: Record<string, string>;
  /** Content size when a window is not measured yet (not mounted, or no layout as in tests). */
  viewport?: () => { width: number; height: number };
  /** True when the user asked for reduced motion: windows then open and close at once. */
  reducedMotion?: () => boolean;
  /** Where notices go; the browser console by default (the screen-test host keeps its own). */
  log?: ManagerLog;
}

export interface ManagerLog {
  /** Expected events worth a trace: dropped commands, closing what is not open. */
  debug(message: string): void;
  /** Faults: a missing screen, a failed load, a handler that threw. */
  error(message: string, err?: unknown): void;
}

const consoleLog: ManagerLog = {
  debug: (message) => console.debug(message),
  error: (message, err) => (err === undefined ? console.error(message) : console.error(message, err)),
};

type PauseHandler = (paused: boolean) => void;

function defaultViewport(): { width: number; height: number } {
  if (typeof window !== 'undefined' && window.innerWidth > 0) {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  return { width: 390, height: 844 };
}

function describe(place: ScreenPlace): string {
  return place.frame !== undefined ? `${place.window}/${place.frame}` : place.window;
}

export class WindowManager implements WindowService {
  readonly state = reactive({
    entries: [] as WindowEntry[],
    exited: false,
    exitFlag: 0,
  });

  private readonly opts: WindowManagerOptions;
  private nextId = 1;
  private nextZ = 1;
  /** Command tables by layer id (a window's own screen or a frame). */
  private tables = new Map<number, CommandTable>();
  private scrollHandlers = new Map<number, Set<() => void>>();
  private backHandlers = new Map<number, () => void>();
  private pauseHandlers = new Map<number, Set<PauseHandler>>();
  private elements = new Map<number, HTMLElement>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private pauseReasons = new Set<string>();
  private deliveryListeners = new Set<(d: Delivery) => void>();
  private views = new Map<string, Component>();
  /** Layers showing the failed-load page; they are mounted afresh when shown again. */
  private failedLayers = new Set<number>();
  /** Screen loaders that ask again for a chunk that failed to load, by screen. */
  private loaders = new Map<string, ScreenLoader>();
  private loads = new Set<Promise<unknown>>();

  private readonly log: ManagerLog;

  constructor(opts: WindowManagerOptions) {
    this.opts = opts;
    this.log = opts.log ?? consoleLog;
  }

  // ------------------------------------------------------------ reading the stack

  /** Open windows, bottom first (closing ones excluded). */
  stack(): WindowEntry[] {
    return this.state.entries.filter((w) => !w.closing).sort((a, b) => a.z - b.z);
  }

  /** Names of the open windows, top last. */
  windows(): string[] {
    return this.stack().map((w) => w.name);
  }

  top(): WindowEntry | undefined {
    const s = this.stack();
    return s[s.length - 1];
  }

  find(name: string): WindowEntry | undefined {
    return this.state.entries.find((w) => w.name === name && !w.closing);
  }

  /** Frame names of a window, front last. */
  frames(window: string): string[] {
    const w = this.find(window);
    return w ? [...w.frames].sort((a, b) => a.z - b.z).map((f) => f.name) : [];
  }

  frontFrame(window: string): FrameEntry | undefined {
    const w = this.find(window);
    if (!w || !w.frames.length) return undefined;
    return w.frames.reduce((a, b) => (b.z > a.z ? b : a));
  }

  // ------------------------------------------------------------ windows

  open(req: OpenWindowRequest & { screen?: string }): void {
    if (this.state.exited) {
      this.log.debug(`[windows] app has exited; not opening ${req.name}`);
      return;
    }
    const below = this.top();
    const existing = this.find(req.name);
    if (existing) {
      this.retryIfFailed(existing);
      if (existing === below) return;
      existing.z = this.nextZ++;
      this.play(existing, below, openTransition(req.animation, req.duration));
      return;
    }
    const screen =
      req.screen ??
      this.opts.windowScreens?.[req.name] ??
      (req.name === START_WINDOW ? START_SCREEN : req.name);
    const entry = reactive<WindowEntry>({
      id: this.nextId++,
      name: req.name,
      screen,
      z: this.nextZ++,
      closing: false,
      openedWith: openingId(req.animation),
      motion: null,
      motionMs: 0,
      frames: [],
    }) as WindowEntry;
    this.state.entries.push(entry);
    this.play(entry, below, openTransition(req.animation, req.duration));
  }

  /** Opens the start window `root` (screen index-start). */
  openStart(animation = 0): void {
    this.open({ name: START_WINDOW, animation, duration: 0 });
  }

  close(window: string, animation: number, duration: number): void {
    const entry = this.find(window);
    if (!entry) {
      this.log.debug(`[windows] close: no window ${window}`);
      return;
    }
    const wasTop = entry === this.top();
    entry.closing = true;
    this.release(entry);
    // A window under another closes unseen, so at once.
    const t =
      this.reduced() || !wasTop
        ? closeTransition(0, 0, 0)
        : closeTransition(animation, duration, entry.openedWith);
    const revealed = this.top();
    if (!t.moving && !t.beneath) {
      this.remove(entry);
      return;
    }
    this.setMotion(entry, t.moving, t.duration, () => this.remove(entry));
    if (revealed) this.setMotion(revealed, t.beneath, t.duration);
  }

  openFrame(window: string, req: OpenFrameRequest): void {
    const w = this.find(window);
    if (!w) {
      this.log.debug(`[windows] openFrame: no window ${window} for frame ${req.name}`);
      return;
    }
    const existing = w.frames.find((f) => f.name === req.name);
    if (existing) {
      this.retryIfFailed(existing);
      existing.rect = { ...req.rect };
      existing.z = this.nextZ++;
      return;
    }
    w.frames.push({
      id: this.nextId++,
      name: req.name,
      screen: req.name,
      rect: { ...req.rect },
      z: this.nextZ++,
    });
  }

  bringFrameToFront(window: string, frame: string): void {
    const f = this.find(window)?.frames.find((x) => x.name === frame);
    if (!f) {
      this.log.debug(`[windows] bringFrameToFront: no frame ${window}/${frame}`);
      return;
    }
    this.retryIfFailed(f);
    f.z = this.nextZ++;
  }

  /** The screen at a place could not be loaded (the failed-load page reports itself). */
  markFailed(place: ScreenPlace): void {
    const layer = this.layerAt(place);
    if (layer !== undefined) this.failedLayers.add(layer);
  }

  /** Mounts the screen at a place afresh, loading its code again (the failed page's retry). */
  reload(place: ScreenPlace): void {
    const w = this.find(place.window);
    const layer = place.frame === undefined ? w : w?.frames.find((f) => f.name === place.frame);
    if (layer) this.remount(layer);
  }

  /** Removes a frame (the missing-screen page's back control). */
  closeFrame(window: string, frame: string): void {
    const w = this.find(window);
    const i = w ? w.frames.findIndex((f) => f.name === frame) : -1;
    if (!w || i < 0) return;
    this.forgetLayer(w.frames[i].id);
    w.frames.splice(i, 1);
  }

  // ------------------------------------------------------------ commands

  deliver(place: ScreenPlace, command: ParsedCommand): void {
    const w = this.find(place.window);
    let layer = w?.id;
    let reason: DropReason | undefined;
    if (!w) reason = 'no-window';
    else if (place.frame !== undefined) {
      const f = w.frames.find((x) => x.name === place.frame);
      if (!f) reason = 'no-frame';
      layer = f?.id;
    }
    const table = reason || layer === undefined ? undefined : this.tables.get(layer);
    if (!reason && !table) reason = 'not-ready';
    const fn =
      table && Object.prototype.hasOwnProperty.call(table, command.op) ? table[command.op] : undefined;
    if (!reason && typeof fn !== 'function') reason = 'no-op';

    const record: Delivery = { place: { ...place }, command, reached: !reason, reason };
    if (reason || !fn) {
      this.log.debug(`[windows] command dropped (${reason}) for ${describe(place)}: ${command.text}`);
      this.emit(record);
      return;
    }
    this.emit(record);
    const fail = (e: unknown) => {
      record.error = e;
      this.log.error(`[windows] command failed in ${describe(place)}: ${command.text}`, e);
    };
    // Its own task: the sender neither waits for it nor sees its errors.
    void Promise.resolve().then(() => {
      try {
        const r = fn(...command.args);
        if (r && typeof (r as Promise<unknown>).then === 'function')
          (r as Promise<unknown>).then(undefined, fail);
      } catch (e) {
        fail(e);
      }
    });
  }

  /** Every delivery attempt, reached or dropped; returns an unsubscribe function. */
  onDelivery(listener: (d: Delivery) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  // ------------------------------------------------------------ back key, pause and resume

  captureBack(window: string, handler: (() => void) | null): void {
    const w = this.find(window);
    if (!w) return;
    if (handler) this.backHandlers.set(w.id, handler);
    else this.backHandlers.delete(w.id);
  }

  /** The hardware back key. Returns false when nothing took it. */
  back(): boolean {
    if (this.state.exited) return false;
    const top = this.top();
    if (!top) return false;
    const handler = this.backHandlers.get(top.id);
    if (handler) {
      try {
        handler();
      } catch (e) {
        this.log.error('[windows] back handler failed', e);
      }
      return true;
    }
    if (top.name === START_WINDOW || this.stack().length === 1) return false;
    this.close(top.name, -1, 0);
    return true;
  }

  onPauseResume(window: string, handler: PauseHandler): () => void {
    const w = this.find(window);
    if (!w) return () => undefined;
    let set = this.pauseHandlers.get(w.id);
    if (!set) this.pauseHandlers.set(w.id, (set = new Set()));
    set.add(handler);
    const mine = set;
    return () => mine.delete(handler);
  }

  /**
   * The app goes to the background (`reason` tells apart the page being hidden and a native
   * stand-in taking the foreground). Subscribers hear it once, on the first reason.
   */
  pause(reason = 'app'): void {
    const was = this.pauseReasons.size > 0;
    this.pauseReasons.add(reason);
    if (!was) this.broadcast(true);
  }

  /** The reason is over; subscribers hear the resume when no reason is left. */
  resume(reason = 'app'): void {
    if (!this.pauseReasons.delete(reason)) return;
    if (this.pauseReasons.size === 0) this.broadcast(false);
  }

  get paused(): boolean {
    return this.pauseReasons.size > 0;
  }

  // ------------------------------------------------------------ sizes, exit

  size(window: string): { width: number; height: number } {
    const w = this.find(window);
    const el = w ? this.elements.get(w.id) : undefined;
    if (el && el.clientWidth > 0 && el.clientHeight > 0)
      return { width: el.clientWidth, height: el.clientHeight };
    return (this.opts.viewport ?? defaultViewport)();
  }

  exit(flag: number): void {
    for (const w of this.state.entries) this.release(w);
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.state.entries.splice(0);
    this.pauseReasons.clear();
    this.state.exitFlag = flag;
    this.state.exited = true;
  }

  /** Starts again after exit: a fresh start window. */
  restart(): void {
    this.state.exited = false;
    this.openStart(0);
  }

  // ------------------------------------------------------------ for the layers

  /** The component that shows a screen: loaded lazily, or the missing-screen page. */
  view(screen: string): Component {
    let v = this.views.get(screen);
    if (v) return v;
    const loader = this.opts.resolve(screen);
    if (!loader) {
      this.log.error(`[windows] no screen named "${screen}" is registered`);
      v = { name: 'MissingScreenView', render: () => h(MissingScreen, { screen, kind: 'missing' }) };
    } else {
      v = defineAsyncComponent({
        loader: () => this.track(this.load(screen, loader)),
        loadingComponent: ScreenLoading,
        delay: 200,
        errorComponent: {
          name: 'ScreenLoadFailed',
          render: () => h(MissingScreen, { screen, kind: 'failed' }),
        },
        onError: (err, _retry, fail) => {
          this.log.error(`[windows] screen "${screen}" failed to load`, err);
          // Forget this component (it keeps its failure) so that the next mount loads again.
          if (this.views.get(screen) === v) this.views.delete(screen);
          fail();
        },
      });
    }
    this.views.set(screen, v);
    return v;
  }

  /** Loads a screen's code; after a failure the next attempt asks for its chunk again. */
  private load(screen: string, loader: ScreenLoader): ReturnType<ScreenLoader> {
    let load = this.loaders.get(screen);
    if (!load) this.loaders.set(screen, (load = loadAgainAfterFailure(loader)));
    return load();
  }

  /** Number of screen loads in flight. */
  get pendingLoads(): number {
    return this.loads.size;
  }

  /** Resolves when no screen load is in flight (including loads started meanwhile). */
  async whenLoaded(): Promise<void> {
    while (this.loads.size) await Promise.allSettled([...this.loads]);
  }

  registerCommands(layer: number, table: CommandTable): void {
    this.tables.set(layer, { ...(this.tables.get(layer) ?? {}), ...table });
  }

  addScrollBottom(layer: number, handler: () => void): () => void {
    let set = this.scrollHandlers.get(layer);
    if (!set) this.scrollHandlers.set(layer, (set = new Set()));
    const h = () => handler();
    set.add(h);
    const mine = set;
    return () => mine.delete(h);
  }

  /** The scroll container of a layer reached its bottom. */
  notifyScrollBottom(layer: number): void {
    for (const h of [...(this.scrollHandlers.get(layer) ?? [])]) {
      try {
        h();
      } catch (e) {
        this.log.error('[windows] scroll-bottom handler failed', e);
      }
    }
  }

  /** Layer id of the screen at a place, if there is one. */
  layerAt(place: ScreenPlace): number | undefined {
    const w = this.find(place.window);
    if (!w) return undefined;
    if (place.frame === undefined) return w.id;
    return w.frames.find((f) => f.name === place.frame)?.id;
  }

  attachElement(windowId: number, el: HTMLElement | null): void {
    if (el) this.elements.set(windowId, el);
    else this.elements.delete(windowId);
  }

  /** The content element of an open window (where outside pages are laid over). */
  elementOf(window: string): HTMLElement | undefined {
    const w = this.find(window);
    return w ? this.elements.get(w.id) : undefined;
  }

  /** A screen instance went away (its layer unmounted). */
  forgetLayer(layer: number): void {
    this.failedLayers.delete(layer);
    this.tables.delete(layer);
    this.scrollHandlers.delete(layer);
  }

  // ------------------------------------------------------------ internals

  private retryIfFailed(layer: WindowEntry | FrameEntry): void {
    if (this.failedLayers.has(layer.id)) this.remount(layer);
  }

  /** A new id makes the layers render a new screen instance (they are keyed by id). */
  private remount(layer: WindowEntry | FrameEntry): void {
    if ('frames' in layer) {
      this.release(layer);
      this.elements.delete(layer.id);
    } else {
      this.forgetLayer(layer.id);
    }
    layer.id = this.nextId++;
  }

  private reduced(): boolean {
    return this.opts.reducedMotion?.() ?? false;
  }

  private play(
    entry: WindowEntry,
    below: WindowEntry | undefined,
    t: ReturnType<typeof openTransition>,
  ): void {
    if (this.reduced()) return;
    this.setMotion(entry, t.moving, t.duration);
    if (below && below !== entry) this.setMotion(below, t.beneath, t.duration);
  }

  private setMotion(entry: WindowEntry, motion: Motion | null, ms: number, done?: () => void): void {
    const old = this.timers.get(entry.id);
    if (old) clearTimeout(old);
    this.timers.delete(entry.id);
    entry.motion = motion;
    entry.motionMs = motion ? ms : 0;
    if (!motion) {
      done?.();
      return;
    }
    this.timers.set(
      entry.id,
      setTimeout(() => {
        this.timers.delete(entry.id);
        entry.motion = null;
        entry.motionMs = 0;
        done?.();
      }, ms),
    );
  }

  private remove(entry: WindowEntry): void {
    const i = this.state.entries.indexOf(entry);
    if (i >= 0) this.state.entries.splice(i, 1);
    const t = this.timers.get(entry.id);
    if (t) clearTimeout(t);
    this.timers.delete(entry.id);
  }

  /** Drops what reaches a window from outside: commands, back key, pause notices. */
  private release(entry: WindowEntry): void {
    this.forgetLayer(entry.id);
    for (const f of entry.frames) this.forgetLayer(f.id);
    this.backHandlers.delete(entry.id);
    this.pauseHandlers.delete(entry.id);
  }

  private broadcast(paused: boolean): void {
    const sets = this.stack().map((w) => this.pauseHandlers.get(w.id));
    for (const set of sets) {
      for (const h of [...(set ?? [])]) {
        try {
          h(paused);
        } catch (e) {
          this.log.error('[windows] pause/resume handler failed', e);
        }
      }
    }
  }

  private emit(d: Delivery): void {
    for (const l of [...this.deliveryListeners]) l(d);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.loads.add(p);
    const done = () => this.loads.delete(p);
    p.then(done, done);
    return p;
  }
}
