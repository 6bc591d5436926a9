/*
 * Checks the route interpolation, the distance and time wording, and the navigation layer as a
 * whole. The helpers are called with fixed numbers; the last test mounts the layer, drives its
 * interval with fake timers, reads the text it writes, then leaves by the exit button and awaits
 * the returned promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend } from '../testing/fakes';
import { distanceText, durationText, pointAlong, presentNavigation, TICK_MS } from './navigation-view';

// Two legs of about 1 km each: east along 29.5, then north along 106.51.
const PATH = [
  { longitude: 106.5, latitude: 29.5 },
  { longitude: 106.51, latitude: 29.5 },
  { longitude: 106.51, latitude: 29.509 },
];

afterEach(() => vi.useRealTimers());

describe('navigation stand-in view', () => {
  it.each([
    [0, PATH[0]],
    [10000, PATH[2]],
  ])('is at the route point %d m along', (m, at) => {
    expect(pointAlong(PATH, m)).toEqual(at);
  });

  it('moves along the second leg once past the first', () => {
    // The first leg measures about 968 m, so 1500 m lies about 532 m into the second, a little
    // over halfway up its latitude range.
    const p = pointAlong(PATH, 1500);
    expect(p.longitude).toBeCloseTo(106.51, 6);
    expect(p.latitude).toBeGreaterThan(29.5);
    expect(p.latitude).toBeLessThan(29.509);
  });

  it.each([
    [0, '0米'],
    [999.4, '999米'],
    [1000, '1.0公里'],
    [12345, '12.3公里'],
  ])('writes %d m as %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it.each([
    [0, '1分钟'],
    [61, '2分钟'],
    [3600, '1小时'],
    [3661, '1小时2分钟'],
  ])('writes %d s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  it('counts the distance down as the position advances, and ends on 结束导航', async () => {
    vi.useFakeTimers();
    const http = new ScriptedBackend().on('/basemap/v1/features', {
      type: 'FeatureCollection',
      features: [],
    });
    let left = false;
    const done = presentNavigation({ distance: 2000, duration: 240, path: PATH }, { type: 1, http }).then(
      () => (left = true),
    );
    const text = () => document.querySelector('.tw-nav__left')?.textContent;
    expect(text()).toBe('剩余 2.0公里 · 约4分钟');
    // One tick covers 2000 / 240 * 8, about 66.7 m, so ten ticks leave about 1333 m and 160 s,
    // written as 1.3公里 and 3分钟.
    vi.advanceTimersByTime(TICK_MS * 10);
    expect(text()).toMatch(/^剩余 1\.[0-9]公里 · 约[23]分钟$/);
    vi.advanceTimersByTime(TICK_MS * 100);
    expect(text()).toBe('已到达目的地');
    document.querySelector<HTMLButtonElement>('.tw-nav__exit')!.click();
    await done;
    expect(left).toBe(true);
    expect(document.querySelector('.tw-nav')).toBeNull();
  });
});
