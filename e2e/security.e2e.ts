/*
 * Checks that the server sends its content security policy and that the browser enforces it, then
 * that a screen whose script could not be fetched can be opened later. The failures are made with
 * request routes that abort the first one or two requests for a script and let later ones through.
 * Each test opens its own page, so routes, counters and already loaded code do not carry over from
 * one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useJourney } from './support/journey';
import { phonePage, screenshot, takeCspViolations } from './support/browser';

/** Makes the first request for a screen's code fail as a lost network would; later ones pass. */
async function loseNetworkOnce(page: Page, chunk: RegExp): Promise<() => number> {
  // The count is raised before the abort is awaited, so a second request arriving meanwhile
  // already passes. Callers get a function because a returned number would stay at the 0 it had
  // when the route was set.
  let aborted = 0;
  await page.route(chunk, async (route: Route) => {
    if (aborted === 0) {
      aborted++;
      await route.abort('internetdisconnected');
    } else {
      await route.continue();
    }
  });
  return () => aborted;
}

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

    // The route must be in place before the first tap on the tab, which is when the script is
    // requested. The pattern accepts any suffix in the file name and an optional query, such as
    // y-index-2-abc.js or y-index-2-abc.js?t=1, but not y-index-2-abc.js.map.
    const aborted = await loseNetworkOnce(page, /\/assets\/y-index-2-[^/?]+\.js(\?|$)/);
    await tabs.nth(1).click();
    await expect.poll(() => dir.innerText()).toContain('页面加载失败');
    expect(aborted()).toBe(1);
    await screenshot(page, 'security-tab-failed');

    // Another tab, then 门店 again: the code loads and the shops are listed.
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

    await loseNetworkOnce(page, /\/assets\/y-index-2-[^/?]+\.js(\?|$)/);
    await tabs.nth(1).click();
    await expect.poll(() => dir.innerText()).toContain('页面加载失败');
    await dir.getByRole('button', { name: '返回' }).click();
    // Here 返回 removes the failed frame altogether, whereas in the test above it is still there
    // when the other tab is tapped. The next tap on 门店 has to build a new one.
    await expect.poll(() => dir.count()).toBe(0);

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

    // Fails twice: once closed with 返回 and opened again, once retried in place.
    let failures = 0;
    // Two failures are needed, so the one-time helper does not fit. The first opening takes the
    // count from 0 to 1, the second from 1 to 2, and the retry in place finds 2 and goes through.
    await page.route(/\/assets\/y-search-[^/?]+\.js(\?|$)/, async (route) => {
      if (failures < 2) {
        failures++;
        await route.abort('internetdisconnected');
      } else await route.continue();
    });
    await search.click();
    await expect.poll(() => win.last().innerText()).toContain('页面加载失败');
    await win.last().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('[data-window="y-search"]:not([aria-hidden])').count()).toBe(0);

    await search.click();
    // The count is checked before the text, because it proves that the second opening sent a
    // request of its own and did not just show the earlier failure again.
    await expect.poll(() => failures).toBe(2);
    await expect.poll(() => win.last().innerText()).toContain('页面加载失败');
    await win.last().getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => win.last().locator('input').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await win.last().innerText()).not.toContain('页面加载失败');
    await screenshot(page, 'security-window-recovered');
    await context.close();
  });
});
