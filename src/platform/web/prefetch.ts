// Once the app is idle after start, the code of every screen is fetched into the HTTP cache, the
// tabs' first, so that opening a screen waits for no network. The build lists each screen's files
// in a file that the page names (<meta name="later-chunks">). Only the HTTP cache is filled: no
// module runs before its screen opens, and a fetch that fails leaves nothing behind, so the
// screen's own load later asks the network as it would have. A page under a service worker has
// every file from the worker's precache already.

type Later = Record<string, string[]>;

const IDLE_WAIT_MS = 2000;

function idle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in win) win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Fetches `href` into the HTTP cache; settles either way. */
function prefetch(doc: Document, href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    // As the module scripts and their preloads are fetched, so that they find it.
    link.crossOrigin = 'anonymous';
    link.onload = link.onerror = () => resolve();
    doc.head.append(link);
  });
}

/** The screens' files in the order to fetch: the `first` screens', then the others'. */
export function prefetchOrder(
  later: Later,
  first: readonly string[],
  fetched: ReadonlySet<string>,
): string[][] {
  const names = [...first.filter((n) => n in later), ...Object.keys(later).filter((n) => !first.includes(n))];
  const seen = new Set(fetched);
  const batches: string[][] = [];
  for (const name of names) {
    const batch = later[name].filter((f) => !seen.has(f));
    for (const f of batch) seen.add(f);
    if (batch.length) batches.push(batch);
  }
  return batches;
}

/** At idle, fetches every screen's files, one screen at a time, `first` ones first. */
export async function prefetchScreens(win: Window, first: readonly string[]): Promise<void> {
  const doc = win.document;
  const listed = doc.querySelector<HTMLMetaElement>('meta[name="later-chunks"]')?.content;
  if (!listed || win.navigator.serviceWorker?.controller) return;
  await idle(win);
  const later: Later = await fetch(new URL(listed, doc.baseURI))
    .then((r) => (r.ok ? (r.json() as Promise<Later>) : {}))
    .catch(() => ({}));
  const absolute = (f: string) => new URL(f, doc.baseURI).href;
  const fetched = new Set(win.performance.getEntriesByType('resource').map((e) => e.name));
  const abs: Later = Object.fromEntries(Object.entries(later).map(([n, files]) => [n, files.map(absolute)]));
  for (const batch of prefetchOrder(abs, first, fetched)) {
    await Promise.all(batch.map((href) => prefetch(doc, href)));
    await idle(win);
  }
}
