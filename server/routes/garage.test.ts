/*
 * Drives the garage routes over HTTP against a started test server: the signed car list, adding
 * and deleting, the brand tree and the violation query. Every test starts its own server, and
 * those that need an account log in for a token. The expectations lean on starting data: the
 * logged-in user owns one car, and the brand tables are filled. Where a test needs a car to belong
 * to somebody else, it creates a second account and changes the owner directly in SQL.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

/** A second account, with no cars of its own; answers its id. */
async function anotherUser(t: TestServer): Promise<number> {
  const row = await t.app.ctx.db.one<{ id: number }>(
    sql`INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900139000', 'x', 0) RETURNING id`,
  );
  // An INSERT with RETURNING that succeeds yields its row, and a failing one throws earlier, so
  // the assertion holds.
  return row!.id;
}

describe('car select', () => {
  it("answers the signed-in user's cars in List, with served brand logos", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/car/select', {}, token);
    // The exact match fixes the list at one car and fails if a reply starts to carry another
    // column, such as the owner's id.
    expect(r.body).toEqual({
      Code: 'SUCCESS',
      Message: '',
      List: [
        {
          Id: expect.any(Number),
          Cb_logo: expect.stringMatching(/\.svg$/),
          Cb_name: expect.any(String),
          Cg_fullname: expect.any(String),
          C_name: expect.any(String),
          Mileage: expect.any(String),
        },
      ],
    });
    // The car list gives a bare file name, so the folder is added here; the tree's Logo already
    // contains it.
    expect((await t.get(`/assets/car/${r.body.List[0].Cb_logo}`)).status).toBe(200);
  });

  it('answers "ERROR" with an empty List when the user has no car, and only their own cars', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const other = await anotherUser(t);
    // Without a WHERE every car changes owner. The table stays filled, so a list query that forgot
    // its user condition would answer SUCCESS and fail this test.
    await t.app.ctx.db.run(sql`UPDATE cars SET user_id = ${other}`);
    const r = await t.signed('/api/user/car/select', {}, token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: '还没有爱车,赶快添加吧', List: [] });
  });

  it('refuses an unsigned call and unknown fields', async () => {
    const t = await startTestServer();
    const token = await t.login();
    // The token is sent but no signature, which shows that being logged in is not enough for this
    // route.
    expect((await t.post('/api/user/car/select', {}, { token })).body).toEqual({
      Code: 'ERROR',
      Message: '缺少签名',
    });
    expect((await t.signed('/api/user/car/select', { uid: '2' }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '不支持的参数 uid',
    });
  });
});

describe('brand tree', () => {
  it('answers at least 40 brands grouped by initial, with logo paths and popular brands', async () => {
    const t = await startTestServer();
    const r = await t.get('/api/user/brand');
    expect(r.body.Code).toBe('SUCCESS');
    const all = r.body.AllBrand as Array<{ Id: number; Name: string; Logo: string; Initial: string }>;
    expect(all.length).toBeGreaterThanOrEqual(40);
    // Grouped: once an initial is left it never comes back.
    const order = all.map((b) => b.Initial).filter((l, i, a) => i === 0 || a[i - 1] !== l);
    // For initials A, A, B the filter keeps A, B and the sizes agree; for A, B, A it keeps three
    // entries but the set holds two, so a split group fails.
    expect(new Set(order).size).toBe(order.length);
    expect(order.length).toBeGreaterThanOrEqual(18);
    const noLogo = all.filter((b) => b.Logo === '\\assets\\car\\');
    expect(noLogo.length).toBeGreaterThan(0);
    // Five logos are enough to prove the path form and the file serving without requesting one
    // file per brand.
    for (const b of all.filter((x) => x.Logo !== '\\assets\\car\\').slice(0, 5)) {
      expect(b.Logo).toMatch(/^\\assets\\car\\[\w-]+\.svg$/);
      // The reply uses backslashes, so they become slashes before the path can be requested.
      expect((await t.get(b.Logo.replaceAll('\\', '/'))).status).toBe(200);
    }
    expect(r.body.HotBrand.map((b: { Name: string }) => b.Name)).toContain('大众');
  });

  it('walks brand, maker, series and model one level per query', async () => {
    const t = await startTestServer();
    // Ids are taken from the previous reply and found by name, so the walk doesn't depend on the
    // numbers the database assigned.
    const vw = (await t.get('/api/user/brand')).body.AllBrand.find(
      (b: { Name: string }) => b.Name === '大众',
    );
    const makers = (await t.get('/api/user/brand', { cbid: String(vw.Id) })).body;
    expect(makers).toMatchObject({ Code: 'SUCCESS', Cbid: { Name: '大众', Logo: vw.Logo } });
    // Comparing whole arrays checks the order of the children as well as their names.
    expect(makers.Result.map((m: { Name: string }) => m.Name)).toEqual(['一汽-大众', '上汽大众']);
    const series = (await t.get('/api/user/brand', { ccid: String(makers.Result[0].Id) })).body;
    expect(series).toMatchObject({ Code: 'SUCCESS', Ccid: { Name: '一汽-大众' } });
    expect(series.Result.map((s: { Name: string }) => s.Name)).toEqual(['速腾', '迈腾', '宝来']);
    const models = (await t.get('/api/user/brand', { cgid: String(series.Result[0].Id) })).body;
    expect(models).toMatchObject({ Code: 'SUCCESS', Cgid: { Name: '速腾' } });
    expect(models.Result[0]).toEqual({ Id: expect.any(Number), Name: '2024款 1.5T 自动舒适型' });
  });

  // The first two rows share a message but fail at different points: 99999 has a valid form and
  // finds no brand, while x fails the id pattern. The third row uses known names and is refused
  // for their number, the last for an unknown name.
  it.each([
    [{ cbid: '99999' }, '品牌数据不存在'],
    [{ ccid: 'x' }, '品牌数据不存在'],
    [{ cbid: '1', ccid: '1' }, '一次只能查询一级'],
    [{ brand: '1' }, '不支持的参数 brand'],
  ])('refuses the query %o', async (query, message) => {
    const t = await startTestServer();
    expect((await t.get('/api/user/brand', query)).body).toEqual({ Code: 'ERROR', Message: message });
  });
});

describe('car add and delete', () => {
  // Takes the first entry at each level below the named brand and returns a model whose id the add
  // route accepts. The name must match a brand exactly, otherwise find gives undefined and the
  // next line throws.
  async function firstModel(t: Awaited<ReturnType<typeof startTestServer>>, brandName: string) {
    const brand = (await t.get('/api/user/brand')).body.AllBrand.find(
      (b: { Name: string }) => b.Name === brandName,
    );
    const maker = (await t.get('/api/user/brand', { cbid: String(brand.Id) })).body.Result[0];
    const series = (await t.get('/api/user/brand', { ccid: String(maker.Id) })).body.Result[0];
    return (await t.get('/api/user/brand', { cgid: String(series.Id) })).body.Result[0] as { Id: number };
  }

  it('adds a car from the tree and lists it after the existing one; deletes only its own', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const model = await firstModel(t, '比亚迪');
    const add = await t.signed(
      '/api/user/car/add',
      [
        ['cid', String(model.Id)],
        ['mileage', '3500'],
        ['rtime', '2022/3/15'],
      ],
      token,
    );
    expect(add.body).toEqual({ Code: 'SUCCESS', Message: '添加成功' });
    const list = (await t.signed('/api/user/car/select', {}, token)).body.List;
    expect(list).toHaveLength(2);
    // The list is ordered by id, so the car that was there first stays ahead of the new one.
    expect(list[0]).toMatchObject({ Cb_name: '大众', Cg_fullname: '速腾' });
    expect(list[1]).toMatchObject({
      Cb_name: '比亚迪',
      Cg_fullname: '秦PLUS',
      C_name: '2024款 标准续航版',
      Mileage: '3500',
    });
    expect((await t.get(`/assets/car/${list[1].Cb_logo}`)).status).toBe(200);

    const other = await anotherUser(t);
    // The car still exists under its id, so the refusal that follows can only come from the owner
    // condition of the delete, not from a missing row.
    await t.app.ctx.db.run(sql`UPDATE cars SET user_id = ${other} WHERE id = ${list[1].Id}`);
    expect((await t.signed('/api/user/car/del', { id: String(list[1].Id) }, token)).body).toEqual({
      Code: 'ERROR',
      Message: '车辆不存在',
    });
    expect((await t.signed('/api/user/car/del', { id: String(list[0].Id) }, token)).body.Code).toBe(
      'SUCCESS',
    );
    // The moved car is still in the table, yet the user's own list is now empty.
    expect((await t.signed('/api/user/car/select', {}, token)).body.Code).toBe('ERROR');
  });

  // Each row breaks one field and keeps the others valid, because the route stops at the first
  // failure. The unknown model 999999 needs a good date and mileage to reach the lookup at all.
  // 12e3 is a number to JavaScript, but the digit pattern refuses it.
  it.each([
    [{ cid: '', mileage: '1', rtime: '2020/1/1' }, '请选择爱车品牌'],
    [{ cid: '999999', mileage: '1', rtime: '2020/1/1' }, '车型不存在'],
    [{ cid: 'MODEL', mileage: '1', rtime: '选择时间' }, '请选择上路时间'],
    [{ cid: 'MODEL', mileage: '1', rtime: '2021/2/30' }, '上路时间不正确'],
    [{ cid: 'MODEL', mileage: '1', rtime: '2030/1/1' }, '上路时间不正确'],
    [{ cid: 'MODEL', mileage: '', rtime: '2020/1/1' }, '请输入行驶距离'],
    [{ cid: 'MODEL', mileage: '-5', rtime: '2020/1/1' }, '行驶距离只能是数字'],
    [{ cid: 'MODEL', mileage: '12e3', rtime: '2020/1/1' }, '行驶距离只能是数字'],
  ])('refuses %o', async (fields, message) => {
    const t = await startTestServer();
    const token = await t.login();
    const model = await firstModel(t, '大众');
    // MODEL stands for a real model id, known only once the server runs, and is swapped in here.
    const sent = Object.entries(fields).map(
      ([k, v]) => [k, v === 'MODEL' ? String(model.Id) : v] as [string, string],
    );
    expect((await t.signed('/api/user/car/add', sent, token)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});

describe('violation query', () => {
  // Builds a complete, well-formed request from a plate alone. Passing undefined for the vin keeps
  // its default, which lets a case replace just the engine number.
  const query = (plate: string, vin = 'LSVAU2180N2183294', engine = 'A12345') =>
    [
      ['plate_number', plate],
      ['engine_number', engine],
      ['vin', vin],
      ['car_type', '02'],
    ] as Array<[string, string]>;

  it('answers the records of a plate, the same each time, and the text of a plate without any', async () => {
    const t = await startTestServer();
    const first = (await t.post('/api/user/index/carlaw', query('渝a12345'))).body;
    expect(first.Code).toBe('SUCCESS');
    expect(first.Result).toMatchObject({ carNumber: '渝A12345', count: 3 });
    expect(first.Result.records).toHaveLength(3);
    expect(first.Result.records[0]).toEqual({
      time: expect.stringMatching(/^2024-\d\d-\d\d \d\d:\d\d:00$/),
      degree: expect.any(Number),
      money: expect.any(Number),
      reason: expect.any(String),
      address: expect.stringMatching(/^重庆市/),
    });
    // Repeating the query with a capital letter must give the identical body, so neither the
    // spelling nor a second call may change the records.
    expect((await t.post('/api/user/index/carlaw', query('渝A12345'))).body).toEqual(first);
    expect((await t.post('/api/user/index/carlaw', query('渝A88888'))).body.Result).toEqual({
      carNumber: '渝A88888',
      count: 0,
      msg: '恭喜您,暂无违章记录',
      records: [],
    });
  });

  // The first plate has a valid form and is refused by the lookup itself; the other rows fail the
  // field checks. The two bad vins differ in kind: one has 17 characters but ends in the letter O,
  // the other has only 15.
  it.each([
    [query('渝Z12345'), '查询失败,车辆信息与车管所登记不一致'],
    [query('渝12345'), '请输入正确的车牌信息'],
    [query('渝A12345', 'LSVAU2180N218329O'), '车架号必须为17位且不能含有IOQ字母'],
    [query('渝A12345', 'LSVAU2180N21832'), '车架号必须为17位且不能含有IOQ字母'],
    [query('渝A12345', undefined, ''), '请输入发动机号'],
  ])('refuses %j', async (fields, message) => {
    const t = await startTestServer();
    expect((await t.post('/api/user/index/carlaw', fields)).body).toEqual({
      Code: 'ERROR',
      Message: message,
    });
  });
});
