/*
 * Checks that fitWidth only shrinks; 3000 x 1 at 640 gives height 0.21, raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWidth } from './images';

describe('fitWidth', () => {
  it.each([
    [4032, 3024, 640, 640, 480],
    [640, 480, 640, 640, 480],
    [320, 240, 640, 320, 240],
    [3000, 1, 640, 640, 1],
  ])('%i x %i within %i -> %i x %i', (w, h, max, ew, eh) => {
    expect(fitWidth(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
