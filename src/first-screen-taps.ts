// While the app boots, the first screen drawn into the page is inert: a tap on it goes to what
// lies beneath, where the app is not there yet. So the last tap on one of its controls is kept
// and given to the same control of the live app (same accessible name or text) once the drawn
// screen is gone. A tap that reaches a live control beneath (the app mounted already) is the
// app's own to act on, and replaces any tap kept before it.

const CONTROLS = 'button, a[href], [role="button"], [role="tab"]';

/** How the user tells a control: its accessible name, else its text. */
function nameOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '');
}

/** The innermost drawn control under the point (descendants come after their ancestors). */
function controlAt(drawn: Element, x: number, y: number): Element | undefined {
  let hit: Element | undefined;
  for (const el of drawn.querySelectorAll(CONTROLS)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && x >= r.left && x < r.right && y >= r.top && y < r.bottom) hit = el;
  }
  return hit;
}

function liveTwin(live: Element, name: string): HTMLElement | undefined {
  for (const el of live.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!el.closest('[inert]') && nameOf(el) === name) return el;
  }
  return undefined;
}

/** Keeps taps on `drawn` until it leaves the page, then taps the same control in `live`. */
export function keepEarlyTaps(doc: Document, drawn: HTMLElement, live: HTMLElement): void {
  let kept: string | undefined;
  const onClick = (e: MouseEvent): void => {
    const target = e.target instanceof Element ? e.target : null;
    if (target && live.contains(target) && target.closest(CONTROLS)) {
      kept = undefined;
      return;
    }
    const control = controlAt(drawn, e.clientX, e.clientY);
    if (!control) return;
    kept = nameOf(control);
    e.preventDefault();
    e.stopPropagation();
  };
  doc.addEventListener('click', onClick, true);
  void whenGone(drawn).then(() => {
    doc.removeEventListener('click', onClick, true);
    if (kept !== undefined) liveTwin(live, kept)?.click();
  });
}

/** Resolves once `el` has left the page (the live app has taken the drawn screen's place). */
export function whenGone(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    if (!el.isConnected || !el.parentNode) return resolve();
    const watch = new MutationObserver(() => {
      if (el.isConnected) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el.parentNode, { childList: true });
  });
}
