// The first screen drawn into index.html at build time (`#first-screen`, inert, over the app)
// stays until the app's own home tab shows the same: then it goes in one animation frame. A start
// whose home tab cannot be drawn (its code failed to load) must not stay hidden behind it.

/** The home tab is complete once its notice bar is there (its parts are drawn at once), or the
 * frame shows that the home tab could not be loaded. */
const READY = '[data-frame="index1"] .home__notice, [data-frame="index1"] .tw-missing';
/** Last resort, should the app not draw its home tab at all. */
const HOME_GONE_AFTER_MS = 10000;

export function handOver(doc: Document, now: () => number = () => performance.now()): void {
  const drawn = doc.getElementById('first-screen');
  if (!drawn) return;
  const since = now();
  const check = (): void => {
    const ready = doc.querySelector(READY) !== null;
    if (ready || now() - since > HOME_GONE_AFTER_MS) {
      drawn.remove();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
