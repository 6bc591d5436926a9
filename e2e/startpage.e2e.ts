import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator } from 'playwright-core';
import { useJourney } from './support/journey';
import { PHONE_CONTEXT, phonePage, readStore, screenshot } from './support/browser';
import { home, untilWorkerActive } from './support/app';

// The start page: the first screen from the HTML alone, the app taking it over without a shift,
// and the installable shell starting a second time with the backend gone.

const TAB_LABELS = ['主页', '门店', '养车学堂', '订单管理', '我的'];

/** The small pictures of the tab bar and the home tab (the drawn screen has them as markup). */
const ICONS = '.tab-icon, .home__title, .home__tile-pic, .home__vip-pic, .home__notice-pic';

/** Where each icon under `root` is drawn, in whole pixels, in document order. */
function iconBoxes(root: Locator): Promise<string[]> {
  return root.locator(ICONS).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [e.getAttribute('class'), r.x, r.y, r.width, r.height]
        .map((v) => (typeof v === 'number' ? Math.round(v) : v))
        .join(' ');
    }),
  );
}

/** Sum of every layout shift of the page so far (the observer is set before the page loads). */
async function watchShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

describe('the first screen', () => {
  const journey = useJourney({ SERVICE_PHONE_1: '023-66668888' });

  it('is in the HTML: with scripts off it shows the tab bar, both built-in slides and the notice', async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      javaScriptEnabled: false,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(journey.stack.origin + '/');
    const drawn = page.locator('#first-screen');
    expect(await drawn.locator('.tab-bar .tab').allInnerTexts()).toEqual(TAB_LABELS);
    expect(await drawn.locator('.tab-bar .tab.active').innerText()).toBe('主页');
    const slides = drawn.locator('.home__slide');
    expect(await slides.count()).toBe(2);
    expect(
      await slides.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);
    expect(await drawn.locator('.home__notice').innerText()).toContain('途岚车居APP上线啦');
    expect(await drawn.getByText('添加爱车').isVisible()).toBe(true);
    // Only the page itself (and the manifest and icon, which do not hold up the paint).
    expect(requests.filter((p) => !/^\/(manifest\.webmanifest|icons\/)/.test(p))).toEqual(['/']);
    // The server wrote the runtime settings into the page's data block.
    const settings = JSON.parse((await page.locator('#app-config').textContent()) ?? '');
    expect(settings).toMatchObject({ servicePhone1: '023-66668888' });
    await screenshot(page, 'startpage-no-scripts', { check: false });
    // Its icons sit where the live app draws its own.
    const drawnIcons = await iconBoxes(drawn);
    const live = await journey.browser.newContext(PHONE_CONTEXT);
    const livePage = await live.newPage();
    await livePage.goto(journey.stack.origin + '/');
    await expect.poll(() => livePage.locator('#first-screen').count()).toBe(0);
    expect(drawnIcons).toHaveLength(13);
    expect(await iconBoxes(livePage.locator('#app'))).toEqual(drawnIcons);
    await live.close();
    await context.close();
  });

  it('with scripts on, the app takes it over without a shift and starts as before', async () => {
    const context = await journey.browser.newContext(PHONE_CONTEXT);
    await watchShifts(context);
    const page = await context.newPage();
    // A slow phone: the home tab's parts, drawn in tasks of their own, then reach the screen in
    // frames of their own, so one drawn above another that is already shown would move it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // When the drawn copy went, on the page's own clock (this process may look later).
    await page.addInitScript(() => {
      const w = window as unknown as { __firstGoneAt: number };
      const seen = new MutationObserver(() => {
        if (document.readyState === 'loading' || document.getElementById('first-screen')) return;
        w.__firstGoneAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const homeDataAt = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/user/index')
            ?.startTime ?? 0,
      );
    await page.goto(journey.stack.origin + '/');
    // The same first state, now from the app: the drawn copy is gone once the home tab is there.
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
    const tabs = page.locator('[data-window="root"] .tab-bar .tab');
    expect(await tabs.allInnerTexts()).toEqual(TAB_LABELS);
    expect(await tabs.nth(0).getAttribute('aria-current')).toBe('page');
    expect(await home(page).locator('.home__notice').innerText()).toContain('途岚车居APP上线啦');

    // The home data is asked for about a second after the home tab is ready, not at once.
    await expect.poll(homeDataAt, { timeout: 10000 }).toBeGreaterThan(0);
    const readyAt = await page.evaluate(() => (window as unknown as { __firstGoneAt: number }).__firstGoneAt);
    expect((await homeDataAt()) - readyAt).toBeGreaterThan(700);
    await expect.poll(() => readStore(page, 'location_data'), { timeout: 10000 }).not.toBeNull();
    await expect.poll(() => readStore(page, 'index_banner'), { timeout: 10000 }).toContain('/resource/');
    // The app's settings come from the page's data block.
    expect(await page.evaluate(() => document.getElementById('app-config')?.textContent)).toContain(
      '023-66668888',
    );
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    // The page names its icon and manifest once the app is live (none of them before the paint).
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.head.querySelectorAll('link[rel="icon"], link[rel="manifest"]')].map((l) =>
            l.getAttribute('href'),
          ),
        ),
      )
      .toEqual(['./icons/icon-192.png', './manifest.webmanifest']);
    await screenshot(page, 'startpage-taken-over');

    // The membership sheet is a named dialog whose closing overlay is a named button.
    await home(page)
      .getByRole('button', { name: /加入钻石会员/ })
      .click();
    await expect.poll(() => page.getByRole('dialog', { name: '欢迎加入VIP' }).isVisible()).toBe(true);
    await page.waitForTimeout(400); // the sheet's fade-in, for the picture and the colour check
    await screenshot(page, 'startpage-membership-sheet');
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('dialog', { name: '欢迎加入VIP' }).isVisible()).toBe(false);
    await context.close();
  });
});

describe('the installable shell', () => {
  const journey = useJourney();

  it('serves a manifest with our icons', async () => {
    const r = await fetch(journey.stack.origin + '/manifest.webmanifest');
    expect(r.ok).toBe(true);
    const manifest = (await r.json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: '途岚车居', display: 'standalone', orientation: 'portrait' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const picture = await fetch(`${journey.stack.origin}/${icon.src}`);
      expect([icon.src, picture.headers.get('content-type')]).toEqual([icon.src, 'image/png']);
    }
  });

  it('starts a second time with the backend gone: the home tab from its caches, pictures included', async () => {
    const { page, context } = await phonePage(journey.browser, journey.stack.origin, undefined, {
      worker: true,
    });
    // First start online: the worker installs and the home data (slides, notices) is stored.
    await untilWorkerActive(page);
    await expect.poll(() => readStore(page, 'index_banner'), { timeout: 10000 }).toContain('/resource/');
    const notices = JSON.parse((await readStore(page, 'index_notice'))!) as string[];
    const banners = JSON.parse((await readStore(page, 'index_banner'))!) as Array<{ img: string }>;
    await expect
      .poll(() => home(page).locator('.home__slide').first().getAttribute('src'))
      .toContain('/resource/');
    // Every slide picture is in the worker's picture cache before the backend goes.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (imgs) => {
              const cache = await caches.open('pictures');
              const hits = await Promise.all(imgs.map((i) => cache.match(new URL(i, location.href).href)));
              return hits.every(Boolean);
            },
            banners.map((b) => b.img),
          ),
        { timeout: 10000 },
      )
      .toBe(true);
    await page.close();

    await journey.stack.stop();
    const again = await context.newPage();
    await again.goto(journey.stack.origin + '/');
    await expect.poll(() => again.locator('#first-screen').count(), { timeout: 10000 }).toBe(0);
    const slides = home(again).locator('.home__slide');
    await expect.poll(() => slides.count()).toBe(banners.length);
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect.poll(() => home(again).locator('.van-notice-bar__content').innerText()).toBe(notices[0]);
    // The nearby shops shown at the first start stand in, with a note, until the backend answers.
    await expect
      .poll(() => home(again).getByText('网络不可用，显示的是上次的内容').count(), { timeout: 10000 })
      .toBe(1);
    expect(await home(again).getByText('加载失败').count()).toBe(0);
    await expect
      .poll(() => again.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 5000 })
      .toBe(0);
    await screenshot(again, 'startpage-offline-second-start');
    await context.close();
  });
});
