/*
 * Checks the window manager and the transition tables it draws on, without mounting a screen: the
 * tests call the manager's methods and read back its reactive state, its delivery records and the
 * calls its handlers receive. A fresh manager is built in each test that needs one, so ids,
 * stacking numbers and handlers never carry over. Time is faked, so closing animations end only
 * when a test advances the clock, while commands run as promise callbacks and need an awaited turn
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParsedCommand } from '../host';
import { closeTransition, openTransition } from './animations';
import { WindowManager, type Delivery } from './manager';

/**
 * The text is what the manager puts in its log messages; the op and args alone decide what runs.
 * cmd('init', 1, 'a') gives the text init(1,a).
 */
const cmd = (op: string, ...args: ParsedCommand['args']): ParsedCommand => ({
  op,
  args,
  text: `${op}(${args.join(',')})`,
});

/**
 * Resolving to undefined is enough here because opening a window only records its screen name; the
 * resolver is asked when a layer requests its view. Options passed in override this default.
 */
function manager(opts: Partial<ConstructorParameters<typeof WindowManager>[0]> = {}): WindowManager {
  return new WindowManager({ resolve: () => undefined, ...opts });
}

// The fake clock must be in place before a window starts closing, since the removal timer is set
// at that moment. The console is silenced because the manager logs there by default, and the spy
// on debug is also what the dropped-command test inspects.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('animations', () => {
  // Moving is the window being opened and beneath the one it covers; null means that window
  // doesn't animate. The table fixes the fallbacks: a duration of 0 becomes 300 ms for id 5, id 0
  // takes no time whatever is asked, and -1 and the unlisted 99 both give the from-right pair.
  it.each([
    // id, duration, moving (name, reverse), beneath, duration used
    [0, 300, null, null, 0],
    [2, 250, ['from-right', false], ['to-left', false], 250],
    [10, 300, ['from-right', false], null, 300],
    [5, 0, ['fade', false], null, 300],
    [13, 400, null, ['to-right', false], 400],
    [-1, 300, ['from-right', false], ['to-left', false], 300],
    [99, 300, ['from-right', false], ['to-left', false], 300],
  ] as const)('opening with %i over %i ms', (id, ms, moving, beneath, used) => {
    const t = openTransition(id, ms);
    // The guard passes a null motion through as null, so rows without one compare directly with
    // the table.
    expect(t.moving && [t.moving.name, t.moving.reverse]).toEqual(moving);
    expect(t.beneath && [t.beneath.name, t.beneath.reverse]).toEqual(beneath);
    expect(t.duration).toBe(used);
  });

  it('lifts the old window above the new one for slide-out ids only', () => {
    expect(openTransition(13, 300).beneath?.lift).toBe(true);
    expect(openTransition(2, 300).beneath?.lift).toBe(false);
  });

  // Here moving is the window being closed and beneath the one it reveals. Id -1 depends on how
  // the window was opened: after 4 it plays from-bottom reversed, while after 0, which has no
  // motion to reverse, it falls back to the from-right pair reversed.
  it.each([
    // id, opened with, moving, beneath
    [0, 2, null, null],
    [2, 0, ['from-right', true], ['to-left', true]],
    [-1, 4, ['from-bottom', true], ['to-top', true]],
    [-1, 0, ['from-right', true], ['to-left', true]],
    [14, 2, ['to-left', false], null],
    [8, 2, ['ripple', true], null],
  ] as const)('closing with %i (opened with %i)', (id, openedWith, moving, beneath) => {
    const t = closeTransition(id, 300, openedWith);
    expect(t.moving && [t.moving.name, t.moving.reverse]).toEqual(moving);
    expect(t.beneath && [t.beneath.name, t.beneath.reverse]).toEqual(beneath);
  });
});

describe('window stack', () => {
  it('opens windows on top and brings an open name back to the top instead of a copy', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    m.open({ name: 'b', animation: 0, duration: 0 });
    expect(m.windows()).toEqual(['root', 'a', 'b']);
    // Kept to prove identity later: raising a window gives it a new stacking number but leaves its
    // id and object alone, so its screen instance survives. The numbers go root 1, a 2, b 3, then
    // a 4, which puts a last.
    const a = m.find('a');
    m.open({ name: 'a', animation: 2, duration: 300 });
    expect(m.windows()).toEqual(['root', 'b', 'a']);
    expect(m.state.entries).toHaveLength(3);
    expect(m.find('a')).toBe(a);
    expect(m.find('root')?.screen).toBe('index-start');
  });

  it('keeps a window animating out until its duration has passed; animation 0 removes it at once', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    m.open({ name: 'b', animation: 0, duration: 0 });
    m.close('b', 2, 300);
    expect(m.windows()).toEqual(['root', 'a']);
    // The closing window has left the stack but stays in the entries so that it can still be
    // drawn. The window it reveals plays its own motion on a separate timer of the same length.
    expect(m.state.entries.map((w) => w.name)).toEqual(['root', 'a', 'b']);
    expect(m.find('a')?.motion?.name).toBe('to-left');
    vi.advanceTimersByTime(299);
    expect(m.state.entries).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(m.state.entries.map((w) => w.name)).toEqual(['root', 'a']);
    expect(m.find('a')?.motion).toBeNull();

    // With id 0 neither window has a motion, so the entry is removed inside the call and the 100
    // ms is never used.
    m.close('a', 0, 100);
    expect(m.state.entries.map((w) => w.name)).toEqual(['root']);
  });

  // Two entries named a exist for 300 ms. Lookups skip the closing one, and its timer removes that
  // exact object rather than whatever bears the name, so the new window outlives it.
  it('opens a fresh window when the same name is opened while the old one is still closing', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    const old = m.find('a');
    m.close('a', -1, 300);
    m.open({ name: 'a', animation: 0, duration: 0 });
    expect(m.find('a')).not.toBe(old);
    vi.advanceTimersByTime(300);
    expect(m.windows()).toEqual(['root', 'a']);
    expect(m.state.entries).toHaveLength(2);
  });

  // The close asks for 300 ms, yet the entry is gone without the clock moving.
  it('does no animation when reduced motion is asked for', () => {
    const m = manager({ reducedMotion: () => true });
    m.openStart();
    m.open({ name: 'a', animation: 2, duration: 300 });
    expect(m.find('a')?.motion).toBeNull();
    m.close('a', -1, 300);
    expect(m.state.entries.map((w) => w.name)).toEqual(['root']);
  });

  it('creates a frame once; opening or raising it again only changes the z-order', () => {
    const m = manager();
    m.openStart();
    const rect = { x: 0, y: 0, width: 390, height: 793 };
    m.openFrame('root', { name: 'index1', rect });
    m.openFrame('root', { name: 'y-index-2', rect });
    // The frames array keeps creation order and only z changes, so index1 stays at position 0 even
    // when y-index-2 is in front. The z values run 2 and 3 at creation, then index1 gets 4 and
    // y-index-2 gets 5.
    const first = m.find('root')!.frames[0];
    m.bringFrameToFront('root', 'index1');
    expect(m.frames('root')).toEqual(['y-index-2', 'index1']);
    m.openFrame('root', { name: 'y-index-2', rect });
    expect(m.frames('root')).toEqual(['index1', 'y-index-2']);
    expect(m.find('root')!.frames).toHaveLength(2);
    expect(m.find('root')!.frames[0]).toBe(first);
    m.openFrame('nowhere', { name: 'x', rect });
    expect(m.find('nowhere')).toBeUndefined();
  });
});

describe('commands', () => {
  // Tables are registered by layer id, so the windows and frames have to exist first. The frame
  // index1 deliberately gets no table, which gives the not-ready case something to hit.
  function setup() {
    const m = manager();
    const log: Delivery[] = [];
    m.onDelivery((d) => log.push(d));
    m.openStart();
    m.openFrame('root', { name: 'user', rect: { x: 0, y: 0, width: 1, height: 1 } });
    m.openFrame('root', { name: 'index1', rect: { x: 0, y: 0, width: 1, height: 1 } });
    m.open({ name: 'y-goods', animation: 0, duration: 0 });
    const calls: string[] = [];
    m.registerCommands(m.layerAt({ window: 'y-goods' })!, { init_car_number: () => calls.push('goods') });
    m.registerCommands(m.layerAt({ window: 'root', frame: 'user' })!, {
      init: (...a) => calls.push(`user ${a.join(' ')}`),
    });
    return { m, log, calls };
  }

  it('runs a declared op in the window or frame it is sent to, after the sender has gone on', async () => {
    const { m, calls } = setup();
    m.deliver({ window: 'y-goods' }, cmd('init_car_number'));
    m.deliver({ window: 'root', frame: 'user' }, cmd('init', 1, 'a', null));
    // Both ops are only queued at this point. One awaited turn runs them in sending order, and the
    // null argument joins as an empty string, hence the trailing space in the second entry.
    expect(calls).toEqual([]);
    await Promise.resolve();
    expect(calls).toEqual(['goods', 'user 1 a ']);
  });

  // The reasons are tested from the outside in: window, frame, table, op. The toString row shows
  // that only a table's own properties count, as a plain object would otherwise answer with its
  // inherited method.
  it.each([
    ['a missing window', { window: 'y-cart' }, 'init', 'no-window'],
    ['a missing frame', { window: 'root', frame: 'y-new' }, 'init', 'no-frame'],
    ['a frame whose screen declared nothing', { window: 'root', frame: 'index1' }, 'init', 'not-ready'],
    ['an op the screen did not declare', { window: 'root', frame: 'user' }, 'init_outlogin', 'no-op'],
    ['an inherited name', { window: 'y-goods' }, 'toString', 'no-op'],
  ] as const)('drops a command to %s and notes it for developers', async (_what, place, op, reason) => {
    const { m, log, calls } = setup();
    m.deliver(place, cmd(op));
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(log.at(-1)).toMatchObject({ reached: false, reason });
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining(reason));
  });

  it('keeps a failing op away from the sender', async () => {
    const m = manager();
    const log: Delivery[] = [];
    m.onDelivery((d) => log.push(d));
    m.open({ name: 'a', animation: 0, duration: 0 });
    m.registerCommands(m.layerAt({ window: 'a' })!, {
      boom: () => {
        throw new Error('boom');
      },
      later: () => Promise.reject(new Error('later')),
    });
    expect(() => m.deliver({ window: 'a' }, cmd('boom'))).not.toThrow();
    m.deliver({ window: 'a' }, cmd('later'));
    // A rejection needs more than one turn: the first runs the op, a later one calls its rejection
    // handler. Extra turns do no harm.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Records are emitted before the op runs and the error is written onto the same object
    // afterwards, so the log collected earlier shows it. Reached stays true because the op was
    // found and started.
    expect(log.map((d) => d.error)).toEqual([new Error('boom'), new Error('later')]);
    expect(log.map((d) => d.reached)).toEqual([true, true]);
  });

  // The window is still animating out when the command is sent, and is already treated as absent.
  it('forgets the commands of a closed window', async () => {
    const { m, log } = setup();
    m.close('y-goods', 2, 300);
    m.deliver({ window: 'y-goods' }, cmd('init_car_number'));
    expect(log.at(-1)).toMatchObject({ reached: false, reason: 'no-window' });
  });
});

describe('back key', () => {
  it('closes the top window by default but leaves the start window and the last window', () => {
    const m = manager();
    m.open({ name: 'a', animation: 0, duration: 0 });
    expect(m.back()).toBe(false);
    m.openStart();
    m.open({ name: 'b', animation: 0, duration: 0 });
    expect(m.back()).toBe(true);
    // The default back closes with an animation, so the timers are run to finish the removal. Next
    // the start window is on top and stays, although a is still open below it.
    vi.runAllTimers();
    expect(m.windows()).toEqual(['a', 'root']);
    expect(m.back()).toBe(false);
    expect(m.windows()).toEqual(['a', 'root']);
  });

  it('goes to the handler the top window captured, and to the default once released', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    const onRoot = vi.fn();
    const onA = vi.fn();
    // Handlers are kept per window and only the top one's is consulted, so root's waits until a
    // has closed. A captured key also comes before the rule that keeps the start window, which is
    // why onRoot runs at the end.
    m.captureBack('root', onRoot);
    m.captureBack('a', onA);
    m.back();
    expect(onA).toHaveBeenCalledTimes(1);
    expect(m.windows()).toEqual(['root', 'a']);
    m.captureBack('a', null);
    m.back();
    vi.runAllTimers();
    expect(m.windows()).toEqual(['root']);
    m.back();
    expect(onRoot).toHaveBeenCalledTimes(1);
    expect(onA).toHaveBeenCalledTimes(1);
  });
});

describe('pause and resume', () => {
  it('tells every open window once per background spell, until unsubscribed', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    const root: boolean[] = [];
    const a: boolean[] = [];
    m.onPauseResume('root', (p) => root.push(p));
    const stop = m.onPauseResume('a', (p) => a.push(p));
    // Reasons form a set. Hidden starts the spell, payment joins it silently, and ending hidden
    // leaves payment, so nothing is sent until that ends too. The second resume for payment finds
    // no such reason and does nothing.
    m.pause('hidden');
    m.pause('payment');
    m.resume('hidden');
    expect(root).toEqual([true]);
    m.resume('payment');
    m.resume('payment');
    expect(root).toEqual([true, false]);
    expect(a).toEqual([true, false]);
    stop();
    m.pause();
    expect(a).toEqual([true, false]);
    expect(root).toEqual([true, false, true]);
  });

  it('stops telling a window once it is closed', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 0, duration: 0 });
    const a = vi.fn();
    m.onPauseResume('a', a);
    m.close('a', 0, 0);
    m.pause();
    expect(a).not.toHaveBeenCalled();
  });
});

describe('exit and sizes', () => {
  it('closes everything on exit, ignores openings meanwhile, and starts again with root', () => {
    const m = manager();
    m.openStart();
    m.open({ name: 'a', animation: 2, duration: 300 });
    m.exit(1);
    expect(m.state).toMatchObject({ exited: true, exitFlag: 1 });
    expect(m.windows()).toEqual([]);
    // Opening is ignored while the exited flag is set; restart has to clear the flag before it
    // opens root.
    m.open({ name: 'b', animation: 0, duration: 0 });
    expect(m.windows()).toEqual([]);
    m.restart();
    expect(m.windows()).toEqual(['root']);
    expect(m.state.exited).toBe(false);
  });

  // No element was attached for root, so the size comes from the viewport option.
  it('answers the viewport for a window that has no measured element', () => {
    const m = manager({ viewport: () => ({ width: 375, height: 667 }) });
    m.openStart();
    expect(m.size('root')).toEqual({ width: 375, height: 667 });
  });
});
