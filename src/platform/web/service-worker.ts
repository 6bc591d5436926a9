// The installable shell's service worker (built by the PWA plugin as sw.js beside index.html).
// Registered after the page has loaded, so it never competes with the first screen. A new
// version waits until every page of the app is closed and takes over at the next start: nothing
// reloads under the user, in the middle of a payment or not.

/** Backend pictures the worker keeps (the rest of what the backend sends is never cached there). */
export const PICTURE_PATH = /^\/(resource|assets\/car)\//;

/**
 * Pictures this page already shows, as the worker would keep them: the first worker takes the
 * page over only after they were fetched, so they are asked for once more through it (from the
 * HTTP cache, mostly), or a start without the backend would show the cached slides without them.
 */
export function shownPictures(doc: Document, origin: string): string[] {
  const urls = new Set<string>();
  for (const img of doc.querySelectorAll('img')) {
    const src = img.currentSrc || img.src;
    if (!src) continue;
    const u = new URL(src, doc.baseURI);
    if (u.origin === origin && PICTURE_PATH.test(u.pathname)) urls.add(u.href);
  }
  return [...urls];
}

export function registerWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!('serviceWorker' in nav) || !import.meta.env.PROD) return;
  const sw = nav.serviceWorker;
  const firstWorker = !sw.controller;
  if (firstWorker) {
    sw.addEventListener(
      'controllerchange',
      () => {
        for (const url of shownPictures(win.document, win.location.origin)) void fetch(url).catch(() => {});
      },
      { once: true },
    );
  }
  const register = () => {
    sw.register('./sw.js', { scope: './' }).catch(() => {
      // No worker (private mode, a plain-http origin other than localhost): the app works online as before.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
