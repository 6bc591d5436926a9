import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, screenshot, takeCspViolations } from './support/browser';

/**
 * Takes the network away from a screen's code: every request for `chunk` fails as a lost network
 * would, whatever makes it (the preload, the page's own import, a retry), until `restore()`. The
 * recovery under test must then load the chunk again itself; a browser keeps a failed module
 * import as failed, so without it the screen never loads.
 */
async function loseNetwork(
  target: Page | BrowserContext,
  chunk: RegExp,
): Promise<{ aborted: () => number; restore: () => void }> {
  let down = true;
  let aborted = 0;
  await target.route(chunk, async (route: Route) => {
    if (!down) return route.continue();
    aborted++;
    await route.abort('internetdisconnected');
  });
  return { aborted: () => aborted, restore: () => (down = false) };
}

const STORE_CHUNK = /\/assets\/y-index-2-[^/?]+\.js(\?|$)/;

describe('the page under its security policy', () => {
  const journey = useJourney();

  it('is served with the policy, and a violation in the page is caught by the journey support', async () => {
    const r = await fetch(journey.stack.origin + '/');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');

    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    await expect.poll(() => page.locator('[data-frame="index1"] .home__icon').count()).toBeGreaterThan(0);
    // An inline script, as an injected one would be, is refused and reported.
    const ran = await page.evaluate(() => {
      const w = window as unknown as { injected?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      // An inline script that is allowed runs during append, so the flag can be read right after
      // it; no wait is needed to tell a refusal from a late start.
      document.head.append(s);
      return w.injected === true;
    });
    expect(ran).toBe(false);
    const seen: string[] = [];
    // Reports can arrive late, so they are gathered over several polls and one handed out early is
    // not lost. While nothing has come, push returns 0 and the poll goes on; with one script-src
    // entry it returns 1 and the test of the text gives true.
    await expect
      .poll(() => seen.push(...takeCspViolations()) && seen.some((v) => /script-src/.test(v)))
      .toBe(true);
    await context.close();
    // Takes whatever is left once the page is closed, so the violation provoked here on purpose is
    // not left over for a later caller.
    takeCspViolations();
  });
});

describe('a screen whose code fails to load recovers', () => {
  const journey = useJourney();

  it('the 门店 tab loads again at the next tap, after another tab or after the failed page’s 返回', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    const dir = page.locator('[data-frame="y-index-2"]');
    await expect.poll(() => page.locator('[data-frame="index1"]').count()).toBe(1);

    const network = await loseNetwork(page, STORE_CHUNK);
    await tabs.nth(1).click();
    await expect.poll(() => dir.innerText()).toContain('页面加载失败');
    expect(network.aborted()).toBeGreaterThan(0);
    await screenshot(page, 'security-tab-failed');

    // The network is back: another tab, then 门店 again, and the shops are listed.
    network.restore();
    await tabs.nth(0).click();
    await tabs.nth(1).click();
    await expect.poll(() => dir.locator('.shop .name').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, 'security-tab-recovered');
    await context.close();
  });

  it('a tab whose failed page was closed with 返回 opens again', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    const dir = page.locator('[data-frame="y-index-2"]');
    await expect.poll(() => page.locator('[data-frame="index1"]').count()).toBe(1);

    const network = await loseNetwork(page, STORE_CHUNK);
    await tabs.nth(1).click();
    await expect.poll(() => dir.innerText()).toContain('页面加载失败');
    await dir.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => dir.count()).toBe(0);

    network.restore();
    await tabs.nth(0).click();
    await tabs.nth(1).click();
    await expect.poll(() => dir.locator('.shop .name').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await context.close();
  });

  it('a window loads again when opened again, and 重新加载 retries in place', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin);
    const search = page.locator('[data-frame="index1"]').getByRole('button', { name: '搜索' });
    const win = page.locator('[data-window="y-search"]');
    await expect.poll(() => search.count()).toBe(1);

    // Fails twice: once closed with 返回 and opened again (which asks again, and fails again),
    // then, with the network back, retried in place.
    const network = await loseNetwork(page, /\/assets\/y-search-[^/?]+\.js(\?|$)/);
    await search.click();
    await expect.poll(() => win.last().innerText()).toContain('页面加载失败');
    await win.last().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-window="y-search"]:not([aria-hidden])').count()).toBe(0);

    const before = network.aborted();
    await search.click();
    await expect.poll(() => network.aborted()).toBeGreaterThan(before);
    await expect.poll(() => win.last().innerText()).toContain('页面加载失败');
    network.restore();
    await win.last().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => win.last().locator('input').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await win.last().innerText()).not.toContain('页面加载失败');
    await screenshot(page, 'security-window-recovered');
    await context.close();
  });

  it('with the service worker in control, a chunk missing from its cache and the network recovers too', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin, undefined, {
      worker: true,
    });
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    const dir = page.locator('[data-frame="y-index-2"]');
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20000 })
      .toBe(true);
    // The precache is complete once the worker is active; take the 门店 code out of it, so that
    // the worker must ask the network, which is lost for that file (the context's routes see the
    // worker's requests too).
    await expect
      .poll(() =>
        page.evaluate(async () => {
          let removed = 0;
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const req of await cache.keys())
              if (/\/assets\/y-index-2-[^/?]+\.js/.test(req.url) && (await cache.delete(req))) removed++;
          }
          return removed;
        }),
      )
      .toBeGreaterThan(0);
    const network = await loseNetwork(context, STORE_CHUNK);

    await tabs.nth(1).click();
    await expect.poll(() => dir.innerText()).toContain('页面加载失败');
    expect(network.aborted()).toBeGreaterThan(0);

    network.restore();
    await tabs.nth(0).click();
    await tabs.nth(1).click();
    await expect.poll(() => dir.locator('.shop .name').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await context.close();
  });
});
