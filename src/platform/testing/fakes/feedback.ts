// Toasts, loading, dialogs and prompts, recorded; dialogs wait for the test to press a button.

import type { DialogRequest, Feedback, PromptRequest } from '../../host';

export type FeedbackEvent =
  | { kind: 'toast'; text: string; duration: number }
  | { kind: 'loading'; text: string; duration: number }
  | { kind: 'hideToast' }
  | { kind: 'busy'; on: boolean }
  | { kind: 'dialog'; title: string; content: string; buttons: string[] }
  | { kind: 'prompt'; title: string; text: string; value: string; buttons: string[] }
  | { kind: 'press'; label: string; index: number };

export interface PendingDialog extends DialogRequest {
  kind: 'dialog' | 'prompt';
  /** Initial input text (prompts only). */
  value: string;
  settled: boolean;
  /** Presses a button by index or by its label. */
  press(button: number | string, text?: string): void;
}

/**
 * Feedback that records everything. Toast and loading share one place as on the phone: showing
 * one replaces the other. Dialogs and prompts stay pending until the test presses a button.
 */
export class RecordingFeedback implements Feedback {
  readonly log: FeedbackEvent[] = [];
  readonly toasts: Array<{ text: string; duration: number }> = [];
  /** Every dialog and prompt, in the order shown. */
  readonly dialogs: PendingDialog[] = [];
  /** The toast or loading indicator on screen now, if any. */
  current: { kind: 'toast' | 'loading'; text: string } | null = null;
  busyOn = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get loadingShown(): boolean {
    return this.current?.kind === 'loading';
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
  /** Dialogs and prompts not yet answered, oldest first. */
  get open(): PendingDialog[] {
    return this.dialogs.filter((d) => !d.settled);
  }
  get openDialog(): PendingDialog | undefined {
    return this.open[0];
  }

  toast(text: string, duration: number): void {
    this.log.push({ kind: 'toast', text, duration });
    this.toasts.push({ text, duration });
    this.place({ kind: 'toast', text }, duration);
  }

  loading(text: string, duration: number): void {
    this.log.push({ kind: 'loading', text, duration });
    this.place({ kind: 'loading', text }, duration);
  }

  hideToast(): void {
    this.log.push({ kind: 'hideToast' });
    this.place(null, 0);
  }

  busy(on: boolean): void {
    this.log.push({ kind: 'busy', on });
    this.busyOn = on;
  }

  dialog(req: DialogRequest): Promise<number> {
    this.log.push({ kind: 'dialog', title: req.title, content: req.content, buttons: [...req.buttons] });
    return new Promise((resolve) => {
      this.dialogs.push(this.pending('dialog', req, '', (index) => resolve(index)));
    });
  }

  prompt(req: PromptRequest): Promise<{ index: number; text: string }> {
    this.log.push({
      kind: 'prompt',
      title: req.title,
      text: req.text,
      value: req.value,
      buttons: [...req.buttons],
    });
    return new Promise((resolve) => {
      const d = this.pending(
        'prompt',
        { title: req.title, content: req.text, buttons: req.buttons },
        req.value,
        (index, text) => resolve({ index, text }),
      );
      this.dialogs.push(d);
    });
  }

  /** Presses a button of the oldest open dialog or prompt; throws when none is open. */
  press(button: number | string, text?: string): void {
    const d = this.openDialog;
    if (!d) throw new Error('RecordingFeedback: no dialog is open');
    d.press(button, text);
  }

  /** Texts of the toasts shown so far. */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  private pending(
    kind: 'dialog' | 'prompt',
    req: DialogRequest,
    value: string,
    done: (index: number, text: string) => void,
  ): PendingDialog {
    const d: PendingDialog = {
      kind,
      title: req.title,
      content: req.content,
      buttons: [...req.buttons],
      value,
      settled: false,
      press: (button, text) => {
        if (d.settled) throw new Error('RecordingFeedback: dialog already answered');
        const index = typeof button === 'number' ? button : d.buttons.indexOf(button);
        if (index < 0 || index >= d.buttons.length) {
          throw new Error(`RecordingFeedback: no button ${String(button)} in [${d.buttons.join(', ')}]`);
        }
        d.settled = true;
        this.log.push({ kind: 'press', label: d.buttons[index], index });
        done(index, text ?? value);
      },
    };
    return d;
  }

  private place(next: RecordingFeedback['current'], duration: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = next;
    if (next && duration > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.current = null;
      }, duration);
    }
  }
}
