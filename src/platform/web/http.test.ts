/*
 * Exercises WebHttp without a network: post and get run against a fetch function passed to the
 * constructor, uploads against a fake XMLHttpRequest stubbed in as the global. fakeFetch records
 * the address and init of each call, while its answer callback decides between a reply, a
 * rejection and a hang. FakeXhr does nothing by itself; the test fires the handlers that upload
 * assigned to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttp } from './http';

// Both settings are global to the run: a fake clock or a stubbed XMLHttpRequest left in place
// would reach the next test, even after a failed one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(url, init);
  }) as unknown as typeof fetch;
  return { fn, calls };
}

describe('WebHttp post and get', () => {
  it('form-encodes the fields in order with the headers, and hands back any status', async () => {
    const f = fakeFetch(async () => new Response('{"Code":"ERROR"}', { status: 500 }));
    const http = new WebHttp(f.fn);
    const reply = await http.post(
      'https://b.example/api/user/login',
      [
        ['phone', '138 0000'],
        ['pass', 'a&b=c'],
        ['name', '重庆'],
      ],
      { device: 'd1', token: '' },
    );
    expect(reply).toEqual({ status: 500, text: '{"Code":"ERROR"}' });
    const { url, init } = f.calls[0];
    expect(url).toBe('https://b.example/api/user/login');
    expect(init.method).toBe('POST');
    // A space becomes +, and the & and = inside a value become %26 and %3D, so that "a&b=c" stays
    // one field. Each Chinese character goes out as its three UTF-8 bytes.
    expect(init.body).toBe('phone=138+0000&pass=a%26b%3Dc&name=%E9%87%8D%E5%BA%86');
    expect(init.headers).toMatchObject({
      'Content-Type': expect.stringContaining('application/x-www-form-urlencoded'),
      device: 'd1',
      token: '',
    });
  });

  it('appends GET query fields to the address', async () => {
    const f = fakeFetch(async () => new Response('[]'));
    const http = new WebHttp(f.fn);
    await http.get('https://m.example/geocoder/v3/forward', [
      ['address', '解放碑'],
      ['ak', 'k'],
    ]);
    // This address already has a query, so the field is joined with & instead of a second "?".
    await http.get('https://m.example/list?x=1', [['page', '0']]);
    await http.get('https://m.example/plain', []);
    expect(f.calls.map((c) => c.url)).toEqual([
      'https://m.example/geocoder/v3/forward?address=%E8%A7%A3%E6%94%BE%E7%A2%91&ak=k',
      'https://m.example/list?x=1&page=0',
      'https://m.example/plain',
    ]);
  });

  it.each([
    ['error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['abort', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ] as const)('rejects a transport failure as kind %s', async (kind, answer) => {
    // Only a DOMException named AbortError counts as an abort while the timer has not fired; the
    // TypeError falls through to "error".
    const http = new WebHttp(fakeFetch(answer).fn);
    await expect(http.post('https://b.example/x', [['a', '1']], {})).rejects.toMatchObject({
      kind,
      request: { method: 'POST', url: 'https://b.example/x', fields: [['a', '1']] },
    });
  });

  it('gives up on a silent server as a timeout', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, and then with the same AbortError as the abort case
    // above, so the fired timer alone makes it a timeout.
    const hang = fakeFetch(
      (_u, init) =>
        new Promise((_res, rej) =>
          init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const p = new WebHttp(hang.fn, 5000).get('https://b.example/slow', []);
    // The expectation is attached before the clock moves, so that the rejection already has a
    // handler when it comes.
    const seen = expect(p).rejects.toMatchObject({ kind: 'timeout' });
    vi.advanceTimersByTime(5000);
    await seen;
  });
});

class FakeXhr {
  static last: FakeXhr;
  upload = {
    onprogress: null as ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  url = '';
  constructor() {
    // upload creates its own request object; keeping the newest one here is how a test gets hold
    // of it.
    FakeXhr.last = this;
  }
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: FormData) {
    this.sent = body;
  }
}

describe('WebHttp upload', () => {
  it('sends the file in the given field with the headers and reports whole percentages', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const steps: number[] = [];
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    const p = new WebHttp().upload({
      url: 'https://b.example/api/user/upload',
      file,
      fileName: 'a.jpg',
      field: 'image',
      headers: { device: 'd1', Token: 't1' },
      onProgress: (n) => steps.push(n),
    });
    // The request is already open and sent here, because a promise runs its executor before upload
    // returns.
    const xhr = FakeXhr.last;
    expect(xhr.headers).toEqual({ device: 'd1', Token: 't1' });
    expect((xhr.sent!.get('image') as File).name).toBe('a.jpg');
    for (const loaded of [333, 333, 1000])
      xhr.upload.onprogress!({ lengthComputable: true, loaded, total: 1000 });
    xhr.status = 200;
    xhr.responseText = '{"Code":"SUCCESS"}';
    xhr.onload!();
    expect(await p).toEqual({ status: 200, text: '{"Code":"SUCCESS"}' });
    // The 0 is reported before sending, 333 of 1000 rounds down to 33, and the repeated 333 is
    // dropped. The last event gives 100, so the 100 reported by onload is a repeat and is dropped
    // too.
    expect(steps).toEqual([0, 33, 100]);
  });

  it('rejects a network failure of an upload', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const p = new WebHttp().upload({
      url: 'u',
      file: new Blob(['x']),
      fileName: 'x.png',
      field: 'image',
      headers: {},
      onProgress: () => undefined,
    });
    FakeXhr.last.onerror!();
    await expect(p).rejects.toMatchObject({ kind: 'error', request: { method: 'UPLOAD', url: 'u' } });
  });
});
