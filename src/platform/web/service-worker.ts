// The installable shell's service worker (built by the PWA plugin as sw.js beside index.html).
// Registered after the page has loaded, so it never competes with the first screen. A new
// version waits until every page of the app is closed and takes over at the next start: nothing
// reloads under the user, in the middle of a payment or not.

export function registerWorker(nav: Navigator = navigator, win: Window = window): void {
  if (!('serviceWorker' in nav) || !import.meta.env.PROD) return;
  const register = () => {
    nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // No worker (private mode, an http origin other than localhost): the app works online as before.
    });
  };
  if (document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
