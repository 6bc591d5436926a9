// Prints the figures of the client: start bundle sizes against the budget, lazy chunks, time to
// the tab bar and to the home tab's first shop card (warm cache) under 4x CPU throttling, and a
// Lighthouse mobile run of the start page.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { startStack } from '../e2e/support/stack';
import { CHONGQING } from '../e2e/support/browser';
import { kb, measureBuild } from './sizes';

const START_JS_BUDGET = 90 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeToTabBar(origin: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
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
      await page.addInitScript(() => {
        // Polls every 5 ms: frame callbacks queued this early are not served reliably headless.
        const w = window as unknown as { __tabBarAt?: number };
        const timer = setInterval(() => {
          const bar = document.querySelector('[data-window="root"] .tab-bar');
          if (bar && bar.getBoundingClientRect().height > 0) {
            w.__tabBarAt = performance.now();
            clearInterval(timer);
          }
        }, 5);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(origin + '/');
      await page.waitForFunction(() => (window as unknown as { __tabBarAt?: number }).__tabBarAt !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { __tabBarAt: number }).__tabBarAt));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/** Time to the first shop card of the home tab, on reloads after a first visit (warm cache). */
async function timeToFirstShopCard(origin: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const times: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: CHONGQING,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __cardAt?: number };
      const timer = setInterval(() => {
        const card = document.querySelector(
          '[data-frame="index1"] .home__card:not(.home__card--placeholder)',
        );
        if (card && card.getBoundingClientRect().height > 0) {
          w.__cardAt = performance.now();
          clearInterval(timer);
        }
      }, 5);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const reached = () =>
      page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt !== undefined);
    // The first visit fills the HTTP cache and the store (slides, notices); it is not counted.
    await page.goto(origin + '/');
    await reached();
    await page.waitForTimeout(1500);
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await reached();
      times.push(await page.evaluate(() => (window as unknown as { __cardAt: number }).__cardAt));
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return times;
}

async function lighthouseRun(origin: string): Promise<void> {
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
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
  for (const a of start) console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}  (${kb(a.bytes)} raw)`);
  const startJs = start.filter((a) => a.file.endsWith('.js')).reduce((s, a) => s + a.gzip, 0);
  const startCss = start.filter((a) => a.file.endsWith('.css')).reduce((s, a) => s + a.gzip, 0);
  const verdict = startJs <= START_JS_BUDGET ? 'within' : 'OVER';
  console.log(`  JavaScript ${kb(startJs)} (${verdict} the budget of ${kb(START_JS_BUDGET)}), CSS ${kb(startCss)}`);

  console.log('\nLoaded later (gzip)');
  for (const a of lazy.sort((x, y) => y.gzip - x.gzip)) console.log(`  ${a.file.padEnd(44)} ${kb(a.gzip).padStart(9)}`);

  const stack = await startStack();
  try {
    const times = await timeToTabBar(stack.origin);
    console.log(`\nTab bar visible, 4x CPU throttling, ${RUNS} runs`);
    console.log(`  median ${median(times).toFixed(0)} ms  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    const cards = await timeToFirstShopCard(stack.origin);
    console.log(`\nHome tab: first shop card on a warm cache, 4x CPU throttling, ${RUNS} reloads`);
    console.log(`  median ${median(cards).toFixed(0)} ms  (runs: ${cards.map((t) => t.toFixed(0)).join(', ')})`);
    await lighthouseRun(stack.origin);
  } finally {
    await stack.stop();
  }
  if (verdict === 'OVER') process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
