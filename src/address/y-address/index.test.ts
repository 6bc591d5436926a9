/*
 * Drives the saved-address list through a test host: reading, deleting, handing a record to the
 * edit form, and choosing an address for another screen. Each test gets its own host from setup,
 * with the list reply and the store as the varying inputs. Two store keys carry the control flow:
 * before_window decides on opening whether a tap on a row chooses it, and temp carries the record
 * handed over. Re-reads are caused by an init_address command, a return to the foreground or a
 * successful delete, and are counted by their requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '@/platform/testing/test-host';
import { FAIL, type ScriptedAnswer } from '@/platform/testing/fakes';

const A = {
  Id: 7,
  Contacts: '张三',
  Mobile: '13800138000',
  Area: '重庆市/重庆市/渝中区',
  Address: '解放碑1号',
};
const B = {
  Id: 8,
  Contacts: '李四',
  Mobile: '13900139000',
  Area: '四川省/成都市/武侯区',
  Address: '科华北路2号',
};
const LIST = { Code: 'SUCCESS', Result: [A, B] };

/**
 * The first argument is the reply to the list read, the second adds store entries such as
 * before_window. Without that key the list is in plain management mode.
 */
function setup(list: ScriptedAnswer = LIST, store: Record<string, string> = {}): TestHost {
  const t = createTestHost({ store: { token: 'tok', device_x: 'd1', ...store } });
  t.backend.on('/api/user/sign', { Code: 'SUCCESS', Sign: 'S', Nonce_str: 'N' });
  t.backend.on('/api/user/address/select', list);
  t.backend.on('/api/user/address/del', { Code: 'SUCCESS', Message: 'ok' });
  return t;
}

/**
 * Flattens a row to one string in a fixed column order; runs of whitespace become one space so
 * that the template's line breaks do not matter.
 */
const rowTexts = (t: TestHost) =>
  [...t.element().querySelectorAll('.addresses__item')].map((li) =>
    ['.addresses__contacts', '.addresses__mobile', '.addresses__where', '.addresses__actions']
      .map((c) => li.querySelector(c)?.textContent?.replace(/\s+/g, ' ').trim())
      .join(' | '),
  );

describe('address list: reading', () => {
  it('reads under "加载中...", shows one row per record in reply order, then hides the indicator', async () => {
    const t = setup();
    await t.open('y-address');
    // The indicator has come and gone by the time open resolves, so its showing is proved from the
    // log and its hiding from the current state.
    expect(t.feedback.log).toContainEqual({ kind: 'loading', text: '加载中...', duration: 0 });
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.requests('/api/user/address/select').map((r) => r.names())).toEqual([['sign', 'nonce_str']]);
    expect(t.text()).toContain('收货地址');
    expect(rowTexts(t)).toEqual([
      '张三 | 13800138000 | 重庆市/重庆市/渝中区/解放碑1号 | 编辑 删除',
      '李四 | 13900139000 | 四川省/成都市/武侯区/科华北路2号 | 编辑 删除',
    ]);
    expect(t.text()).toContain('新建地址');
    expect(t.text()).not.toContain('收货地址为空');
  });

  it.each([
    ['a missing Result', { Code: 'SUCCESS' }],
    ['a null Result', { Code: 'SUCCESS', Result: null }],
    ['an empty list', { Code: 'SUCCESS', Result: [] }],
  ])('%s shows "收货地址为空"', async (_case, reply) => {
    const t = setup(reply);
    await t.open('y-address');
    expect(rowTexts(t)).toEqual([]);
    expect(t.text()).toContain('收货地址为空');
  });

  it('a refused read changes nothing; a read without reply hides the indicator and shows nothing', async () => {
    const t = setup();
    await t.open('y-address');
    // From here on the answers change while the two rows are on screen: first a refusal, then no
    // reply at all. Neither may empty the list, and neither produces a toast.
    t.backend.on('/api/user/address/select', { Code: 'ERROR', Message: '失败' });
    // Delivering the command directly does what another window does when it asks this one to
    // refresh.
    t.manager.deliver({ window: 'y-address' }, { op: 'init_address', args: [], text: 'init_address()' });
    await t.settle();
    expect(rowTexts(t)).toHaveLength(2);
    t.backend.on('/api/user/address/select', FAIL);
    t.manager.deliver({ window: 'y-address' }, { op: 'init_address', args: [], text: 'init_address()' });
    await t.settle();
    expect(rowTexts(t)).toHaveLength(2);
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.toasts()).toEqual([]);
    // Three requests: the opening and the two commands, so both failed reads really went out.
    expect(t.requests('/api/user/address/select')).toHaveLength(3);
  });

  it('reads again when the app comes back to the foreground, not on a resume without a pause', async () => {
    const t = setup();
    await t.open('y-address');
    // A resume with no pause before it is not a return to the foreground, so the count stays at
    // the one read from opening.
    await t.resume();
    expect(t.requests('/api/user/address/select')).toHaveLength(1);
    await t.pause();
    t.backend.on('/api/user/address/select', { Code: 'SUCCESS', Result: [B] });
    await t.resume();
    expect(t.requests('/api/user/address/select')).toHaveLength(2);
    expect(rowTexts(t)).toHaveLength(1);
  });
});

describe('address list: edit and delete', () => {
  it('"删除" sends the id without asking; success says "删除成功" and reads again, down to the empty text', async () => {
    const t = setup();
    // One answer per read: opening, after the first delete, after the second. The rows shrink only
    // because the list is read again.
    t.backend.sequence(
      '/api/user/address/select',
      LIST,
      { Code: 'SUCCESS', Result: [B] },
      { Code: 'SUCCESS', Result: [] },
    );
    await t.open('y-address');
    await t.tap('删除', { nth: 0 });
    expect(t.requests('/api/user/address/del').map((r) => r.fields[0])).toEqual([['id', '7']]);
    expect(t.dialog()).toBeUndefined();
    expect(t.toasts()).toEqual(['删除成功']);
    // The toast stays readable: the re-read after a delete shows no loading indicator over it.
    expect(t.feedback.current).toEqual({ kind: 'toast', text: '删除成功' });
    expect(rowTexts(t)).toHaveLength(1);
    // Just one row is left, so no index is needed; the id sent must now be 8.
    await t.tap('删除');
    expect(t.requests('/api/user/address/del').map((r) => r.fields[0])).toEqual([
      ['id', '7'],
      ['id', '8'],
    ]);
    expect(rowTexts(t)).toEqual([]);
    expect(t.text()).toContain('收货地址为空');
  });

  it('a refused delete shows nothing and keeps the row', async () => {
    const t = setup();
    t.backend.on('/api/user/address/del', { Code: 'ERROR', Message: '地址不存在' });
    await t.open('y-address');
    await t.tap('删除', { nth: 1 });
    expect(t.toasts()).toEqual([]);
    expect(rowTexts(t)).toHaveLength(2);
    // Only the read from opening: a refused delete does not refresh the list.
    expect(t.requests('/api/user/address/select')).toHaveLength(1);
  });

  it('"编辑" hands the record over and opens the edit form, without choosing the row', async () => {
    // A chooser mode is set on purpose: if the tap on "编辑" also counted as a tap on the row, a
    // command would be sent and the list would close.
    const t = setup(LIST, { before_window: 'y-create-order' });
    await t.open('y-address');
    await t.tap('编辑', { nth: 1 });
    expect(JSON.parse(t.store.raw('temp')!)).toEqual(B);
    expect(t.windows()).toEqual(['y-address', 'y-address-alt']);
    expect(t.commands()).toEqual([]);
  });

  it('"新建地址" opens the new-address form; its init_address re-reads the list', async () => {
    const t = setup();
    await t.open('y-address');
    await t.tap('新建地址');
    expect(t.windows()).toEqual(['y-address', 'y-address-add']);
    // Plays the part of the form after a save; the list underneath is still open and must take the
    // command.
    t.manager.deliver({ window: 'y-address' }, { op: 'init_address', args: [], text: 'init_address()' });
    await t.settle();
    expect(t.requests('/api/user/address/select')).toHaveLength(2);
  });
});

describe('address list: chooser modes', () => {
  it.each([
    ['y-create-order', 'y-create-order'],
    ['user-policy-dateil', 'user-policy-dateil'],
  ])('opened from %s: a tap hands the address back there and closes', async (opener, receiver) => {
    const t = setup(LIST, { before_window: opener });
    await t.open('y-address');
    await t.tap('李四');
    // The record goes into temp before the receiver is told by init_address(), a command without
    // arguments, so the store is the sole carrier of the choice.
    expect(JSON.parse(t.store.raw('temp')!)).toEqual(B);
    expect(t.commands()).toEqual([
      expect.objectContaining({ window: receiver, command: 'init_address()', op: 'init_address' }),
    ]);
    expect(t.windows()).toEqual([]);
  });

  it('opened from settings: a tap does nothing', async () => {
    // The seeded 'kept' shows that temp is not written at all, which an absent value could not
    // prove.
    const t = setup(LIST, { before_window: 'y-set', temp: 'kept' });
    await t.open('y-address');
    await t.tap('李四');
    expect(t.store.raw('temp')).toBe('kept');
    expect(t.commands()).toEqual([]);
    expect(t.windows()).toEqual(['y-address']);
  });

  // temp changes its meaning along the way: it starts as the order lines for the checkout, is
  // overwritten with the record on "编辑", and last holds the chosen address.
  it('from checkout: the chosen address reaches the checkout, and the mode outlives later openings', async () => {
    const lines = [
      {
        id: 0,
        shop_id: '1',
        goods_id: '2',
        img: '',
        number: 1,
        title: '洗车',
        type: '',
        type_1: '',
        money: '30',
      },
    ];
    const t = setup(LIST, { temp: JSON.stringify(lines) });
    t.backend.on('/api/user/center', { Code: 'SUCCESS', Result: { Money: '1.00' } });
    t.backend.on('/api/user/address/update', { Code: 'SUCCESS', Message: '修改成功' });
    t.backend.on('/api/resource/area', { Code: 'SUCCESS', Result: [] });
    await t.open('y-create-order');
    await t.tap('快递发货');
    await t.tap('收货地址');
    expect(t.windows()).toEqual(['y-create-order', 'y-address']);

    // Opening the edit form rewrites before_window; the list keeps the mode it opened with.
    await t.tap('编辑', { nth: 0 });
    // modeOf('y-address') is 0, so a list that looked at before_window again on return would
    // ignore the tap on 张三 below.
    expect(t.store.raw('before_window')).toBe('y-address');
    await t.tap('返回');
    expect(t.windows()).toEqual(['y-create-order', 'y-address']);

    await t.tap('张三');
    expect(t.windows()).toEqual(['y-create-order']);
    // reached: true means the checkout was open to receive the command, and the text checked next
    // shows that it read the address.
    expect(t.commands()).toContainEqual(
      expect.objectContaining({ window: 'y-create-order', command: 'init_address()', reached: true }),
    );
    expect(t.text()).toContain('收货地址 重庆市/重庆市/渝中区');
  });
});
