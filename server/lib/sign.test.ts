/*
 * Makes signed calls while moving the test clock by hand, showing that a newer pre-flight leaves
 * an older one usable and that a stale sign is refused as expired, not as invalid.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test-support.ts';

describe('signed calls in flight at once', () => {
  it.each([
    ['issued together', 0],
    ['the second shortly before the first expires', 299_000],
  ])('both pre-flights stay usable when %s', async (_case, gap) => {
    const t = await startTestServer();
    const token = await t.login();
    const first = await t.preflight(token, {});
    t.clock.advance(gap);
    const second = await t.preflight(token, {});
    // Sends only the pair, which the digest leaves out, so it matches the empty fields signed
    // above.
    const call = (pre: typeof first) =>
      t.post('/api/user/center', { sign: pre.body.Sign, nonce_str: pre.body.Nonce_str }, { token });
    // The later one first, then the earlier one, as replies may come back in any order.
    const [b, a] = await Promise.all([call(second), call(first)]);
    expect([a.body.Code, b.body.Code]).toEqual(['SUCCESS', 'SUCCESS']);
  });

  it('an expired sign says so: its nonce is kept past its lifetime', async () => {
    const t = await startTestServer();
    const token = await t.login();
    const old = await t.preflight(token, {});
    t.clock.advance(301_000);
    // Issuing deletes nonces older than twice the lifetime. At 301 s the old row must survive
    // this, or the refusal would read 签名无效.
    await t.preflight(token, {});
    const r = await t.post(
      '/api/user/center',
      { sign: old.body.Sign, nonce_str: old.body.Nonce_str },
      { token },
    );
    expect(r.body).toEqual({ Code: 'ERROR', Message: '签名已过期' });
  });
});
