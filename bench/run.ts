// Prints the figures of the client: the entry's sizes against the budget, lazy chunks, the start at
// 4x CPU with the lost-tap check (bench/boot.ts), time to
// the tab bar, to the home tab's first shop card (warm cache) and from a shop card's tap to the shop
// page's title under 4x CPU throttling, the order tab's first card and its cost per appended page
// (bench/orders.ts), the start path's files, Lighthouse mobile runs of the start
// page (median of 3) with the files fetched before the largest paint against their budget, then
// the home content's throughput and p99 with and without a flood of large form bodies (bench/api.ts),
// then logins per second and their p99 at the production hash cost (bench/logins.ts), then the
// backend on SQLite and on PostgreSQL with one and two instances (bench/engines.ts).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { startStack } from '../e2e/support/stack';
import { CHONGQING } from '../e2e/support/browser';
import { benchApi } from './api';
import { benchLogins } from './logins';
import { benchPayments } from './payments';
import { benchEngines } from './engines';
import { benchBoot } from './boot';
import { benchWindowsHeap } from './windows-heap';
import { kb, measureBuild } from './sizes';
import { lateCodeIn } from './late-code';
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
  const runs: Array<{ first: number; fonts: string[]; pages: number[] }> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await orderTabRun(origin, token));
  printTimes(
    '"订单管理" tapped to its first order card',
    runs.map((r) => r.first),
  );
  const fonts = [...new Set(runs.flatMap((r) => r.fonts))];
  console.log(`  fonts fetched on the way to the first card: ${fonts.join(', ') || 'none'}`);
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

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** Budget of what is fetched before the largest paint, gzip. */
const BEFORE_LCP_JS_BUDGET = 60 * 1024;
const BEFORE_LCP_CSS_BUDGET = 10 * 1024;

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Paths fetched before the observed largest paint. */
  beforeLcp: string[];
  /** Audits of the accessibility and best-practices categories that did not pass. */
  failing: string[];
}

async function lighthouseOnce(origin: string): Promise<LighthouseFigures> {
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
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)
      ?.items?.[0];
    const observedLcp = metrics?.observedLargestContentfulPaint ?? Infinity;
    const requests =
      (
        lhr.audits['network-requests']?.details as {
          items?: Array<{ url: string; networkRequestTime?: number }>;
        }
      )?.items ?? [];
    const failing: string[] = [];
    for (const id of ['accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (!a || a.score === null || a.score >= 1 || a.scoreDisplayMode === 'informative') continue;
        // Which elements, so that the active tab's fixed colour can be told from a real fault.
        const items =
          (a.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? [];
        const where = items.map((i) => i.node?.selector).filter(Boolean);
        failing.push(`${id}: ${ref.id}${where.length ? ` (${where.join(', ')})` : ''}`);
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      beforeLcp: requests
        .filter((r) => (r.networkRequestTime ?? Infinity) <= observedLcp && r.url.startsWith(origin))
        .map((r) => new URL(r.url).pathname),
      failing,
    };
  } finally {
    await browser.close();
  }
}

/** gzip size of a served path, from the built files (the page itself with its settings block empty). */
function gzipOf(dist: string, path: string): number {
  const file = join(dist, path === '/' ? 'index.html' : path.replace(/^\//, ''));
  try {
    return gzipSync(readFileSync(file), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/** gzip size of the CSS written into the page (the first screen's rules and the page's own). */
function inlineCssGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return gzipSync(css, { level: 9 }).length;
}

async function lighthouseRuns(origin: string, dist: string): Promise<boolean> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseOnce(origin));
  const m = (f: (r: LighthouseFigures) => number) => median(runs.map(f));
  const all = (f: (r: LighthouseFigures) => number, digits = 0) =>
    runs.map((r) => f(r).toFixed(digits)).join(', ');
  console.log(`\nLighthouse (mobile, simulated slow 4G, 4x CPU), median of ${runs.length}   target`);
  const row = (label: string, value: string, target: string, each: string) =>
    console.log(`  ${label.padEnd(20)}${value.padStart(9)}   ${target.padEnd(8)} (runs: ${each})`);
  row(
    'performance score',
    m((r) => r.performance).toFixed(0),
    '>= 99',
    all((r) => r.performance),
  );
  row(
    'first contentful',
    `${m((r) => r.fcp).toFixed(0)} ms`,
    '<= 1000',
    all((r) => r.fcp),
  );
  row(
    'largest contentful',
    `${m((r) => r.lcp).toFixed(0)} ms`,
    '<= 1200',
    all((r) => r.lcp),
  );
  row(
    'total blocking',
    `${m((r) => r.tbt).toFixed(0)} ms`,
    '<= 50',
    all((r) => r.tbt),
  );
  row(
    'layout shift',
    m((r) => r.cls).toFixed(3),
    '0',
    all((r) => r.cls, 3),
  );
  row(
    'best practices',
    m((r) => r.bestPractices).toFixed(0),
    '100',
    all((r) => r.bestPractices),
  );
  row(
    'accessibility',
    m((r) => r.accessibility).toFixed(0),
    '',
    all((r) => r.accessibility),
  );
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  console.log(`  audits not passed: ${failing.length ? failing.join(', ') : 'none'}`);

  // The run whose largest paint is the median one names the files.
  const byLcp = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
  console.log('\nFetched before the largest contentful paint (gzip)');
  let js = 0;
  let css = inlineCssGzip(dist);
  for (const path of [...new Set(byLcp.beforeLcp)]) {
    const size = gzipOf(dist, path);
    if (path.endsWith('.js')) js += size;
    if (path.endsWith('.css')) css += size;
    console.log(`  ${path.padEnd(44)} ${kb(size).padStart(9)}`);
  }
  const jsOk = js <= BEFORE_LCP_JS_BUDGET;
  const cssOk = css <= BEFORE_LCP_CSS_BUDGET;
  console.log(
    `  JavaScript ${kb(js)} (${jsOk ? 'within' : 'OVER'} ${kb(BEFORE_LCP_JS_BUDGET)}), ` +
      `CSS ${kb(css)} with the page's own (${cssOk ? 'within' : 'OVER'} ${kb(BEFORE_LCP_CSS_BUDGET)})`,
  );
  return jsOk && cssOk;
}

/**
 * Files a first start fetches until the home tab is complete (no worker, nothing cached): the
 * whole start path, of which only the page is needed for the first paint.
 */
async function startPath(origin: string, dist: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Asked for until the home tab is complete, as the page itself tells the moment: what the idle
    // prefetch of every screen asks for right afterwards is no part of the start.
    await page.addInitScript(() => {
      new MutationObserver((_records, watch) => {
        if (!document.querySelector('#app [data-frame="index1"] .home__notice')) return;
        performance.mark('home-complete');
        watch.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(origin + '/');
    await page.waitForSelector('#app [data-frame="index1"] .home__notice');
    await page.waitForLoadState('networkidle');
    const files = await page.evaluate((own) => {
      const complete = performance.getEntriesByName('home-complete')[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= complete)
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === own && /\.(js|css|woff2)$/.test(u.pathname))
        .map((u) => u.pathname);
    }, origin);
    console.log('\nStart path: fetched until the home tab is complete (gzip)');
    let js = 0;
    let css = 0;
    for (const f of files) {
      const size = gzipOf(dist, f);
      if (f.endsWith('.js')) js += size;
      else if (f.endsWith('.css')) css += size;
      console.log(`  ${f.padEnd(44)} ${kb(size).padStart(9)}`);
    }
    console.log(
      `  JavaScript ${kb(js)}, CSS ${kb(css)}; icon font fetched: ${files.some((f) => f.endsWith('.woff2')) ? 'YES' : 'no'}`,
    );
    return files.map((f) => f.replace(/^\//, ''));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_NO_BUILD) execSync('npx vite build', { stdio: 'inherit' });
  const dist = join(process.cwd(), 'dist');
  const { start, lazy } = measureBuild(dist);
  let leafletOnStartPath: boolean;
  let withinLcpBudget: boolean;
  let lateOnStartPath: string[];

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
  const leafletEarly = leafletAtStart(dist, start);
  console.log('\nMap chunk, loaded with the map screens (gzip)');
  for (const a of maps) console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}`);
  console.log(
    `  total ${kb(maps.reduce((s, a) => s + a.gzip, 0))}; Leaflet in the start bundle: ${leafletEarly ? 'YES' : 'no'}`,
  );

  console.log('\nLoaded later (gzip)');
  for (const a of lazy.sort((x, y) => y.gzip - x.gzip))
    console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}`);

  // The order figures give the demo user more than a hundred unpaid pick-up orders.
  const stack = await startStack({ UNPAID_ORDERS_MAX: '1000' });
  try {
    if (!(await benchBoot(stack.origin))) process.exitCode = 1;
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
    if ((await benchWindowsHeap(stack.origin)).leaking) process.exitCode = 1;
    const path = await startPath(stack.origin, dist);
    leafletOnStartPath = leafletAtStart(
      dist,
      path.filter((f) => f.endsWith('.js')).map((file) => ({ file, bytes: 0, gzip: 0 })),
    );
    console.log(`  Leaflet on the start path: ${leafletOnStartPath ? 'YES' : 'no'}`);
    lateOnStartPath = lateCodeIn(dist, path);
    console.log(
      `  Code that waits for its screens, found on the start path: ${lateOnStartPath.join(', ') || 'none'}`,
    );
    withinLcpBudget = await lighthouseRuns(stack.origin, dist);
    await benchApi(stack.origin);
    await benchLogins();
    await benchPayments();
    await benchEngines();
  } finally {
    await stack.stop();
  }
  if (verdict === 'OVER' || leafletEarly || leafletOnStartPath || lateOnStartPath.length || !withinLcpBudget)
    process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
