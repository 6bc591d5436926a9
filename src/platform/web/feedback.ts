// Toast, loading indicator, busy overlay and dialogs through Vant. Toast and loading share
// Vant's single toast, so one replaces the other and closeToast hides both. Dialogs and prompts
// are loaded on first use.

import { createApp, reactive, h, nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { DialogRequest, Feedback, PromptRequest } from '../host';
import { nextTask } from '../next-task';
import BusyLayer from './BusyLayer.vue';

/** The longest a word waits for a loading indicator to go (one left up must not hold it forever). */
export const QUIET_LIMIT_MS = 5000;

/**
 * Vant draws its toast as an unnamed dialog; to a screen reader it is a status message that
 * reads its text (the loading indicator without one reads "加载中").
 */
function announceToast(text: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.setAttribute('aria-label', text || '加载中');
    }
  });
}

export class WebFeedback implements Feedback {
  /** Dialogs and prompts up or waiting their turn. */
  openDialogs = 0;
  private busyState = reactive({ show: false });
  private busyMounted = false;
  private loadingUp = false;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private onQuiet: (() => void)[] = [];

  private loadingDown(): void {
    this.loadingUp = false;
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    for (const done of this.onQuiet.splice(0)) done();
  }

  /**
   * Resolves once no loading indicator is up, looked at in a task of its own (an indicator a
   * screen puts up in its next task counts). A word shown then is not replaced by it, as they
   * share one place.
   */
  async whenQuiet(limitMs = QUIET_LIMIT_MS): Promise<void> {
    const until = Date.now() + limitMs;
    for (;;) {
      await new Promise<void>((r) => nextTask(r));
      const left = until - Date.now();
      if (!this.loadingUp || left <= 0) return;
      await new Promise<void>((r) => {
        this.onQuiet.push(r);
        setTimeout(r, left);
      });
    }
  }

  toast(text: string, duration: number): void {
    this.loadingDown();
    showToast({ message: text, position: 'middle', duration, forbidClick: false, wordBreak: 'break-word' });
    announceToast(text);
  }

  loading(text: string, duration: number): void {
    // Taps go through: an indicator left up (a refused sign pre-flight keeps it) must not lock
    // the dialog over it or the login screen. The busy overlay is what takes taps.
    showLoadingToast({ message: text, position: 'middle', duration, forbidClick: false });
    announceToast(text);
    // One indicator replaces another: still up, with the new one's duration.
    if (this.loadingTimer) clearTimeout(this.loadingTimer);
    this.loadingUp = true;
    this.loadingTimer = duration > 0 ? setTimeout(() => this.loadingDown(), duration) : null;
  }

  hideToast(): void {
    this.loadingDown();
    // Not closeToast(true): that drops Vant's one toast without unmounting it, and the next
    // toast mounts another, one more each time.
    closeToast();
  }

  busy(on: boolean): void {
    if (on && !this.busyMounted) {
      this.busyMounted = true;
      const el = document.createElement('div');
      document.body.appendChild(el);
      const state = this.busyState;
      createApp({ render: () => h(BusyLayer, { show: state.show }) }).mount(el);
    }
    this.busyState.show = on;
  }

  async dialog(req: DialogRequest): Promise<number> {
    this.openDialogs++;
    try {
      const { showButtons } = await import('./dialogs');
      return await showButtons(req);
    } finally {
      this.openDialogs--;
    }
  }

  async prompt(req: PromptRequest): Promise<{ index: number; text: string }> {
    this.openDialogs++;
    try {
      const { showPrompt } = await import('./dialogs');
      return await showPrompt(req);
    } finally {
      this.openDialogs--;
    }
  }
}
