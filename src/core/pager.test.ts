/*
 * Drives the paged list loader and the multi-list holder through a screen api built on a fake host
 * with scripted backend replies. A typical test starts a list, lets pending work settle, fires the
 * scroll trigger for further pages, then compares the order of handler calls, the page numbers
 * sent and the status line. The fake, the context, the api and the logs are shared variables
 * rebuilt before each test, since a loader keeps its plain mode and its attached trigger for its
 * whole life.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeHost,
  createScreenContext,
  deferred,
  FAIL,
  settle,
  type FakeHost,
  type FakeScreenContext,
  type ScriptedAnswer,
} from '../platform/testing/fakes';
import { installHost } from './host-ref';
import { createScreenApi, type ScreenApi } from './screen';

const SIGN_OK = { Code: 'SUCCESS', Sign: 's', Nonce_str: 'n' };
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ Id: from + i }));

let fake: FakeHost;
let ctx: FakeScreenContext;
let app: ScreenApi;
let log: string[];
let rows: unknown[];

beforeEach(() => {
  fake = createFakeHost();
  // The host goes in before the screen is used, because getHost throws while none is installed.
  installHost(fake.host);
  fake.backend.on('/api/user/sign', SIGN_OK);
  ctx = createScreenContext(fake.host, 'user-balance');
  app = createScreenApi(ctx);
  log = [];
  rows = [];
});

/** Starts a list on `route` whose pages answer in turn from `pages`. */
function startList(route: string, pages: ScriptedAnswer[], data: Record<string, unknown> = {}) {
  // The answers are scripted before init, because init itself sends the request for page 0.
  fake.backend.sequence(route, ...pages);
  app.fy.init(
    route,
    data,
    (list) => {
      log.push('page:' + list.length);
      rows.push(...list);
    },
    (_r, kind) => log.push('error:' + kind),
    () => log.push('end'),
    'auto',
    () => log.push('start'),
  );
  return data;
}

const pagesSent = (route: string) => fake.backend.calls(route).map((r) => r.field('page'));

describe('fy', () => {
  it('asks page 0 then 1 with signed calls, on the scroll trigger, sending a copy of the fields', async () => {
    const data = startList('/api/user/gold', [{ Code: 'SUCCESS', Result: items(10), Page: { Size: 10 } }], {
      type: 1,
    });
    expect(app.fy.status.value).toBe('加载中...');
    await settle();
    expect(log).toEqual(['start', 'page:10']);
    // 10 rows for a Size of 10 is a full page, so the loading text stays although no request is
    // running.
    expect(app.fy.status.value).toBe('加载中...');
    // This changes the caller's own record between pages. Each request copies the record when it
    // starts, so page 0 went with type 1 and page 1 goes with type 2.
    data.type = 2;
    ctx.scrollToBottom();
    await settle();
    expect(pagesSent('/api/user/gold')).toEqual(['0', '1']);
    expect(fake.backend.calls('/api/user/gold').map((r) => r.field('type'))).toEqual(['1', '2']);
    expect(fake.backend.paths().filter((p) => p === '/api/user/sign')).toHaveLength(2);
    // the caller's record keeps only its page number; sign went with the copy
    expect(data).toEqual({ type: 2, page: 1 });
  });

  it('a short page shows the end text but allows one more request, whose empty reply ends the list', async () => {
    startList('/api/l', [
      { Code: 'SUCCESS', Result: items(7), Page: { Size: '10' } },
      { Code: 'SUCCESS', Result: [] },
    ]);
    await settle();
    // The text "10" is read as a number and 10 > 7 sets the end text, but busy is cleared, so the
    // next scroll still asks for page 1.
    expect(app.fy.status.value).toBe('没有更多了');
    expect(log).toEqual(['start', 'page:7']);
    ctx.scrollToBottom();
    await settle();
    expect(log).toEqual(['start', 'page:7', 'end']);
    ctx.scrollToBottom();
    ctx.scrollToBottom();
    await settle();
    expect(pagesSent('/api/l')).toEqual(['0', '1']);
    // An ended list stays busy, which is what stops further scrolls from sending requests until
    // another init.
    expect(app.fy.busy).toBe(true);
  });

  it('without Page the end text waits for the first empty page; a record Result gives its values', async () => {
    startList('/api/l', [
      { Code: 'SUCCESS', Result: items(3) },
      { Code: 'SUCCESS', Result: { a: { Id: 'a' }, b: { Id: 'b' } } },
      { Code: 'ERROR', Message: '无数据' },
    ]);
    await settle();
    // Without Page the size is NaN and NaN > 3 is false, so a page of 3 rows cannot be told from a
    // full one.
    expect(app.fy.status.value).toBe('加载中...');
    ctx.scrollToBottom();
    await settle();
    expect(rows.slice(3)).toEqual([{ Id: 'a' }, { Id: 'b' }]);
    expect(app.fy.status.value).toBe('加载中...');
    ctx.scrollToBottom();
    await settle();
    expect(app.fy.status.value).toBe('没有更多了');
    // The third reply has Code "ERROR" but no Result; it counts as an empty page and gives end,
    // not error.
    expect(log).toEqual(['start', 'page:3', 'page:2', 'end']);
  });

  it('a failed page is asked again on the next scroll', async () => {
    startList('/api/l', [{ Result: items(10) }, { Result: items(10) }, FAIL, { Result: items(10) }]);
    await settle();
    for (let i = 0; i < 3; i++) {
      ctx.scrollToBottom();
      await settle();
    }
    // The failure takes the page number back from 2 to 1, so the next start adds 1 and asks for
    // page 2 again.
    expect(pagesSent('/api/l')).toEqual(['0', '1', '2', '2']);
    expect(log).toEqual(['start', 'page:10', 'page:10', 'error:error', 'page:10']);
  });

  it('only one request at a time, however often the trigger fires', async () => {
    const d = deferred<ScriptedAnswer>();
    fake.backend.on('/api/l', () => d.promise);
    app.fy.set_plain(true);
    app.fy.init(
      '/api/l',
      {},
      () => log.push('page'),
      undefined,
      () => log.push('end'),
      'auto',
    );
    // The first request still waits on the deferred answer, so busy is true and both scrolls
    // return without sending.
    ctx.scrollToBottom();
    ctx.scrollToBottom();
    await settle();
    expect(fake.backend.paths()).toEqual(['/api/l']);
    d.resolve({ Result: items(1) });
    await settle();
    expect(log).toEqual(['page']);
  });

  it('a refused pre-flight leaves the loader busy and calls nothing', async () => {
    fake.backend.on('/api/user/sign', { Message: '用户未登录' });
    startList('/api/l', [{ Result: items(10) }]);
    await settle();
    ctx.scrollToBottom();
    await settle();
    expect(log).toEqual(['start']);
    // A refused sign call runs neither the page handler nor the error handler, so nothing clears
    // busy and the later scroll sends no request.
    expect(app.fy.busy).toBe(true);
    expect(fake.feedback.dialogs).toHaveLength(1);
  });

  it('a reply to a request made before the latest init is dropped', async () => {
    const old = deferred<ScriptedAnswer>();
    fake.backend.on('/api/old', () => old.promise);
    app.fy.set_plain(true);
    app.fy.init(
      '/api/old',
      {},
      () => log.push('old page'),
      () => log.push('old error'),
      () => log.push('old end'),
    );
    startList('/api/new', [{ Result: items(2), Page: { Size: 10 } }]);
    await settle();
    // The old request remembers generation 1 and the second init made it 2, so these 5 rows never
    // reach a handler.
    old.resolve({ Result: items(5) });
    await settle();
    expect(log).toEqual(['start', 'page:2']);
    expect(app.fy.status.value).toBe('没有更多了');
  });

  it('init without on end only shows "分页-参数不正确"; start before init does nothing', async () => {
    app.fy.start();
    app.fy.init('/api/l', {}, () => {}, undefined, undefined, 'auto');
    await settle();
    // Without an end handler init returns before it marks the loader as initialised, so neither a
    // request nor a scroll trigger follows.
    expect(fake.feedback.toastTexts()).toEqual(['分页-参数不正确']);
    expect(fake.backend.requests).toEqual([]);
    expect(ctx.scrollHandlerCount).toBe(0);
  });

  it('plain mode sends no pre-flight and lasts for the screen; the trigger is attached once', async () => {
    app.fy.set_plain(true);
    startList('/api/article', [{ Result: items(1) }]);
    startList('/api/article', [{ Result: items(1) }]);
    await settle();
    expect(fake.backend.paths()).toEqual(['/api/article', '/api/article']);
    // The trigger calls start, which reads the current route and record, so the handler attached
    // by the first auto init also serves later lists.
    expect(ctx.scrollHandlerCount).toBe(1);
  });
  it('the options form behaves as the positional one: page -1 written, auto trigger, on start first', async () => {
    fake.backend.sequence('/api/user/gold', { Result: items(10) }, FAIL, { Result: [] });
    const data: Record<string, unknown> = { type: 2 };
    app.fy.init({
      route: '/api/user/gold',
      data,
      success: (l) => log.push('page:' + l.length),
      error: (_r, kind) => log.push('error:' + kind),
      end: () => log.push('end'),
      auto: true,
      start: () => log.push('start'),
    });
    await settle();
    ctx.scrollToBottom();
    await settle();
    ctx.scrollToBottom();
    await settle();
    expect(log).toEqual(['start', 'page:10', expect.stringMatching(/^error:/), 'end']);
    expect(pagesSent('/api/user/gold')).toEqual(['0', '1', '1']);
    // The page number went -1, 0, 1, back to 0 on the failure, then 1 again for the empty reply.
    expect(data.page).toBe(1);
    expect(ctx.scrollHandlerCount).toBe(1);
  });

  it('the options form without auto attaches no trigger, and without on end only shows the toast', async () => {
    fake.backend.on('/api/l', { Result: items(10) });
    app.fy.init({ route: '/api/l', success: () => log.push('page'), end: () => log.push('end') });
    await settle();
    expect(ctx.scrollHandlerCount).toBe(0);
    expect(log).toEqual(['page']);
    // The cast gets past the required end member, so the check made at run time is what answers.
    app.fy.init({ route: '/api/l', success: () => {} } as never);
    expect(fake.feedback.toastTexts()).toEqual(['分页-参数不正确']);
  });
});

describe('fys', () => {
  const config = (route: string, tag: string) => ({
    luyou: route,
    data: { kind: tag } as Record<string, unknown>,
    success: (l: unknown[]) => log.push(tag + ':' + l.length),
    error: () => log.push(tag + ':error'),
    end: () => log.push(tag + ':end'),
    start: () => log.push(tag + ':clear'),
  });

  it('needs init and a non-empty list', () => {
    app.fys.run(0);
    app.fys.init([]);
    app.fys.run(0);
    expect(fake.feedback.toastTexts()).toEqual(['没有初始化', '多项分页数据异常']);
  });

  it('switching 0 → 1 → 0 loads list 0 again from page 0, in auto mode', async () => {
    fake.backend.on('/api/a', { Result: items(10) }).on('/api/b', { Result: items(4) });
    app.fys.init([config('/api/a', 'A'), config('/api/b', 'B')]);
    app.fys.run(0);
    await settle();
    ctx.scrollToBottom();
    await settle();
    app.fys.run(1);
    await settle();
    app.fys.run(0);
    await settle();
    // Coming back to list 0 sends page 0 and not 2: run goes through init, which sets the page of
    // the same record back to -1.
    expect(pagesSent('/api/a')).toEqual(['0', '1', '0']);
    expect(pagesSent('/api/b')).toEqual(['0']);
    expect(log).toEqual(['A:clear', 'A:10', 'A:10', 'B:clear', 'B:4', 'A:clear', 'A:10']);
    expect(ctx.scrollHandlerCount).toBe(1);
  });
});
