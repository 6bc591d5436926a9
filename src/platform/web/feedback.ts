// Toast, loading indicator, busy overlay and dialogs through Vant. Toast and loading share
// Vant's single toast, so one replaces the other and closeToast hides both. Dialogs and prompts
// are loaded on first use.

import { createApp, reactive, h } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { DialogRequest, Feedback, PromptRequest } from '../host';
import BusyLayer from './BusyLayer.vue';

export class WebFeedback implements Feedback {
  /** Dialogs and prompts up or waiting their turn. */
  openDialogs = 0;
  private busyState = reactive({ show: false });
  private busyMounted = false;

  toast(text: string, duration: number): void {
    showToast({ message: text, position: 'middle', duration, forbidClick: false, wordBreak: 'break-word' });
  }

  loading(text: string, duration: number): void {
    // Taps go through: an indicator left up (a refused sign pre-flight keeps it) must not lock
    // the dialog over it or the login screen. The busy overlay is what takes taps.
    showLoadingToast({ message: text, position: 'middle', duration, forbidClick: false });
  }

  hideToast(): void {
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
