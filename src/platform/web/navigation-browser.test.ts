/*
 * Takes BrowserNavigation through leaving the page and coming back, with the choice, both openers,
 * the wait and the document's visibility replaced by fakes. The setup decides what the person
 * picks and whether a link hides the page; the cases then flip visibility or end the wait by hand.
 * A navigation that opened something may end only after the page was hidden and then visible
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserNavigation, type NavChoice } from './navigation-browser';

function setup(choice: NavChoice | null, opensApp: boolean) {
  let state: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  // The getter reads the variable at each access, so flip must set the state before it dispatches
  // the event.
  Object.defineProperty(doc, 'visibilityState', { get: () => state });
  const flip = (s: DocumentVisibilityState) => {
    state = s;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  let fallback: () => void = () => {};
  const links: string[] = [];
  const pages: string[] = [];
  const nav = new BrowserNavigation({
    platform: () => 'android',
    doc: doc as unknown as Document,
    choose: async () => choice,
    openLink: (u) => {
      links.push(u);
      // Hides the page just after openLink returns; navigate is already listening by then, so the
      // change is not missed.
      if (opensApp) queueMicrotask(() => flip('hidden'));
    },
    openPage: (u) => {
      pages.push(u);
      queueMicrotask(() => flip('hidden'));
    },
    // This wait ends only when a test calls fallback, so no case depends on real time.
    wait: () => new Promise<void>((r) => (fallback = r)),
  });
  // The arrow looks fallback up when called; returning the variable itself would hand out the
  // initial empty function.
  return { nav, links, pages, flip, fallback: () => fallback() };
}

const start = { longitude: 106.55, latitude: 29.56 };
const end = { longitude: 106.58, latitude: 29.6 };

async function begin(t: ReturnType<typeof setup>) {
  await t.nav.init('any');
  await t.nav.planRoute(start, end, 1);
  const onEnd = vi.fn();
  t.nav.start({ type: 1, landscape: 2, onEnd });
  // start returns before the choice is answered, so this waits until something was opened; for a
  // link, the wait has begun by then too.
  await vi.waitFor(() => expect(t.links.length + t.pages.length).toBeGreaterThan(0));
  return onEnd;
}

describe('navigation in a phone browser', () => {
  it('opens the chosen map app and ends when the person comes back', async () => {
    const t = setup('baidu', true);
    const onEnd = await begin(t);
    expect(t.links[0]).toMatch(/^baidumap:\/\/map\/direction\?/);
    await vi.waitFor(() => expect(t.links).toHaveLength(1));
    expect(onEnd).not.toHaveBeenCalled();
    t.flip('visible');
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledOnce());
    expect(t.pages).toEqual([]);
  });

  it('opens the web navigation page when no app takes the link', async () => {
    const t = setup('amap', false);
    const onEnd = await begin(t);
    // The page was never hidden, so ending the wait decides the race for the web page.
    t.fallback();
    await vi.waitFor(() => expect(t.pages).toHaveLength(1));
    expect(t.pages[0]).toMatch(/^https:\/\/api\.map\.baidu\.com\/direction\?/);
    t.flip('visible');
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledOnce());
  });

  it('ends at once when the person cancels the choice or nothing was planned', async () => {
    const t = setup(null, true);
    await t.nav.planRoute(start, end, 1);
    const onEnd = vi.fn();
    t.nav.start({ type: 1, landscape: 2, onEnd });
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledOnce());
    const bare = setup('baidu', true);
    const early = vi.fn();
    bare.nav.start({ type: 1, landscape: 2, onEnd: early });
    // Without a planned trip, onEnd comes from a microtask, before the choice is even asked for.
    await vi.waitFor(() => expect(early).toHaveBeenCalledOnce());
    expect([...t.links, ...bare.links]).toEqual([]);
  });
});
