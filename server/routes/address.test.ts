/*
 * Exercises the four delivery address routes through signed calls and compares the reply bodies,
 * texts included. Each test starts a server of its own and signs in there for a token. A
 * successful add, edit or delete answers just a code and a text, so the tests read the list back
 * to see what was stored. The refusals rest on the order of the route's checks: where two things
 * are wrong, the expected text is that of the earlier check.
 */
import { describe, expect, it } from 'vitest';
import { SEED_ADDRESSES } from '../db/seed-order.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { otherUser } from './order-fixtures.ts';

/**
 * Passes each check of the add route as it stands. Most refusal rows spread it and override one
 * field, so the message can be traced to that field.
 */
const GOOD = {
  contacts: '王芳',
  mobile: '13700001111',
  area: '重庆市/重庆市/南岸区',
  address: '南城大道9号',
};

/**
 * Asserts SUCCESS before returning, so a refused call fails here rather than as a confusing
 * mismatch in the caller.
 */
async function list(t: TestServer, token: string) {
  const r = await t.signed('/api/user/address/select', {}, token);
  expect(r.body.Code).toBe('SUCCESS');
  return r.body.Result as Array<Record<string, unknown>>;
}

describe('delivery addresses', () => {
  it('lists the seeded addresses, then adds, edits and deletes one', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const seeded = await list(t, token);
    // The seed entries carry no ids, so Id is dropped before comparing. What remains must match in
    // order and hold no further field.
    expect(seeded.map(({ Id: _id, ...rest }) => rest)).toEqual(
      SEED_ADDRESSES.map((a) => ({
        Contacts: a.contacts,
        Mobile: a.mobile,
        Area: a.area,
        Address: a.address,
      })),
    );

    expect((await t.signed('/api/user/address/add', GOOD, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '添加成功',
    });
    // Relies on the list placing the newest address last; a different order in the list would
    // break the edit and delete steps below.
    const added = (await list(t, token)).at(-1)!;
    expect(added).toMatchObject({
      Contacts: '王芳',
      Mobile: '13700001111',
      Area: GOOD.area,
      Address: '南城大道9号',
    });

    // The edit form sends the area text as shown; a province and city without a district pass.
    const edit = { ...GOOD, contacts: '王小芳', area: '重庆市/重庆市/', id: String(added.Id) };
    expect((await t.signed('/api/user/address/update', edit, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '修改成功',
    });
    expect((await list(t, token)).at(-1)).toMatchObject({
      Id: added.Id,
      Contacts: '王小芳',
      Area: '重庆市/重庆市/',
    });

    expect((await t.signed('/api/user/address/del', { id: String(added.Id) }, token)).body).toEqual({
      Code: 'SUCCESS',
      Message: '删除成功',
    });
    // The comparison includes the ids, so it also shows that the edit and the delete left the
    // seeded rows alone.
    expect(await list(t, token)).toEqual(seeded);
    expect((await t.signed('/api/user/address/del', { id: String(added.Id) }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '收货地址不存在',
    });
  });

  it('answers an empty list for a user without addresses', async () => {
    const t = await startTestServer();
    expect(await list(t, await otherUser(t))).toEqual([]);
  });

  // The forms' checks come first, in their order, then the backend's own.
  it.each<[string, Record<string, string>, string]>([
    ['everything empty', { contacts: '', mobile: '', area: '', address: '' }, '请输入联系人'],
    ['no area at all', { contacts: '王芳', mobile: '13700001111', address: '南城大道9号' }, '请选择区域'],
    ['no phone', { ...GOOD, mobile: '' }, '请输入联系电话'],
    ['no level of the area chosen', { ...GOOD, area: '//' }, '请选择区域'],
    ['no area and no address', { ...GOOD, area: '//', address: '' }, '请选择区域'],
    ['no address', { ...GOOD, address: '' }, '请输入地址'],
    ['a latin name', { ...GOOD, contacts: 'Tom' }, 'contacts只能是汉字'],
    ['a name with a digit', { ...GOOD, contacts: '王芳2' }, 'contacts只能是汉字'],
    ['a name with a space', { ...GOOD, contacts: '王 芳' }, 'contacts只能是汉字'],
    ['a name of 21 characters', { ...GOOD, contacts: '王'.repeat(21) }, '联系人不能超过20个字'],
    ['letters as the phone', { ...GOOD, mobile: 'abcdefg' }, '联系电话格式不正确'],
    ['an area outside the region tree', { ...GOOD, area: '火星/重庆市/渝中区' }, '所在区域不正确'],
    ['a district of another city', { ...GOOD, area: '重庆市/重庆市/海淀区' }, '所在区域不正确'],
    ['a province without a city', { ...GOOD, area: '重庆市//' }, '所在区域不正确'],
    ['an address of 101 characters', { ...GOOD, address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['an unknown field', { ...GOOD, user_id: '1' }, '不支持的参数 user_id'],
  ])('add refuses %s', async (_case, fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    // The list before and after the call must be equal, so a refusal that had already written a
    // row would fail even with the right text.
    const before = await list(t, token);
    expect((await t.signed('/api/user/address/add', fields, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
    expect(await list(t, token)).toEqual(before);
  });

  // The number has 13 characters: a digit at each end and 11 digits, hyphens or spaces between,
  // within the 4 to 18 that the pattern allows.
  it('accepts a name joined by a middle dot and a landline number', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed(
      '/api/user/address/add',
      { ...GOOD, contacts: '阿依古丽·买买提', mobile: '023-6388 1234' },
      token,
    );
    expect(r.body.Code).toBe('SUCCESS');
  });

  it('keeps at most 20 addresses per user', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // Starts from the seeded count, so the user holds exactly 20 when the loop ends and the next
    // add would be the 21st.
    for (let i = SEED_ADDRESSES.length; i < 20; i++)
      expect((await t.signed('/api/user/address/add', GOOD, token)).body.Code).toBe('SUCCESS');
    expect((await t.signed('/api/user/address/add', GOOD, token)).body).toEqual({
      Code: 'ERROR',
      Message: '收货地址最多保存20个',
    });
  });

  it("answers another user's address as one that does not exist", async () => {
    const t = await startTestServer();
    const demo = await t.login();
    const other = await otherUser(t);
    const [mine] = await list(t, demo);
    expect(await list(t, other)).toEqual([]);
    const id = String(mine.Id);
    // The update sends valid fields, so it gets past the input checks and the refusal comes from
    // the lookup by user and id.
    for (const [path, fields] of [
      ['/api/user/address/update', { ...GOOD, id }],
      ['/api/user/address/del', { id }],
    ] as const) {
      expect((await t.signed(path, fields, other)).body).toEqual({
        Code: 'ERROR',
        Message: '收货地址不存在',
      });
    }
    // A matching message is not enough: the owner's row must also be unchanged.
    expect((await list(t, demo))[0]).toEqual(mine);
  });

  it.each([
    '/api/user/address/select',
    '/api/user/address/add',
    '/api/user/address/update',
    '/api/user/address/del',
  ])('%s needs a signed call', async (path) => {
    const t = await startTestServer();
    const token = await t.login();
    // Sends a valid token without a signature, which shows that signing in does not replace
    // signing the call.
    expect((await t.post(path, {}, { token })).body).toEqual({ Code: 'ERROR', Message: '缺少签名' });
  });
});
