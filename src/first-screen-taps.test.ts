/*
 * Exercises keepEarlyTaps against a page holding both an inert drawn copy and a live app. Each
 * test dispatches clicks at chosen points, removes the drawn copy, then reads which live controls
 * were clicked from the shared `tapped` list. That list and the page are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keepEarlyTaps } from './first-screen-taps';

// The drawn copy lies over the app: each control is given a rectangle, and a tap is a click at a
// point whose target is what lies beneath (the drawn copy is inert).

const DRAWN = `
  <div id="first-screen" inert>
    <button class="search" aria-label="搜索"></button>
    <button class="tile">油卡充值 <span>超低折扣</span></button>
    <nav><button class="tab">主页</button><button class="tab">门店</button></nav>
  </div>`;
/**
 * The inert 门店 comes first in document order, so a lookup that ignored inert would pick it. The
 * tile lacks the drawn copy's space, which nameOf strips.
 */
const LIVE = `
  <div id="app">
    <div class="splash"></div>
    <div inert><button data-live>门店</button></div>
    <button data-live aria-label="搜索"></button>
    <button data-live>油卡充值<span>超低折扣</span></button>
    <button data-live class="tab">主页</button><button data-live class="tab">门店</button>
  </div>`;

/**
 * Left, top, width, height. controlAt skips controls without a size. The tabs meet at x = 78,
 * which belongs to the second because right edges are exclusive.
 */
const RECTS: Record<string, [number, number, number, number]> = {
  '#first-screen .search': [340, 0, 50, 44],
  '#first-screen .tile': [0, 200, 97, 80],
  '#first-screen .tab:nth-child(1)': [0, 794, 78, 50],
  '#first-screen .tab:nth-child(2)': [78, 794, 78, 50],
};

function place(): void {
  for (const [sel, [x, y, width, height]] of Object.entries(RECTS)) {
    const el = document.querySelector(sel)!;
    el.getBoundingClientRect = () => new DOMRect(x, y, width, height);
  }
}

/**
 * Returns false when a listener called preventDefault, which here means the tap was kept.
 */
function tap(target: Element, x: number, y: number): boolean {
  return target.dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
  );
}

/**
 * A timer runs after pending microtasks, so the MutationObserver callback and the promise step
 * after it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('taps on the drawn first screen', () => {
  let tapped: string[];
  beforeEach(() => {
    document.body.innerHTML = DRAWN + LIVE;
    place();
    tapped = [];
    for (const el of document.querySelectorAll('[data-live]'))
      el.addEventListener('click', () =>
        tapped.push(
          (el.closest('[inert]') ? 'closed ' : '') + (el.getAttribute('aria-label') ?? el.textContent!),
        ),
      );
    // The drawn element must already be in the page, since whenGone resolves at once for a
    // detached one.
    keepEarlyTaps(document, document.getElementById('first-screen')!, document.getElementById('app')!);
  });
  const splash = () => document.querySelector('.splash')!;
  const drawnGone = async () => {
    document.getElementById('first-screen')!.remove();
    await flush();
  };

  it.each([
    ['a tab', 100, 820, '门店'],
    ['a tile, on its inner text', 20, 250, '油卡充值超低折扣'],
    ['the search icon', 360, 20, '搜索'],
  ])('give %s to the live app once the drawn screen is gone', async (_name, x, y, expected) => {
    expect(tap(splash(), x, y)).toBe(false);
    await flush();
    expect(tapped).toEqual([]);
    await drawnGone();
    expect(tapped).toEqual([expected]);
  });

  it('keep only the last tap, and nothing where no control is drawn', async () => {
    tap(splash(), 100, 820);
    tap(splash(), 10, 820);
    // No rectangle covers (200, 500), so the click passes through and 主页 stays kept.
    expect(tap(splash(), 200, 500)).toBe(true);
    await drawnGone();
    expect(tapped).toEqual(['主页']);
  });

  it('leave a tap on a live control to the app, which then forgets any kept before it', async () => {
    tap(splash(), 100, 820);
    const liveTab = document.querySelectorAll('#app > .tab')[1];
    expect(tap(liveTab, 100, 820)).toBe(true);
    expect(tapped).toEqual(['门店']);
    await drawnGone();
    expect(tapped).toEqual(['门店']);
  });

  it('stop listening once the drawn screen is gone', async () => {
    await drawnGone();
    const spy = vi.fn();
    document.addEventListener('click', spy);
    // The point still lies in the old 门店 rectangle, yet nothing intercepts the click.
    expect(tap(splash(), 100, 820)).toBe(true);
    expect(spy).toHaveBeenCalled();
    expect(tapped).toEqual([]);
  });
});
