// The entry: small on purpose. The page already shows the first screen (drawn at build time);
// the app boots after that first paint, and takes the drawn screen away in the frame in which its
// own home tab is complete, so nothing moves or flickers. A tap on the drawn screen meanwhile is
// given to the live app once it is there.
import { handOver } from './first-screen';
import { keepEarlyTaps, whenGone } from './first-screen-taps';
import { prefetchScreens } from './platform/web/prefetch';
import { TABS } from './shell/index-start/tabs';
import { registerWorker } from './platform/web/service-worker';
import { addLateLinks } from './late-links';

/** Longest wait for the first paint to be reported (a browser without paint timing). */
const PAINT_WAIT_MS = 1500;
const drawn = document.getElementById('first-screen');

function boot(): void {
  void import('./start').then(({ start }) => {
    start();
    handOver(document);
    // Every screen's code at idle once the app is live: first the tabs' and the host's dialogs
    // (a tab signed out raises the login-expired one at once), then the others'.
    const live = drawn ? whenGone(drawn) : Promise.resolve();
    void live.then(() => {
      addLateLinks(document);
      void prefetchScreens(window, [...TABS.map((t) => t.screen), 'dialogs']);
    });
  });
}

/** The first contentful paint, as the browser reports it once the frame was shown. */
function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName('first-contentful-paint').length) return resolve();
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      resolve();
    }
  });
}

/** Runs `run` once the drawn screen, its pictures included, has been painted. */
function afterFirstPaint(run: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    requestAnimationFrame(() => setTimeout(run, 0));
  };
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')];
  void Promise.all([firstPaint(), ...pictures.map((p) => p.decode().catch(() => undefined))]).then(go);
  setTimeout(go, PAINT_WAIT_MS);
}

if (drawn) keepEarlyTaps(document, drawn, document.getElementById('app')!);
if (document.visibilityState === 'hidden') boot();
else afterFirstPaint(boot);
registerWorker();
