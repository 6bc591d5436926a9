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

/** Every violation on the page, one line each ("rule: help (selector, …)"), kept colours left out. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Colours are read as drawn: let a fading toast or a sliding sheet finish first. Long and
  // endless ones (the notice bar's marquee, spinners) are not waited for: at most 800 ms.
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
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const lines: string[] = [];
  for (const v of violations) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !keptColour(n)) : v.nodes;
    if (nodes.length) lines.push(`${v.id}: ${v.help} (${nodes.map((n) => n.target.join(' ')).join(', ')})`);
  }
  return lines;
}
