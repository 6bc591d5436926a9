import type { BrowserContext, Page } from 'playwright-core';

// A tap on the first screen drawn into the page while the app boots, under 4x CPU throttling.
// Every script but the entry is held back until the tap has landed, so the tap surely meets the
// drawn screen alone, however fast or slow the machine is.

/** Opens the start page, taps the drawn control `selector` (inside #first-screen), then lets the
 * app boot. Answers the page, whose drawn screen may still be there. */
export async function tapWhileBooting(
  context: BrowserContext,
  origin: string,
  selector: string,
): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let booting!: () => void;
  const bootAsked = new Promise<void>((resolve) => (booting = resolve));
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    if (!/\/assets\/main-[^/]+\.js$/.test(route.request().url())) {
      booting();
      await held;
    }
    await route.continue();
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await bootAsked;
  // The drawn screen is inert: no locator action reaches it, a finger does.
  const box = await page.locator('#first-screen').locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing drawn at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  release();
  return page;
}
