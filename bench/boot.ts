// The start under 4x CPU throttling, fresh context each run: first paint, the moment the live app
// replaces the drawn first screen, and the long tasks (over 50 ms) from the paint until two
// seconds after that; the longest task of that span whatever its length, from traced runs of their
// own (tracing slows the page a little); then the lost-tap check: 门店 tapped on the drawn screen while the app's code is
// held back must show the store tab once the app is live.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { PHONE_CONTEXT } from '../e2e/support/browser';
import { tapWhileBooting } from '../e2e/support/boot-tap';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const AFTER_LIVE_MS = 2000;

interface BootRun {
  paint: number;
  live: number;
  longTasks: number[];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length ? (s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2) : NaN;
}

const phone = (browser: Browser) => browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1 });

async function bootOnce(browser: Browser, origin: string): Promise<BootRun> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __boot: { seen?: boolean; live?: number; long: number[][] } };
      w.__boot = { long: [] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__boot.long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        const drawn = document.getElementById('first-screen') !== null;
        w.__boot.seen ||= drawn;
        if (w.__boot.seen && !drawn && w.__boot.live === undefined) w.__boot.live = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => (window as unknown as { __boot: { live?: number } }).__boot.live !== undefined,
    );
    await page.waitForTimeout(AFTER_LIVE_MS);
    return await page.evaluate(() => {
      const w = window as unknown as { __boot: { live: number; long: number[][] } };
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const afterPaint = w.__boot.long.filter(([at]) => at >= paint).map(([, duration]) => duration);
      return { paint, live: w.__boot.live, longTasks: afterPaint };
    });
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The longest task of the page's main thread from the first paint until two seconds after the
 * live app replaced the drawn screen, in milliseconds, from a trace. */
async function longestTaskOnce(browser: Browser, origin: string): Promise<number> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => !document.getElementById('first-screen'));
    await page.waitForTimeout(AFTER_LIVE_MS);
    await cdp.send('Tracing.end');
    await complete;
    // The paint is reported on the page's main thread.
    const paint = events.find((e) => e.name === 'firstContentfulPaint');
    if (!paint) return NaN;
    const tasks = events.filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === paint.pid &&
        e.tid === paint.tid &&
        e.ts >= paint.ts,
    );
    return Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
  } finally {
    await context.close();
  }
}

/** Prints the start's figures and answers whether the tap on the drawn screen acted. */
export async function benchBoot(origin: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const runs: BootRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await bootOnce(browser, origin));
    const each = (f: (r: BootRun) => number) => runs.map((r) => f(r).toFixed(0)).join(', ');
    console.log(`\nStart, 4x CPU throttling, median of ${RUNS} (runs in brackets)`);
    console.log(
      `  first paint                           ${median(runs.map((r) => r.paint)).toFixed(0)} ms  (${each((r) => r.paint)})`,
    );
    console.log(
      `  live app replaces the drawn screen    ${median(runs.map((r) => r.live)).toFixed(0)} ms  (${each((r) => r.live)})`,
    );
    console.log(
      `  long tasks over 50 ms after the paint ${median(runs.map((r) => r.longTasks.length))}, longest ${median(runs.map((r) => Math.max(0, ...r.longTasks))).toFixed(0)} ms` +
        `  (each run: ${runs.map((r) => r.longTasks.map((t) => t.toFixed(0)).join('+') || '0').join(', ')})`,
    );

    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) longest.push(await longestTaskOnce(browser, origin));
    console.log(
      `  longest task after the paint (traced)  ${median(longest).toFixed(0)} ms  (${longest.map((t) => t.toFixed(0)).join(', ')})`,
    );

    const context = await phone(browser);
    try {
      const page = await tapWhileBooting(context, origin, '.tab-bar .tab:has-text("门店")');
      await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, {
        timeout: 30000,
      });
      const acted = await page
        .locator('[data-frame="y-index-2"]')
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      console.log(`  门店 tapped on the drawn screen while booting: ${acted ? 'store tab shown' : 'LOST'}`);
      return acted;
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
