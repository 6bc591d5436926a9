/*
 * Checks the favourites, evaluations and message routes with signed requests against a freshly
 * seeded server. Replies are compared with the seed's counts and, for favourites, with the shop
 * and goods rows they point to. A second account then asks for the same lists and for the demo
 * user's ids, to show that neither reading nor removing crosses from one user to another.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../db/engine.ts';
import { DEMO_EVALUATION_COUNT, FAVOURITE_COUNT, LONG_MESSAGE, MESSAGE_COUNT } from '../db/seed-wallet.ts';
import { startTestServer } from '../test-support.ts';
import { MESSAGE_MISSING } from './lists.ts';

/**
 * A seeded account with no favourites and no evaluations, so anything in those two lists would be
 * somebody else's.
 */
const PLAIN = '13800138003';

describe('/api/user/collect', () => {
  it('lists shops and goods newest first with both ids, over two pages, and follows a removal', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const first = (await t.signed('/api/user/collect', { page: '0' }, token)).body;
    const second = (await t.signed('/api/user/collect', { page: '1' }, token)).body.Result;
    expect(first.Page).toEqual({ Size: 10 });
    // Pages are numbered from 0. At ten rows a page, two pages hold everything only while the seed
    // has at most 20 favourites.
    expect(first.Result.length + second.length).toBe(FAVOURITE_COUNT);
    // Type 0 is a shop and 1 a goods. Both have to be on the first page, or `find` yields
    // undefined and the lines below throw.
    const shop = first.Result.find((r: { type: number }) => r.type === 0);
    const goods = first.Result.find((r: { type: number }) => r.type === 1);
    const db = t.app.ctx.db;
    expect(shop.Title).toBe(
      (await db.one<{ name: string }>(sql`SELECT name FROM shops WHERE id = ${shop.id}`))!.name,
    );
    const stored = (await db.one<{ title: string; pic: string }>(
      sql`SELECT title, pic FROM goods WHERE id = ${goods.id}`,
    ))!;
    expect([goods.Title, goods.Image]).toEqual([stored.title, stored.pic]);
    // `Id` is the favourite's and `id` the shop's. If the two were equal, the removal below
    // couldn't show which of them the route goes by.
    expect(shop.Id).not.toBe(shop.id);

    // The list removes by the favourite's own id.
    await t.signed('/api/user/collect/del', { id: String(shop.Id) }, token);
    const after = (await t.signed('/api/user/collect', {}, token)).body.Result;
    expect(after.map((r: { Id: number }) => r.Id)).not.toContain(shop.Id);
  });

  it("shows nobody else's favourites, and a user's own removal cannot reach them", async () => {
    const t = await startTestServer();
    const demo = await t.login();
    const plain = await t.login(PLAIN, '123456');
    expect((await t.signed('/api/user/collect', {}, plain)).body.Result).toEqual([]);
    const [top] = (await t.signed('/api/user/collect', {}, demo)).body.Result;
    // The reply isn't looked at; what matters is that the demo user's top favourite is still there
    // afterwards.
    await t.signed('/api/user/collect/del', { id: String(top.Id) }, plain);
    expect((await t.signed('/api/user/collect', {}, demo)).body.Result[0].Id).toBe(top.Id);
  });
});

describe('/api/user/evaluate', () => {
  it("lists the user's own evaluations with the goods' name and picture", async () => {
    const t = await startTestServer();
    const token = await t.login();
    const first = (await t.signed('/api/user/evaluate', { page: '0' }, token)).body.Result;
    const second = (await t.signed('/api/user/evaluate', { page: '1' }, token)).body.Result;
    expect(first.length + second.length).toBeGreaterThanOrEqual(DEMO_EVALUATION_COUNT);
    // `toEqual` also refuses additional fields. The time goes to the minute, without seconds.
    expect(first[0]).toEqual({
      Pic: expect.any(String),
      Goods_name: expect.any(String),
      Ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      Comment: expect.any(String),
    });
    const plain = await t.login(PLAIN, '123456');
    expect((await t.signed('/api/user/evaluate', {}, plain)).body.Result).toEqual([]);
  });
});

describe('/api/user/message/list and /api/user/message', () => {
  it('pages the messages and answers one in full, as a list', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const first = (await t.signed('/api/user/message/list', { page: '0' }, token)).body.Result;
    const second = (await t.signed('/api/user/message/list', { page: '1' }, token)).body.Result;
    expect(first.length + second.length).toBe(MESSAGE_COUNT);
    // The newest message is the long one, and the list carries its text uncut.
    expect(first[0]).toMatchObject({ id: expect.any(Number), content: LONG_MESSAGE });
    const one = await t.signed('/api/user/message', { id: String(first[0].id) }, token);
    // The single message comes as a list of one, equal to its row in the paged list, time
    // included.
    expect(one.body.Result).toEqual([first[0]]);
  });

  // The first id is well formed but matches no row, the second isn't a number and the third is
  // empty. All three get the same answer.
  it.each([['999999'], ['x'], ['']])('refuses message %j', async (id) => {
    const t = await startTestServer();
    const token = await t.login();
    expect((await t.signed('/api/user/message', { id }, token)).body).toEqual({
      Code: 'ERROR',
      Message: MESSAGE_MISSING,
    });
  });

  it("refuses another user's message", async () => {
    const t = await startTestServer();
    const demo = await t.login();
    const [top] = (await t.signed('/api/user/message/list', {}, demo)).body.Result;
    const plain = await t.login(PLAIN, '123456');
    // Answered just like an id that doesn't exist, so the reply doesn't tell that the message is
    // there.
    expect((await t.signed('/api/user/message', { id: String(top.id) }, plain)).body.Message).toBe(
      MESSAGE_MISSING,
    );
  });
});
