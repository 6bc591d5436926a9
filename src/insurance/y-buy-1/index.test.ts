/*
 * Drives the order form's page in a test host, with a scripted backend, a prepared store and
 * queued answers for the image and date pickers. `setup` puts all of this in place and opens the
 * page; the tests then tap, type and upload as a user would. Results are read from the page, the
 * dialogs and toasts, the recorded requests, the store and the open windows. Uploaded pictures get
 * ids in the order they are sent, which the later assertions rely on.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { FAIL, fakeImage, type ScriptedAnswer } from '@/platform/testing/fakes';

const PLATE = JSON.stringify({ city: '渝', plate_number: '渝A12345', is_plate: 1 });
/**
 * The VIN is in lower case to show that the page fills it in unaltered. 涉水险 is a rider listed
 * without 车损险, which tapping alone could not produce from the opening state.
 */
const PREVIOUS = JSON.stringify({
  plate_number: '渝A12345',
  vin: 'lsvam4187c2184561',
  engine_number: 'CFB203718',
  rtime: '2018/3/15',
  owner: '张伟',
  owner_card_id: '500101199001011234',
  Item: [{ insurance: '涉水险', is_not_deductible: 0 }],
});

async function setup(
  opts: { store?: Record<string, string>; ocr?: ScriptedAnswer; add?: ScriptedAnswer } = {},
) {
  // The caller's entries are spread last, so a test can replace the plate or add a previous
  // request while keeping the other defaults.
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', plate_number: PLATE, ...opts.store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  // The counter belongs to one `setup` call, so the first upload of each test is r0, the next r1
  // and so on.
  let n = 0;
  t.backend.on('/api/user/upload', () => {
    const id = `r${n++}`;
    return { Code: 'SUCCESS', Result: { Id: id, Url: { [id]: `/resource/user/${id}` } } };
  });
  // Unless a test scripts otherwise, recognition finds nothing and the request is accepted with id
  // 41.
  t.backend.on('/api/user/warranty/ocr_vehicle', opts.ocr ?? { Code: 'SUCCESS', Result: { success: false } });
  t.backend.on('/api/user/warranty/add', opts.add ?? { Code: 'SUCCESS', Result: { Id: 41 } });
  await t.open('y-buy-1');
  return t;
}

/**
 * Matches the trimmed label exactly and reads the input's current value; a label that is not on
 * the page makes the helper throw.
 */
const value = (t: TestHost, label: string) =>
  [...t.element().querySelectorAll('.van-field')]
    .find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!
    .querySelector('input')!.value;

async function upload(t: TestHost, tap: string): Promise<void> {
  // The picture is queued before the taps so that it is ready when the picker asks for one.
  t.fakes.images.queuePick(fakeImage(`${tap}.png`, 'image/png'));
  await t.tap(tap);
  await t.tap('本地上传');
}

describe('order form: opening', () => {
  it('shows the plate and fills from the previous request unchanged, with its coverages', async () => {
    const t = await setup({ store: { warranty_query: PREVIOUS } });
    expect(t.text()).toContain('渝A12345');
    expect(value(t, '车架号')).toBe('lsvam4187c2184561');
    expect(value(t, '注册时间')).toBe('2018/3/15');
    expect(value(t, '车主姓名')).toBe('张伟');
    const line = (name: string) => t.element().querySelector(`[aria-label="${name}不计免赔"]`)!;
    // The rider it names is selected with its own "不计免赔" off; nothing else is touched.
    expect(
      line('涉水险').closest('li')!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked'),
    ).toBe('true');
    expect(line('涉水险').getAttribute('aria-pressed')).toBe('false');
    // `applyPrevious` does not pull in the coverage a rider depends on, so 车损险 stays off beside a
    // selected 涉水险.
    expect(
      line('车损险').closest('li')!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked'),
    ).toBe('false');
    expect(t.text()).toContain('行驶证正面');
    // An amount button's name holds the amount it shows ("请选择" while none), after its line.
    const amounts = [...t.element().querySelectorAll('.covers__amount')];
    // Without this the loop below would pass on a page that shows no amount button.
    expect(amounts.length).toBeGreaterThan(0);
    for (const b of amounts) {
      const shownText = b.textContent!.trim();
      expect(shownText).not.toBe('');
      // The shown text goes into the pattern as it is, which works because amounts such as 50万 or
      // 1万/座 hold no special pattern characters.
      expect(b.getAttribute('aria-label')).toMatch(new RegExp(`^\\S+保额 ${shownText}$`));
    }
  });

  it('hides the licence tiles for a car without a plate, and shows a person\'s lines while "同车主" is off', async () => {
    const t = await setup({
      store: { plate_number: JSON.stringify({ city: '渝', plate_number: '渝*', is_plate: 0 }) },
    });
    expect(t.text()).not.toContain('行驶证正面');
    expect(t.text()).not.toContain('被保人姓名');
    // The persons start as the same as the owner, so this tap switches that off and brings up the
    // insured person's lines and tiles.
    await t.tap('被保人同车主');
    expect(t.text()).toContain('被保人姓名');
    expect(t.text()).toContain('被保人身份证正面');
  });

  it('"是" for VIP asks first; "取消" keeps "否"', async () => {
    const t = await setup();
    // The short label is looked up inside the VIP group only, so the tap cannot land on another
    // choice.
    await t.tap('是', { within: '[aria-label="VIP"]' });
    expect(t.dialog()).toMatchObject({ title: '加入VIP信息提示', buttons: ['确定', '取消'] });
    await t.pressDialog('取消');
    expect(t.element().querySelector('[aria-label="VIP"] [aria-checked="true"]')?.textContent?.trim()).toBe(
      '否',
    );
  });
});

describe('order form: licence recognition', () => {
  it('sends the uploaded picture and fills the four lines from a recognised licence', async () => {
    const t = await setup({
      ocr: {
        Code: 'SUCCESS',
        Result: {
          success: true,
          vin: 'LFV2A21K6G3025873',
          engine_num: 'DKX418806',
          register_date: '2020/7/8',
          owner: '李娜',
        },
      },
    });
    await upload(t, '行驶证识别');
    // r0 is the id the upload just returned, so recognition was asked about that very picture.
    expect(t.requests('/api/user/warranty/ocr_vehicle')[0].field('id')).toBe('r0');
    expect(t.toasts()).toContain('识别成功');
    expect([value(t, '车架号'), value(t, '发动机号'), value(t, '注册时间'), value(t, '车主姓名')]).toEqual([
      'LFV2A21K6G3025873',
      'DKX418806',
      '2020/7/8',
      '李娜',
    ]);
  });

  it.each([
    [{ Code: 'SUCCESS', Result: { success: false } }, '识别失败,请手动填写'],
    [{ Code: 'ERROR', Message: '图片不存在' }, '识别失败，请手动填写'],
  ])('an unread picture leaves the lines and tells %#', async (ocr, toast) => {
    // The lines are filled beforehand; on an empty form, a failure that wiped them would go
    // unnoticed.
    const t = await setup({ ocr, store: { warranty_query: PREVIOUS } });
    await upload(t, '行驶证识别');
    expect(t.toasts()).toContain(toast);
    expect(value(t, '车架号')).toBe('lsvam4187c2184561');
  });

  it('a transport failure only hides the loading indicator', async () => {
    const t = await setup({ ocr: FAIL });
    await upload(t, '行驶证识别');
    expect(t.feedback.loadingShown).toBe(false);
    // A request that gets no answer shows no toast, unlike an answered one that was refused or not
    // recognised.
    expect(t.toasts()).toEqual([]);
  });
});

describe('order form: sending', () => {
  // Gives a form that passes every check: the texts come from the previous request and the five
  // pictures from the uploads. A `store` in `opts` replaces the one given here, previous request
  // included.
  async function filled(opts: Parameters<typeof setup>[0] = {}) {
    const t = await setup({ store: { warranty_query: PREVIOUS }, ...opts });
    // The order fixes the ids: r0 and r1 go to the owner's card, r2 to r4 to the licence.
    for (const tile of ['车主身份证正面', '车主身份证背面', '行驶证正面', '行驶证副本正面', '行驶证副本反面'])
      await upload(t, tile);
    return t;
  }

  it('a failed check shows its dialog and sends nothing', async () => {
    const t = await setup({ store: { warranty_query: PREVIOUS } });
    await t.tap('下一步');
    // The previous request supplies valid texts but no pictures, so the first owner tile is the
    // first check to fail.
    expect(t.dialog()).toMatchObject({ title: '提示', content: '请上传身份证正面', buttons: ['确定'] });
    await t.pressDialog('确定');
    await upload(t, '车主身份证正面');
    await t.tap('下一步');
    expect(t.dialog()?.content).toBe('请上传身份证反面');
    expect(t.requests('/api/user/warranty/add')).toHaveLength(0);
    // The stored previous request must survive a failed check; it is cleared only on the way to
    // sending.
    expect(t.store.raw('warranty_query')).toBe(PREVIOUS);
  });

  it('clears the previous request, sends the request and opens the quotes for its id', async () => {
    const t = await filled();
    await t.type('车架号', 'LSVAM4187C2184561');
    // 车损险 has to be ticked first: until then the tap on the rider's 不计免赔 is ignored and the rider
    // itself is left out of the list. With it on, the 0 carried over for 涉水险 becomes 1.
    await t.tap('车损险');
    await t.tap('涉水险不计免赔');
    await t.tap('下一步');
    const sent = t.requests('/api/user/warranty/add')[0];
    expect(sent.field('owner_card')).toBe('r0,r1');
    expect(sent.field('driving_license')).toBe('r2,r3,r4');
    expect(sent.field('warranty')).toBe(
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":1},{"insurance":"涉水险","is_not_deductible":1}]',
    );
    expect(sent.names().slice(0, 4)).toEqual(['city', 'is_plate', 'plate_number', 'rtime']);
    // Clearing leaves an empty string under the key, and the numeric id 41 is stored as text.
    expect(t.store.raw('warranty_query')).toBe('');
    expect(t.store.raw('warranty_id')).toBe('41');
    expect(t.windows()).toEqual(['y-buy-1', 'y-money']);
  });

  it('a refused request says "请输入正确的信息" and keeps the form', async () => {
    // This message is one the form's own checks use, so `refusal` answers with the general dialog
    // text instead of repeating it.
    const t = await filled({ add: { Code: 'ERROR', Message: '车架号必须为17位' } });
    await t.type('车架号', 'LSVAM4187C2184561');
    await t.tap('下一步');
    expect(t.dialog()).toMatchObject({ content: '请输入正确的信息' });
    expect(value(t, '车架号')).toBe('LSVAM4187C2184561');
    expect(t.windows()).toEqual(['y-buy-1']);
  });

  it('a refusal of a rule the form does not check shows the backend’s message and keeps the form', async () => {
    const t = await filled({ add: { Code: 'ERROR', Message: '注册时间不能晚于今天' } });
    // The lower-case VIN from the previous request has 17 allowed characters, so the form is sent
    // without retyping it.
    await t.tap('下一步');
    expect(t.toasts()).toEqual(['注册时间不能晚于今天']);
    expect(t.dialog()).toBeUndefined();
    expect(t.windows()).toEqual(['y-buy-1']);
  });

  it('picks the registration date with the host picker, preset to 2017-06-01', async () => {
    const t = await setup();
    // The answer is queued before the tap; the picker's 2019-03-05 then reaches the line as
    // 2019/3/5.
    t.fakes.datePicker.queue('2019-03-05');
    await t.tap('选择注册时间');
    expect(t.fakes.datePicker.calls[0]).toMatchObject({ value: '2017-06-01' });
    expect(value(t, '注册时间')).toBe('2019/3/5');
  });
});
