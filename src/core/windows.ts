// Screen-bound navigation: opening and closing windows, the opening history, commands to other
// screens, the back key and pause/resume. Built on the screen's own ScreenContext, never on a
// guessed "current window".

import type { CommandTable, ScreenContext, ScreenPlace } from '../platform/host';
import { parseCommand } from './commands';
import { get_system, show } from './feedback';
import { get_h, set_h } from './store';

export const DEFAULT_ANIMATION = 10;
export const DEFAULT_DURATION = 300;
export const CLOSE_DELAY_MS = 800;
/** Animation ids of closing. */
export const CLOSE_DEFAULT_ANIMATION = -1;
export const CLOSE_NONE_ANIMATION = 0;
export const START_WINDOW = 'root';

/** Tab aliases of `run_index`; other names pass unchanged. */
export const TAB_ALIASES: Readonly<Record<string, string>> = {
  index0: 'index1',
  index1: 'y-index-2',
  index2: 'user-order',
  index3: 'user',
  index4: 'y-new',
};

/** A screen's command table; each operation declares the literal arguments it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- arguments are checked by the operation itself
export type ScreenCommands = Record<string, (...args: any[]) => unknown>;

export interface OpenWindowOptions {
  name: string;
  aniId?: number;
  time?: number;
  data?: unknown;
  /** Accepted and ignored. */
  type?: unknown;
}

export interface WindowOps {
  open_window(opts: OpenWindowOptions): void;
  open_window(name: string, aniId?: number, time?: number, data?: unknown, type?: unknown): void;
  close_window(text?: string, delay?: number): void;
  close_window_none(): void;
  run_window_script(window: string, command: string): void;
  run_window_script(window: string, frame: string, command: string): void;
  run_index(alias: string, command: string): void;
  open_shop(id: unknown): void;
  open_goods(id: unknown): void;
  /** Android only: routes this window's back key to `handler` (after 10 ms). */
  set_on_back(handler: () => void): void;
  /** Pause gives 1, resume 0 (only after a first pause). Returns an unsubscribe function. */
  set_window_state(handler: (state: 0 | 1) => void): () => void;
  /** Declares the operations this screen accepts as commands (arguments arrive as literals). */
  commands(table: ScreenCommands): void;
}

/** Reads the three-name history; empty texts where nothing is known. */
function history(): { w_1: string; w_2: string; w_3: string } {
  const kept = get_h('open_window_name_arr');
  const rec = typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? kept : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { w_1: text(rec.w_1), w_2: text(rec.w_2), w_3: text(rec.w_3) };
}

/** Sends a command text to a place; an unparsable command is dropped like one to a missing window. */
export function deliverCommand(ctx: ScreenContext, place: ScreenPlace, command: string): void {
  const parsed = parseCommand(command);
  if (!parsed) return;
  ctx.host.windows.deliver(place, parsed);
}

export function createWindowOps(ctx: ScreenContext, signal?: AbortSignal): WindowOps {
  const win = ctx.place.window;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    if (signal?.aborted) return;
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  signal?.addEventListener(
    'abort',
    () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    { once: true },
  );

  function open_window(a: string | OpenWindowOptions, aniId?: number, time?: number, data?: unknown): void {
    const o: OpenWindowOptions = typeof a === 'object' && a !== null ? a : { name: a, aniId, time, data };
    const name = o.name;
    const animation = o.aniId ?? DEFAULT_ANIMATION;
    const duration = o.time ?? DEFAULT_DURATION;
    if (o.data !== undefined) set_h('open_data_' + name, o.data);
    const h = history();
    set_h('open_window_name_arr', { w_1: name, w_2: h.w_1, w_3: h.w_2 });
    set_h('before_window', ctx.name);
    ctx.host.windows.open({ name, animation, duration });
  }

  function close_window(text?: string, delay?: number): void {
    if (!text) {
      ctx.host.windows.close(win, CLOSE_DEFAULT_ANIMATION, DEFAULT_DURATION);
      return;
    }
    show(text);
    // Not tied to `signal`: the close must happen even though the screen is on its way out.
    setTimeout(
      () => ctx.host.windows.close(win, CLOSE_DEFAULT_ANIMATION, DEFAULT_DURATION),
      delay ?? CLOSE_DELAY_MS,
    );
  }

  function close_window_none(): void {
    ctx.host.windows.close(win, CLOSE_NONE_ANIMATION, 100);
  }

  function run_window_script(window: string, frameOrCommand: string, command?: string): void {
    const target = window === '' ? win : window;
    if (command === undefined) deliverCommand(ctx, { window: target }, frameOrCommand);
    else deliverCommand(ctx, { window: target, frame: frameOrCommand }, command);
  }

  function run_index(alias: string, command: string): void {
    const frame = Object.hasOwn(TAB_ALIASES, alias) ? TAB_ALIASES[alias] : alias;
    deliverCommand(ctx, { window: START_WINDOW, frame }, command);
  }

  function open_shop(id: unknown): void {
    set_h('temp_id', id);
    open_window('y-shop-main');
  }

  function open_goods(id: unknown): void {
    set_h('temp_id', id);
    open_window('y-goods');
  }

  function set_on_back(handler: () => void): void {
    if (get_system() === 'ios') return;
    later(() => ctx.host.windows.captureBack(win, handler), 10);
  }

  function set_window_state(handler: (state: 0 | 1) => void): () => void {
    let pausedOnce = false;
    const off = ctx.host.windows.onPauseResume(win, (paused) => {
      if (paused) {
        pausedOnce = true;
        handler(1);
      } else if (pausedOnce) {
        handler(0);
      }
    });
    signal?.addEventListener('abort', off, { once: true });
    return off;
  }

  function commands(table: ScreenCommands): void {
    ctx.registerCommands(table as CommandTable);
  }

  return {
    open_window: open_window as WindowOps['open_window'],
    close_window,
    close_window_none,
    run_window_script: run_window_script as WindowOps['run_window_script'],
    run_index,
    open_shop,
    open_goods,
    set_on_back,
    set_window_state,
    commands,
  };
}
