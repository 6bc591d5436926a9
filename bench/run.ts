// Prints the figures of the client: start bundle sizes against the budget, lazy chunks, time to
// the tab bar, to the home tab's first shop card (warm cache) and from a shop card's tap to the shop
// page's title under 4x CPU throttling, the order tab's first card and its cost per appended page
// (bench/orders.ts), a Lighthouse mobile run of the start page, then the home
// content's throughput and p99 with and without a flood of large form bodies (bench/api.ts).
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { startStack } from '../e2e/support/stack';
import { CHONGQING } from '../e2e/support/browser';
import { benchApi } from './api';
import { kb, measureBuild } from './sizes';
import { leafletAtStart, mapChunks } from './map-size';
import { APPENDED_PAGES, demoWithOrders, orderTabRun } from './orders';

const START_JS_BUDGET = 90 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/**
 * Milliseconds from navigation start until `selector` has a size, on a phone-sized page with 4x
 * CPU throttling: `RUNS` fresh contexts (cold), or one context reloaded `RUNS` times after an
 * uncounted first visit (warm HTTP cache and store).
 */
async function timeToVisible(origin: string, selector: string, cache: 'cold' | 'warm'): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: CHONGQING,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript((sel) => {
      // Polls every 5 ms: frame callbacks queued this early are not served reliably headless.
      const w = window as unknown as { __visibleAt?: number };
      const timer = setInterval(() => {
        const el = document.querySelector(sel);
        if (el && el.getBoundingClientRect().height > 0) {
          w.__visibleAt = performance.now();
          clearInterval(timer);
        }
      }, 5);
    }, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { context, page };
  };
  const visibleAt = async (page: Page) => {
    await page.waitForFunction(
      () => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined,
    );
    return page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt);
  };

  const times: number[] = [];
  try {
    if (cache === 'cold') {
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await newPage();
        await page.goto(origin + '/');
        times.push(await visibleAt(page));
        await context.close();
      }
    } else {
      const { context, page } = await newPage();
      await page.goto(origin + '/');
      await visibleAt(page);
      await page.waitForTimeout(1500); // let the first visit fill the caches
      for (let i = 0; i < RUNS; i++) {
        await page.reload();
        times.push(await visibleAt(page));
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/**
 * Milliseconds from tapping the home tab's first shop card until the shop page's title bar shows
 * that shop's name, 4x CPU throttling, `RUNS` fresh contexts (the shop screen's chunk not cached).
 */
async function tapToShopTitle(origin: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        geolocation: CHONGQING,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(origin + '/');
      const card = page.locator('[data-frame="index1"] .home__card:not(.home__card--placeholder)').first();
      await card.waitFor();
      // The tab host's first-open loading indicator lets taps through but would hide the moment.
      await page.waitForFunction(
        () => !document.querySelector('.van-toast--loading:not([style*="display: none"])'),
      );
      const name = (await card.locator('.home__card-name').innerText()).trim();
      await page.evaluate((shopName) => {
        const w = window as unknown as { __tapAt?: number; __titleAt?: number };
        document.addEventListener('click', () => (w.__tapAt ??= performance.now()), {
          capture: true,
          once: true,
        });
        const timer = setInterval(() => {
          const title = document.querySelector('[data-window="y-shop-main"] .van-nav-bar__title');
          if (title && title.textContent?.trim() === shopName) {
            w.__titleAt = performance.now();
            clearInterval(timer);
          }
        }, 5);
      }, name);
      await card.tap();
      await page.waitForFunction(() => (window as unknown as { __titleAt?: number }).__titleAt !== undefined);
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { __tapAt: number; __titleAt: number };
          return w.__titleAt - w.__tapAt;
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

function printTimes(title: string, times: number[]): void {
  console.log(`\n${title}, 4x CPU throttling, ${times.length} runs`);
  console.log(
    `  median ${median(times).toFixed(0)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
}

/**
 * "订单管理" tapped to its first order card, then each of ten appended pages of the list; the
 * pages must cost about the same (the last three no more than 1.5 times the first three, with
 * 15 ms of slack for timer noise). Answers whether they did.
 */
async function orderTabFigures(origin: string): Promise<boolean> {
  const token = await demoWithOrders(origin, APPENDED_PAGES);
  const runs: Array<{ first: number; pages: number[] }> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await orderTabRun(origin, token));
  printTimes(
    '"订单管理" tapped to its first order card',
    runs.map((r) => r.first),
  );
  const perPage = Array.from({ length: APPENDED_PAGES }, (_, i) => median(runs.map((r) => r.pages[i])));
  console.log(
    `\nOrder list, each appended page of 10 (scroll to its cards drawn), 4x CPU, median of ${RUNS} runs`,
  );
  console.log(`  ${perPage.map((t, i) => `p${i + 1} ${t.toFixed(0)}`).join('  ')} ms`);
  const early = median(perPage.slice(0, 3));
  const late = median(perPage.slice(-3));
  const flat = late <= early * 1.5 + 15;
  console.log(
    `  first three ${early.toFixed(0)} ms, last three ${late.toFixed(0)} ms: ${flat ? 'flat' : 'GROWING with the rows shown'}`,
  );
  return flat;
}

async function lighthouseRun(origin: string): Promise<void> {
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, ...BROWSER_ARGS],
  });
  try {
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(origin + '/', {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    console.log('\nLighthouse (mobile, simulated throttling)');
    console.log(`  performance score   ${Math.round((lhr.categories.performance.score ?? 0) * 100)}`);
    console.log(`  first contentful    ${audit('first-contentful-paint').toFixed(0)} ms`);
    console.log(`  largest contentful  ${audit('largest-contentful-paint').toFixed(0)} ms`);
    console.log(`  total blocking      ${audit('total-blocking-time').toFixed(0)} ms`);
    console.log(`  transferred         ${kb(audit('total-byte-weight'))}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { stdio: 'inherit' });
  const { start, lazy } = measureBuild(join(process.cwd(), 'dist'));

  console.log('\nLoaded at start (gzip)');
  for (const a of start)
    console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}  (${kb(a.bytes)} raw)`);
  const startJs = start.filter((a) => a.file.endsWith('.js')).reduce((s, a) => s + a.gzip, 0);
  const startCss = start.filter((a) => a.file.endsWith('.css')).reduce((s, a) => s + a.gzip, 0);
  const verdict = startJs <= START_JS_BUDGET ? 'within' : 'OVER';
  console.log(
    `  JavaScript ${kb(startJs)} (${verdict} the budget of ${kb(START_JS_BUDGET)}), CSS ${kb(startCss)}`,
  );

  const maps = mapChunks(lazy);
  const leafletEarly = leafletAtStart(join(process.cwd(), 'dist'), start);
  console.log('\nMap chunk, loaded with the map screens (gzip)');
  for (const a of maps) console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}`);
  console.log(
    `  total ${kb(maps.reduce((s, a) => s + a.gzip, 0))}; Leaflet in the start bundle: ${leafletEarly ? 'YES' : 'no'}`,
  );

  console.log('\nLoaded later (gzip)');
  for (const a of lazy.sort((x, y) => y.gzip - x.gzip))
    console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}`);

  const stack = await startStack();
  try {
    printTimes('Tab bar visible', await timeToVisible(stack.origin, '[data-window="root"] .tab-bar', 'cold'));
    printTimes(
      'Home tab: first shop card on a warm cache',
      await timeToVisible(
        stack.origin,
        '[data-frame="index1"] .home__card:not(.home__card--placeholder)',
        'warm',
      ),
    );
    printTimes('Shop card tapped to the shop name in the title bar', await tapToShopTitle(stack.origin));
    if (!(await orderTabFigures(stack.origin))) process.exitCode = 1;
    await lighthouseRun(stack.origin);
    await benchApi(stack.origin);
  } finally {
    await stack.stop();
  }
  if (verdict === 'OVER' || leafletEarly) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
