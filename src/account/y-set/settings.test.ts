/*
 * Checks the settings rules as plain functions: time and growth are passed in, so no clock or
 * random source has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { nextCacheSize, passwordChangeError, sizeText } from './settings';

describe('cache size', () => {
  // 1024 is the last size shown in kb. Above it the value is cut to tenths: 1999 / 100 gives 19
  // after the floor, so "1.9m".
  it.each([
    [57, '57kb'],
    [1024, '1024kb'],
    [1025, '1.0m'],
    [1536, '1.5m'],
    [1999, '1.9m'],
    [12345, '12.3m'],
  ])('%i kB reads "%s"', (h, text) => {
    expect(sizeText(h)).toBe(text);
  });

  const NOW = 1_700_000_000;
  // The quiet time ends at exactly 10800 s. Growth keeps the old t, so once a record is past that
  // age, later openings grow it again.
  it.each([
    ['no record: starts at 10 and grows', undefined, 47, { h: 57, t: NOW }, '57kb'],
    ['a record made 3 hours less a second ago: nothing', { h: 300, t: NOW - 10799 }, 47, null, ''],
    [
      'a record made 3 hours ago: grows, keeping its time',
      { h: 300, t: NOW - 10800 },
      99,
      { h: 399, t: NOW - 10800 },
      '399kb',
    ],
    [
      'an old record read back as texts',
      { h: '1000', t: String(NOW - 20000) },
      30,
      { h: 1030, t: NOW - 20000 },
      '1.0m',
    ],
    ['a record that is no record: starts again', 'junk', 0, { h: 10, t: NOW }, '10kb'],
  ])('%s', (_name, kept, random, store, text) => {
    expect(nextCacheSize(kept, NOW, random)).toEqual({ store, text });
  });
});

describe('password sheet checks, in order', () => {
  // Each row passes the checks before the one it names.
  it.each([
    ['', '', '', '请输入原密码'],
    ['12345', 'abcdef', 'abcdef', '请输入原密码'],
    ['123456', '', '', '请输入新密码'],
    ['123456', 'abcde', '', '新密码至少6位'],
    ['123456', 'abcdef', '', '请重复输入新密码'],
    ['123456', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['123456', 'abcdef', 'abcdef', null],
  ])('old "%s", new "%s", repeat "%s": %s', (old, next, repeat, message) => {
    expect(passwordChangeError(old, next, repeat)).toBe(message);
  });
});
