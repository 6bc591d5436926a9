// The phone dialer.

import type { Dialer } from '../../host';

/**
 * Keeps the numbers passed to dial in call order; nothing is dialed.
 */
export class FakeDialer implements Dialer {
  readonly dialed: string[] = [];
  dial(number: string): void {
    this.dialed.push(number);
  }
}
