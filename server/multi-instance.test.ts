import { describe, expect, it } from 'vitest';
import { sql } from './db/engine.ts';
import { TEST_ENGINE, startTestServer, type TestServer } from './test-support.ts';
import { png } from './testing/images.ts';

// Two backend instances on one PostgreSQL database, as behind a proxy that spreads the calls:
// what one instance wrote, the other reads, and the rules that guard money and stock hold when
// both write at once. (Concurrent payments settled on both: payments/settlement.test.ts; refunds
// claimed by both workers: payments/worker.test.ts; withdrawals split over both:
// routes/wallet.test.ts.)

async function pair(): Promise<[TestServer, TestServer]> {
  const a = await startTestServer();
  return [a, await a.sibling()];
}

/** Goods of the seeded shop 1 that need no type: ordered by id and count alone. */
const GOODS = { shop: 1, goods: 4 };
const orderOf = (count: number) => JSON.stringify({ [GOODS.shop]: { [GOODS.goods]: { 1: { count } } } });

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one database', () => {
  it('take the session and the sign of one on the other', async () => {
    const [a, b] = await pair();
    const token = await a.login();
    const centre = await b.signed('/api/user/center', {}, token);
    expect(centre.body.Code).toBe('SUCCESS');
    // The pre-flight on one, the call on the other; the nonce is spent for both.
    const pre = await a.preflight(token, { page: '0' });
    const fields = { page: '0', sign: pre.body.Sign, nonce_str: pre.body.Nonce_str };
    expect((await b.post('/api/user/order/select/all', fields, { token })).body.Code).toBe('SUCCESS');
    expect((await a.post('/api/user/order/select/all', fields, { token })).body.Message).toBe('签名已使用');
  });

  it('sell the last unit once when both take orders for it at once', async () => {
    const [a, b] = await pair();
    await a.app.ctx.db.run(sql`UPDATE goods SET stock = 1 WHERE id = ${GOODS.goods}`);
    const tokens = [await a.login(), await b.login('13800138003', '123456')];
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? b : a).signed('/api/user/order/add', { online: '0', goods: orderOf(1) }, tokens[i % 2]),
      ),
    );
    expect(replies.filter((r) => r.body.Code === 'SUCCESS')).toHaveLength(1);
    expect(await a.app.ctx.db.one(sql`SELECT stock FROM goods WHERE id = ${GOODS.goods}`)).toEqual({
      stock: 0,
    });
  });

  it('serve an upload made through one from the other', async () => {
    const [a, b] = await pair();
    const token = await a.login();
    const up = await a.upload(token, png());
    expect(up.body.Code).toBe('SUCCESS');
    const id: string = up.body.Result.Id;
    const served = await b.app.inject({ method: 'GET', url: up.body.Result.Url[id] });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png())).toBe(true);
  });
});
