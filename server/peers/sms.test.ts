/*
 * Runs the whole server with production settings against a throwaway HTTP gateway on the loopback
 * address, and checks both ends of a send: what the gateway received and what the caller was told.
 * The success case takes the code captured at the gateway on into registration. The failure cases
 * expect one uniform error and no row left in sms_codes.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { sql } from '../db/engine.ts';
import { startTestServer } from '../test-support.ts';

const MOBILE = '13912345678';

/** An SMS gateway on a local port that answers `status` and keeps what it was sent. */
async function gateway(status: number) {
  const got: Array<{ auth: string | undefined; body: Record<string, unknown> }> = [];
  const server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      got.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(status).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, got };
}

describe('SMS gateway', () => {
  it('posts the code to the gateway with its key; the code then registers', async () => {
    const gw = await gateway(200);
    const t = await startTestServer({
      settings: { appEnv: 'production', smsGatewayUrl: gw.url, smsGatewayKey: 'gw-key' },
    });
    const r = await t.post('/api/user/sms', { mobile: MOBILE, type: '1' });
    expect(r.body).toEqual({ Code: 'SUCCESS', Message: '验证码已发送' });
    expect(gw.got).toEqual([
      {
        auth: 'Bearer gw-key',
        body: {
          mobile: MOBILE,
          code: expect.stringMatching(/^\d{6}$/),
          purpose: 1,
          text: expect.any(String),
        },
      },
    ]);
    // Read from the gateway's copy, since the /dev/sms/latest route is registered in development
    // only.
    const code = gw.got[0].body.code as string;
    expect(gw.got[0].body.text).toContain(code);
    const reg = await t.post('/api/user/register', {
      mobile: MOBILE,
      password: t.digest('secret-1'),
      sms: code,
    });
    expect(reg.body.Code).toBe('SUCCESS');
  });

  // The table holds functions, not addresses: the gateway must start inside the running test,
  // because onTestFinished needs one to attach its clean-up to.
  it.each([
    ['a gateway that refuses', async () => (await gateway(500)).url],
    ['a gateway that cannot be reached', async () => 'http://127.0.0.1:9/send'],
    ['no gateway outside development', async () => ''],
  ])('%s: says the code was not sent and lets the number ask again at once', async (_case, url) => {
    const t = await startTestServer({
      settings: { appEnv: 'production', smsGatewayUrl: await url(), smsGatewayKey: 'gw-key' },
    });
    // The second round shows that the first failure left nothing behind that would hold back a new
    // request.
    for (let i = 0; i < 2; i++) {
      expect((await t.post('/api/user/sms', { mobile: MOBILE, type: '1' })).body).toEqual({
        Code: 'ERROR',
        Message: '短信发送失败,请稍后再试',
      });
    }
    expect(await t.app.ctx.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 });
  });
});
