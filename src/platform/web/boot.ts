// Start of the app in a browser: the web host, installed for the core, the window stack
// mounted, and the start window `root` opened without animation in the next task (`started`).

import { createApp, type App } from 'vue';
import { installHost } from '../../core/host-ref';
import type { ScreenLoader } from '../windows/manager';
import WindowStack from '../windows/WindowStack.vue';
import { createWebHost, type WebHost } from './host';

/** The page must let the app draw under the notch; the screens pad with the safe-area insets. */
function ensureViewportFit(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    document.head.appendChild(meta);
  }
  if (!/viewport-fit\s*=/.test(meta.content)) meta.content += ', viewport-fit=cover';
}

export function bootWebHost(
  el: HTMLElement,
  screens: Record<string, ScreenLoader>,
): { host: WebHost; app: App; started: Promise<void> } {
  document.documentElement.lang = 'zh-CN';
  ensureViewportFit();
  const host = createWebHost({ screens });
  installHost(host);
  const app = createApp(WindowStack, { manager: host.windows, host });
  app.mount(el);
  // The start window in a task of its own: mounting the stack and the tab host in one would be
  // one long task on a slow phone, and a tap waiting on the drawn screen would wait for both.
  const started = new Promise<void>((resolve) =>
    setTimeout(() => {
      host.windows.openStart(0);
      resolve();
    }, 0),
  );
  return { host, app, started };
}
