// The entry: small on purpose. The page already shows the first screen (drawn at build time);
// the app boots after that first paint, and takes the drawn screen away in the frame in which its
// own home tab is complete, so nothing moves or flickers.
import { handOver } from './first-screen';
import { registerWorker } from './platform/web/service-worker';

function boot(): void {
  void import('./start').then(({ start }) => {
    start();
    handOver(document);
  });
}

if (document.visibilityState === 'hidden') boot();
// The next frame is painted before a task queued in its callback runs.
else requestAnimationFrame(() => setTimeout(boot, 0));
registerWorker();
