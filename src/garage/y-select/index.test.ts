/*
 * Fills in the violation query form, submits it and checks what is sent and where the user ends
 * up. The reply is scripted first; fill then opens the screen, types the three values and taps the
 * query button, so that a test mostly looks at the outcome. Bad input stops at a dialog, a success
 * is kept in the store and opens the result screen, and a refusal or failed request leaves the
 * form open.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '@/platform/testing/fakes';
import { createTestHost } from '@/platform/testing/test-host';

const RESULT = { carNumber: '渝A12345', count: 1, msg: '', records: [] };

function setup(answer: Record<string, unknown> = { Code: 'SUCCESS', Result: RESULT }) {
  const t = createTestHost();
  t.backend.on('/api/user/index/carlaw', answer);
  return t;
}

async function fill(t: ReturnType<typeof setup>, number: string, engine: string, vin: string) {
  await t.open('y-select');
  await t.type('请输入车牌号', number);
  await t.type('请输入发动机号', engine);
  await t.type('请输入车架号', vin);
  await t.tap('立即查询');
}

describe('y-select', () => {
  // The rows follow the order of the checks in queryError. 渝A1234 is one character short and is
  // reported before the bad VIN; the VIN ending in O has 17 characters, so it passes the length
  // check and fails on its letters.
  it.each([
    ['a short plate, before a bad VIN', 'A1234', 'E1', 'bad', '请输入正确的车牌信息'],
    ['an empty VIN', 'A12345', 'E1', '', '车架号必须为17位'],
    ['a VIN with an O', 'A12345', 'E1', 'LSVAU2180N218329O', '车架号不能含有IOQ字母'],
    ['no engine number', 'A12345', '', 'LSVAU2180N2183294', '请输入发动机号'],
  ])('refuses %s in a dialog and sends nothing', async (_name, number, engine, vin, message) => {
    const t = setup();
    await fill(t, number, engine, vin);
    expect(t.dialog()).toMatchObject({ title: '提示', content: message, buttons: ['确定'] });
    expect(t.requests('/api/user/index/carlaw')).toHaveLength(0);
  });

  it('sends the plate as typed with the small-car type, keeps the result and opens it', async () => {
    const t = setup();
    await fill(t, 'a12345', 'E1', 'LSVAU2180N2183294');
    // The prefix 渝 is put before the typed text, and the lower-case a is kept because the plate
    // pattern accepts both cases.
    expect(t.requests('/api/user/index/carlaw')[0].fields).toEqual([
      ['plate_number', '渝a12345'],
      ['engine_number', 'E1'],
      ['vin', 'LSVAU2180N2183294'],
      ['car_type', '02'],
    ]);
    expect(JSON.parse(t.store.raw('weizhang')!)).toEqual(RESULT);
    expect(t.windows()).toEqual(['y-select', 'y-select-result']);
    expect(t.feedback.loadingShown).toBe(false);
  });

  it('shows the refusal as a toast, and a transport failure only hides the loading', async () => {
    const t = setup({ Code: 'ERROR', Message: '查询失败,车辆信息与车管所登记不一致' });
    await fill(t, 'Z12345', 'E1', 'LSVAU2180N2183294');
    expect(t.toasts()).toEqual(['查询失败,车辆信息与车管所登记不一致']);
    expect(t.store.raw('weizhang')).toBeUndefined();
    // The form is still filled in, so tapping again sends the same query and meets the new answer.
    t.backend.on('/api/user/index/carlaw', failure('error'));
    await t.tap('立即查询');
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.windows()).toEqual(['y-select']);
  });
});
