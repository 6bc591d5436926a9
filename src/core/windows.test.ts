/*
 * Runs a screen's window operations against a fake host that records what was opened, closed and
 * delivered, and compares those records with the expected entries. Each test starts with a new
 * host and an api bound to the window "y-goods", which is why closing and back-key checks name
 * that window. Timers are faked, so delays pass only when a test advances them. Tests that need a
 * second screen create another api on the same host, which lets commands travel from one to the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { SCREEN_CONTEXT } from '../platform/host';
import { createFakeHost, createScreenContext, settle, type FakeHost } from '../platform/testing/fakes';
import { installHost } from './host-ref';
import { createScreenApi, useScreen, type ScreenApi } from './screen';
import { get_h } from './store';

let fake: FakeHost;
let app: ScreenApi;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  app = createScreenApi(createScreenContext(fake.host, 'y-goods'));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('open_window', () => {
  it('defaults to animation 10 over 300 ms; both argument forms; open_data_ only with a record', () => {
    app.open_window('y-shop-main');
    // The fifth argument is accepted by the signature but never read, so it leaves no trace in the
    // record.
    app.open_window('a', 2, 150, { id: 1 }, 'ignored');
    app.open_window({ name: 'b', data: { k: 'v' } });
    expect(fake.windows.opened).toEqual([
      { name: 'y-shop-main', animation: 10, duration: 300 },
      { name: 'a', animation: 2, duration: 150 },
      { name: 'b', animation: 10, duration: 300 },
    ]);
    // Without data the store is not written at all, so the raw key is absent and not merely empty.
    expect(fake.store.raw('open_data_y-shop-main')).toBeUndefined();
    expect(get_h('open_data_a')).toEqual({ id: 1 });
    expect(get_h('open_data_b')).toEqual({ k: 'v' });
  });

  it('keeps the last three names, newest first, and before_window = own name', () => {
    const names: string[][] = [];
    for (const n of ['A', 'B', 'C', 'D']) {
      app.open_window(n);
      // This h hides the render function imported from vue inside the loop.
      const h = get_h<Record<string, string>>('open_window_name_arr')!;
      names.push([h.w_1, h.w_2, h.w_3]);
    }
    // Each opening moves w_1 to w_2 and w_2 to w_3. After C the history is C, B, A; opening D
    // pushes A out.
    expect(names).toEqual([
      ['A', '', ''],
      ['B', 'A', ''],
      ['C', 'B', 'A'],
      ['D', 'C', 'B'],
    ]);
    expect(get_h('before_window')).toBe('y-goods');
    // A screen inside a frame records its own name, "user", and not "root", the window that holds
    // it.
    createScreenApi(createScreenContext(fake.host, 'user', { window: 'root', frame: 'user' })).open_window(
      'login',
    );
    expect(get_h('before_window')).toBe('user');
  });

  it('open_shop and open_goods hand the id over in temp_id', () => {
    app.open_shop(12);
    // The id goes in as the number 12 and is read back as text. The list of opened names keeps
    // growing, so the second check below holds both windows.
    expect([get_h('temp_id'), fake.windows.openedNames()]).toEqual(['12', ['y-shop-main']]);
    app.open_goods('g9');
    expect([get_h('temp_id'), fake.windows.openedNames()]).toEqual(['g9', ['y-shop-main', 'y-goods']]);
  });
});

describe('closing', () => {
  it('close_window without text closes at once with animation -1', () => {
    app.close_window();
    expect(fake.windows.closed).toEqual([{ window: 'y-goods', animation: -1, duration: 300 }]);
  });

  it('close_window with text shows the toast and closes 800 ms later (or after the delay)', () => {
    app.close_window('提交成功');
    expect(fake.feedback.toasts).toEqual([{ text: '提交成功', duration: 1500 }]);
    // Stops one millisecond short of the 800 ms delay, so the next single step proves the exact
    // moment of closing.
    vi.advanceTimersByTime(799);
    expect(fake.windows.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.windows.closed).toHaveLength(1);
    // A given delay replaces the 800 ms instead of adding to it: nothing more at 1499 ms, the
    // second close at 1500.
    app.close_window('好', 1500);
    vi.advanceTimersByTime(1499);
    expect(fake.windows.closed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake.windows.closed).toHaveLength(2);
  });

  it('close_window_none closes with animation 0 over 100 ms', () => {
    app.close_window_none();
    expect(fake.windows.closed).toEqual([{ window: 'y-goods', animation: 0, duration: 100 }]);
  });
});

describe('commands', () => {
  it('run_window_script to a window, to a frame, and "" = the sender window', () => {
    const tab = createScreenApi(
      createScreenContext(fake.host, 'index1', { window: 'root', frame: 'index1' }),
    );
    // With two arguments the second is the command and no frame is set. The empty window name
    // resolves to the sender's window, "root", even though the sender is the frame "index1".
    tab.run_window_script('', 'change_view(1)');
    tab.run_window_script('', 'index1', 'init_data_car()');
    app.run_window_script('y-goods-car', 'set_cat_init_new()');
    expect(fake.windows.delivered.map((d) => [d.place, d.command.op, d.command.args])).toEqual([
      [{ window: 'root' }, 'change_view', [1]],
      [{ window: 'root', frame: 'index1' }, 'init_data_car', []],
      [{ window: 'y-goods-car' }, 'set_cat_init_new', []],
    ]);
  });

  // The last row is not a tab alias and shows that other names are used as the frame unchanged.
  it.each([
    ['index0', 'index1'],
    ['index1', 'y-index-2'],
    ['index2', 'user-order'],
    ['index3', 'user'],
    ['index4', 'y-new'],
    ['user-balance', 'user-balance'],
  ])('run_index %s targets pop-over %s of root', (alias, frame) => {
    app.run_index(alias, 'init()');
    expect(fake.windows.delivered.map((d) => d.place)).toEqual([{ window: 'root', frame }]);
  });

  it('a declared command runs in its screen; unparsable or undeclared ones are dropped', () => {
    const seen: unknown[] = [];
    const quotes = createScreenApi(createScreenContext(fake.host, 'y-money'));
    quotes.commands({
      close_window_none: () => seen.push('close'),
      pick: (n: number, s: string) => seen.push(n, s),
    });
    // The "app." prefix does not become part of the operation: the delivered op is plain
    // close_window_none, which the table declares.
    app.run_window_script('y-money', 'app.close_window_none()');
    app.run_window_script('y-money', "pick(2, 'x')");
    // This line and the next carry arguments that are not literals. They fail to parse and are
    // dropped before delivery, so the record below has four entries for six calls.
    app.run_window_script('y-money', 'alert(document.cookie)');
    app.run_window_script('y-money', 'pick(window)');
    // Parses, but the target has not declared init, so it is recorded as delivered with ran false.
    // The next call ends the same way because no such window exists.
    app.run_window_script('y-money', 'init()');
    app.run_window_script('nowhere', 'init()');
    expect(seen).toEqual(['close', 2, 'x']);
    expect(fake.windows.delivered.map((d) => [d.command.op, d.ran])).toEqual([
      ['close_window_none', true],
      ['pick', true],
      ['init', false],
      ['init', false],
    ]);
  });
});

describe('back key and pause/resume', () => {
  it('set_on_back on Android captures the back key of the window after 10 ms', () => {
    const hits: string[] = [];
    app.set_on_back(() => hits.push('back'));
    // Capture is delayed by 10 ms, so nothing is registered right after the call.
    expect(fake.windows.backHandlers.size).toBe(0);
    vi.advanceTimersByTime(10);
    fake.windows.pressBack('y-goods');
    expect(hits).toEqual(['back']);
    // A captured back key runs the handler in place of the default close.
    expect(fake.windows.closed).toEqual([]);
  });

  it('set_on_back on iOS leaves the default back behaviour', () => {
    // The platform is read when set_on_back is called, so changing it after the api was created
    // still takes effect.
    fake.device.platformName = 'ios';
    app.set_on_back(() => {});
    vi.advanceTimersByTime(100);
    expect(fake.windows.calls.filter((c) => c.op === 'captureBack')).toEqual([]);
    fake.windows.pressBack('y-goods');
    expect(fake.windows.closed).toHaveLength(1);
  });

  it('set_window_state: pause → 1, resume → 0, but a resume before the first pause is ignored', () => {
    const states: number[] = [];
    app.set_window_state((s) => states.push(s));
    // Comes before any pause and is ignored. The pause then gives 1 and both later resumes give 0,
    // since the first pause is remembered for good. The pause of "other" concerns another window
    // and adds nothing.
    fake.windows.resume('y-goods');
    fake.windows.pause('y-goods');
    fake.windows.resume('y-goods');
    fake.windows.resume('y-goods');
    fake.windows.pause('other');
    expect(states).toEqual([1, 0, 0]);
  });
});

describe('useScreen', () => {
  // Kept outside the component so that the signal can still be examined after the unmount.
  let api: ScreenApi | undefined;
  const Screen = defineComponent({
    setup() {
      api = useScreen();
      api.set_on_back(() => {});
      return () => h('div', api!.name);
    },
  });

  it('gives the screen its api from the injected context and stops its timers when it goes', async () => {
    const ctx = createScreenContext(fake.host, 'user-card');
    const w = mount(Screen, { global: { provide: { [SCREEN_CONTEXT]: ctx } } });
    expect(w.text()).toBe('user-card');
    // Happens before the 10 ms of set_on_back have passed. The abort clears the waiting timer, so
    // advancing by 100 ms must not capture the back key.
    w.unmount();
    await settle();
    vi.advanceTimersByTime(100);
    expect(api!.signal.aborted).toBe(true);
    expect(fake.windows.calls.filter((c) => c.op === 'captureBack')).toEqual([]);
  });

  it('outside a screen it says so', () => {
    // Mutes the warnings Vue prints when a setup fails; afterEach restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => mount(Screen)).toThrow(/useScreen/);
  });
});
