/*
 * Drives the new-address and edit forms through a test host with scripted backend answers. Each
 * test seeds the store with setup, opens a window, acts through the small helpers below, then
 * reads back the requests, toasts, commands and open windows the host recorded. The region tree
 * and the record to edit come from the store, so they have to be there before the window opens.
 * Delays, such as the picker hiding or the window closing after a save, are passed with t.advance.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { deferred, type ScriptedAnswer } from '@/platform/testing/fakes';

/**
 * 四川省 has two cities with different districts, so a list left over from another city or province
 * would show up in the assertions.
 */
const TREE = [
  { name: '重庆市', city: [{ name: '重庆城区', area: [{ name: '渝中区' }, { name: '江北区' }] }] },
  {
    name: '四川省',
    city: [
      { name: '成都市', area: [{ name: '武侯区' }, { name: '锦江区' }] },
      { name: '绵阳市', area: [{ name: '涪城区' }] },
    ],
  },
];
/**
 * The numeric Id is deliberate input for the edit test: it has to go out as the string '9'. The
 * area names all exist in TREE.
 */
const RECORD = {
  Id: 9,
  Contacts: '张三',
  Mobile: '13800138000',
  Area: '重庆市/重庆城区/渝中区',
  Address: '解放碑1号',
};

/**
 * The caller's store is spread last, so a test can replace a default: area_h_new_0524 set to ''
 * stands for no kept tree. Tests that need another answer register the same path again after setup
 * and before the request is made.
 */
function setup(store: Record<string, string> = {}): TestHost {
  const t = createTestHost({
    store: { token: 'tok', device_x: 'd1', area_h_new_0524: JSON.stringify(TREE), ...store },
  });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/address/add', { Code: 'SUCCESS', Message: '添加成功' });
  t.backend.on('/api/user/address/update', { Code: 'SUCCESS', Message: '修改成功' });
  return t;
}

const popup = () => document.querySelector<HTMLElement>('.area-picker');
/**
 * A closed picker may still be in the document with display none, so both a missing element and a
 * hidden one count as closed.
 */
const pickerOpen = () => {
  const p = popup();
  return !!p && p.style.display !== 'none';
};
/** The level labels, left to right. */
const labels = () => [...document.querySelectorAll('.area-picker__label')].map((e) => e.textContent?.trim());
/** The label of the level listed now, and those shown in the highlight colour. */
const current = () => document.querySelector('.area-picker__label[aria-current="true"]')?.textContent?.trim();
/**
 * Picked labels are told apart from the current one: after 四川省 is chosen it is picked, while the
 * current label is the "请选择" that follows it.
 */
const picked = () =>
  [...document.querySelectorAll('.area-picker__label--picked')].map((e) => e.textContent?.trim());
/** The names listed for the level shown now. */
const listed = () => [...document.querySelectorAll('.area-picker__item')].map((e) => e.textContent?.trim());
/**
 * The search is limited to the list because a chosen name also stands in the label row; 成都市 can be
 * in both at once.
 */
const pick = (t: TestHost, name: string) => t.tap(name, { within: '.area-picker__list' });
const areaShown = (t: TestHost) =>
  t.element().querySelector('.address-form__area .van-cell__value')?.textContent;

/**
 * A field left out is not touched, which differs from typing an empty string: the edit form keeps
 * its loaded value.
 */
async function fill(t: TestHost, f: { contacts?: string; mobile?: string; address?: string }) {
  if (f.contacts !== undefined) await t.type('收货人:', f.contacts);
  if (f.mobile !== undefined) await t.type('手机号码:', f.mobile);
  if (f.address !== undefined) await t.type('详细地址:', f.address);
}

describe('new address: checks', () => {
  it.each<[string, { contacts?: string; mobile?: string; address?: string }, boolean, string]>([
    ['nothing', {}, false, '请输入联系人'],
    ['only the receiver', { contacts: '张三' }, false, '请输入联系电话'],
    ['receiver and phone, no area', { contacts: '张三', mobile: '138' }, false, '请选择区域'],
    ['everything but the details', { contacts: '张三', mobile: '138' }, true, '请输入地址'],
  ])('with %s: the first failing check only, nothing sent', async (_case, f, withArea, toast) => {
    const t = setup();
    await t.open('y-address-add');
    await fill(t, f);
    if (withArea) {
      await t.tap('所在区域:');
      await pick(t, '四川省');
      await pick(t, '成都市');
      await pick(t, '武侯区');
    }
    await t.tap('保存');
    expect(t.toasts()).toEqual([toast]);
    // The prefix covers both the add and the update path, so a failed check must stop the save
    // whichever one the form would use.
    expect(t.requests().filter((r) => r.path.startsWith('/api/user/address'))).toEqual([]);
  });
});

describe('new address: area picker and save', () => {
  it('walks province, city, district with their labels, then saves and tells the list', async () => {
    const t = setup();
    await t.open('y-address-add');
    expect(t.text()).toContain('新建收货地址');
    expect(areaShown(t)).toBe('请选择');
    expect(t.element().querySelector('textarea')?.getAttribute('placeholder')).toBe('街道、楼牌号等');

    await t.tap('所在区域:');
    expect(pickerOpen()).toBe(true);
    expect(popup()!.style.height).toBe('70%');
    expect(popup()!.textContent).toContain('所在区域');
    expect(labels()).toEqual(['请选择']);
    expect(listed()).toEqual(['重庆市', '四川省']);

    // Each choice fills its own label and appends a "请选择" for the next level, which becomes
    // current and decides what is listed: 四川省 leads to its two cities.
    await pick(t, '四川省');
    expect(labels()).toEqual(['四川省', '请选择']);
    expect(picked()).toEqual(['四川省']);
    expect(current()).toBe('请选择');
    expect(listed()).toEqual(['成都市', '绵阳市']);
    await pick(t, '成都市');
    expect(labels()).toEqual(['四川省', '成都市', '请选择']);
    expect(picked()).toEqual(['四川省', '成都市']);
    expect(listed()).toEqual(['武侯区', '锦江区']);
    // The second label lists this province's cities again.
    await t.tap('成都市', { within: '.area-picker__labels' });
    expect(listed()).toEqual(['成都市', '绵阳市']);
    // Looking back at the cities without choosing one must not drop 成都市; the trailing label still
    // leads to its districts, or 锦江区 could not be picked next.
    await t.tap('请选择', { within: '.area-picker__labels' });
    await pick(t, '锦江区');
    // The third level ends the walk, so the picker closes without a tap on "关闭". The clock is
    // moved on before the hidden state is read.
    await t.advance(400);
    expect(pickerOpen()).toBe(false);
    expect(areaShown(t)).toBe('四川省/成都市/锦江区');

    await fill(t, { contacts: '张三', mobile: '13800138000', address: '科华北路2号' });
    await t.tap('保存');
    // The whole field list is compared, so order counts too: the form's four fields first, then
    // the sign and nonce_str values taken from the scripted sign answer.
    expect(t.requests('/api/user/address/add').map((r) => r.fields)).toEqual([
      [
        ['contacts', '张三'],
        ['mobile', '13800138000'],
        ['area', '四川省/成都市/锦江区'],
        ['address', '科华北路2号'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    expect(t.commands()).toEqual([
      expect.objectContaining({ window: 'y-address', command: 'init_address()' }),
    ]);
    expect(t.toasts()).toEqual(['添加成功']);
    // Right after the save the window is still there so that the toast can be read; it is gone
    // once 800 ms have passed.
    expect(t.windows()).toEqual(['y-address-add']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
    // The tree was seeded in the store, so a request here would mean the kept copy was ignored.
    expect(t.requests('/api/resource/area')).toEqual([]);
  });

  it('province and city without a district go out with an empty district; the picker reopens where it was left', async () => {
    const t = setup();
    await t.open('y-address-add');
    await fill(t, { contacts: '张三', mobile: '138', address: '1号' });
    await t.tap('所在区域:');
    await pick(t, '重庆市');
    await pick(t, '重庆城区');
    await t.tap('关闭');
    await t.advance(400);
    expect(pickerOpen()).toBe(false);
    // The field shows an area only after a district is picked, yet the province and city are kept:
    // the picker reopens on them and the save sends them.
    expect(areaShown(t)).toBe('请选择');
    await t.tap('所在区域:');
    expect(labels()).toEqual(['重庆市', '重庆城区', '请选择']);
    expect(listed()).toEqual(['渝中区', '江北区']);
    // Clicking the overlay is the other way to close the picker, and it must keep the partial
    // choice just as "关闭" does.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await t.advance(400);
    expect(pickerOpen()).toBe(false);
    await t.tap('保存');
    expect(t.requests('/api/user/address/add')[0].field('area')).toBe('重庆市/重庆城区/');
  });

  it('another province clears the city and district chosen under the last one', async () => {
    const t = setup();
    await t.open('y-address-add');
    await fill(t, { contacts: '张三', mobile: '138', address: '1号' });
    await t.tap('所在区域:');
    await pick(t, '四川省');
    await pick(t, '成都市');
    await t.tap('四川省', { within: '.area-picker__labels' });
    await pick(t, '重庆市');
    expect(labels()).toEqual(['重庆市', '请选择']);
    await t.tap('关闭');
    await t.tap('保存');
    // 成都市 does not exist under 重庆市, so both lower levels go back to empty. One chosen level is
    // enough to pass the area check, as '重庆市//' is not the bare '//'.
    expect(t.requests('/api/user/address/add')[0].field('area')).toBe('重庆市//');
  });

  it('fetches the tree (type 1) when none is kept; a tap before it arrives opens the picker when it does', async () => {
    const t = setup({ area_h_new_0524: '' });
    // The held-back reply keeps the tree request pending while the field is tapped, which an
    // immediate answer could not show.
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/resource/area', () => reply.promise);
    await t.open('y-address-add');
    await t.tap('所在区域:');
    expect(pickerOpen()).toBe(false);
    reply.resolve({ Code: 'SUCCESS', Result: TREE });
    await t.settle();
    // The tap made while it was on its way opens the picker now.
    expect(pickerOpen()).toBe(true);
    expect(listed()).toEqual(['重庆市', '四川省']);
    // One request in total: the tap waited for the one already under way instead of sending its
    // own.
    expect(t.requests('/api/resource/area').map((r) => r.fields)).toEqual([[['type', '1']]]);
    expect(JSON.parse(t.store.raw('area_h_new_0524')!)).toEqual(TREE);
  });

  it('a tree that failed to arrive is asked for again by a tap on the field, which then opens', async () => {
    const t = setup({ area_h_new_0524: '' });
    // The first answer goes to the request made on opening, the second to the one caused by the
    // tap.
    t.backend.sequence(
      '/api/resource/area',
      { Code: 'ERROR', Message: '失败' },
      { Code: 'SUCCESS', Result: TREE },
    );
    await t.open('y-address-add');
    // A refused reply must leave the store as it was, otherwise later openings would take it for a
    // kept tree.
    expect(t.store.raw('area_h_new_0524')).toBe('');
    await t.tap('所在区域:');
    expect(t.requests('/api/resource/area')).toHaveLength(2);
    expect(pickerOpen()).toBe(true);
    expect(listed()).toEqual(['重庆市', '四川省']);
  });

  it.each([
    ['"contacts只能是汉字"', 'contacts只能是汉字', ['联系人只能是汉字']],
    ['any other refusal', '手机号格式不正确', []],
  ])('a refusal with %s: its toast, and the form stays open', async (_case, message, toasts) => {
    const t = setup();
    t.backend.on('/api/user/address/add', { Code: 'ERROR', Message: message });
    await t.open('y-address-add');
    await fill(t, { contacts: 'Tom', mobile: '138', address: '1号' });
    await t.tap('所在区域:');
    await pick(t, '重庆市');
    await t.tap('关闭');
    await t.tap('保存');
    expect(t.toasts()).toEqual(toasts);
    expect(t.commands()).toEqual([]);
    // 1000 ms is longer than the 800 after which a successful save has closed the window, so a
    // form that is still open here was not merely slow to close.
    await t.advance(1000);
    expect(t.windows()).toEqual(['y-address-add']);
  });

  it('a second tap on "保存" while the first is on its way sends nothing more', async () => {
    const t = setup();
    const reply = deferred<ScriptedAnswer>();
    t.backend.on('/api/user/address/add', () => reply.promise);
    await t.open('y-address-add');
    await fill(t, { contacts: '张三', mobile: '138', address: '1号' });
    await t.tap('所在区域:');
    await pick(t, '重庆市');
    await t.tap('关闭');
    await t.tap('保存');
    await t.tap('保存');
    expect(t.requests('/api/user/address/add')).toHaveLength(1);
    // An error reply is used because it leaves the form open; the third tap then shows that the
    // block on repeated saves ends with the reply, refused or not.
    reply.resolve({ Code: 'ERROR', Message: 'x' });
    await t.settle();
    await t.tap('保存');
    expect(t.requests('/api/user/address/add')).toHaveLength(2);
  });
});

describe('edit address', () => {
  it('opens filled from the handed-over record; saved untouched it sends the area unchanged and the id', async () => {
    // The record travels as JSON under the store key temp, which the edit form reads when it
    // opens.
    const t = setup({ temp: JSON.stringify(RECORD) });
    await t.open('y-address-alt');
    expect(t.text()).toContain('新建收货地址');
    const values = [
      ...t.element().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    ].map((e) => e.value);
    expect(values).toEqual(['张三', '13800138000', '解放碑1号']);
    expect(areaShown(t)).toBe('重庆市/重庆城区/渝中区');
    await t.tap('保存');
    // The id stands after the four form fields and before the signature. The area goes out exactly
    // as it came in the record, without the picker having been opened.
    expect(t.requests('/api/user/address/update').map((r) => r.fields)).toEqual([
      [
        ['contacts', '张三'],
        ['mobile', '13800138000'],
        ['area', '重庆市/重庆城区/渝中区'],
        ['address', '解放碑1号'],
        ['id', '9'],
        ['sign', 'S'],
        ['nonce_str', 'N'],
      ],
    ]);
    expect(t.toasts()).toEqual(['修改成功']);
    expect(t.commands()).toEqual([
      expect.objectContaining({ window: 'y-address', command: 'init_address()' }),
    ]);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });

  it('a picked district replaces the area; a half-finished pick leaves it as shown', async () => {
    const t = setup({ temp: JSON.stringify(RECORD) });
    await t.open('y-address-alt');
    await t.type('收货人:', '王五');
    await t.tap('所在区域:');
    await pick(t, '四川省');
    await t.tap('关闭');
    await t.advance(400);
    // In the edit form a partial pick is not shown: 四川省 alone leaves the record's area in the
    // field.
    expect(areaShown(t)).toBe('重庆市/重庆城区/渝中区');
    await t.tap('所在区域:');
    // The picker reopens at the cities of 四川省, so a city can be tapped without choosing the
    // province again.
    await pick(t, '绵阳市');
    await pick(t, '涪城区');
    // The field changes with the district tap itself; the clock is not advanced first, unlike the
    // checks that the picker is hidden.
    expect(areaShown(t)).toBe('四川省/绵阳市/涪城区');
    await t.tap('保存');
    const [sent] = t.requests('/api/user/address/update');
    expect(sent.field('contacts')).toBe('王五');
    expect(sent.field('area')).toBe('四川省/绵阳市/涪城区');
  });

  it('checks in the same order; the contact refusal reads the same', async () => {
    const t = setup({ temp: JSON.stringify(RECORD) });
    t.backend.on('/api/user/address/update', { Code: 'ERROR', Message: 'contacts只能是汉字' });
    await t.open('y-address-alt');
    // With phone and details both empty, only the phone is reported. The area check passes
    // silently because the record supplied one. Toasts accumulate in the host, so each later
    // expectation repeats the earlier ones.
    await t.type('手机号码:', '');
    await t.type('详细地址:', '');
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请输入联系电话']);
    await t.type('手机号码:', '13800138000');
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请输入联系电话', '请输入地址']);
    await t.type('详细地址:', '2号');
    await t.tap('保存');
    expect(t.toasts()).toEqual(['请输入联系电话', '请输入地址', '联系人只能是汉字']);
    expect(t.windows()).toEqual(['y-address-alt']);
  });

  it('without a record to edit it closes after "数据异常"', async () => {
    // An empty temp stands for no record. The toast comes first and the window closes within the
    // next 800 ms.
    const t = setup({ temp: '' });
    await t.open('y-address-alt');
    expect(t.toasts()).toEqual(['数据异常']);
    await t.advance(800);
    expect(t.windows()).toEqual([]);
  });
});
