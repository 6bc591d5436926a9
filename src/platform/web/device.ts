// Device information. Item 10 is the device identifier: a random id made once per browser and
// kept in localStorage outside the app's prefix, so clearing the app's cache keeps it.

import type { DeviceInfo } from '../host';

export const DEVICE_ID_KEY = 'tulan.device-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "ios" for iPhone/iPad/iPod, "android" for Android, else the browser family in lower case. */
export function platformFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS asks for the desktop site and says "Macintosh"; the touch points give it away.
  if (/Macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  // Most specific first: Edge and Opera also say Chrome, Chrome also says Safari.
  for (const [mark, name] of [
    ['Edg/', 'edge'],
    ['OPR/', 'opera'],
    ['Firefox/', 'firefox'],
    ['Chrome/', 'chrome'],
    ['Safari/', 'safari'],
  ]) {
    if (ua.includes(mark)) return name;
  }
  return (/^[A-Za-z]+/.exec(ua)?.[0] ?? 'web').toLowerCase();
}

export class WebDevice implements DeviceInfo {
  private memoryId: string | null = null;

  constructor(
    private readonly storage: Storage | null = typeof localStorage !== 'undefined' ? localStorage : null,
    private readonly userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '',
  ) {}

  item(n: number): string | undefined {
    return n === 10 ? this.deviceId() : undefined;
  }

  platform(): string {
    return platformFromUserAgent(this.userAgent);
  }

  private deviceId(): string {
    try {
      let id = this.storage?.getItem(DEVICE_ID_KEY) ?? null;
      if (!id) {
        id = randomId();
        this.storage?.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      // No storage: the id lasts for this page only.
      return (this.memoryId ??= randomId());
    }
  }
}
