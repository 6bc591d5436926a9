/*
 * Runs the feedback helpers against a fake host that records toasts, overlays, dialogs and dialled
 * numbers. Fake timers let the tests step through durations and countdowns to the millisecond
 * without waiting. Each test gets a new host, so its logs and its store start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeHost, settle, type FakeHost } from '../platform/testing/fakes';
import { installHost } from './host-ref';
import {
  alert_,
  ani,
  btnWaitSeconds,
  call,
  check_phone,
  close_jz,
  get_system,
  get_time_number,
  init_img,
  open_jz,
  show,
  type CountdownButton,
} from './feedback';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  // The helpers look the host up at the moment of each call, so installing it here is enough for
  // them to reach the new one.
  installHost(fake.host);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast, loading and busy overlay', () => {
  it('show lasts 1500 ms unless told otherwise', () => {
    show('已保存');
    show('稍等', 3000);
    expect(fake.feedback.toasts).toEqual([
      { text: '已保存', duration: 1500 },
      { text: '稍等', duration: 3000 },
    ]);
  });

  it('open_jz without a duration stays until close_jz; with one it goes by itself', () => {
    open_jz('加载');
    // A minute passes to show that no hidden timer takes the indicator down.
    vi.advanceTimersByTime(60_000);
    expect(fake.feedback.loadingShown).toBe(true);
    close_jz();
    expect(fake.feedback.loadingShown).toBe(false);
    open_jz('', 500);
    expect(fake.feedback.log.at(-1)).toEqual({ kind: 'loading', text: '', duration: 500 });
    vi.advanceTimersByTime(500);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('ani.open_jz takes the overlay down after 1800 ms; ani.close_jz at once', () => {
    ani.open_jz();
    expect(fake.feedback.busyOn).toBe(true);
    // One millisecond short of the limit the overlay is still up; the next one removes it.
    vi.advanceTimersByTime(1799);
    expect(fake.feedback.busyOn).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.feedback.busyOn).toBe(false);
    ani.open_jz();
    ani.close_jz();
    expect(fake.feedback.busyOn).toBe(false);
    vi.advanceTimersByTime(2000);
    // Four entries are two openings, one timed closing and one by hand. A fifth would mean that
    // close_jz had left its timer running.
    expect(fake.feedback.log.filter((e) => e.kind === 'busy')).toHaveLength(4);
  });
});

describe('alert_', () => {
  it('defaults to title 提示 and one button 确认, and reports (null, index)', async () => {
    const got: unknown[] = [];
    // Not awaited, because the promise settles only after a button is pressed further down.
    void alert_({ content: '内容', callBack: (e, i) => got.push(e, i) });
    expect(fake.feedback.openDialog).toMatchObject({ title: '提示', content: '内容', buttons: ['确认'] });
    fake.feedback.press('确认');
    // The callback runs in a promise step after the press, so pending steps must finish before the
    // check.
    await settle();
    expect(got).toEqual([null, 0]);
  });

  it('passes the given buttons and the pressed index', async () => {
    const got: number[] = [];
    void alert_({ title: 'T', but: ['a', 'b'], callBack: (_e, i) => got.push(i) });
    fake.feedback.press(1);
    await settle();
    expect(got).toEqual([1]);
  });
});

describe('get_time_number', () => {
  it('now, in whole seconds', () => {
    // The 999 milliseconds must be cut off; rounding would give the next second.
    vi.setSystemTime(1_700_000_000_999);
    expect(get_time_number()).toBe(1_700_000_000);
  });

  // Months in the expected parts count from 0 as in Date, so 4 stands for May. The dates are built
  // in local time too, which keeps the test independent of the machine's time zone.
  it.each<[string, [number, number, number, number?, number?, number?]]>([
    ['2024-05-01', [2024, 4, 1]],
    ['2024年5月1日', [2024, 4, 1]],
    ['2024.05.01', [2024, 4, 1]],
    ['2024-05-01 12:30:15', [2024, 4, 1, 12, 30, 15]],
    ['2024年05月01日 08时05分09秒', [2024, 4, 1, 8, 5, 9]],
  ])('%s is read as local time', (text, parts) => {
    const [y, m, d, h = 0, mi = 0, s = 0] = parts;
    expect(get_time_number(text)).toBe(new Date(y, m, d, h, mi, s).getTime() / 1000);
  });
});

describe('check_phone', () => {
  // The rule takes texts only and trims nothing: the number 13812345678 and the same digits behind
  // a blank are both refused.
  it.each<[unknown, boolean]>([
    ['13812345678', true],
    ['14812345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    [13812345678, false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(check_phone(text)).toBe(ok);
  });
});

describe('btnWaitSeconds', () => {
  it('counts down from 60, disabled at once, then the final label and enabled', () => {
    const b = reactive<CountdownButton>({ label: '获取验证码', disabled: false });
    btnWaitSeconds(b, '重新获取', 60);
    // The first label is set within the call itself, so the button cannot be tapped again before
    // the first second is over.
    expect(b).toEqual({ label: '等待 60 秒', disabled: true });
    // After 59 seconds the count stands at 1; the sixtieth second brings the final label and
    // enables the button.
    vi.advanceTimersByTime(59_000);
    expect(b).toEqual({ label: '等待 1 秒', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(b).toEqual({ label: '重新获取', disabled: false });
  });

  it("shows the caller's label while it counts", () => {
    const b: CountdownButton = { label: '获取验证码', disabled: false };
    btnWaitSeconds(b, '获取验证码', 59, undefined, (n) => n + 'S');
    expect(b).toEqual({ label: '59S', disabled: true });
    vi.advanceTimersByTime(58_000);
    expect(b).toEqual({ label: '1S', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(b).toEqual({ label: '获取验证码', disabled: false });
  });

  it('stops when the screen closes', () => {
    const b: CountdownButton = { label: '', disabled: false };
    const ac = new AbortController();
    // Starting at 5, two seconds leave the count at 3. Aborting then clears the timer and leaves
    // the label where it was, without the final text.
    btnWaitSeconds(b, 'L', 5, ac.signal);
    vi.advanceTimersByTime(2000);
    ac.abort();
    vi.advanceTimersByTime(10_000);
    expect(b.label).toBe('等待 3 秒');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('small device helpers', () => {
  it('init_img sets height from width and ratio', () => {
    const el = document.createElement('div');
    // The test page has no layout to give a width, so the element gets a fixed one of its own.
    Object.defineProperty(el, 'offsetWidth', { value: 400 });
    expect(init_img(el)).toBe(300);
    expect(el.style.height).toBe('300px');
    init_img(el, 3);
    // 400 / 3 is 133.33, and the height keeps the whole part.
    expect(el.style.height).toBe('133px');
  });

  it('call dials only a non-empty number', () => {
    call('');
    call(undefined);
    call('023-88888888');
    expect(fake.dialer.dialed).toEqual(['023-88888888']);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['windows', 'android'],
  ])('get_system: platform %s gives %s, asked once', (platform, answer) => {
    fake.device.platformName = platform;
    expect(get_system()).toBe(answer);
    // The second answer comes from the store, so the host's count stays at 1.
    expect(get_system()).toBe(answer);
    expect(fake.device.platformCalls).toBe(1);
    expect(fake.store.raw('system_model')).toBe(answer);
  });
});
