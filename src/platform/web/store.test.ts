/*
 * Exercises `WebStore` against the real `localStorage`, emptied before each test, and against a
 * hand-made storage whose writes throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebStore } from './store';

beforeEach(() => localStorage.clear());

describe('WebStore', () => {
  it('keeps the app entries under its prefix and counts only those, in UTF-8 bytes', () => {
    const store = new WebStore();
    localStorage.setItem('other', 'x'.repeat(100));
    store.setItem('user', '重庆');
    store.setItem('n', '12');
    expect(localStorage.getItem('tl:user')).toBe('重庆');
    expect(store.getItem('user')).toBe('重庆');
    expect(store.getItem('other')).toBeNull();
    // The two Chinese characters take three bytes each, so this is 4 + 6 + 1 + 2 = 13; neither the
    // prefix nor the foreign entry counts.
    expect(store.size()).toBe('user'.length + 6 + 'n'.length + 2);
  });

  it('lets a refused write through to the caller', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      key: () => null,
      length: 0,
    } as unknown as Storage;
    expect(() => new WebStore(full).setItem('a', 'b')).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });
});
