import { describe, expect, it } from 'vitest';
import { commentError, scoreAt, stepScore } from './comment';

describe('score from the tap position', () => {
  it.each<[number, number, number | null]>([
    [0, 100, 1],
    [19, 100, 1],
    [19.99, 100, 1],
    [20, 100, 2],
    [39.9, 100, 2],
    [40, 100, 3],
    [60, 100, 4],
    [79.99, 100, 4],
    [80, 100, 5],
    [100, 100, 5],
    // 37/190 = 19.47 % → 1; 38/190 = 20 % → 2
    [37, 190, 1],
    [38, 190, 2],
    [-5, 190, 1],
    [50, 0, null],
  ])('x %d in a strip %d wide gives %j', (x, w, score) => {
    expect(scoreAt(x, w)).toBe(score);
  });

  it('steps within 1..5', () => {
    expect(stepScore(5, 1)).toBe(5);
    expect(stepScore(1, -1)).toBe(1);
    expect(stepScore(3, -1)).toBe(2);
  });

  it('asks for a comment only when there is none', () => {
    expect(commentError('')).toBe('请输入评论内容');
    expect(commentError('好')).toBeNull();
  });
});
