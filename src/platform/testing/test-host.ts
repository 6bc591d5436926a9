// The screen-test host: real screens rendered by the real window stack in happy-dom, on the
// fake native services in fakes/, one file each (scripted backend, recording feedback, memory
// store, ...).
// Tests drive it as a user would: open a screen, tap by visible text, type into a field, read
// the texts, look at what went over the wire.
//
//   const t = createTestHost({ store: { token: 't1' } });
//   t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Name: '张三' } });
//   await t.open('user');
//   await t.tap('我的订单');
//   expect(t.windows()).toEqual(['user', 'user-order']);
//   expect(t.requests('/api/user/center')).toHaveLength(1);

import { afterEach, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { setImmediate as realSetImmediate } from 'node:timers';
import { screens as registry } from '@/screens';
import { installHost } from '../../core/host-ref';
import type { Host, ScreenPlace } from '../host';
import { WindowManager, type Delivery, type ScreenLoader } from '../windows/manager';
import WindowStack from '../windows/WindowStack.vue';
import { whenLoadsSettled } from '../load-again';
import { createFakeHost, type FakeHost, type PendingDialog, type RecordedRequest } from './fakes';

// jsdom (used by the sanitiser tests) lacks two things the window stack relies on: CSS.escape,
// and `inert` as an element property (without it Vue writes inert="false", which reads as inert).
function patchDom(): void {
  if (typeof CSS === 'undefined' || !CSS.escape) {
    (globalThis as { CSS?: unknown }).CSS = {
      escape: (s: string) => s.replace(/[^\w-]/g, (c) => '\\' + c),
    };
  }
  if (!('inert' in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, 'inert', {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('inert');
      },
      set(this: HTMLElement, on: boolean) {
        this.toggleAttribute('inert', !!on);
      },
    });
  }
}
patchDom();

export interface TestHostOptions {
  /** Extra screens by name (small inline screens); they win over the registry's. */
  screens?: Record<string, Component>;
  /** The registry of lazily loaded screens; default: the app's own (src/screens.ts). */
  registry?: Record<string, ScreenLoader>;
  /** Store entries before anything runs (raw texts, as the store keeps them). */
  store?: Record<string, string>;
  /** Replaces fake services of the host. */
  overrides?: Partial<Omit<Host, 'windows'>>;
  /** Window content size (no layout in happy-dom). Default 390 x 844. */
  viewport?: { width: number; height: number };
  /** Install vi fake timers (default true); unmount() puts the real ones back. */
  fakeTimers?: boolean;
  /** Play window animations (default false: windows open and close at once). */
  animations?: boolean;
}

export interface CommandRecord {
  window: string;
  frame?: string;
  /** The command text as sent. */
  command: string;
  op: string;
  args: Delivery['command']['args'];
  /** Whether a screen took it (declared the op). */
  reached: boolean;
  reason?: Delivery['reason'];
}

export interface TapOptions {
  /** Look only inside this element, window (by name or place), or CSS selector. */
  within?: Element | string | ScreenPlace;
  /** Match elements whose text includes the text instead of equalling it. */
  includes?: boolean;
  /** Which of several matches (document order), from 0. */
  nth?: number;
}

export interface TestHost {
  host: Host;
  manager: WindowManager;
  /** All the fakes, for the services without a shortcut here. */
  fakes: FakeHost;
  store: FakeHost['store'];
  backend: FakeHost['backend'];
  feedback: FakeHost['feedback'];
  wrapper: VueWrapper;

  /** Opens a window showing the screen of that name (no animation) and settles. */
  open(name: string): Promise<void>;
  /** Opens the start window `root` with the tab host, and settles. */
  openStart(): Promise<void>;
  /** Lets everything pending run: promises, lazy screens, Vue updates. Timers stay put. */
  settle(): Promise<void>;
  /** Moves the fake clock on and settles. */
  advance(ms: number): Promise<void>;
  /** Clicks the innermost visible element showing `text` (or named so by aria-label). */
  tap(text: string, opts?: TapOptions): Promise<void>;
  /** Types into the field with this label, placeholder or accessible name. */
  type(labelOrPlaceholder: string, value: string, opts?: Pick<TapOptions, 'within'>): Promise<void>;
  /**
   * What a user reads in a window or frame (default: the top window and its front frame):
   * hidden parts left out, blocks apart by one space, inline runs joined ("￥12.00").
   */
  text(place?: string | ScreenPlace): string;
  /** The element of a window or frame (default: the top window). */
  element(place?: string | ScreenPlace): HTMLElement;
  /** Open window names, top last. */
  windows(): string[];
  /** Frame names of a window, front last. */
  frames(window: string): string[];
  /** Every command delivered, in order, and whether it reached a screen. */
  commands(): CommandRecord[];
  /** The window manager's notices (dropped commands, screens not registered, …), in order. */
  notices(): string[];
  /** Requests sent (to `path` only, if given). */
  requests(path?: string): RecordedRequest[];
  /** Texts of the toasts shown so far. */
  toasts(): string[];
  /** The oldest unanswered dialog or prompt. */
  dialog(): PendingDialog | undefined;
  /** Presses a button of the pending dialog by its label (prompts: with the input text) and settles. */
  pressDialog(label: string, text?: string): Promise<void>;
  /** The hardware back key, then settles. */
  back(): Promise<void>;
  /** App to the background and back. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Fires the scrolled-to-bottom notice of a screen (default: the top window's own screen). */
  scrollToBottom(place?: string | ScreenPlace): Promise<void>;
  unmount(): void;
}

const live = new Set<TestHost>();

try {
  afterEach(() => {
    for (const t of [...live]) t.unmount();
  });
} catch {
  // Imported outside a test file: the caller unmounts.
}

function normalise(s: string | null | undefined): string {
  return (s ?? '').replace(/\s+/g, ' ').trim();
}

function isVisible(el: Element): boolean {
  for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
    const h = e as HTMLElement;
    if (h.hidden || h.hasAttribute('inert')) return false;
    if (h.style?.display === 'none' || h.style?.visibility === 'hidden') return false;
    if (e.tagName === 'TEMPLATE' || e.tagName === 'SCRIPT' || e.tagName === 'STYLE') return false;
  }
  return true;
}

const INLINE = new Set([
  'A',
  'ABBR',
  'B',
  'BDI',
  'CODE',
  'EM',
  'I',
  'IMG',
  'LABEL',
  'MARK',
  'S',
  'SMALL',
  'SPAN',
  'STRONG',
  'SUB',
  'SUP',
  'U',
]);

/** The text a user reads: hidden parts left out, blocks (rows, buttons, paragraphs) apart. */
function visibleText(root: Element): string {
  const parts: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === Node.TEXT_NODE) {
      parts.push(n.textContent ?? '');
      return;
    }
    if (!(n instanceof Element)) return;
    const h = n as HTMLElement;
    if (h.hidden || h.style?.display === 'none' || h.style?.visibility === 'hidden') return;
    if (n.tagName === 'SCRIPT' || n.tagName === 'STYLE' || n.tagName === 'TEMPLATE') return;
    const block = !INLINE.has(n.tagName);
    if (block) parts.push(' ');
    if (n instanceof HTMLInputElement && (n.type === 'button' || n.type === 'submit')) parts.push(n.value);
    for (const c of n.childNodes) walk(c);
    if (block) parts.push(' ');
  };
  walk(root);
  return normalise(parts.join(''));
}

function ownText(el: Element): string {
  if (el instanceof HTMLInputElement && (el.type === 'button' || el.type === 'submit'))
    return normalise(el.value);
  return normalise(el.textContent);
}

/** Innermost visible elements in `root` showing `text` (or named so), in document order. */
function findByText(root: Element, text: string, includes: boolean): Element[] {
  const want = normalise(text);
  const matches = (el: Element) => {
    const label = normalise(el.getAttribute('aria-label'));
    if (label && label === want) return true;
    const t = ownText(el);
    return includes ? t.includes(want) : t === want;
  };
  const all = [root, ...root.querySelectorAll('*')].filter(matches);
  const set = new Set(all);
  return all.filter((el) => isVisible(el) && ![...el.querySelectorAll('*')].some((c) => set.has(c)));
}

function isDisabled(el: Element): boolean {
  const control = el.closest('button, input, select, textarea, a, [role="button"]');
  if (!control) return false;
  return (
    (control as HTMLButtonElement).disabled === true ||
    control.getAttribute('aria-disabled') === 'true' ||
    control.classList.contains('van-button--disabled')
  );
}

export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const own = opts.screens ?? {};
  const lazy = opts.registry ?? (registry as Record<string, ScreenLoader>);
  const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
  const viewport = opts.viewport ?? { width: 390, height: 844 };
  // The manager's notices are kept, not printed: dropped commands are in `commands()`, and
  // opening a screen that is not built yet is a normal step of a screen test. Faults still print.
  const notices: string[] = [];
  const manager = new WindowManager({
    resolve: (name) =>
      has(own, name) ? () => Promise.resolve(own[name]) : has(lazy, name) ? lazy[name] : undefined,
    viewport: () => ({ ...viewport }),
    reducedMotion: () => !opts.animations,
    log: {
      debug: (message) => notices.push(message),
      error: (message, err) => {
        notices.push(message);
        if (!/^\[windows\] no screen named /.test(message)) console.error(message, err);
      },
    },
  });
  const fakes = createFakeHost({ ...opts.overrides, windows: manager });
  if (opts.store) fakes.store.seed(opts.store);
  const host = fakes.host;
  installHost(host);

  const deliveries: Delivery[] = [];
  manager.onDelivery((d) => deliveries.push(d));

  const timers = opts.fakeTimers !== false;
  if (timers) vi.useFakeTimers();

  const container = document.createElement('div');
  container.setAttribute('data-test-host', '');
  document.body.appendChild(container);
  const wrapper = mount(WindowStack, { props: { manager, host }, attachTo: container });
  const stackEl = wrapper.element as HTMLElement;

  const placeOf = (p?: string | ScreenPlace): ScreenPlace | undefined => {
    if (p === undefined) {
      const top = manager.top();
      return top && { window: top.name };
    }
    return typeof p === 'string' ? { window: p } : p;
  };

  const layerEl = (p?: string | ScreenPlace): HTMLElement => {
    const place = placeOf(p);
    if (!place) throw new Error('test host: no window is open');
    const w =
      stackEl.querySelector<HTMLElement>(`[data-window="${CSS.escape(place.window)}"]:not([inert])`) ??
      stackEl.querySelector<HTMLElement>(`[data-window="${CSS.escape(place.window)}"]`);
    if (!w)
      throw new Error(
        `test host: no window "${place.window}" (open: ${manager.windows().join(', ') || 'none'})`,
      );
    if (place.frame === undefined) return w;
    const f = w.querySelector<HTMLElement>(`[data-frame="${CSS.escape(place.frame)}"]`);
    if (!f)
      throw new Error(
        `test host: no frame "${place.frame}" in "${place.window}" (frames: ${manager.frames(place.window).join(', ') || 'none'})`,
      );
    return f;
  };

  /** Where a user could tap, front first: overlays outside the stack, the top window's front frame, its own content. */
  const scopes = (within?: TapOptions['within']): Element[] => {
    if (within instanceof Element) return [within];
    if (typeof within === 'string') {
      if (manager.find(within)) return [layerEl(within)];
      const el = document.querySelector(within);
      if (!el) throw new Error(`test host: no window and nothing matching "${within}"`);
      return [el];
    }
    if (within) return [layerEl(within)];
    const list: Element[] = [...document.body.children].filter(
      (c) => c !== container && c.tagName !== 'INPUT',
    );
    const top = manager.top();
    if (top) {
      const w = layerEl({ window: top.name });
      const front = manager.frontFrame(top.name);
      if (front) {
        const f = w.querySelector(`[data-frame="${CSS.escape(front.name)}"]`);
        if (f) list.push(f);
      }
      const own = w.querySelector(':scope > .tw-content > .tw-scroll');
      if (own) list.push(own);
    }
    return list;
  };

  const settle = async () => {
    let last = '';
    let quiet = 0;
    for (let round = 0; round < 100 && quiet < 2; round++) {
      await manager.whenLoaded();
      await whenLoadsSettled();
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await nextTick();
      await new Promise<void>((r) => realSetImmediate(r));
      const html = document.body.innerHTML;
      quiet = manager.pendingLoads === 0 && html === last ? quiet + 1 : 0;
      last = html;
    }
  };

  const t: TestHost = {
    host,
    manager,
    fakes,
    store: fakes.store,
    backend: fakes.backend,
    feedback: fakes.feedback,
    wrapper,

    async open(name) {
      manager.open({ name, animation: 0, duration: 0 });
      await settle();
    },
    async openStart() {
      manager.openStart(0);
      await settle();
    },
    settle,
    async advance(ms) {
      if (!vi.isFakeTimers()) throw new Error('test host: advance() needs fake timers');
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },

    async tap(text, o = {}) {
      const found = scopes(o.within).map((s) => findByText(s, text, !!o.includes));
      const layer = found.find((f) => f.length > (o.nth ?? 0));
      if (!layer) {
        const seen = new Set<string>();
        for (const s of scopes(o.within)) {
          for (const el of s.querySelectorAll(
            'button, a, [role="button"], [aria-label], span, div, li, p, label',
          )) {
            if (!isVisible(el)) continue;
            const v =
              normalise(el.getAttribute('aria-label')) || (el.children.length === 0 ? ownText(el) : '');
            if (v && v.length <= 40) seen.add(v);
          }
        }
        throw new Error(
          `test host: nothing to tap showing "${text}". Visible texts: ${[...seen].map((s) => `"${s}"`).join(', ') || 'none'}`,
        );
      }
      const el = layer[o.nth ?? 0] as HTMLElement;
      // A tap comes a moment after the screen was drawn. Vue ignores a bubbling event that is
      // not newer than the listener it reaches, which a frozen fake clock would make every event.
      if (vi.isFakeTimers()) vi.setSystemTime(Date.now() + 1);
      // As on a phone: a disabled control takes no tap.
      if (!isDisabled(el)) el.click();
      await settle();
    },

    async type(label, value, o = {}) {
      const want = normalise(label);
      let field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null = null;
      for (const s of scopes(o.within)) {
        for (const el of s.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
          'input, textarea, select',
        )) {
          if (!isVisible(el)) continue;
          const byLabelFor = el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null;
          const names = [
            el.getAttribute('placeholder'),
            el.getAttribute('aria-label'),
            byLabelFor?.textContent,
            el.closest('label')?.textContent,
            el.closest('.van-field')?.querySelector('.van-field__label')?.textContent,
          ].map(normalise);
          if (names.includes(want)) {
            field = el;
            break;
          }
        }
        if (field) break;
      }
      if (!field) throw new Error(`test host: no field labelled or hinted "${label}"`);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },

    text(place) {
      if (place !== undefined) return visibleText(layerEl(place));
      return scopes()
        .filter((s) => stackEl.contains(s))
        .reverse()
        .map(visibleText)
        .filter(Boolean)
        .join(' ');
    },
    element: (place) => layerEl(place),
    windows: () => manager.windows(),
    frames: (window) => manager.frames(window),
    commands: () =>
      deliveries.map((d) => ({
        window: d.place.window,
        ...(d.place.frame !== undefined ? { frame: d.place.frame } : {}),
        command: d.command.text,
        op: d.command.op,
        args: d.command.args,
        reached: d.reached,
        ...(d.reason ? { reason: d.reason } : {}),
      })),
    notices: () => [...notices],
    requests: (path) => (path === undefined ? [...fakes.backend.requests] : fakes.backend.calls(path)),
    toasts: () => fakes.feedback.toastTexts(),
    dialog: () => fakes.feedback.openDialog,
    async pressDialog(label, text) {
      fakes.feedback.press(label, text);
      await settle();
    },
    async back() {
      manager.back();
      await settle();
    },
    async pause() {
      manager.pause();
      await settle();
    },
    async resume() {
      manager.resume();
      await settle();
    },
    async scrollToBottom(place) {
      const p = placeOf(place);
      const layer = p && manager.layerAt(p);
      if (layer === undefined) throw new Error('test host: no screen there to scroll');
      manager.notifyScrollBottom(layer);
      await settle();
    },
    unmount() {
      if (!live.delete(t)) return;
      wrapper.unmount();
      container.remove();
      // Vant keeps its toast and dialog as singletons in body: close them, leave them mounted.
      closeToast(true);
      closeDialog();
      if (timers) vi.useRealTimers();
    },
  };
  live.add(t);
  return t;
}
