/*
 * Checks which image addresses `shownPictures` returns for a page: the repeated picture collapses
 * into one, the logo, the data URL and the other origin's picture drop out, and two absolute URLs
 * remain in document order.
 */
import { describe, expect, it } from 'vitest';
import { shownPictures } from './service-worker';

describe('pictures the worker is asked to keep', () => {
  it('takes only backend pictures of the own origin, each once', () => {
    document.body.innerHTML = [
      '<img src="/resource/sys/1">',
      '<img src="/resource/sys/1">',
      '<img src="/assets/car/audi.png">',
      '<img src="/assets/index-logo-1.svg">',
      '<img src="data:image/svg+xml,%3Csvg%3E">',
      '<img src="https://elsewhere.example/resource/sys/2">',
    ].join('');
    const origin = location.origin;
    expect(shownPictures(document, origin)).toEqual([
      `${origin}/resource/sys/1`,
      `${origin}/assets/car/audi.png`,
    ]);
  });
});
