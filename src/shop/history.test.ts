/*
 * Checks the footprint list and the star count of a score, both as pure functions. A visit is
 * built by footprint and passed with the stored value to recordVisit, which returns a new list
 * with the visit in front.
 */
import { describe, expect, it } from 'vitest';
import { footprint, get_comment_img, recordVisit } from './history';

const list = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), title: 't' + (i + 1) }));

describe('footprint list', () => {
  it('writes the entry first with its keys in order', () => {
    const next = recordVisit(undefined, footprint(5, '店', 'logo.svg', 0));
    expect(next).toEqual([{ id: '5', title: '店', is_hot: 0, image: 'logo.svg', type: 0 }]);
    expect(Object.keys(next[0] as object)).toEqual(['id', 'title', 'is_hot', 'image', 'type']);
  });

  // The old list is cut to 20 entries before ids are compared. With 21 stored, the last one goes
  // whether the visit is new or is that very entry, and 1 + 20 gives 21 again.
  it.each<[string, unknown, string, string[]]>([
    ['a repeat visit moves to the front', list(3), '2', ['2', '1', '3']],
    ['a number id equals its text', [{ id: 2 }, { id: 3 }], '2', ['2', '3']],
    ['a full list drops its 21st entry for a new id', list(21), '99', ['99', ...list(20).map((e) => e.id)]],
    ['an id at position 21 moves to the front', list(21), '21', ['21', ...list(20).map((e) => e.id)]],
    ['a stored text counts as empty', 'garbage', '1', ['1']],
  ])('%s', (_name, stored, id, ids) => {
    const next = recordVisit(stored, footprint(id, 'x', 'p', 1));
    expect(next.map((e) => String((e as { id: unknown }).id))).toEqual(ids);
    expect(next.length).toBeLessThanOrEqual(21);
  });

  it('copies earlier entries unchanged, whatever keys they hold', () => {
    const odd = { image: 'a', id: '8', extra: true };
    // toBe asks for the same object, so rebuilding the entry with equal fields would fail.
    expect(recordVisit([odd], footprint('9', 'x', 'p', 0))[1]).toBe(odd);
  });
});

describe('score picture', () => {
  // The bounds are strict: 4 gives 4 stars and 4.1 gives 5. Scores that are not numbers end at 0.
  it.each<[unknown, number]>([
    [4.5, 5],
    [4, 4],
    ['4.1', 5],
    [3.01, 4],
    [2.5, 3],
    [1.5, 2],
    [0.1, 1],
    [0, 0],
    [-1, 0],
    ['abc', 0],
    [null, 0],
  ])('%j → %d stars', (score, stars) => {
    expect(get_comment_img(score)).toBe(stars);
  });
});
