/*
 * Exercises the brand picker: the list drawn from the cached brands, then the steps through maker,
 * series and model down to the hand-over to the add form. The brand list comes from the store,
 * while each deeper step asks the backend with a differently named field, which the scripted
 * replies use as their key. The last test holds one reply back to check that going back to the
 * brands makes it stale.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/platform/testing/fakes';
import { createTestHost } from '@/platform/testing/test-host';
import defaultLogo from '../assets/brand-default.svg';

/**
 * One brand for each logo case: a path with a leading backslash, the bare folder that stands for
 * no logo, and a path without the leading backslash.
 */
const ALL = [
  { Id: 1, Name: '奥迪', Logo: '\\assets\\car\\brand-logo-01.svg', Initial: 'A' },
  { Id: 2, Name: '阿尔法·罗密欧', Logo: '\\assets\\car\\', Initial: 'A' },
  { Id: 3, Name: '宝马', Logo: 'assets\\car\\brand-logo-04.svg', Initial: 'B' },
];

const LEVELS: Record<string, Record<string, unknown>> = {
  cbid: {
    Code: 'SUCCESS',
    Cbid: { Name: '奥迪', Logo: '\\assets\\car\\brand-logo-01.svg' },
    Result: [{ Id: 11, Name: '一汽-大众奥迪' }],
  },
  ccid: { Code: 'SUCCESS', Ccid: { Name: '一汽-大众奥迪' }, Result: [{ Id: 21, Name: '奥迪A4L' }] },
  cgid: {
    Code: 'SUCCESS',
    Cgid: { Name: '奥迪A4L' },
    Result: [{ Id: 31, Name: '2024款 40 TFSI 豪华动感型' }],
  },
};

function setup() {
  const t = createTestHost({ store: { carBrand: JSON.stringify({ all: ALL, hot: [] }) } });
  // The first field name selects the level. A request without fields finds no level and is
  // refused, so when the add form opens and refreshes the brands, the seeded cache stays in place.
  t.backend.on(
    '/api/user/brand',
    (fields) => LEVELS[Object.keys(fields)[0]] ?? { Code: 'ERROR', Message: '品牌数据不存在' },
  );
  return t;
}

const picker = (t: ReturnType<typeof setup>) => t.element('user-car-brand');

describe('user-car-brand', () => {
  it('lists the cached brands under one heading per initial, with the logo rule', async () => {
    const t = setup();
    await t.open('user-car-brand');
    const anchors = [...picker(t).querySelectorAll('.van-index-anchor')].map((a) => a.textContent?.trim());
    expect(anchors).toEqual(['A', 'B']);
    const bar = [...picker(t).querySelectorAll('.van-index-bar__index')].map((a) => a.textContent);
    expect(bar).toEqual(['A', 'B']);
    const logos = [...picker(t).querySelectorAll('.car-brand__line img')].map((i) => i.getAttribute('src'));
    expect(logos[0]).toMatch(/^https?:\/\/[^/]+\/assets\/car\/brand-logo-01\.svg$/);
    expect(logos[1]).toBe(defaultLogo);
    // The path without a leading separator must still be joined to the origin by exactly one
    // slash.
    expect(logos[2]).toMatch(/[^/]\/assets\/car\/brand-logo-04\.svg$/);
  });

  it('shows an empty list without a cache', async () => {
    const t = createTestHost();
    await t.open('user-car-brand');
    expect(picker(t).querySelectorAll('.car-brand__line')).toHaveLength(0);
  });

  it('walks maker, series and model, hands the car over and closes', async () => {
    const t = setup();
    await t.open('user-car-add');
    await t.tap('请选择品牌车系');
    await t.tap('奥迪');
    // Takes the last request because the add form has already sent one to the same path on
    // opening.
    expect(t.requests('/api/user/brand').at(-1)!.fields).toEqual([['cbid', '1']]);
    await t.tap('一汽-大众奥迪');
    await t.tap('奥迪A4L');
    expect(picker(t).querySelector('.car-brand__crumb')!.textContent).toBe(
      '一汽-大众奥迪\u00a0\u00a0奥迪A4L',
    );
    await t.tap('2024款 40 TFSI 豪华动感型');
    // Compares the raw stored string, so the order of the keys is checked as well as their values.
    expect(t.store.raw('temp')).toBe(
      JSON.stringify({
        text1: '奥迪',
        text2: '一汽-大众奥迪',
        text3: '奥迪A4L',
        id: 31,
        text4: '2024款 40 TFSI 豪华动感型',
      }),
    );
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'user-car-add', command: 'ret_car_text()', reached: true }),
    );
    expect(t.windows()).toEqual(['user-car-add']);
  });

  it('drops a late reply of an earlier step and starts afresh after the pop-up is hidden', async () => {
    const t = setup();
    const slow = deferred<Record<string, unknown>>();
    // Holds back the series reply until the test resolves it; the other levels answer at once.
    t.backend.on('/api/user/brand', (fields) =>
      fields.ccid ? slow.promise : LEVELS[Object.keys(fields)[0]],
    );
    await t.open('user-car-brand');
    await t.tap('奥迪');
    await t.tap('一汽-大众奥迪');
    // Hides the pop-up while the series request is still pending.
    (picker(t).querySelector('.van-overlay') as HTMLElement).click();
    await t.settle();
    // The tap is limited to the brand index, so the name cannot match text elsewhere in the
    // picker.
    await t.tap('宝马', { within: picker(t).querySelector('.van-index-bar') as HTMLElement });
    // Released after the new brand step has begun, so the reply belongs to a step the user has
    // left.
    slow.resolve(LEVELS.ccid);
    await t.settle();
    // The maker list of the new brand step stays; the old series never shows.
    expect(picker(t).querySelector('.car-brand__crumb')!.textContent).toBe('');
    expect(t.text('user-car-brand')).not.toContain('奥迪A4L');
  });
});
