// Device information and the platform's name.

import type { DeviceInfo } from '../../host';

export class FakeDevice implements DeviceInfo {
  /** Items of the device information service by number (10: the device identifier). */
  items: Record<number, string | undefined> = {};
  platformName = 'android';
  itemCalls: number[] = [];
  platformCalls = 0;

  constructor(opts: { platform?: string; item10?: string } = {}) {
    if (opts.platform) this.platformName = opts.platform;
    if (opts.item10 !== undefined) this.items[10] = opts.item10;
  }
  item(n: number): string | undefined {
    this.itemCalls.push(n);
    return this.items[n];
  }
  platform(): string {
    this.platformCalls++;
    return this.platformName;
  }
}
