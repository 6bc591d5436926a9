import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Accessibility check of whatever a page shows, with axe-core run inside the page (evaluated
// through the browser's debugging protocol, so the page's script policy does not apply to it).

const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** Colours the app must keep although they are light: the tab bar's active label on white. */
const KEPT_COLOURS = [{ fg: '#00a1ea', bg: '#ffffff' }];

interface AxeNode {
  target: string[];
  any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>;
}
interface AxeViolation {
  id: string;
  help: string;
  nodes: AxeNode[];
}

function keptColour(node: AxeNode): boolean {
  return node.any.some((c) =>
    KEPT_COLOURS.some(
      (k) => c.data?.fgColor?.toLowerCase() === k.fg && c.data?.bgColor?.toLowerCase() === k.bg,
    ),
  );
}

/**
 * Starts noting whether anything begins to move (a transition or animation starting, as a toast
 * fading out does); the answer tells whether anything has begun or is running since.
 */
async function watchMotion(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __moved?: boolean; __watchingMotion?: boolean };
    w.__moved = false;
    if (w.__watchingMotion) return;
    w.__watchingMotion = true;
    for (const type of ['transitionrun', 'animationstart'])
      document.addEventListener(type, () => (w.__moved = true), { capture: true });
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __moved?: boolean }).__moved === true ||
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
}

/** Every violation on the page, one line each ("rule: help (selector, …)"), kept colours left out. */
export async function axeViolations(page: Page): Promise<string[]> {
  let violations: AxeViolation[] = [];
  // Colours are read as drawn: let a fading toast or a sliding sheet finish first. Long and
  // endless ones (the notice bar's marquee, spinners) are not waited for: at most 800 ms. One
  // that started while axe read the page (a toast fading out on a busy machine) makes axe read
  // it again once it has ended.
  for (let tries = 0; tries < 3; tries++) {
    await page.evaluate(() =>
      Promise.race([
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
        new Promise((resolve) => setTimeout(resolve, 800)),
      ]),
    );
    const loaded = await page.evaluate(
      () => typeof (window as unknown as { axe?: unknown }).axe === 'object',
    );
    if (!loaded) await page.evaluate(axeSource);
    const moved = await watchMotion(page);
    violations = (await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown }> } }
      ).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations;
    })) as AxeViolation[];
    if (!violations.length || !(await moved())) break;
  }
  const lines: string[] = [];
  for (const v of violations) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !keptColour(n)) : v.nodes;
    if (nodes.length) lines.push(`${v.id}: ${v.help} (${nodes.map((n) => n.target.join(' ')).join(', ')})`);
  }
  return lines;
}
