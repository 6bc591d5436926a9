import { describe, expect, it } from 'vitest';
import { scoreFromTap } from './comment';

describe('score from a tap', () => {
  it.each<[number, number, number | null]>([
    [0, 200, 1],
    [38, 200, 1], // 19 %
    [39.99, 200, 1], // 19.995 % is still 19
    [40, 200, 2], // 20 %
    [79.9, 200, 2],
    [80, 200, 3],
    [120, 200, 4],
    [159, 200, 4], // 79.5 %
    [160, 200, 5], // 80 %
    [200, 200, 5],
    [-3, 200, 1], // just left of the strip
    [250, 200, 5],
    [10, 0, null], // a strip without width measures nothing
    [Number.NaN, 200, null],
  ])('x %d on a strip %d wide gives %s', (x, w, score) => {
    expect(scoreFromTap(x, w)).toBe(score);
  });
});
