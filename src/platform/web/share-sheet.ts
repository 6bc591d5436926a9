// Mounts the WeChat stand-in's share sheet (loaded on the first share) and answers what the
// person chose there: send the message, or cancel.

import { createApp, h, reactive } from 'vue';
import ShareSheet from './ShareSheet.vue';

export interface ShareSheetView {
  /** "发送给朋友" or "分享到朋友圈". */
  scene: string;
  title: string;
  description: string;
  url: string;
  image?: string;
}

export type ShareOutcome = 'sent' | 'cancel';

export function presentShareSheet(view: ShareSheetView): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const state = reactive({ show: true });
    let answer: ShareOutcome = 'cancel';
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      window.removeEventListener('keydown', onKey, true);
      app.unmount();
      el.remove();
      resolve(answer);
    };
    const choose = (o: ShareOutcome) => {
      answer = o;
      state.show = false;
      setTimeout(finish, 500);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') choose('cancel');
    };
    const app = createApp({
      render: () => h(ShareSheet, { view, show: state.show, onChoose: choose, onClosed: finish }),
    });
    window.addEventListener('keydown', onKey, true);
    app.mount(el);
  });
}
