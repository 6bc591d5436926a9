import type { CDPSession, Page } from 'playwright-core';

// Text zoom as a phone's text-size setting makes it: the system text scale, which the app takes
// (its sizes are in rem and the page opts in with <meta name="text-scale">), emulated through the
// browser's debugging protocol. At 200 % no text may be cut: no text that a box hiding its
// overflow cuts off, nor any beyond the screen's edge.

export const TEXT_ZOOM = 2;

// One debugging session per page, kept open: an emulation ends with the session that set it.
const sessions = new WeakMap<Page, CDPSession>();

async function setTextScale(page: Page, scale: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setEmulatedOSTextScale' as never, { scale } as never);
  // Two frames: the new sizes are laid out and drawn.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined)))),
  );
}

/** Runs `look` with the text at 200 %, then puts it back. */
export async function atTextZoom<T>(page: Page, look: () => Promise<T>): Promise<T> {
  await setTextScale(page, TEXT_ZOOM);
  try {
    return await look();
  } finally {
    await setTextScale(page, 1);
  }
}

/** Each text the page shows cut, with the box that cuts it ("text" in selector). */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Boxes that move their content past their edges on purpose: slides and marquees.
    const MOVING = '.van-swipe, .van-notice-bar__wrap, .van-tabs__track, .tw-map';
    const FLOATING = '.van-toast';
    const name = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body && parts.length < 3; e = e.parentElement) {
        const cls = [...e.classList].slice(0, 2).join('.');
        parts.unshift(e.tagName.toLowerCase() + (cls ? '.' + cls : ''));
      }
      return parts.join(' > ');
    };
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert]');
    const cut: string[] = [];
    const seen = new Set<Text>();
    const placed: Array<{ text: string; host: Element; rects: DOMRect[] }> = [];
    const vw = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const text = n.data.trim();
      const host = n.parentElement;
      if (!text || !host || !shown(host) || seen.has(n)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // A text's box is its font's whole height, taller than a tight line (line-height 1.2): that
      // much past a box's top or bottom is not a cut.
      const slack = Math.max(1, 0.2 * parseFloat(getComputedStyle(host).fontSize));
      if (!rects.length) continue;
      // Deliberate truncation: one line with an ellipsis, or a clamp to some lines.
      const hs = getComputedStyle(host);
      if (hs.textOverflow === 'ellipsis' || (hs.webkitLineClamp && hs.webkitLineClamp !== 'none')) continue;
      if (host.closest(MOVING)) continue;
      // The boxes that hide what overflows them, up to the page; past a box that scrolls, what
      // lies beyond its edge in that direction can be scrolled to.
      let scrollsX = false;
      let scrollsY = false;
      for (
        let box = host as Element | null;
        box && box !== document.documentElement;
        box = box.parentElement
      ) {
        const cs = getComputedStyle(box);
        const hidesX = !scrollsX && (cs.overflowX === 'hidden' || cs.overflowX === 'clip');
        const hidesY = !scrollsY && (cs.overflowY === 'hidden' || cs.overflowY === 'clip');
        scrollsX ||= cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        scrollsY ||= cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        if (!hidesX && !hidesY) continue;
        const b = box.getBoundingClientRect();
        // Text kept for screen readers only, in a box of a pixel.
        if (b.width <= 1 || b.height <= 1) break;
        const out = rects.some(
          (r) =>
            (hidesX && (r.left < b.left - 1 || r.right > b.right + 1)) ||
            (hidesY && (r.top < b.top - slack || r.bottom > b.bottom + slack)),
        );
        if (out) {
          seen.add(n);
          cut.push(`"${text.slice(0, 30)}" cut by ${name(box)}`);
          break;
        }
      }
      if (seen.has(n)) continue;
      if (!scrollsX && rects.some((r) => r.right > vw + 1 && r.left < vw)) {
        seen.add(n);
        cut.push(`"${text.slice(0, 30)}" past the screen's edge in ${name(host)}`);
        continue;
      }
      // Only text drawn on top takes part below: not what a window over it covers.
      const mid = rects[0];
      const hit = document.elementFromPoint(mid.left + mid.width / 2, mid.top + mid.height / 2);
      if (!hit || !(host.contains(hit) || hit.contains(host))) continue;
      // Text that runs out of the button or the coloured box it is drawn on.
      for (let box = host as Element | null, up = 0; box && up < 4; box = box.parentElement, up++) {
        const bs = getComputedStyle(box);
        const drawn =
          box.matches('button, [role="button"], .van-button') ||
          (bs.backgroundColor !== 'rgba(0, 0, 0, 0)' && bs.backgroundColor !== 'transparent');
        if (!drawn) continue;
        const b = box.getBoundingClientRect();
        const outside = (r: DOMRect) =>
          r.left < b.left - 1 ||
          r.right > b.right + 1 ||
          r.top < b.top - slack ||
          r.bottom > b.bottom + slack;
        if (b.width > 1 && b.height > 1 && rects.some(outside)) {
          seen.add(n);
          cut.push(`"${text.slice(0, 30)}" runs out of ${name(box)}`);
        }
        break;
      }
      // Only the lines drawn on top: a line a bar over the page covers is not drawn over it.
      const onTop = rects.filter((r) => {
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return at !== null && (host.contains(at) || at.contains(host));
      });
      if (!seen.has(n)) placed.push({ text, host, rects: onTop });
    }
    // Texts drawn over each other.
    // Lines of one paragraph may touch by a pixel or two; drawn over each other means more.
    const overlap = (a: DOMRect, b: DOMRect) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return w > 4 && h > 0.25 * Math.min(a.height, b.height);
    };
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const [a, b] = [placed[i], placed[j]];
        if (a.host.contains(b.host) || b.host.contains(a.host)) continue;
        // A toast floats over the screen on purpose, for a moment.
        if (a.host.closest(FLOATING) || b.host.closest(FLOATING)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          cut.push(
            `"${a.text.slice(0, 20)}" and "${b.text.slice(0, 20)}" drawn over each other in ${name(a.host)}`,
          );
        }
      }
    }
    return cut;
  });
}
