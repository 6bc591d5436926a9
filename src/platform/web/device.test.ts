/*
 * Checks how a platform name is read from user agent texts, and that the device id lives in
 * localStorage independently of the app's own store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformFromUserAgent, WebDevice } from './device';
import { WebStore } from './store';

// An id left by an earlier test would otherwise be picked up again.
beforeEach(() => localStorage.clear());

describe('platformFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'chrome'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 'edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'firefox'],
  ])('%s -> %s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });
});

describe('WebDevice', () => {
  it('makes the device id once and keeps it when the app store is cleared', () => {
    const id = new WebDevice().item(10);
    // 16 random bytes, two hex digits each.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    new WebStore().setItem('device_x', 'x');
    // Object.keys returns a finished list, so removing entries while looping skips none.
    for (const k of Object.keys(localStorage)) if (k.startsWith('tl:')) localStorage.removeItem(k);
    // A new instance has no id in memory, so the same id must have come from storage.
    expect(new WebDevice().item(10)).toBe(id);
    expect(new WebDevice().item(3)).toBeUndefined();
  });
});
