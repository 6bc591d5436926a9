// The heap over windows opened and closed: the search window is opened from the home tab and
// closed with its 返回 button, again and again, and the heap is read after a full collection
// before and after. Two figures: the whole heap as the engine reports it, and the script objects
// alone, from heap snapshots. The whole heap also grows with the engine's own compiled code and the
// browser's paint-timing entries (one per tap), which are no objects of ours; so the leak check
// reads only the script objects, and fails past an allowance for noise.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { PHONE_CONTEXT } from '../e2e/support/browser';

const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 100);
const WARM_UP = 10;
/** Growth of script objects per window read as noise (caches that fill up, the collector's timing). */
export const LEAK_ALLOWANCE_BYTES = 1024;
/** Snapshot node types that are script objects (not code, not the browser's own native objects). */
const SCRIPT_OBJECTS = new Set([
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
  'regexp',
  'number',
  'bigint',
]);

interface Heap {
  /** The whole heap as the engine reports it. */
  used: number;
  /** Script objects alone, from a snapshot. */
  objects: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  let text = '';
  const chunk = (e: { chunk: string }) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let objects = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length)
    if (SCRIPT_OBJECTS.has(types[snap.nodes[i + type]])) objects += snap.nodes[i + size];
  return { used: usedSize, objects };
}

async function openAndClose(page: Page): Promise<void> {
  const search = page.locator('[data-window="y-search"]');
  await page.locator('[data-frame="index1"] [aria-label="搜索"]').click();
  await page.locator('[data-window="y-search"]:not(.tw-motion)').waitFor();
  await search.getByRole('button', { name: '返回' }).first().click();
  await search.waitFor({ state: 'detached' });
}

export interface HeapFigures {
  before: Heap;
  after: Heap;
  /** Growth of script objects per window. */
  perWindow: number;
  leaking: boolean;
}

/** Prints the heap before and after `WINDOWS` windows; answers whether it grew past noise. */
export async function benchWindowsHeap(origin: string): Promise<HeapFigures> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(origin + '/');
    await page.locator('[data-frame="index1"] .home__card:not(.home__card--placeholder)').first().waitFor();
    // The home data and the prefetch of every screen have come and gone.
    await page.waitForLoadState('networkidle');
    for (let i = 0; i < WARM_UP; i++) await openAndClose(page);
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const before = await heapAfterCollection(cdp);
    const nodesBefore = await nodes();
    for (let i = 0; i < WINDOWS; i++) await openAndClose(page);
    const after = await heapAfterCollection(cdp);
    const nodesAfter = await nodes();
    const perWindow = (after.objects - before.objects) / WINDOWS;
    const leaking = perWindow > LEAK_ALLOWANCE_BYTES;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const each = (a: number, b: number) => `${((b - a) / WINDOWS / 1024).toFixed(2)} KB per window`;
    console.log(`\nHeap over ${WINDOWS} windows opened and closed (after ${WARM_UP} to warm up)`);
    console.log(`  whole heap     ${kb(before.used)} -> ${kb(after.used)}: ${each(before.used, after.used)}`);
    console.log(
      `  script objects ${kb(before.objects)} -> ${kb(after.objects)}: ${each(before.objects, after.objects)} ` +
        `(${leaking ? 'GROWING past' : 'within'} the allowance of ${kb(LEAK_ALLOWANCE_BYTES)})`,
    );
    console.log(`  elements in the page ${nodesBefore} -> ${nodesAfter}`);
    return { before, after, perWindow, leaking };
  } finally {
    await browser.close();
  }
}
