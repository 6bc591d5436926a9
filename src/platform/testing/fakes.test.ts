/*
 * Exercises the fake host services directly: each test builds a fresh host, scripts one fake,
 * drives it through its service methods, then checks both the answers and what was recorded.
 * Nothing carries over between tests except vitest's global timers, which the test that fakes them
 * must restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeHost, deferred, FAIL, httpReply, settle } from './fakes';

describe('ScriptedBackend', () => {
  it('records requests in order and answers envelopes, raw texts, statuses and failures', async () => {
    const { backend } = createFakeHost();
    backend
      .on('/api/a', (f) => ({ Code: 'SUCCESS', echo: f.x }))
      .on('/api/raw', 'plain text')
      .on('/api/500', httpReply(500, 'oops'))
      .on('/api/down', FAIL);
    const a = await backend.post(
      'https://h.test/api/a',
      [
        ['x', '1'],
        ['x', '2'],
      ],
      { token: 't' },
    );
    // The handler gets fields as a record, so the second `x` overwrites the first and `f.x` is
    // '2'.
    expect(JSON.parse(a.text)).toEqual({ Code: 'SUCCESS', echo: '2' });
    expect(await backend.get('https://h.test/api/raw', [])).toEqual({ status: 200, text: 'plain text' });
    // An error status still resolves; rejection stands for a transport failure, as with FAIL
    // below.
    expect(await backend.get('/api/500', [])).toEqual({ status: 500, text: 'oops' });
    await expect(backend.post('/api/down', [], {})).rejects.toMatchObject({ kind: 'error' });
    // Requests are recorded before their handler runs, so the failed one is listed too, and the
    // host is stripped from absolute addresses.
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/a'],
      ['GET', '/api/raw'],
      ['GET', '/api/500'],
      ['POST', '/api/down'],
    ]);
    expect(backend.requests[0].field('x')).toBe('2');
    expect(backend.requests[0].headers).toEqual({ token: 't' });
  });

  it('an unknown path is a transport failure that names the path, and is listed', async () => {
    const { backend } = createFakeHost();
    await expect(backend.post('/api/nope', [], {})).rejects.toMatchObject({
      detail: expect.stringContaining('/api/nope'),
    });
    expect(backend.unhandled.map((r) => r.path)).toEqual(['/api/nope']);
  });

  it('holds a reply until the test releases it', async () => {
    const { backend } = createFakeHost();
    const d = deferred<{ Code: string }>();
    backend.on('/api/slow', () => d.promise);
    let got = '';
    void backend.post('/api/slow', [], {}).then((r) => (got = r.text));
    // Gives a reply that was not held time to arrive; otherwise the empty check would prove
    // nothing.
    await settle();
    expect(got).toBe('');
    d.resolve({ Code: 'SUCCESS' });
    await settle();
    expect(got).toBe('{"Code":"SUCCESS"}');
  });
});

describe('RecordingFeedback', () => {
  it('keeps dialogs pending until pressed by label or index, and refuses a missing button', async () => {
    const { feedback } = createFakeHost();
    const a = feedback.dialog({ title: '提示', content: 'c', buttons: ['前往登录', '取消'] });
    const b = feedback.prompt({ title: 't', text: 'x', value: 'old', buttons: ['确定'] });
    expect(() => feedback.press('没有')).toThrow(/没有/);
    // The refused press left the first dialog open, so this answers it with index 1; the prompt is
    // then the oldest open one and takes the next press.
    feedback.press('取消');
    feedback.press(0, 'new');
    expect(await a).toBe(1);
    expect(await b).toEqual({ index: 0, text: 'new' });
    expect(() => feedback.press(0)).toThrow(/no dialog/);
  });

  it('toast and loading share one place; a timed one goes by itself', () => {
    vi.useFakeTimers();
    const { feedback } = createFakeHost();
    // Duration 0 starts no timer, so only the toast's 1500 ms timer is pending below.
    feedback.loading('', 0);
    feedback.toast('hi', 1500);
    expect(feedback.loadingShown).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(feedback.current).toBeNull();
    vi.useRealTimers();
  });
});

describe('MemoryStore', () => {
  it('counts reads and refuses writes when told to', () => {
    const { store } = createFakeHost();
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
    expect(store.getItem('x')).toBeNull();
    // The miss on 'x' counts as a read as well.
    expect(store.reads).toBe(2);
    store.refuseWrites = true;
    expect(() => store.setItem('k', 'w')).toThrow();
    // The refused write throws before touching the map, so the old value stays.
    expect(store.raw('k')).toBe('v');
  });
});
