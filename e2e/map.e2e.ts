import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './support/journey';
import { CHONGQING, phonePage, readStore, screenshot, takeCspViolations } from './support/browser';

interface Poi {
  location: [number, number];
  sid: number;
  title: string;
  address: string;
}

/** The cloud query as the nearby-shops map sends it for a first fix at `p`. */
async function poisAround(origin: string, p: { latitude: number; longitude: number }): Promise<Poi[]> {
  const bounds = `${p.longitude - 0.05},${p.latitude - 0.05};${p.longitude + 0.05},${p.latitude + 0.05}`;
  const q = new URLSearchParams({ geotable_id: '100001', ak: 'dev-cloud-table-key', bounds });
  const r = await fetch(`${origin}/geodata/v3/poi/list?${q}`);
  return ((await r.json()) as { pois: Poi[] }).pois;
}

/** The map's zoom level, from the scale Leaflet gives its zoom proxy (2 to the power zoom - 1). */
async function zoomOf(page: Page): Promise<number> {
  const transform = await page
    .locator('[data-window="baidu_map_dh"] .leaflet-proxy')
    .evaluate((e) => (e as HTMLElement).style.transform);
  const scale = Number(/scale\(([\d.e+-]+)\)/.exec(transform)?.[1]);
  return Math.round(Math.log2(scale) + 1);
}

const CSP = "default-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'";

/** Reloads the page under a strict Content-Security-Policy and records what it refuses. */
async function underStrictPolicy(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CSP } });
  });
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string; source: string }> = [];
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile }),
    );
  });
  await page.reload();
}

/** What the policy refused of the map's own files (Leaflet, its sheet, the map screens). */
async function mapViolations(page: Page): Promise<unknown[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __violations: Array<{ blocked: string; source: string }> }).__violations,
  );
  return all.filter((v) => /leaflet|navigation-view|01-map|baidu_map_dh/.test(`${v.blocked} ${v.source}`));
}

const toastText = (page: Page) => page.locator('.van-toast:visible .van-toast__text');

describe('maps and navigation in a phone browser', () => {
  const journey = useJourney();

  it('store directory -> nearby shops: markers, a tapped shop, navigation and its end, the hand-over to the shop', async () => {
    const { origin } = journey.stack;
    const pois = await poisAround(origin, CHONGQING);
    expect(pois.length).toBeGreaterThan(0);

    const { page, context } = await phonePage(journey.browser, origin);
    await underStrictPolicy(page, origin);
    await expect.poll(() => readStore(page, 'location_data'), { timeout: 10000 }).not.toBeNull();
    await page.locator('[data-window="root"] .tab-bar .tab').nth(1).click();
    await page.locator('[data-frame="y-index-2"]').getByRole('button', { name: '附近门店地图' }).click();

    const map = page.locator('[data-window="01-map"]');
    await expect.poll(() => map.locator('.van-nav-bar__title').innerText()).toBe('附近店铺');
    await expect.poll(() => map.innerText()).toContain('未选中店铺~');
    // One marker per shop of the query's reply, named by its title; the base map's districts drawn.
    const markers = map.locator('.leaflet-marker-icon.tw-map-pin');
    await expect.poll(() => markers.count(), { timeout: 10000 }).toBe(pois.length);
    expect(await markers.evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual(
      pois.map((p) => p.title),
    );
    await expect.poll(() => map.locator('.tw-map-district').count()).toBeGreaterThan(0);
    expect(await mapViolations(page)).toEqual([]);
    await expect.poll(() => map.locator('.tw-map-user').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'map-nearby');

    // Zoom out to see the shops around (zoom 16 shows a few streets), then tap one in view.
    await map.getByRole('button', { name: '缩小' }).click();
    await map.getByRole('button', { name: '缩小' }).click();
    await page.waitForTimeout(400);
    const box = (await map.locator('.nearby-map__map').boundingBox())!;
    const inView = await markers.evaluateAll(
      (els, b) =>
        els.findIndex((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.left > b.x + 60 &&
            r.right < b.x + b.width - 10 &&
            r.top > b.y + 90 &&
            r.bottom < b.y + b.height - 10
          );
        }),
      box,
    );
    expect(inView).toBeGreaterThanOrEqual(0);
    const shop = pois[inView];
    await markers.nth(inView).tap();
    await expect.poll(() => map.locator('.tw-map-bubble').innerText()).toBe(shop.title);
    await expect.poll(() => map.locator('.nearby-map__name').innerText()).toBe(shop.title);
    expect(await map.locator('.nearby-map__address').innerText()).toContain(shop.address);
    expect(await map.locator('.nearby-map__cover').count()).toBe(0);
    await page.waitForTimeout(400); // the bubble fades in
    await screenshot(page, 'map-nearby-selected');

    // 导航: the navigation stand-in shows the route and counts down; leaving it says "退出导航".
    await map.getByRole('button', { name: '导航' }).click();
    const nav = page.locator('.tw-nav');
    await expect.poll(() => nav.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => nav.locator('.tw-map-route').count()).toBe(1);
    const left = nav.locator('.tw-nav__left');
    await expect.poll(() => left.innerText()).toMatch(/^剩余 [\d.]+(米|公里) · 约\d+分钟$/);
    const first = await left.innerText();
    await expect.poll(() => left.innerText(), { timeout: 5000 }).not.toBe(first);
    await screenshot(page, 'map-navigation');
    await nav.getByRole('button', { name: '结束导航' }).click();
    await expect.poll(() => nav.count()).toBe(0);
    await expect.poll(() => toastText(page).innerText()).toBe('退出导航');
    await screenshot(page, 'map-navigation-left');

    // 进店 hands the shop id over and opens the shop page (its screen stands in as missing here).
    await map.getByRole('button', { name: '进店' }).click();
    await expect.poll(() => readStore(page, 'temp_id')).toBe(String(shop.sid));
    const shopWindow = page.locator('[data-window="y-shop-main"]');
    await expect.poll(() => shopWindow.isVisible()).toBe(true);
    expect(await mapViolations(page)).toEqual([]);
    await context.close();
    // The stricter policy of this journey refuses the page's own inline styles on purpose; what
    // matters is that the map's files need nothing it refuses, checked just above.
    takeCspViolations();
  });

  it('the route map draws a route by car from the first fix, and on foot after a tap', async () => {
    const { origin } = journey.stack;
    const [shop] = await poisAround(origin, CHONGQING);
    const { page, context } = await phonePage(journey.browser, origin);
    await expect.poll(() => readStore(page, 'location_data'), { timeout: 10000 }).not.toBeNull();
    // The order detail opens the route map after storing the shop point; it is not in this build,
    // so the journey does what it does through the window manager.
    await page.evaluate(([lo, la]) => {
      localStorage.setItem('tl:map_dh', JSON.stringify({ lo, la }));
      const app = (
        document.getElementById('app') as unknown as { __vue_app__: { _props: Record<string, unknown> } }
      ).__vue_app__;
      (app._props.manager as { open(r: { name: string; animation: number; duration: number }): void }).open({
        name: 'baidu_map_dh',
        animation: 0,
        duration: 0,
      });
    }, shop.location);
    const map = page.locator('[data-window="baidu_map_dh"]');
    await expect.poll(() => map.locator('.van-nav-bar__title').innerText()).toBe('地图');
    const route = map.locator('path.tw-map-route');
    await expect.poll(() => route.count(), { timeout: 10000 }).toBe(1);
    const byCar = await route.getAttribute('d');
    expect(await map.locator('[aria-pressed="true"]').innerText()).toContain('开车');
    await expect.poll(() => map.locator('.tw-map-pin--end').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'map-route-car');

    await map.getByRole('button', { name: '步行' }).click();
    await expect.poll(() => route.getAttribute('d')).not.toBe(byCar);
    expect(await map.locator('[aria-pressed="true"]').innerText()).toContain('步行');
    await page.waitForTimeout(300);
    await screenshot(page, 'map-route-walk');

    // One finger pans the map, two fingers pinch it larger.
    const cdp = await context.newCDPSession(page);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    const routeBox = async () => (await route.boundingBox())!;
    const before = await routeBox();
    const zoomBefore = await zoomOf(page);
    expect(zoomBefore).toBeGreaterThanOrEqual(9);
    await touch('touchStart', [[200, 500]]);
    for (let i = 1; i <= 5; i++) await touch('touchMove', [[200 - i * 12, 500 + i * 8]]);
    await touch('touchEnd', []);
    await page.waitForTimeout(400);
    const panned = await routeBox();
    expect(panned.x - before.x).toBeCloseTo(-60, -1);
    expect(panned.y - before.y).toBeCloseTo(40, -1);

    await touch('touchStart', [
      [170, 450],
      [220, 550],
    ]);
    for (let i = 1; i <= 6; i++)
      await touch('touchMove', [
        [170 - i * 15, 450 - i * 30],
        [220 + i * 15, 550 + i * 30],
      ]);
    await touch('touchEnd', []);
    await page.waitForTimeout(800);
    expect(await zoomOf(page)).toBeGreaterThan(zoomBefore);
    await screenshot(page, 'map-route-pinched');

    await map.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => map.count()).toBe(0);
    await context.close();
  });
});
