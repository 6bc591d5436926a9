/*
 * Drives the start window on a test host with fake time: switching tabs, the commands sent to the
 * frames, pause and resume, the back key, and locating the user. Frames and active mark are
 * checked separately, because a frame can come to the front without its tab being marked. The
 * locating tests step the clock to just before and exactly on each retry.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';

const CHONGQING = { latitude: 29.5569, longitude: 106.5697 };
const YUZHONG = { province: '重庆市', city: '重庆市', district: '渝中区' };

/**
 * The prepare step runs before the window opens because locating begins at opening, so fake
 * positions queued later would miss the first round.
 */
async function start(prepare?: (t: TestHost) => void): Promise<TestHost> {
  const t = createTestHost();
  prepare?.(t);
  await t.openStart();
  return t;
}

const tabLabels = (t: TestHost) =>
  [...t.element('root').querySelectorAll('.tab-bar .tab')].map((b) => b.textContent?.trim());
const activeLabel = (t: TestHost) =>
  t.element('root').querySelector('.tab-bar [aria-current="page"]')?.textContent?.trim();
/**
 * Writes each command as one string such as 'root/index1 init_data_car()'; a command to the window
 * itself has nothing after the slash.
 */
const sent = (t: TestHost) => t.commands().map((c) => `${c.window}/${c.frame ?? ''} ${c.command}`);

describe('tab host', () => {
  it('shows the five tabs in order with 主页 active and only the home frame opened', async () => {
    const t = await start();
    expect(tabLabels(t)).toEqual(['主页', '门店', '养车学堂', '订单管理', '我的']);
    expect(activeLabel(t)).toBe('主页');
    expect(t.frames('root')).toEqual(['index1']);
  });

  it('opens a tab frame once, with a short loading indicator, and later only brings it to the front', async () => {
    const t = await start();
    // Lets any indicator from the start run out, so that the one seen next belongs to the tapped
    // tab.
    await t.advance(800);
    expect(t.feedback.loadingShown).toBe(false);

    await t.tap('门店');
    expect(t.frames('root')).toEqual(['index1', 'y-index-2']);
    expect(activeLabel(t)).toBe('门店');
    expect(t.feedback.loadingShown).toBe(true);
    // Checks both sides of the 800 ms limit: still shown at 799, gone one millisecond later.
    await t.advance(799);
    expect(t.feedback.loadingShown).toBe(true);
    await t.advance(1);
    expect(t.feedback.loadingShown).toBe(false);

    await t.tap('主页');
    const frameEl = t.element({ window: 'root', frame: 'y-index-2' });
    await t.tap('门店');
    expect(t.frames('root')).toEqual(['index1', 'y-index-2']);
    expect(t.feedback.loadingShown).toBe(false);
    // the same element: the frame was kept, not made again
    expect(t.element({ window: 'root', frame: 'y-index-2' })).toBe(frameEl);
  });

  it('does nothing when the active tab is tapped', async () => {
    const t = await start();
    await t.tap('我的');
    const before = { commands: t.commands().length, frames: t.frames('root') };
    await t.tap('我的');
    expect(t.commands()).toHaveLength(before.commands);
    expect(t.frames('root')).toEqual(before.frames);
  });

  it('sends init() to the personal centre every time 我的 is shown', async () => {
    const t = await start();
    await t.tap('我的');
    await t.tap('主页');
    await t.tap('我的');
    expect(sent(t).filter((c) => c.endsWith('init()'))).toEqual(['root/user init()', 'root/user init()']);
  });

  // The home frame is told to reload whichever tab is active; the order and personal tabs add a
  // command of their own, and the shop tab adds none.
  it.each([
    ['主页', ['root/index1 init_data_car()']],
    ['门店', ['root/index1 init_data_car()']],
    ['订单管理', ['root/index1 init_data_car()', 'root/user-order init_new()']],
    ['我的', ['root/index1 init_data_car()', 'root/user init()']],
  ])('on resume with %s active sends %j', async (label, expected) => {
    const t = await start();
    if (label !== '主页') await t.tap(label);
    // Counted after the tap, since opening 我的 already sends an init() that must not pass for one
    // sent on resume.
    const before = t.commands().length;
    await t.resume(); // no pause yet: ignored
    expect(t.commands()).toHaveLength(before);
    await t.pause();
    await t.resume();
    expect(sent(t).slice(before)).toEqual(expected);
  });

  it('takes change_view and change_view_new as commands', async () => {
    const t = await start();
    t.host.windows.deliver({ window: 'root' }, { op: 'change_view', args: [1], text: 'change_view(1)' });
    await t.settle();
    expect(activeLabel(t)).toBe('门店');
    // The last entry is the frame in front.
    expect(t.frames('root').at(-1)).toBe('y-index-2');

    // change_view to the tab already shown changes nothing
    t.host.windows.deliver({ window: 'root' }, { op: 'change_view', args: [1], text: 'change_view(1)' });
    await t.settle();
    expect(t.frames('root')).toEqual(['index1', 'y-index-2']);

    // change_view_new shows a tab but leaves the marks alone
    t.host.windows.deliver(
      { window: 'root' },
      { op: 'change_view_new', args: [3], text: 'change_view_new(3)' },
    );
    await t.settle();
    // The argument is the tab number itself here: 3 shows tab 3, user-order. change_view adds one,
    // so its argument 1 showed tab 2 above.
    expect(t.frames('root').at(-1)).toBe('user-order');
    expect(activeLabel(t)).toBe('门店');
  });

  it('exits the app on the back key', async () => {
    const t = await start();
    await t.advance(10); // the back key is captured 10 ms after start
    await t.back();
    expect(t.manager.state.exited).toBe(true);
    expect(t.manager.state.exitFlag).toBe(1);
  });
});

describe('locating at start', () => {
  // Three positions but only two addresses are queued: the first round gets an address without a
  // district, the second fails before it asks for one, and the third gets both.
  it('retries every 15 s until the address names a district, then stores the record once', async () => {
    const t = await start((t) =>
      t.fakes.location
        .queuePosition({ latitude: 1, longitude: 2 }, new Error('定位失败'), CHONGQING)
        .queueAddress({ province: '', city: '', district: '' }, YUZHONG),
    );
    expect(t.store.raw('location_data')).toBeUndefined();

    // The next round is due 15000 ms after the failed one, so one millisecond earlier there is
    // still a single call.
    await t.advance(14999);
    expect(t.fakes.location.currentCalls).toBe(1);
    await t.advance(1); // second round: no position
    expect(t.fakes.location.currentCalls).toBe(2);
    expect(t.store.raw('location_data')).toBeUndefined();

    await t.advance(15000); // third round succeeds
    const stored = t.store.raw('location_data');
    expect(stored).toBeDefined();
    const record = JSON.parse(stored!);
    // toEqual ignores the order of fields, so the order in the stored text is checked by itself.
    expect(Object.keys(record)).toEqual(['latitude', 'longitude', 'province', 'city', 'district']);
    expect(record).toEqual({ ...CHONGQING, ...YUZHONG });
    expect(t.store.raw('address_data')).toBe(stored);

    // Four more retry intervals pass without a call, so a saved record ends the rounds.
    await t.advance(60000);
    expect(t.fakes.location.currentCalls).toBe(3);
  });
});
