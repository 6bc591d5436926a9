/*
 * Drives the add-car form from opening to closing in a test host: the brand cache, the checks
 * before sending, the signed request and what follows its reply. `setup` scripts a successful
 * backend, and a test overrides a single path where it needs a refusal or a delayed reply.
 * `choose` plays the part of the car picker, which hands its result over through the store and a
 * command. The form has to be open before `choose` runs, because the command is addressed to its
 * window.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

const BRANDS = {
  Code: 'SUCCESS',
  AllBrand: [{ Id: 1, Name: '奥迪', Logo: '\\assets\\car\\a.svg', Initial: 'A' }],
  HotBrand: [],
};

function setup() {
  const t = createTestHost({ store: { token: 'tok-1' } });
  // The values of this reply reappear as `sign` and `nonce_str` at the end of the add request's
  // fields.
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'sg', Nonce_str: 'nc' });
  t.backend.on('/api/user/brand', BRANDS);
  t.backend.on('/api/user/car/select', { Code: 'SUCCESS', List: [] });
  t.backend.on('/api/user/car/add', { Code: 'SUCCESS', Message: '添加成功' });
  return t;
}

/**
 * The command has no arguments, so the car travels only in `temp`. The store must be written
 * before the command is delivered, or the form would read the previous car or none.
 */
const choose = async (t: ReturnType<typeof setup>, car: object) => {
  t.store.seed({ temp: JSON.stringify(car) });
  // The picker's command, as it sends it after writing `temp`.
  const { parseCommand } = await import('@/core');
  t.manager.deliver({ window: 'user-car-add' }, parseCommand('ret_car_text()')!);
  await t.settle();
};

const CAR = { text1: '大众', text2: '一汽-大众', text3: '速腾', id: 301, text4: '2024款 1.5T 自动舒适型' };

describe('user-car-add', () => {
  it('fills the brand cache with a plain GET on opening; a refusal keeps the old cache', async () => {
    const t = setup();
    await t.open('user-car-add');
    const [get] = t.requests('/api/user/brand');
    expect(get.method).toBe('GET');
    expect(get.fields).toEqual([]);
    expect(get.headers).toEqual({});
    expect(JSON.parse(t.store.raw('carBrand')!)).toEqual({ all: BRANDS.AllBrand, hot: [] });

    // Scripting the path again replaces its answer for the second opening. The cache must still
    // hold the first reply afterwards.
    t.backend.on('/api/user/brand', { Code: 'ERROR', Message: 'x' });
    await t.open('user-car-add');
    expect(JSON.parse(t.store.raw('carBrand')!)).toEqual({ all: BRANDS.AllBrand, hot: [] });
  });

  it('refuses "添加" before a model is chosen, then before a date and a mileage', async () => {
    const t = setup();
    await t.open('user-car-add');
    await t.tap('添加');
    await choose(t, CAR);
    await t.tap('添加');
    t.fakes.datePicker.queue('2019-03-09');
    await t.tap('上路时间');
    await t.tap('添加');
    // Each tap gets one check further, as `addError` reports only the first failure: no model,
    // then the date still at its placeholder, then an empty mileage. The toasts accumulate over
    // the whole test.
    expect(t.toasts()).toEqual(['请选择爱车品牌', '请选择上路时间', '请输入行驶距离']);
    expect(t.requests('/api/user/car/add')).toHaveLength(0);
  });

  it('shows the chosen car, the later choice replacing it, and sends cid, mileage and rtime in order', async () => {
    const t = setup();
    await t.open('user-car');
    await t.tap('添加爱车');
    // Two hand-overs in a row, ids 300 and 301. The later one must win in both the cells and
    // `cid`.
    await choose(t, { ...CAR, text3: '迈腾', id: 300 });
    await choose(t, CAR);
    const values = [...t.element('user-car-add').querySelectorAll('.van-cell__value')].map(
      (v) => v.textContent,
    );
    // The first cell joins `text1` to `text3` with non-breaking spaces; the second is `text4`
    // alone.
    expect(values.slice(0, 2)).toEqual(['大众\u00a0一汽-大众\u00a0速腾', '2024款 1.5T 自动舒适型']);
    // The fake picker's answer has to be queued before the tap that opens the picker.
    t.fakes.datePicker.queue('2019-03-09');
    await t.tap('上路时间');
    expect(t.fakes.datePicker.calls[0].value).toBe('2017-06-01');
    // `dateText` passes each part through Number, so "2019-03-09" becomes "2019/3/9"; the same
    // text is sent as `rtime`.
    expect(t.text('user-car-add')).toContain('2019/3/9');
    await t.type('请输入', '8600');
    await t.tap('添加');
    expect(t.requests('/api/user/car/add')[0].fields).toEqual([
      ['cid', '301'],
      ['mileage', '8600'],
      ['rtime', '2019/3/9'],
      ['sign', 'sg'],
      ['nonce_str', 'nc'],
    ]);
    expect(t.toasts()).toEqual(['添加成功']);
    // The garage below and the home car bar are asked to show the new car.
    expect(t.commands()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ window: 'user-car', command: 'load_car()', reached: true }),
        expect.objectContaining({ window: 'root', frame: 'index1', command: 'init_data_car()' }),
      ]),
    );
    // The garage list is requested once when the garage opens and once more on `load_car()`.
    expect(t.requests('/api/user/car/select')).toHaveLength(2);
    // The form closes by itself after a success, within these 800 ms, and leaves the garage on
    // top.
    await t.advance(800);
    expect(t.windows()).toEqual(['user-car']);
  });

  // Leaves the form complete but unsent: a mileage of "10" passes the number check, so the next
  // tap on "添加" reaches the backend.
  async function fillForm(t: ReturnType<typeof setup>) {
    await t.open('user-car-add');
    await choose(t, CAR);
    t.fakes.datePicker.queue('2019-03-09');
    await t.tap('上路时间');
    await t.type('请输入', '10');
  }

  it('stays open and shows the Message when the backend refuses the car', async () => {
    const t = setup();
    t.backend.on('/api/user/car/add', { Code: 'ERROR', Message: '上路时间不正确' });
    await fillForm(t);
    await t.tap('添加');
    // Longer than the 800 ms in which a success closes the form, so a form that is still open here
    // was not merely slow to close.
    await t.advance(1000);
    expect(t.toasts()).toEqual(['上路时间不正确']);
    expect(t.windows()).toEqual(['user-car-add']);
  });

  it('adds one car for a double tap on 添加, and none after it was added', async () => {
    const t = setup();
    // Holding the reply back keeps the first request in flight while the second tap arrives. The
    // third tap comes after the success with no time advanced, while the form is still on screen,
    // and must not send the car again.
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/car/add', () => reply.promise);
    await fillForm(t);
    await t.tap('添加');
    await t.tap('添加');
    expect(t.requests('/api/user/car/add')).toHaveLength(1);
    reply.resolve({ Code: 'SUCCESS', Message: '添加成功' });
    await t.settle();
    await t.tap('添加');
    expect(t.requests('/api/user/car/add')).toHaveLength(1);
    expect(t.toasts()).toEqual(['添加成功']);
  });
});
