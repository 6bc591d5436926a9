// Mounts the stand-ins' payment sheet (loaded only when a payment first starts) and runs it:
// the person chooses, the choice is settled (by the payment peer), then the sheet goes away.

import { createApp, h, reactive } from 'vue';
import PaySheet from './PaySheet.vue';

/** What the person chose: pay, let the payment fail, or cancel. */
export type PayOutcome = 'paid' | 'fail' | 'cancel';

export interface PaySheetView {
  brand: 'wechat' | 'alipay';
  title: string;
  /** The amount as shown, e.g. "￥500.00"; absent when the channel's request does not carry it. */
  amount?: string;
  subject?: string;
  rows: Array<{ label: string; value: string }>;
}

const CLOSE_FALLBACK_MS = 500;

/**
 * Shows the sheet until the person has chosen and `settle` has answered; resolves with that
 * answer. Escape and the back key cancel, as they leave a payment app.
 */
export function presentPaySheet<T>(view: PaySheetView, settle: (o: PayOutcome) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const state = reactive({ show: true, busy: null as PayOutcome | null });
    let answer: T;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      window.removeEventListener('keydown', onKey, true);
      app.unmount();
      el.remove();
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') choose('cancel');
    };
    const choose = (o: PayOutcome) => {
      if (state.busy) return;
      state.busy = o;
      void settle(o).then((r) => {
        answer = r;
        state.show = false;
        // The closing animation ends the sheet; this stands in when no animation runs.
        setTimeout(finish, CLOSE_FALLBACK_MS);
      });
    };
    const app = createApp({
      render: () =>
        h(PaySheet, {
          view,
          show: state.show,
          busy: state.busy,
          onChoose: choose,
          onClosed: finish,
        }),
    });
    window.addEventListener('keydown', onKey, true);
    app.mount(el);
  });
}
