import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

describe('car select', () => {
  it("answers the signed-in user's cars in List, with served brand logos", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const r = await t.signed('/api/user/car/select', {}, token);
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
    expect((await t.get(`/assets/car/${r.body.List[0].Cb_logo}`)).status).toBe(200);
  });

  it('answers "ERROR" with an empty List when the user has no car, and only their own cars', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const db = t.app.ctx.db;
    const other = db
      .prepare("INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900139000', 'x', 0)")
      .run().lastInsertRowid;
    db.prepare('UPDATE cars SET user_id = ?').run(other);
    const r = await t.signed('/api/user/car/select', {}, token);
    expect(r.body).toEqual({ Code: 'ERROR', Message: '还没有爱车,赶快添加吧', List: [] });
  });

  it('refuses an unsigned call and unknown fields', async () => {
    const t = await startTestServer();
    const token = await t.login();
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
