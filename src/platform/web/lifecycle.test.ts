/*
 * Wires connectBrowser to a WindowManager in the test page and checks what browser back, Escape
 * and page visibility do to the window stack. Tests dispatch synthetic popstate, keydown and
 * visibilitychange events, then compare the manager's window list, the number of history pushes or
 * the pause calls seen. The unwiring function is kept at module level so that afterEach can remove
 * one test's listeners before the next test starts; otherwise two managers would answer the same
 * event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowManager } from '../windows/manager';
import { connectBrowser } from './lifecycle';

let disconnect: (() => void) | undefined;
afterEach(() => {
  disconnect?.();
  vi.restoreAllMocks();
});

/**
 * The value of modal is what modalOpen answers for the whole test.
 */
function setup(modal = false) {
  const m = new WindowManager({ resolve: () => undefined, reducedMotion: () => true });
  m.openStart();
  m.open({ name: 'a', animation: 0, duration: 0 });
  // History outlives a single test, so a guard entry left by an earlier one would make
  // connectBrowser skip its push and upset the counts.
  window.history.replaceState(null, '');
  const push = vi.spyOn(window.history, 'pushState');
  disconnect = connectBrowser(m, { modalOpen: () => modal });
  return { m, push };
}

describe('browser back key', () => {
  it('takes the browser back as the back key and keeps a guard entry each time', () => {
    const { m, push } = setup();
    expect(push).toHaveBeenCalledTimes(1);
    // Unwiring removes only the listeners. The guard stays in history.state, so connecting again
    // pushes nothing.
    disconnect!();
    disconnect = connectBrowser(m, { modalOpen: () => false });
    expect(push).toHaveBeenCalledTimes(1); // a reload finds its guard already there
    // The handler first pushes a fresh guard, then calls manager.back(): that gives the second
    // push and closes window a.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(m.windows()).toEqual(['root']);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('lets the browser leave once the app has exited', () => {
    const { m, push } = setup();
    // The handler returns before pushing once the manager has exited, so the one push counted
    // below is the one made on connecting.
    m.exit(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the page', null, ['root']],
    ['in a text field (only the keyboard goes away)', 'input', ['root', 'a']],
  ] as const)('takes Escape %s', (_w, tag, expected) => {
    const { m } = setup();
    const target = tag ? document.body.appendChild(document.createElement(tag)) : document.body;
    // The key listener sits on the window, so the event has to bubble up from its target.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(m.windows()).toEqual(expected);
    if (tag) target.remove();
  });

  it.each(['popstate', 'Escape'])(
    'with a sheet open, %s taps its dimmed layer and leaves the windows alone',
    (how) => {
      const { m } = setup();
      const sheet = document.body.appendChild(document.createElement('div'));
      // Overlay and popup are both needed: backToPopup taps only when it finds one of each shown.
      sheet.innerHTML = '<div class="van-overlay"></div><div class="van-popup van-action-sheet"></div>';
      const overlay = sheet.querySelector<HTMLElement>('.van-overlay')!;
      const taps = vi.fn(() => {
        // the sheet closes on a tap outside
        overlay.style.display = 'none';
        sheet.querySelector<HTMLElement>('.van-popup')!.style.display = 'none';
      });
      // Hiding through the inline display style matters, because that is what the code under test
      // reads to decide whether an element is shown.
      overlay.addEventListener('click', taps);
      const back = () =>
        how === 'popstate'
          ? window.dispatchEvent(new PopStateEvent('popstate'))
          : document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      back();
      expect(taps).toHaveBeenCalledTimes(1);
      expect(m.windows()).toEqual(['root', 'a']);
      back(); // the sheet is gone: the back key reaches the window again
      expect(taps).toHaveBeenCalledTimes(1);
      expect(m.windows()).toEqual(['root']);
      sheet.remove();
    },
  );

  it('does not count a toast, or a sheet left open in a window under the top', () => {
    const { m } = setup();
    const parts = document.body.appendChild(document.createElement('div'));
    // The toast is ruled out by the selector, the second popup and its overlay by the inert
    // section around them, so back goes on to the window.
    parts.innerHTML =
      '<div class="van-popup van-toast"></div><section inert><div class="van-overlay"></div><div class="van-popup"></div></section>';
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(m.windows()).toEqual(['root']);
    parts.remove();
  });

  it('leaves windows alone while a dialog is up', () => {
    const { m } = setup(true);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(m.windows()).toEqual(['root', 'a']);
  });
});

describe('page visibility', () => {
  it('pauses when the page is hidden and resumes when it shows again', () => {
    const { m } = setup();
    const seen: boolean[] = [];
    m.onPauseResume('root', (p) => seen.push(p));
    let state: DocumentVisibilityState = 'hidden';
    // The getter reads the local variable each time, so the test can switch the state between two
    // events. restoreAllMocks puts the real getter back.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([true, false]);
  });
});
