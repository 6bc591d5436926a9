/*
 * Checks how values turn into stored text and which stored texts count as absent, running the
 * store functions over a fake host. Read cases seed raw text straight into the fake store, so they
 * do not rest on the write rules; write cases inspect the raw text or read it back through get_h.
 * The store functions find the host through getHost(), so a new fake is installed before each test
 * runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../platform/testing/fakes';
import { installHost } from './host-ref';
import { copy, get_h, read_h, set_h, STORE_REFUSED_TEXT } from './store';
import { same } from './compare';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
});

describe('get_h read rules', () => {
  it.each([
    '',
    'undefined',
    '0',
    '00',
    '0.0',
    '.0',
    '0.',
    '-0',
    '+0',
    '0e5',
    '+0.0E-3',
    ' ',
    '\t\n',
    ' 0 ',
    '\u00a00\u3000',
    '\u2003',
    '0x0',
    '0x000',
    '0o0',
    '0b00',
  ])('stored %j reads back absent', (text) => {
    // White space is trimmed before the zero test: a 0 between a no-break and an ideographic space
    // shrinks to "0", and a lone em space to the empty text, so both read absent.
    fake.store.seed({ k: text });
    expect(get_h('k')).toBeUndefined();
  });

  it.each(['0a', '-0x0', '+0x0', '0x', 'null', 'false', '1', '0.01', '0e', 'x0', '0b2', ' {"a":1}'])(
    'stored %j comes back as that text',
    (text) => {
      // Near misses of the zero patterns: "-0x0" has a sign, which prefixed zeros may not carry,
      // and "0e" lacks the exponent digits. The text with a space before "{" is not parsed,
      // because read_h looks at the untrimmed first character.
      fake.store.seed({ k: text });
      expect(get_h('k')).toBe(text);
    },
  );

  it('rebuilds records and lists from JSON, keeping field order', () => {
    fake.store.seed({ r: '{"b":1,"a":[2,"3"]}', l: '[]', e: '{}' });
    const r = get_h<Record<string, unknown>>('r');
    expect(r).toEqual({ b: 1, a: [2, '3'] });
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(r!)).toEqual(['b', 'a']);
    expect(get_h('l')).toEqual([]);
    expect(get_h('e')).toEqual({});
  });

  it('never-written key is absent; empty key gives nothing and makes no read', () => {
    expect(get_h('never')).toBeUndefined();
    const reads = fake.store.reads;
    expect(get_h('')).toBeUndefined();
    expect(fake.store.reads).toBe(reads);
  });

  it('a malformed JSON text reads absent and is reported, not thrown', () => {
    fake.store.seed({ bad: '{"a":' });
    const seen: string[] = [];
    expect(get_h('bad', (text) => seen.push(text))).toBeUndefined();
    expect(seen).toEqual(['{"a":']);
    expect(read_h('bad')).toMatchObject({ kind: 'malformed', text: '{"a":' });
  });
});

describe('set_h write rules', () => {
  it.each<[unknown, string]>([
    [{ a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [[1, 'a'], '[1,"a"]'],
    [[], '[]'],
    [null, 'null'],
    ['text', 'text'],
    [1, '1'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [undefined, 'undefined'],
  ])('%j is stored as %j', (value, text) => {
    expect(set_h('k', value)).toBe(true);
    expect(fake.store.raw('k')).toBe(text);
  });

  it.each<unknown>([0, '0', '', ' ', '0.0', '0x0', 'undefined', undefined])(
    'writing %j clears the key',
    (v) => {
      // Clearing rests on the read rules: 0 is stored as the text "0", which get_h reports absent.
      // The first write makes sure there is a value to lose.
      set_h('k', 'present');
      set_h('k', v);
      expect(get_h('k')).toBeUndefined();
    },
  );

  it('null, false and an empty list stay present; 2 reads back as "2" equal to 2', () => {
    set_h('n', null);
    set_h('f', false);
    set_h('l', []);
    set_h('two', 2);
    expect(get_h('n')).toBe('null');
    expect(get_h('f')).toBe('false');
    expect(get_h('l')).toEqual([]);
    expect(same(get_h('two'), 2)).toBe(true);
  });

  it('an empty key writes nothing', () => {
    expect(set_h('', 'x')).toBe(false);
    expect(fake.store.entries.size).toBe(0);
    expect(fake.feedback.log).toEqual([]);
  });

  it('a refused write returns false and tells the user', () => {
    fake.store.refuseWrites = true;
    expect(set_h('cart', { a: 1 })).toBe(false);
    expect(fake.store.raw('cart')).toBeUndefined();
    expect(fake.feedback.toasts).toEqual([{ text: STORE_REFUSED_TEXT, duration: 1500 }]);
  });
});

describe('copy', () => {
  it('drops missing-valued fields, turns non-finite numbers into null and detaches the copy', () => {
    const src = { a: 1, gone: undefined, inf: Infinity, list: [{ x: 1 }] };
    const c = copy(src);
    expect(c).toEqual({ a: 1, inf: null, list: [{ x: 1 }] });
    // toEqual treats a field holding undefined like a missing one; `in` shows that the field is
    // really gone.
    expect('gone' in c).toBe(false);
    src.list[0].x = 2;
    expect(c.list[0].x).toBe(1);
  });
});
