/*
 * Exercises the request layer against a fake host: address building, the device id, plain posts,
 * signed calls with their pre-flight, axse and GET. Every test starts from a fresh fake with a
 * device id and token in its store. Most register replies by path on the fake backend, await the
 * call, then check what was recorded: requests in sending order, dialogs, the loading state and
 * the callbacks that ran. The configured origin and the login opener live outside the fake, so
 * they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig, config } from '../config';
import { createFakeHost, FAIL, failure, settle, type FakeHost } from '../platform/testing/fakes';
import { installHost } from './host-ref';
import {
  axse,
  get_device_id,
  httpGet,
  plainCall,
  set_img,
  set_url,
  setLoginOpener,
  signedCall,
} from './request';
import { open_jz } from './feedback';

const ORIGIN = 'https://api.test';
const SIGN_OK = { Code: 'SUCCESS', Sign: 'S1', Nonce_str: 'N1' };
let fake: FakeHost;
/**
 * Read while the module loads, before the first setup overwrites the origin; read any later, it
 * would hold the test origin and the teardown would restore nothing.
 */
const saved = config.apiOrigin;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  setConfig({ apiOrigin: ORIGIN });
  fake.store.seed({ device_x: 'dev-1', token: 'tok-1' });
});
// These three outlive a test: the configured origin, the registered login opener and the
// Math.random spies. The host needs no undoing because the next setup installs another.
afterEach(() => {
  setConfig({ apiOrigin: saved });
  setLoginOpener(null);
  vi.restoreAllMocks();
});

describe('addresses', () => {
  // The leading slash is optional, but an empty or undefined path gives the empty text rather than
  // the bare origin.
  it.each<[string | undefined, string]>([
    ['api/user/sms', ORIGIN + '/api/user/sms'],
    ['/api/user/sms', ORIGIN + '/api/user/sms'],
    ['', ''],
    [undefined, ''],
  ])('set_url(%j) = %j', (path, url) => {
    expect(set_url(path)).toBe(url);
  });

  it.each<[unknown, string]>([
    ['abc.png', ORIGIN + '/resource/user/abc.png'],
    [12, ORIGIN + '/resource/user/12'],
    ['http://cdn.x/p.png', 'http://cdn.x/p.png'],
    ['see http://x', 'see http://x'],
    ['https://cdn.x/p.png', ORIGIN + '/resource/user/https://cdn.x/p.png'],
  ])('set_img("user", %j)', (id, url) => {
    expect(set_img('user', id)).toBe(url);
  });
});

describe('get_device_id', () => {
  it('keeps the stored id, else takes device item 10', () => {
    expect(get_device_id()).toBe('dev-1');
    // With the stored id gone, device item 10 is used and also written back, so later calls find
    // it in the store.
    fake.store.entries.delete('device_x');
    fake.device.items[10] = 'imei-9';
    expect(get_device_id()).toBe('imei-9');
    expect(fake.store.raw('device_x')).toBe('imei-9');
  });

  it('without device info a random 0..999 is made once and sent from then on', async () => {
    fake.store.entries.delete('device_x');
    // 0.4567 becomes 456, the fraction of 456.7 being dropped. A second draw would return 0.9 and
    // give 900, so two equal headers prove the id was stored after the first call.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.4567).mockReturnValue(0.9);
    fake.backend.on('/api/a', { Code: 'SUCCESS' });
    await plainCall('/api/a');
    await plainCall('/api/a');
    expect(fake.backend.requests.map((r) => r.headers.device)).toEqual(['456', '456']);
  });

  it('a random 0 reads back absent, so the id is made again', () => {
    fake.store.entries.delete('device_x');
    // The first draw gives 0, which does not count as a stored id, so the second call draws 0.5
    // and gets 500. The third reads the store: a freshly made id comes back as a number, a stored
    // one as text.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValue(0.5);
    expect(get_device_id()).toBe(0);
    expect(get_device_id()).toBe(500);
    expect(get_device_id()).toBe('500');
  });
});

describe('plainCall', () => {
  it('posts the fields in order with device and token headers, both argument forms', async () => {
    const got: unknown[] = [];
    fake.backend.on('/api/user/login', (f) => ({ Code: 'SUCCESS', Token: 't-' + f.username }));
    await plainCall('api/user/login', { username: '138', password: 'd', n: 3 }, (r) => got.push(r));
    await plainCall({ url: '/api/user/login', data: { username: '139' }, success: (r) => got.push(r) });
    const [a, b] = fake.backend.requests;
    expect(a.url).toBe(ORIGIN + '/api/user/login');
    // Values go out as text, so the number 3 arrives as "3", in the record's own order.
    expect(a.fields).toEqual([
      ['username', '138'],
      ['password', 'd'],
      ['n', '3'],
    ]);
    expect(a.headers).toEqual({ device: 'dev-1', token: 'tok-1' });
    expect(b.field('username')).toBe('139');
    expect(got).toEqual([
      { Code: 'SUCCESS', Token: 't-138' },
      { Code: 'SUCCESS', Token: 't-139' },
    ]);
  });

  it('sends the empty text as token when none is stored', async () => {
    fake.store.seed({ token: '' });
    fake.backend.on('/api/x', { Code: 'SUCCESS' });
    await plainCall('/api/x');
    expect(fake.backend.last()!.headers.token).toBe('');
  });

  it('passes a refusal to on success; transport failure and non-JSON to on failure', async () => {
    const ok: unknown[] = [];
    const bad: string[] = [];
    fake.backend.on('/api/refused', { Code: 'ERROR', Message: '不行' });
    fake.backend.on('/api/down', failure('timeout', 'slow'));
    fake.backend.on('/api/html', '<html>oops</html>');
    // The second argument names the kind of failure; a timeout keeps its own kind, while a reply
    // that does not parse is "parsererror".
    const onErr = (_r: unknown, kind: string) => bad.push(kind);
    await plainCall('/api/refused', {}, (r) => ok.push(r), onErr);
    await plainCall('/api/down', {}, (r) => ok.push(r), onErr);
    await plainCall('/api/html', {}, (r) => ok.push(r), onErr);
    // The promise must still resolve here, since a rejection would fail the test; `bad` therefore
    // holds two kinds although three calls failed.
    await plainCall('/api/down', {}, (r) => ok.push(r)); // no on failure: dropped
    expect(ok).toEqual([{ Code: 'ERROR', Message: '不行' }]);
    expect(bad).toEqual(['timeout', 'parsererror']);
  });
});

describe('a reply that is JSON but not an object', () => {
  it.each(['null', '42', '"SUCCESS"', 'true', '[{"Code":"SUCCESS"}]'])(
    '%s is a "parsererror" for plain calls, GETs and axse, and a silent pre-flight failure',
    async (text) => {
      const ok: unknown[] = [];
      const bad: string[] = [];
      const onErr = (_r: unknown, kind: string) => bad.push(kind);
      // The same text answers both the call and the signing pre-flight, so one case covers every
      // entry point. An array is turned down even when its element carries a "SUCCESS" code.
      fake.backend.on('/api/x', text).on('/api/user/sign', text);
      await plainCall('/api/x', {}, (r) => ok.push(r), onErr);
      await httpGet('/api/x', {}, (r) => ok.push(r), onErr);
      await axse(
        set_url('/api/x'),
        {},
        (r) => ok.push(r),
        () => bad.push('axse'),
      );
      // Adds nothing to `bad`: a pre-flight reply of the wrong shape does not reach the caller's
      // failure callback, unlike the three calls above.
      await signedCall('/api/y', {}, (r) => ok.push(r), onErr);
      expect(ok).toEqual([]);
      expect(bad).toEqual(['parsererror', 'parsererror', 'axse']);
      // The pre-flight failed: no real call, no dialog.
      expect(fake.backend.requests.map((r) => r.path)).not.toContain('/api/y');
      expect(fake.feedback.dialogs).toEqual([]);
    },
  );
});

describe('signedCall', () => {
  it('pre-flight with the same fields, then the call with sign and nonce_str after them', async () => {
    const got: unknown[] = [];
    fake.backend.on('/api/user/sign', SIGN_OK).on('/api/user/order', { Code: 'SUCCESS', Result: 1 });
    const data = { id: 7, state: 'a' };
    await signedCall('/api/user/order', data, (r) => got.push(r));
    const [pre, real] = fake.backend.requests;
    expect(pre.path).toBe('/api/user/sign');
    expect(pre.fields).toEqual([
      ['id', '7'],
      ['state', 'a'],
    ]);
    expect(pre.headers).toEqual({ device: 'dev-1', token: 'tok-1' });
    expect(real.names()).toEqual(['id', 'state', 'sign', 'nonce_str']);
    expect(real.field('sign')).toBe('S1');
    expect(real.field('nonce_str')).toBe('N1');
    // The caller's own record is changed: sign and nonce_str are added to it and stay there after
    // the call.
    expect(Object.keys(data)).toEqual(['id', 'state', 'sign', 'nonce_str']);
    expect(got).toEqual([{ Code: 'SUCCESS', Result: 1 }]);
  });

  it('an empty record sends an empty pre-flight and exactly sign and nonce_str', async () => {
    fake.backend.on('/api/user/sign', SIGN_OK).on('/api/user/center', { Code: 'SUCCESS' });
    await signedCall({ url: '/api/user/center', data: {} });
    await signedCall('/api/user/center');
    // Each signed call makes two requests, so the first pair belongs to the object form with an
    // empty record and the second to the form with no data.
    for (const [pre, real] of [fake.backend.requests.slice(0, 2), fake.backend.requests.slice(2)]) {
      expect(pre.fields).toEqual([]);
      expect(real.fields).toEqual([
        ['sign', 'S1'],
        ['nonce_str', 'N1'],
      ]);
    }
  });

  it('a reused record carries the old sign to the second pre-flight, then gets the new one', async () => {
    // Numbers the signatures S1, S2 and so on, so a stale one can be told from a new one.
    let n = 0;
    fake.backend.on('/api/user/sign', () => ({ Code: 'SUCCESS', Sign: 'S' + ++n, Nonce_str: 'N' + n }));
    fake.backend.on('/api/a', { Code: 'SUCCESS' });
    const data: Record<string, unknown> = { x: 1 };
    await signedCall('/api/a', data);
    data.y = 2;
    await signedCall('/api/a', data);
    const pre2 = fake.backend.requests[2];
    // The first call left S1 and N1 in the record and y was added later, so the old signature goes
    // out between x and y.
    expect(pre2.fields).toEqual([
      ['x', '1'],
      ['sign', 'S1'],
      ['nonce_str', 'N1'],
      ['y', '2'],
    ]);
    // The new sign follows y. Assigning to an existing key keeps its old place, so the stale
    // entries have to be removed before the new ones are added; otherwise they would still precede
    // y.
    expect(fake.backend.requests[3].fields).toEqual([
      ['x', '1'],
      ['y', '2'],
      ['sign', 'S2'],
      ['nonce_str', 'N2'],
    ]);
  });

  it('a failure of the real call reaches on failure', async () => {
    const kinds: string[] = [];
    fake.backend.on('/api/user/sign', SIGN_OK).on('/api/a', FAIL);
    await signedCall('/api/a', {}, undefined, (_r, k) => kinds.push(k));
    expect(kinds).toEqual(['error']);
  });

  it('"用户未登录": two-button dialog; 前往登录 opens login, 取消 only closes; loading stays', async () => {
    const calls: string[] = [];
    const opened: string[] = [];
    fake.store.seed({ token: '' });
    fake.backend.on('/api/user/sign', { Code: 'ERROR', Message: '用户未登录' });
    open_jz('');
    // Neither callback may run on this refusal; `calls` staying empty checks that for both signed
    // calls.
    const cbs = [() => calls.push('ok'), () => calls.push('err')] as const;
    // The fifth argument opens login for this call alone. Two refusals in a row leave two dialogs
    // open, which lets one be cancelled and the other accepted.
    await signedCall('/api/a', {}, ...cbs, () => opened.push('login'));
    await signedCall('/api/a', {}, ...cbs, () => opened.push('login'));
    expect(fake.feedback.open.map((d) => [d.title, d.content, d.buttons])).toEqual([
      ['提示', '登录已失效,请重新登录!', ['前往登录', '取消']],
      ['提示', '登录已失效,请重新登录!', ['前往登录', '取消']],
    ]);
    fake.feedback.press('取消');
    await settle();
    expect(opened).toEqual([]);
    fake.feedback.press('前往登录');
    await settle();
    expect(opened).toEqual(['login']);
    expect(calls).toEqual([]);
    expect(fake.feedback.loadingShown).toBe(true);
    // Only pre-flights were sent: a refused signature stops the real call.
    expect(fake.backend.paths()).toEqual(['/api/user/sign', '/api/user/sign']);
  });

  it('another refusal hides loading and shows the one-button dialog, then opens login', async () => {
    const opened: string[] = [];
    setLoginOpener(() => opened.push('login'));
    fake.backend.on('/api/user/sign', { Code: 'ERROR', Message: 'sign expired' });
    open_jz('');
    // The success callback writes to the same list as the opener, so the final list of just
    // "login" also proves that success never ran.
    await signedCall('/api/a', {}, () => opened.push('success'));
    expect(fake.feedback.loadingShown).toBe(false);
    expect(fake.feedback.openDialog).toMatchObject({ content: '登录已失效,请重新登录!', buttons: ['确定'] });
    expect(opened).toEqual([]);
    fake.feedback.press('确定');
    await settle();
    expect(opened).toEqual(['login']);
  });

  it('another refusal is silent once open_status_login_new reads "login"', async () => {
    // This stored value suppresses the dialog only; the loading indicator is still hidden.
    fake.store.seed({ open_status_login_new: 'login' });
    fake.backend.on('/api/user/sign', { Code: 'ERROR', Message: 'x' });
    open_jz('');
    await signedCall('/api/a', {}, () => {});
    expect(fake.feedback.dialogs).toEqual([]);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('without a registered opener, login opens through the window service', async () => {
    // The reply has no Code at all, yet its Message is enough to bring up the login dialog. No
    // opener is passed or registered here, so the window service is the fallback.
    fake.backend.on('/api/user/sign', { Message: '用户未登录' });
    await signedCall('/api/a');
    fake.feedback.press(0);
    await settle();
    expect(fake.windows.openedNames()).toEqual(['login']);
  });

  it.each([
    ['transport failure', FAIL],
    ['non-JSON reply', 'Bad Gateway'],
  ])('pre-flight %s: nothing happens at all', async (_label, answer) => {
    // The promise resolves without running either callback. startPay in pay.ts relies on this:
    // when the call settles unanswered, it ends the payment as "refused".
    const calls: string[] = [];
    fake.backend.on('/api/user/sign', answer);
    open_jz('');
    await signedCall(
      '/api/a',
      {},
      () => calls.push('ok'),
      () => calls.push('err'),
    );
    expect(calls).toEqual([]);
    // The one entry comes from open_jz above, so the failed pre-flight neither shows a dialog nor
    // hides loading; a caller that opened the indicator still has it on screen.
    expect(fake.feedback.log).toEqual([{ kind: 'loading', text: '', duration: 0 }]);
    expect(fake.feedback.loadingShown).toBe(true);
    expect(fake.backend.paths()).toEqual(['/api/user/sign']);
  });
});

describe('axse and httpGet', () => {
  it('axse needs both callbacks', async () => {
    // A missing failure callback is reported in a dialog and nothing is sent.
    await axse('https://other.test/x', {}, () => {}, undefined);
    expect(fake.feedback.openDialog).toMatchObject({ content: 'axse参数不完整,不能调用' });
    expect(fake.backend.requests).toEqual([]);
  });

  it('axse posts to the full address without headers; failure calls on failure with no values', async () => {
    const got: unknown[][] = [];
    // Replies are matched by path alone, so these also answer for the other origin used below.
    fake.backend.on('/x', { a: 1 }).on('/y', FAIL);
    await axse(
      'https://other.test/x',
      { q: 1 },
      (r) => got.push([r]),
      (...a: unknown[]) => got.push(a),
    );
    // The rest parameter records exactly what the failure callback receives; the empty second
    // entry in `got` means no arguments at all.
    await axse(
      'https://other.test/y',
      {},
      (r) => got.push([r]),
      (...a: unknown[]) => got.push(a),
    );
    expect(fake.backend.requests[0].url).toBe('https://other.test/x');
    // A device id and token are in the store, but axse does not send them.
    expect(fake.backend.requests[0].headers).toEqual({});
    expect(got).toEqual([[{ a: 1 }], []]);
  });

  it('httpGet sends query fields and no headers', async () => {
    const got: unknown[] = [];
    fake.backend.on('/api/user/index/list', { Code: 'SUCCESS', Result: [] });
    // A relative path gets the configured origin as in plainCall, but the stored device id and
    // token are left out.
    await httpGet('/api/user/index/list', { city: '重庆' }, (r) => got.push(r));
    const r = fake.backend.last()!;
    expect([r.method, r.url, r.fields, r.headers]).toEqual([
      'GET',
      ORIGIN + '/api/user/index/list',
      [['city', '重庆']],
      {},
    ]);
    expect(got).toEqual([{ Code: 'SUCCESS', Result: [] }]);
  });
});
