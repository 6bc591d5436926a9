// The frame that shows an outside web page.

import type { OutsidePage, Rect } from '../../host';

/**
 * Logs opens and closes in two separate lists without matching them, so closing a window that was
 * not opened is recorded too.
 */
export class FakeOutsidePage implements OutsidePage {
  readonly opened: Array<{ window: string; url: string; rect: Rect }> = [];
  readonly closed: string[] = [];
  open(window: string, url: string, rect: Rect): void {
    this.opened.push({ window, url, rect: { ...rect } });
  }
  close(window: string): void {
    this.closed.push(window);
  }
}
