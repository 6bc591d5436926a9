/*
 * Checks the start of the app in new browser contexts: what becomes of an early tap, and whether a
 * tab's code is at hand later. The first two tests get their page from tapWhileBooting with the
 * selector to tap, then poll for the result with long timeouts. The last loads the page normally,
 * follows its network events through a DevTools session, and taps only after the listed files have
 * been fetched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { PHONE_CONTEXT, screenshot } from './support/browser';
import { tapWhileBooting } from './support/boot-tap';

// A tap on the first screen drawn into the page, before the app's code has even arrived, acts
// once the app is live: as if it had been made on the app itself.

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]:not([inert])`);

describe('a tap while the app boots', () => {
  const journey = useJourney();

  it.each([
    {
      tapped: 'the search icon',
      selector: '[aria-label="搜索"]',
      // A function, because the page does not exist yet when this table is built. The locator
      // passes over windows marked inert.
      shown: (page: Page) => win(page, 'y-search'),
    },
    {
      tapped: 'the violations tile',
      selector: '.home__tile:has-text("查违规")',
      shown: (page: Page) => win(page, 'y-select'),
    },
  ])('on $tapped, 4x CPU: acts once the app is live', async ({ selector, shown }) => {
    const context = await journey.browser.newContext(PHONE_CONTEXT);
    const page = await tapWhileBooting(context, journey.stack.origin, selector);
    // The first screen has to leave the document before the window is looked for, so each wait has
    // its own time limit.
    await expect.poll(() => page.locator('#first-screen').count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => shown(page).isVisible(), { timeout: 10000 }).toBe(true);
    await context.close();
  });

  it('on 门店, the store tab is the one marked and shown', async () => {
    const context = await journey.browser.newContext(PHONE_CONTEXT);
    const page = await tapWhileBooting(context, journey.stack.origin, '.tab-bar .tab:has-text("门店")');
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-current'), { timeout: 20000 }).toBe('page');
    await expect.poll(() => page.locator('[data-frame="y-index-2"]').isVisible()).toBe(true);
    // The attribute must be absent from the first tab, so a value of "false" would fail too.
    expect(await tabs.nth(0).getAttribute('aria-current')).toBeNull();
    await screenshot(page, 'boot-tap-store-tab');
    await context.close();
  });

  it('after start, every tab finds its code fetched already: 订单管理 asks the network for none', async () => {
    const context = await journey.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const fromNetwork: string[] = [];
    let tapped = false;
    const prefetches = new Set<string>();
    // The idle prefetch goes on meanwhile; its requests say so.
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.headers['Sec-Purpose'] === 'prefetch') prefetches.add(e.requestId);
    });
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      // Cache hits are reported in two ways: a flag on the response for the disk cache, and a
      // separate event that carries only the request id. Either one keeps the file off the network
      // list.
      const cached = e.response.fromDiskCache || fromCache.has(e.requestId);
      if (tapped && path.startsWith('/assets/') && !cached && !prefetches.has(e.requestId))
        fromNetwork.push(path);
    });
    await page.goto(journey.stack.origin + '/');
    // Every tab's files and the dialogs', as the build lists them, are in the cache.
    const tabsFetched = () =>
      page.evaluate(async () => {
        // The meta tag holds the address of a JSON table from tab name to file paths. Paths there
        // have no leading slash, so "assets/a.js" is looked for as "/assets/a.js" among the page's
        // resource entries.
        const listed = document.querySelector<HTMLMetaElement>('meta[name="later-chunks"]')!.content;
        const later = (await (await fetch(listed)).json()) as Record<string, string[]>;
        const done = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
        return ['y-index-2', 'y-new', 'user-order', 'user', 'dialogs'].every((tab) =>
          later[tab].every((f) => done.has('/' + f)),
        );
      });
    await expect.poll(tabsFetched, { timeout: 20000 }).toBe(true);
    // Set only now, so that files loaded during the start are not counted against the tap.
    tapped = true;
    await page.locator('[data-window="root"] .tab-bar .tab', { hasText: '订单管理' }).click();
    await expect.poll(() => page.locator('[data-frame="user-order"]').isVisible()).toBe(true);
    // Text in the frame shows that the tab has rendered; checking the list sooner could miss a
    // late request.
    await expect.poll(() => page.locator('[data-frame="user-order"]').innerText()).not.toBe('');
    expect(fromNetwork).toEqual([]);
    await context.close();
  });
});
