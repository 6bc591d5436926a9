// Toast, loading indicator, busy overlay, dialog, time stamps, the phone rule, the countdown
// button, image height, dialer and platform.

import { getHost } from './host-ref';
import { get_h, set_h } from './store';

export function show(text: unknown, duration = 1500): void {
  getHost().feedback.toast(text === undefined || text === null ? '' : String(text), duration);
}

/** Loading indicator; without a duration it stays until close_jz. */
export function open_jz(text = '', duration?: number): void {
  getHost().feedback.loading(text ?? '', duration && duration > 0 ? duration : 0);
}

export function close_jz(): void {
  getHost().feedback.hideToast();
}

export const BUSY_OVERLAY_MS = 1800;
let busyTimer: ReturnType<typeof setTimeout> | null = null;

function clearBusyTimer(): void {
  if (busyTimer) clearTimeout(busyTimer);
  busyTimer = null;
}

/** Busy overlay: up at once, down by itself after 1800 ms. */
export const ani = {
  open_jz(): void {
    clearBusyTimer();
    getHost().feedback.busy(true);
    busyTimer = setTimeout(() => {
      busyTimer = null;
      getHost().feedback.busy(false);
    }, BUSY_OVERLAY_MS);
  },
  close_jz(): void {
    clearBusyTimer();
    getHost().feedback.busy(false);
  },
};

export interface AlertOptions {
  title?: string;
  content?: string;
  but?: string | string[];
  /** Gets (error, index of the pressed button); the error is always null here. */
  callBack?: (error: null, index: number) => void;
}

export function alert_(opts: AlertOptions = {}): Promise<number> {
  const buttons = opts.but === undefined ? ['确认'] : Array.isArray(opts.but) ? opts.but : [opts.but];
  return getHost()
    .feedback.dialog({ title: opts.title ?? '提示', content: opts.content ?? '', buttons })
    .then((index) => {
      opts.callBack?.(null, index);
      return index;
    });
}

/**
 * Whole seconds since the epoch: now, or of a local date text such as "2024-05-01",
 * "2024年5月1日" or "2024-05-01 12:30:00" (NaN when the text is no date).
 */
export function get_time_number(text?: string): number {
  if (text === undefined) return Math.floor(Date.now() / 1000);
  const t = String(text)
    .replace(/[-.:年月时分秒]/g, '/')
    .replace('日', '');
  const parts = t.split(/[/\s]+/).filter((p) => p !== '');
  if (parts.length < 3 || parts.length > 6 || !parts.every((p) => /^\d+$/.test(p))) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? NaN : Math.floor(ms / 1000);
  }
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts.map(Number);
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/** 11 digits, "1" then one of 3, 4, 5, 7, 8. */
export function check_phone(text: unknown): boolean {
  return typeof text === 'string' && /^1[34578]\d{9}$/.test(text);
}

/** A button the countdown drives; pass a reactive object so the screen re-renders. */
export interface CountdownButton {
  label: string;
  disabled: boolean;
}

/** The countdown's label for N seconds left. */
export const WAIT_LABEL = (n: number): string => '等待 ' + n + ' 秒';

/**
 * SMS-code countdown: "等待 N 秒" (or the caller's `label`) down to 1, then the final label.
 * Returns a stop function; it also stops when `signal` aborts (the screen closing).
 */
export function btnWaitSeconds(
  button: CountdownButton,
  finalLabel: string,
  seconds: number,
  signal?: AbortSignal,
  label: (n: number) => string = WAIT_LABEL,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  signal?.addEventListener('abort', stop, { once: true });
  const step = (n: number) => {
    timer = null;
    if (signal?.aborted) return;
    if (n > 0) {
      button.label = label(n);
      button.disabled = true;
      timer = setTimeout(() => step(n - 1), 1000);
    } else {
      button.disabled = false;
      button.label = finalLabel;
    }
  };
  step(Math.floor(seconds));
  return stop;
}

/** Sets the element's height to the whole part of its width / ratio; returns the height. */
export function init_img(el: HTMLElement, ratio = 4 / 3): number {
  const width = el.offsetWidth || el.clientWidth || el.getBoundingClientRect().width;
  const height = Math.floor(width / ratio);
  el.style.height = height + 'px';
  return height;
}

export function call(number: unknown): void {
  if (number === undefined || number === null || number === '') return;
  getHost().dialer.dial(String(number));
}

/** "ios" or "android", asked of the host once and kept under `system_model`. */
export function get_system(): 'ios' | 'android' {
  const kept = get_h('system_model');
  if (kept !== undefined) return kept === 'ios' ? 'ios' : 'android';
  const answer = String(getHost().device.platform()).toLowerCase() === 'ios' ? 'ios' : 'android';
  set_h('system_model', answer);
  return answer;
}

/** Draws `text` as a QR code into `area`, sized to the area's current width and height. */
export function init_ewm(area: HTMLElement, text: string): Promise<void> {
  const size = Math.floor(Math.min(area.clientWidth, area.clientHeight)) || 200;
  return getHost().qr.draw(area, text, size);
}
