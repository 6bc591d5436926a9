// Dialogs and prompts, loaded on first use. Vant's showDialog is a single instance (a second
// call would take over the first and its answer would never come), so dialogs queue and show
// one at a time.

import { createApp } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import type { DialogRequest, PromptRequest } from '../host';
import ChoiceDialog from './ChoiceDialog.vue';
import { dialogName } from './dialog-name';

const DEFAULT_BUTTONS = ['确认'];
const PRIMARY_COLOUR = 'var(--van-dialog-confirm-button-text-color)';
const PLAIN_COLOUR = 'var(--van-text-color)';

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const next = queue.then(show, show);
  queue = next.catch(() => undefined);
  return next;
}

function choice(props: { title: string; message: string; buttons: string[]; input?: { value: string } }) {
  return new Promise<{ index: number; text: string }>((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(ChoiceDialog, {
      ...props,
      onDone: (index: number, text: string) => {
        app.unmount();
        el.remove();
        resolve({ index: Math.max(0, index), text });
      },
    });
    app.mount(el);
  });
}

export function showButtons(req: DialogRequest): Promise<number> {
  const buttons = req.buttons.length ? req.buttons : DEFAULT_BUTTONS;
  // No Enter/Escape answers: with buttons in the order given, Vant's "cancel" may be the
  // first button, which a stray key must not press. The browser's back leaves dialogs alone.
  const common = {
    title: req.title,
    message: req.content,
    closeOnPopstate: false,
    keyboardEnabled: false,
    allowHtml: false,
    ...dialogName(req.title, req.content),
  };
  return inTurn(async () => {
    if (buttons.length === 1) {
      await showDialog({ ...common, confirmButtonText: buttons[0] });
      return 0;
    }
    if (buttons.length === 2) {
      // Left to right in the order given: the first button is index 0. Our dialogs put the
      // action first ("前往登录", "确定") and the way out second, so the first one is marked.
      return showConfirmDialog({
        ...common,
        cancelButtonText: buttons[0],
        cancelButtonColor: PRIMARY_COLOUR,
        confirmButtonText: buttons[1],
        confirmButtonColor: PLAIN_COLOUR,
      }).then(
        () => 1,
        () => 0,
      );
    }
    return (await choice({ title: req.title, message: req.content, buttons })).index;
  });
}

export function showPrompt(req: PromptRequest): Promise<{ index: number; text: string }> {
  const buttons = req.buttons.length ? req.buttons : DEFAULT_BUTTONS;
  return inTurn(() => choice({ title: req.title, message: req.text, buttons, input: { value: req.value } }));
}
