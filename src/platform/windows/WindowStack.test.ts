/* eslint-disable vue/one-component-per-file -- tiny inline screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, inject, ref, type Component } from 'vue';
import { SCREEN_CONTEXT, type ScreenContext } from '../host';
import { createFakeHost } from '../testing/fakes';
import { WindowManager } from './manager';
import WindowStack from './WindowStack.vue';

/** A screen with a counter button, so that kept state is visible. */
function counterScreen(label: string, seen?: ScreenContext[]): Component {
  return defineComponent({
    setup() {
      const ctx = inject(SCREEN_CONTEXT)!;
      // Contexts are collected in the order the screens are set up, which lets a test compare
      // names and places as a list.
      seen?.push(ctx);
      const n = ref(0);
      // The command changes the same counter as the button, so clicks and delivered commands add
      // up in one visible number; without an argument it adds 1.
      ctx.registerCommands({ bump: (by) => (n.value += Number(by ?? 1)) });
      return () => h('button', { type: 'button', onClick: () => n.value++ }, `${label} ${n.value}`);
    },
  });
}

let wrapper: VueWrapper | undefined;
let m: WindowManager;

async function setup(screens: Record<string, Component>) {
  // Replaces the shared `m`, which `settle` and the tests use, so this has to run before them. A
  // name missing from `screens` resolves to undefined instead of a loader, which is how a test
  // asks for a page that does not exist.
  m = new WindowManager({
    resolve: (name) => (screens[name] ? () => Promise.resolve(screens[name]) : undefined),
    viewport: () => ({ width: 390, height: 844 }),
  });
  const fake = createFakeHost({ windows: m });
  // The stack is attached to the body because the helpers look elements up through `document`; a
  // detached tree would not be found.
  wrapper = mount(WindowStack, { props: { manager: m, host: fake.host }, attachTo: document.body });
  return fake;
}

async function settle() {
  // Waits for the manager's loads first and flushes afterwards, so that the rendering a finished
  // load sets off is in the DOM when the test reads it.
  await m.whenLoaded();
  await flushPromises();
}

/**
 * Gives the first match in DOM order, or null when no such window is in the page; tests use the
 * null to prove that a window is gone.
 */
const layer = (name: string) => document.querySelector<HTMLElement>(`[data-window="${name}"]`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Vue's own report of a failed screen load, expected where a load fails on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Since the stack sits in the shared body, one left mounted would be found by the next test's
  // document-wide lookups.
  wrapper?.unmount();
  wrapper = undefined;
  // Restored here and not in the tests, so that a test failing halfway does not leave fake timers
  // to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WindowStack', () => {
  it('gives each screen its own context and keeps windows below the top alive', async () => {
    const seen: ScreenContext[] = [];
    await setup({ 'index-start': counterScreen('start', seen), 'y-goods': counterScreen('goods', seen) });
    m.openStart();
    await settle();
    layer('root')!.querySelector('button')!.click();
    m.open({ name: 'y-goods', animation: 0, duration: 0 });
    await settle();

    expect(seen.map((c) => [c.name, c.place])).toEqual([
      ['index-start', { window: 'root' }],
      ['y-goods', { window: 'y-goods' }],
    ]);
    // The covered window stays in the DOM but is inert, so it takes no focus or clicks while
    // another window is on top.
    expect(layer('root')!.hasAttribute('inert')).toBe(true);
    expect(layer('y-goods')!.hasAttribute('inert')).toBe(false);

    // The command goes to the covered window by its place. The earlier click made the counter 1
    // and this adds 5, hence "start 6" below; a screen rebuilt in between would have lost part of
    // that sum.
    m.deliver({ window: 'root' }, { op: 'bump', args: [5], text: 'bump(5)' });
    m.close('y-goods', 0, 0);
    await settle();
    expect(layer('y-goods')).toBeNull();
    expect(layer('root')!.textContent).toBe('start 6');
  });

  it('keeps a frame DOM and state when another frame comes in front', async () => {
    await setup({
      'index-start': counterScreen('start'),
      index1: counterScreen('home'),
      user: counterScreen('me'),
    });
    m.openStart();
    const rect = { x: 0, y: 0, width: 390, height: 793 };
    m.openFrame('root', { name: 'index1', rect });
    await settle();
    // This element is held on to so that the identity check further down can tell a kept frame
    // from one that was rebuilt with the same content.
    const home = document.querySelector<HTMLElement>('[data-frame="index1"]')!;
    home.querySelector('button')!.click();
    m.openFrame('root', { name: 'user', rect });
    await settle();
    const zOf = (name: string) =>
      Number(document.querySelector<HTMLElement>(`[data-frame="${name}"]`)!.style.zIndex);
    expect(zOf('user')).toBeGreaterThan(zOf('index1'));

    m.bringFrameToFront('root', 'index1');
    await settle();
    expect(zOf('index1')).toBeGreaterThan(zOf('user'));
    // `toBe` compares the node itself: moving a frame to the front must neither recreate nor
    // replace it, or its counter would start at 0 again.
    expect(document.querySelector('[data-frame="index1"]')).toBe(home);
    expect(home.textContent).toBe('home 1');
    expect(home.style).toMatchObject({ width: '390px', height: '793px' });
    // DOM order is creation order; only z-index moves.
    expect([...document.querySelectorAll('[data-frame]')].map((e) => e.getAttribute('data-frame'))).toEqual([
      'index1',
      'user',
    ]);
  });

  it('shows "页面不存在" with the missing name, logs it, and its back control closes the window', async () => {
    await setup({ 'index-start': counterScreen('start') });
    m.openStart();
    m.open({ name: 'y-nowhere', animation: 0, duration: 0 });
    await settle();
    const page = layer('y-nowhere')!;
    expect(page.textContent).toContain('页面不存在');
    expect(page.textContent).toContain('y-nowhere');
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('y-nowhere'));
    // From here time is faked, so whatever the back control schedules for the closing runs at once
    // in `runAllTimers` instead of in real time.
    vi.useFakeTimers();
    page.querySelector('button')!.click();
    vi.runAllTimers();
    await settle();
    expect(m.windows()).toEqual(['root']);
  });

  describe('a screen whose code failed to load loads again when shown again', () => {
    /** Screens whose loader fails the first `fails` times (network lost), then works. */
    async function flaky(fails: number) {
      const attempts: Record<string, number> = {};
      const screens: Record<string, Component> = {
        'index-start': counterScreen('start'),
        index1: counterScreen('home'),
        'y-index-2': counterScreen('stores'),
        'y-goods': counterScreen('goods'),
      };
      // Builds its own manager in place of `setup`, because the loader has to count and reject; it
      // still fills the shared `m` and `wrapper`, so `settle` and the clean-up after each test
      // keep working.
      m = new WindowManager({
        resolve: (name) =>
          screens[name]
            ? () => {
                attempts[name] = (attempts[name] ?? 0) + 1;
                // The start screen is exempt, so the stack itself comes up whatever `fails` is.
                // With `fails` at 1, attempt 1 rejects (1 <= 1) and attempt 2 loads.
                return name !== 'index-start' && attempts[name] <= fails
                  ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
                  : Promise.resolve(screens[name]);
              }
            : undefined,
        viewport: () => ({ width: 390, height: 844 }),
      });
      const fake = createFakeHost({ windows: m });
      wrapper = mount(WindowStack, { props: { manager: m, host: fake.host }, attachTo: document.body });
      m.openStart();
      await settle();
      return attempts;
    }
    const frame = (name: string) => document.querySelector<HTMLElement>(`[data-frame="${name}"]`);
    // A closed window stays in the page while its closing animation plays.
    const newest = (name: string) =>
      [...document.querySelectorAll<HTMLElement>(`[data-window="${name}"]`)].at(-1)!;
    const rect = { x: 0, y: 0, width: 390, height: 793 };

    it.each([
      ['brought to the front', () => m.bringFrameToFront('root', 'y-index-2')],
      ['opened again', () => m.openFrame('root', { name: 'y-index-2', rect })],
    ])('a frame %s after another was in front', async (_how, showAgain) => {
      const attempts = await flaky(1);
      m.openFrame('root', { name: 'index1', rect });
      m.openFrame('root', { name: 'y-index-2', rect });
      await settle();
      expect(frame('y-index-2')!.textContent).toContain('页面加载失败');
      // Another frame goes in front first, so that the failed one is really shown again by either
      // of the two ways under test.
      m.bringFrameToFront('root', 'index1');
      showAgain();
      await settle();
      expect(frame('y-index-2')!.textContent).toBe('stores 0');
      // Two attempts are the failed one and the repeat; the same count at the end shows that a
      // frame that did load is not fetched again.
      expect(attempts['y-index-2']).toBe(2);
      // Shown once more, a loaded frame keeps its instance and state.
      frame('y-index-2')!.querySelector('button')!.click();
      m.bringFrameToFront('root', 'index1');
      m.bringFrameToFront('root', 'y-index-2');
      await settle();
      expect(frame('y-index-2')!.textContent).toBe('stores 1');
      expect(attempts['y-index-2']).toBe(2);
    });

    it('a frame closed by its failed page opens again', async () => {
      const attempts = await flaky(1);
      m.openFrame('root', { name: 'y-index-2', rect });
      await settle();
      frame('y-index-2')!.querySelector<HTMLElement>('.tw-missing-back')!.click();
      await settle();
      // The failed frame has left the manager's list, so the next call opens it anew rather than
      // bringing an existing frame forward.
      expect(m.frames('root')).toEqual([]);
      m.openFrame('root', { name: 'y-index-2', rect });
      await settle();
      expect(frame('y-index-2')!.textContent).toBe('stores 0');
      expect(attempts['y-index-2']).toBe(2);
    });

    it('a window closed by its failed page, opened again; and the page’s 重新加载 retries in place', async () => {
      // Two failures cover both steps: the first opening and the reopening fail, and the retry
      // inside the page is attempt 3, which loads.
      const attempts = await flaky(2);
      m.open({ name: 'y-goods', animation: 0, duration: 0 });
      await settle();
      expect(newest('y-goods').textContent).toContain('页面加载失败');
      newest('y-goods').querySelector<HTMLElement>('.tw-missing-back')!.click();
      await settle();
      expect(m.windows()).toEqual(['root']);

      m.open({ name: 'y-goods', animation: 0, duration: 0 });
      await settle();
      expect(newest('y-goods').textContent).toContain('页面加载失败');
      newest('y-goods').querySelector<HTMLElement>('.tw-missing-retry')!.click();
      await settle();
      expect(newest('y-goods').textContent).toBe('goods 0');
      expect(attempts['y-goods']).toBe(3);
    });
  });

  it('marks opening and closing windows with their animation for its duration', async () => {
    await setup({ 'index-start': counterScreen('start'), a: counterScreen('a') });
    // Timers are faked before the window opens, so that the end of its animation is reached by
    // advancing the clock by exactly its duration.
    vi.useFakeTimers();
    m.openStart();
    // Id 2 is a push: the new window comes in from the right while the one beneath leaves to the
    // left, so both layers carry a motion class.
    m.open({ name: 'a', animation: 2, duration: 250 });
    await flushPromises();
    expect(layer('a')!.className).toContain('tw-m-from-right');
    expect(layer('a')!.style.animationDuration).toBe('250ms');
    expect(layer('root')!.className).toContain('tw-m-to-left');
    vi.advanceTimersByTime(250);
    await flushPromises();
    expect(layer('a')!.className).not.toContain('tw-motion');
    expect(layer('root')!.className).toContain('tw-covered');

    // Closing with -1 reverses the way the window came in, here the push of id 2, which is why the
    // reverse class is expected.
    m.close('a', -1, 300);
    await flushPromises();
    expect(layer('a')!.className).toContain('tw-reverse');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(layer('a')).toBeNull();
  });

  // These three ids have an incoming motion but none for the window beneath, so that window has no
  // animation of its own to keep it visible and must not be marked covered too early.
  it.each([
    [10, 'tw-m-from-right'],
    [5, 'tw-m-fade'],
    [8, 'tw-m-ripple'],
  ])('keeps the window beneath painted while animation %i plays over it', async (id, motion) => {
    await setup({ 'index-start': counterScreen('start'), a: counterScreen('a'), b: counterScreen('b') });
    vi.useFakeTimers();
    m.openStart();
    // Opened without animation to get three layers, root, a and b; with two, nothing would show
    // that windows further down stay hidden.
    m.open({ name: 'a', animation: 0, duration: 0 });
    await flushPromises();
    m.open({ name: 'b', animation: id, duration: 300 });
    await flushPromises();
    expect(layer('b')!.className).toContain(motion);
    // the page being covered shows through; the one under it stays hidden
    expect(layer('a')!.className).not.toContain('tw-covered');
    expect(layer('root')!.className).toContain('tw-covered');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(layer('a')!.className).toContain('tw-covered');

    // On closing, the revealed window has to be painted from the start of the animation, not from
    // its end, while root remains covered by it.
    m.close('b', -1, 300);
    await flushPromises();
    expect(layer('a')!.className).not.toContain('tw-covered');
    expect(layer('root')!.className).toContain('tw-covered');
  });

  it('reports reaching the bottom of a scroll container once per arrival', async () => {
    let ctx: ScreenContext | undefined;
    const list = defineComponent({
      setup() {
        ctx = inject(SCREEN_CONTEXT)!;
        return () => h('ul', [h('li', 'row')]);
      },
    });
    await setup({ 'index-start': list });
    m.openStart();
    await settle();
    const hits = vi.fn();
    ctx!.onScrollBottom(hits);
    const box = layer('root')!.querySelector<HTMLElement>('.tw-scroll')!;
    let scrollHeight = 2000;
    // The heights are set by hand, and `scrollHeight` through a getter over a variable, so that
    // the list can grow later in the test.
    Object.defineProperty(box, 'scrollHeight', { get: () => scrollHeight });
    Object.defineProperty(box, 'clientHeight', { get: () => 800 });
    const scrollTo = (top: number) => {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
    };
    // What remains below is scroll height minus client height minus top: 2000 - 800 - 1000 = 200
    // is not the bottom. At 1170 only 30 remain, which counts as arriving; 1200 belongs to the
    // same arrival.
    scrollTo(1000);
    expect(hits).not.toHaveBeenCalled();
    scrollTo(1170);
    scrollTo(1200);
    expect(hits).toHaveBeenCalledTimes(1);
    scrollHeight = 3000; // the next page came in; the user scrolls on to its end
    // 3000 - 800 - 2200 leaves 0, a new arrival although no scroll event came from further up in
    // between: the grown height alone must allow the next report.
    scrollTo(2200);
    expect(hits).toHaveBeenCalledTimes(2);
    // Going back to 500 leaves 1700 and ends the arrival, so 2180, with 20 remaining, is reported
    // as the third.
    scrollTo(500);
    scrollTo(2180);
    expect(hits).toHaveBeenCalledTimes(3);
  });

  it('shows the exit page and starts again from it', async () => {
    await setup({ 'index-start': counterScreen('start') });
    m.openStart();
    await settle();
    m.exit(1);
    await settle();
    expect(document.body.textContent).toContain('应用已退出');
    // The exit takes the root window out of the DOM, so the start screen seen after the restart is
    // a newly mounted one with its counter at 0.
    expect(layer('root')).toBeNull();
    const restart = [...document.querySelectorAll('button')].find((b) => b.textContent === '重新打开')!;
    restart.click();
    await settle();
    expect(layer('root')!.textContent).toBe('start 0');
  });
});
