/*
 * Boots the real web host into an element of the page, with a registry holding one small start
 * screen, and checks the resulting DOM. The first test follows startup until the tab host's screen
 * is rendered in the root window; the second opens outside pages over that window and closes one.
 * Both keep the booted host in a shared variable, which the cleanup after each test tears down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, inject } from 'vue';
import { getHost } from '../../core/host-ref';
import { SCREEN_CONTEXT } from '../host';
import { bootWebHost } from './boot';
import workerConsole from 'node:console';

let booted: ReturnType<typeof bootWebHost> | undefined;
afterEach(() => {
  // The screens are unmounted before the host they run on is disposed. The optional chaining
  // covers a boot that threw before anything was assigned.
  booted?.app.unmount();
  booted?.host.dispose();
  booted = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('bootWebHost', () => {
  it('installs the host, mounts the stack and opens root with the tab host', async () => {
    const start = defineComponent({
      setup() {
        // The screen renders its injected context, so the text "index-start in root" shows that
        // both the screen name and its window reached it.
        const ctx = inject(SCREEN_CONTEXT)!;
        return () => h('p', `${ctx.name} in ${ctx.place.window}`);
      },
    });
    const el = document.body.appendChild(document.createElement('div'));
    booted = bootWebHost(el, { 'index-start': () => Promise.resolve(start) });
    await booted.started;
    // The start window being open does not mean its lazy screen is there: wait for the load, then
    // let the remaining promises and rendering finish.
    await booted.host.windows.whenLoaded();
    await flushPromises();
    expect(getHost()).toBe(booted.host);
    expect(el.querySelector('[data-window="root"]')?.textContent).toBe('index-start in root');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain(
      'viewport-fit=cover',
    );
  });
});

describe('outside page', () => {
  it('lays the page over its window with a named close control, and refuses non-web addresses', async () => {
    const el = document.body.appendChild(document.createElement('div'));
    booted = bootWebHost(el, {
      'index-start': () => Promise.resolve(defineComponent(() => () => h('p', 'start'))),
    });
    await flushPromises();
    const { outsidePage } = booted.host;
    // The refusal is logged. happy-dom loads no iframe pages and reports each one on the worker's
    // own console, which is not the test's.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notLoaded = vi.spyOn(workerConsole, 'error').mockImplementation(() => undefined);
    outsidePage.open('root', 'javascript:alert(1)', { x: 0, y: 0, width: 390, height: 700 });
    // Its code loads with the first page shown.
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('refusing a non-web address')),
    );
    // Checked only after the refusal was logged. Before that the page code might not have loaded
    // yet, and a missing iframe would prove nothing.
    expect(document.querySelector('iframe')).toBeNull();

    outsidePage.open('root', 'https://card.example/apply', { x: 0, y: 44, width: 390, height: 700 });
    // Throwing while the iframe is missing makes waitFor try again; once found, the element is
    // returned for the checks below.
    const frame = await vi.waitFor(() => {
      const f = el.querySelector<HTMLIFrameElement>('[data-window="root"] iframe');
      if (!f) throw new Error('no frame yet');
      return f;
    });
    expect(frame.src).toBe('https://card.example/apply');
    expect(notLoaded).toHaveBeenCalledWith(expect.objectContaining({ name: 'NotSupportedError' }));
    // The y of 44 in the requested rectangle must arrive as the top offset of the element around
    // the iframe.
    expect(frame.parentElement!.style.top).toBe('44px');
    // There is no wait between the click and the check, so closing has to remove the iframe
    // synchronously.
    el.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    expect(el.querySelector('iframe')).toBeNull();
  });
});
