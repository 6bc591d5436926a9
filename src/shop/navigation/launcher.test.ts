/*
 * Checks the start of turn-by-turn navigation in two settings. The first suite uses the fake
 * navigation, which records initialisation, planning and start and can be told to fail at a step.
 * The second puts the web implementation into the host, with a presenter the test controls and a
 * backend that answers the route request. In both, the steps run in that order and a failure stops
 * the ones after it, with a toast that tells which step failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { DEFAULT_CONFIG, setConfig } from '@/config';
import { FakeDevice } from '@/platform/testing/fakes';
import { WebNavigation, type NavigationPresenter } from '@/platform/web/navigation';
import { open_jz } from '@/core';
import { get_dh_key, startNavigation } from './launcher';

const START = { longitude: 106.5516, latitude: 29.563 };
const SHOP = { longitude: 106.5743, latitude: 29.6066 };

/**
 * The path holds three points, longitude first and separated by semicolons; the presenter test
 * counts them after parsing.
 */
const ROUTE_REPLY = {
  status: 0,
  result: {
    routes: [
      {
        distance: 6200,
        duration: 900,
        steps: [{ path: '106.5516,29.563;106.5743,29.563;106.5743,29.6066' }],
      },
    ],
  },
};

// The configuration outlives a single test, so the keys changed here are put back; otherwise a
// later test would start with a key it did not set.
afterEach(() =>
  setConfig({ navKeyIos: DEFAULT_CONFIG.navKeyIos, navKeyAndroid: DEFAULT_CONFIG.navKeyAndroid }),
);

/** The launcher as a caller runs it: loading indicator first. */
async function launch(t: ReturnType<typeof createTestHost>, start = START, end = SHOP) {
  open_jz('加载中...');
  await startNavigation(start, end);
  await t.settle();
}

describe('navigation launcher', () => {
  it('initialises with the platform key, plans from start to end with mode 1, starts real navigation without landscape', async () => {
    const t = createTestHost();
    const nav = t.fakes.navigation;
    await launch(t);
    expect(nav.inits).toEqual([DEFAULT_CONFIG.navKeyAndroid]);
    expect(nav.plans).toEqual([{ start: START, end: SHOP, mode: 1 }]);
    expect(nav.starts).toEqual([{ type: 1, landscape: 2 }]);
    expect(t.feedback.loadingShown).toBe(true);
    // The indicator is not closed by a successful start. It runs out 10000 after being shown, so
    // 9999 still shows it and one more step ends it.
    await t.advance(9999);
    expect(t.feedback.loadingShown).toBe(true);
    await t.advance(1);
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.toasts()).toEqual([]);
    nav.end();
    expect(t.toasts()).toEqual(['退出导航']);
  });

  // Each row swaps longitude and latitude in one of the two points. The check comes before
  // initialisation, so the fake records no key at all.
  it.each([
    ['start given latitude first', { longitude: 29.5, latitude: 106.5 }, SHOP],
    ['end given latitude first', { longitude: 106.5, latitude: 29.5 }, { longitude: 29.6, latitude: 106.6 }],
  ])('refuses a pair with %s: "导航失败" in place of the indicator, nothing else', async (_c, start, end) => {
    const t = createTestHost();
    await launch(t, start, end);
    expect(t.toasts()).toEqual(['导航失败']);
    expect(t.feedback.current).toEqual({ kind: 'toast', text: '导航失败' });
    expect(t.fakes.navigation.inits).toEqual([]);
  });

  // The last column is the number of plans recorded: none when initialisation fails, one when
  // planning itself fails, because the attempt is recorded as well.
  it.each([
    ['initialisation', 'init', '导航失败-1', 0],
    ['route planning', 'plan', '导航失败-2', 1],
  ] as const)(
    'a failed %s ends the indicator and toasts %s, and goes no further',
    async (_c, step, text, plans) => {
      const t = createTestHost();
      const nav = t.fakes.navigation;
      if (step === 'init') nav.initError = 'bad key';
      else nav.planError = 'no route';
      await launch(t);
      // The order matters: the indicator is hidden first and the toast shown after it, so the
      // message is what remains on screen.
      expect(t.feedback.log.slice(-2)).toEqual([
        { kind: 'hideToast' },
        { kind: 'toast', text, duration: 1500 },
      ]);
      expect(nav.plans).toHaveLength(plans);
      expect(nav.starts).toEqual([]);
    },
  );

  it('picks the key of the running platform', () => {
    setConfig({ navKeyIos: 'I'.repeat(32), navKeyAndroid: 'A'.repeat(32) });
    // Creating a host makes it the current one, so get_dh_key reads the platform of the host
    // created last. The keys use different letters to show which one was picked.
    createTestHost({ overrides: { device: new FakeDevice({ platform: 'ios' }) } });
    expect(get_dh_key()).toBe('I'.repeat(32));
    createTestHost({ overrides: { device: new FakeDevice({ platform: 'android' }) } });
    expect(get_dh_key()).toBe('A'.repeat(32));
  });
});

describe('navigation launcher on the web host stand-in', () => {
  function standIn() {
    const paused: string[] = [];
    // The real resolver exists only once the presenter has run, so leave starts as an empty
    // function. The returned wrapper looks the variable up on each call; handing out leave itself
    // would keep the empty one.
    let leave: () => void = () => {};
    const shown: Parameters<NavigationPresenter>[0][] = [];
    const present: NavigationPresenter = (route) => {
      shown.push(route);
      return new Promise<void>((resolve) => (leave = resolve));
    };
    const t = createTestHost();
    const nav = new WebNavigation({
      windows: { pause: (r) => paused.push(`pause:${r}`), resume: (r) => paused.push(`resume:${r}`) },
      http: t.backend,
      present,
    });
    // The launcher has to reach the web implementation through the host, so it replaces the fake
    // before anything is launched.
    t.host.navigation = nav;
    t.backend.on('/directionlite/v1/driving', ROUTE_REPLY);
    return { t, nav, paused, shown, leave: () => leave() };
  }

  // These keys are turned down during initialisation, before any network use, so the route service
  // must see no request.
  it.each([
    ['empty', ''],
    ['too short', 'abc123'],
    ['with other characters', 'DevNavigationKey-000000000000000'],
    ['too long', 'A'.repeat(33)],
  ])('fails initialisation with an %s key: "导航失败-1"', async (_c, key) => {
    setConfig({ navKeyAndroid: key });
    const { t } = standIn();
    await launch(t);
    expect(t.toasts()).toEqual(['导航失败-1']);
    expect(t.requests('/directionlite/v1/driving')).toEqual([]);
  });

  it('passes with the development key, plans by car through the route peer, shows the view and reports leaving it', async () => {
    const { t, nav, paused, shown, leave } = standIn();
    await launch(t);
    const asked = t.requests('/directionlite/v1/driving');
    // The route service is asked with latitude first, the reverse of the order used in the reply's
    // path. Mixing the two up would send swapped points.
    expect(asked.map((r) => r.fields)).toEqual([
      [
        ['origin', '29.563,106.5516'],
        ['destination', '29.6066,106.5743'],
        ['ak', DEFAULT_CONFIG.mapWebKey],
      ],
    ]);
    expect(shown.map((r) => [r.distance, r.duration, r.path.length])).toEqual([[6200, 900, 3]]);
    expect(nav.viewOpen).toBe(true);
    // The other windows stay paused for as long as the presenter's promise is open. Resolving it
    // through leave closes the view, resumes them and brings the leaving toast.
    expect(paused).toEqual(['pause:navigation']);
    leave();
    await t.settle();
    expect(nav.viewOpen).toBe(false);
    expect(paused).toEqual(['pause:navigation', 'resume:navigation']);
    expect(t.toasts()).toEqual(['退出导航']);
  });

  it('gives "导航失败-2" when the route peer refuses or cannot be reached', async () => {
    const { t } = standIn();
    t.backend.on('/directionlite/v1/driving', { status: 1001, message: '起终点距离过远,无法规划路线' });
    await launch(t);
    // The first launch gets a reply with a non-zero status, the second finds no route registered
    // at all. Both must end in the same planning toast.
    t.backend.off('/directionlite/v1/driving');
    await launch(t);
    expect(t.toasts()).toEqual(['导航失败-2', '导航失败-2']);
  });
});
