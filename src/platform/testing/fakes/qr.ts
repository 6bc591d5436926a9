// The QR encoder.

import type { QrEncoder } from '../../host';

/**
 * Records each draw and leaves the text in the target's data-qr attribute, where a test can read
 * it from the element.
 */
export class FakeQr implements QrEncoder {
  readonly drawn: Array<{ target: HTMLElement; text: string; size: number }> = [];
  async draw(target: HTMLElement, text: string, size: number): Promise<void> {
    this.drawn.push({ target, text, size });
    target.setAttribute('data-qr', text);
  }
}
