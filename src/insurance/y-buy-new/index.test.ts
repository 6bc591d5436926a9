/*
 * Drives the plate entry screen from typing a number to the opening of the order form, and checks
 * the day counting behind its question about an earlier request. The screen queries the backend
 * for the plate, writes the plate record and then the earlier request, or an empty text, to the
 * store, and opens y-buy-1. The store is the handover between the two screens, so the tests check
 * the exact JSON as well as the windows. Replies that are late or fail must leave the store
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';
import { daysSince, recentText } from './plate';

/**
 * Item is a non-empty list so that continuing and starting afresh leave different records behind.
 */
const EARLIER = {
  plate_number: '渝A12345',
  ctime: '2024-05-01 09:30:00',
  vin: 'LSVAM4187C2184561',
  Item: [{ insurance: '交强险' }],
};

/**
 * By default the backend answers that there is no earlier request. That ERROR is a normal outcome
 * here: the screen goes on to the form.
 */
async function setup(query: ScriptedAnswer = { Code: 'ERROR', Message: '暂无录入记录' }): Promise<TestHost> {
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1' } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/warranty/query', query);
  await t.open('y-buy-new');
  return t;
}

/**
 * Names the window, so the lookup does not depend on which screen is on top.
 */
const input = (t: TestHost) =>
  t.element('y-buy-new').querySelector<HTMLInputElement>('input[placeholder="请输入车牌号"]')!;
/**
 * Undefined means the key was never written; an empty text means it was written as empty. The
 * tests rely on this difference.
 */
const stored = (t: TestHost, key: string) => t.store.raw(key);

describe('plate entry', () => {
  it('upper-cases what is typed, queries the plate and opens the form with the record stored', async () => {
    const t = await setup();
    expect(t.text()).toContain('车牌录入');
    await t.type('请输入车牌号', 'a1234b');
    expect(input(t).value).toBe('A1234B');
    await t.tap('下一步');
    // Comparing the whole list fixes the order too: the plate with its 渝 prefix, then the two
    // signing values.
    expect(t.requests('/api/user/warranty/query').map((r) => r.fields)).toEqual([
      [
        ['plate_number', '渝A1234B'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    expect(JSON.parse(stored(t, 'plate_number')!)).toEqual({
      city: '渝',
      plate_number: '渝A1234B',
      is_plate: 1,
    });
    expect(stored(t, 'warranty_query')).toBe('');
    expect(t.windows()).toEqual(['y-buy-new', 'y-buy-1']);
  });

  // Compared with the accepted A1234B, these are one character short, two too long, led by a
  // digit, or ended by a hyphen.
  it.each(['A1234', 'AB123456', '1A2345', 'A1234-'])(
    'refuses 渝%s with the dialog; nothing sent or stored',
    async (n) => {
      const t = await setup();
      await t.type('请输入车牌号', n);
      await t.tap('下一步');
      expect(t.dialog()).toMatchObject({ title: '提示', content: '请输入正确的车牌信息', buttons: ['确定'] });
      expect(t.requests('/api/user/warranty/query')).toHaveLength(0);
      expect(stored(t, 'plate_number')).toBeUndefined();
    },
  );

  it('"未上牌" puts "*" in a disabled field and queries 渝*; switching it off empties and enables the field', async () => {
    const t = await setup();
    await t.tap('未上牌');
    expect(input(t).value).toBe('*');
    expect(input(t).disabled).toBe(true);
    await t.tap('下一步');
    expect(t.requests('/api/user/warranty/query')[0].field('plate_number')).toBe('渝*');
    expect(JSON.parse(stored(t, 'plate_number')!)).toEqual({ city: '渝', plate_number: '渝*', is_plate: 0 });
    // The form opened on top after the query, so the test has to go back before it can use the
    // switch again.
    await t.back();
    await t.tap('未上牌');
    expect(input(t).value).toBe('');
    expect(input(t).disabled).toBe(false);
  });

  // "全新报价" keeps the earlier record but puts false in place of its Item. applyPrevious returns the
  // state unchanged for anything that is not an array, so such a value selects no coverages.
  it.each([
    ['继续', EARLIER.Item],
    ['全新报价', false],
  ])('an earlier request asks "近期录入"; "%s" stores it for the form', async (button, item) => {
    const t = await setup({ Code: 'SUCCESS', Result: EARLIER });
    await t.type('请输入车牌号', 'A12345');
    await t.tap('下一步');
    // The plate record is written before the question, whatever comes of it.
    expect(JSON.parse(stored(t, 'plate_number')!).plate_number).toBe('渝A12345');
    // The count depends on the day the test runs, so the expected text is computed; fixed dates
    // are covered at the end.
    expect(t.dialog()).toMatchObject({
      title: '近期录入',
      content: recentText('渝A12345', daysSince(EARLIER.ctime)),
      buttons: ['继续', '全新报价'],
    });
    expect(t.windows()).toEqual(['y-buy-new']);
    await t.pressDialog(button);
    expect(JSON.parse(stored(t, 'warranty_query')!)).toEqual({ ...EARLIER, Item: item });
    expect(t.windows()).toEqual(['y-buy-new', 'y-buy-1']);
  });

  it('a reply after the screen was closed is dropped', async () => {
    const late = deferred<ScriptedAnswer>();
    const t = await setup();
    // Replaces the answer given in setup with one that stays pending until the test resolves it,
    // which leaves time to close the screen first.
    t.backend.on('/api/user/warranty/query', () => late.promise);
    await t.type('请输入车牌号', 'A12345');
    await t.tap('下一步');
    await t.tap('返回');
    late.resolve({ Code: 'ERROR', Message: '暂无录入记录' });
    // Lets the late reply be processed; without this wait the checks below could pass before it
    // had any effect.
    await t.settle();
    expect(stored(t, 'plate_number')).toBeUndefined();
    expect(t.windows()).toEqual([]);
  });

  it('a transport failure stores nothing and leaves the screen as it was', async () => {
    const t = await setup(FAIL);
    await t.type('请输入车牌号', 'A12345');
    await t.tap('下一步');
    // Unlike an ERROR reply, a failed call does not even write the plate record.
    expect(stored(t, 'plate_number')).toBeUndefined();
    expect(t.windows()).toEqual(['y-buy-new']);
  });
});

describe('days since an earlier request', () => {
  // Counts calendar days, not spans of 24 hours: two minutes across midnight give 1, fifteen hours
  // within a day give 0, and 69 hours from 4 to 7 May give 3. Month 4 in the Date calls is May,
  // since months start at 0.
  it.each([
    ['2024-05-07 08:00:00', new Date(2024, 4, 7, 23, 0), 0],
    ['2024-05-06 23:59:00', new Date(2024, 4, 7, 0, 1), 1],
    ['2024-05-04 12:00:00', new Date(2024, 4, 7, 9, 0), 3],
  ])('%s seen at %s is %s days', (ctime, now, days) => {
    expect(daysSince(ctime, now)).toBe(days);
  });

  it('reads as the plate, three spaces and the count', () => {
    expect(recentText('渝A12345', 3)).toBe('渝A12345   3天前有录入');
  });
});
