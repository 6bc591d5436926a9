/*
 * Checks when the drawn first screen is removed, by stepping animation frames by hand and changing
 * the home tab's markup between them. Elapsed time comes from a clock variable passed to handOver,
 * so the ten-second limit is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOver } from './first-screen';

// The drawn first screen goes in the frame in which the app's own home tab is complete.

describe('handing the first screen over to the app', () => {
  let clock = 0;
  beforeEach(() => {
    clock = 0;
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    document.body.innerHTML =
      '<div id="first-screen"></div><div id="app"><div data-frame="index1"></div></div>';
  });
  afterEach(() => vi.useRealTimers());

  const frame = () => document.querySelector('[data-frame="index1"]')!;
  const drawn = () => document.getElementById('first-screen');
  const nextFrame = (ms = 16) => {
    // The clock moves before the frame runs, so the check made in that frame already sees the new
    // time.
    clock += ms;
    vi.advanceTimersToNextFrame();
  };

  it.each([
    ['home tab complete', '<div class="home"><div class="home__notice"></div></div>'],
    ['home tab failed to load', '<div class="tw-missing"></div>'],
  ])('keeps it while the home tab loads, removes it once: %s', (_name, markup) => {
    handOver(document, () => clock);
    frame().innerHTML = '<div class="tw-screen-loading"></div>';
    nextFrame();
    nextFrame();
    expect(drawn()).not.toBeNull();
    frame().innerHTML = markup;
    nextFrame();
    expect(drawn()).toBeNull();
  });

  it('gives up after ten seconds without a home tab, so the app is never hidden for good', () => {
    handOver(document, () => clock);
    nextFrame(9000);
    expect(drawn()).not.toBeNull();
    // Brings the total to 10500 ms, past the limit of 10000; the 9000 before was still under it.
    nextFrame(1500);
    expect(drawn()).toBeNull();
  });
});
