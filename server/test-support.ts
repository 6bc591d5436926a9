import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from './app.ts';
import { DEMO_USER } from './db/seed.ts';
import { passwordDigest } from './lib/password.ts';
import type { Engine } from './db/engine.ts';
import { createDatabase, dropDatabase } from './testing/pg-cluster.ts';
import { PG_TEMPLATES } from './testing/pg-global-setup.ts';

// The engine the suite runs on: PostgreSQL when the run's global setup started a cluster for it
// (TEST_PG_ADMIN_URL, with seeded and bare template databases), else SQLite.
export const TEST_ENGINE: Engine = process.env.TEST_PG_ADMIN_URL ? 'postgres' : 'sqlite';

let databases = 0;

/** A new PostgreSQL database copied from a template, and how to drop it. */
async function testDatabase(production: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_PG_ADMIN_URL!;
  const name = `t_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const url = await createDatabase(admin, name, production ? PG_TEMPLATES.bare : PG_TEMPLATES.seeded);
  return { url, drop: () => dropDatabase(admin, name) };
}

// Builds the backend on a fresh temporary data folder and talks to it the way the client does:
// form-encoded POSTs with the `device` and `token` headers, and signed calls made of the
// pre-flight with the caller's fields followed by the real call with `sign` and `nonce_str`.

export type FieldList = Array<[string, string]> | Record<string, string>;

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  /** The parsed JSON body (undefined when the body is not JSON). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  raw: Buffer;
}

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: TestClock;
  digest(password: string): string;
  post(path: string, fields?: FieldList, headers?: Record<string, string>): Promise<Reply>;
  get(path: string, query?: FieldList): Promise<Reply>;
  /** Logs in (the demo user by default) and answers the token. */
  login(mobile?: string, password?: string): Promise<string>;
  /** The pre-flight alone: the reply of /api/user/sign for these fields. */
  preflight(token: string, fields?: FieldList): Promise<Reply>;
  /** Pre-flight, then the real call with the pair appended; throws when the pre-flight is refused. */
  signed(path: string, fields?: FieldList, token?: string): Promise<Reply>;
  upload(
    token: string | undefined,
    file: Buffer,
    opts?: { field?: string; fileName?: string; type?: string },
  ): Promise<Reply>;
  /** Closes the app and removes the folder (also done after the test). */
  close(): Promise<void>;
  /** Closes this app and builds a new one on the same folder, as a restart would. */
  restart(): Promise<TestServer>;
  /**
   * A second backend instance on the same database and stored files, as another process behind
   * the same proxy would be (PostgreSQL only); closed with this one.
   */
  sibling(): Promise<TestServer>;
}

export const TEST_START = Date.UTC(2025, 0, 1, 8, 0, 0);
const DEVICE = 'test-device';

function pairs(fields: FieldList = []): Array<[string, string]> {
  return Array.isArray(fields) ? fields : Object.entries(fields);
}

function toReply(res: { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }): Reply {
  let body: unknown;
  try {
    body = JSON.parse(res.rawPayload.toString('utf8'));
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body, raw: res.rawPayload };
}

export function multipartBody(field: string, fileName: string, type: string, file: Buffer) {
  const boundary = '----test-boundary-7d1f';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, file, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Holder {
  current?: TestServer;
  /** The PostgreSQL database of this server (and of its restarts). */
  databaseUrl?: string;
  dropDatabase?: () => Promise<void>;
  siblings?: TestServer[];
}

async function open(
  dataDir: string,
  clock: TestClock,
  opts: Omit<BuildOptions, 'dataDir' | 'now'>,
  holder: Holder,
): Promise<TestServer> {
  // No built client unless a test asks for one, so results do not depend on a local `dist/`.
  const settings = {
    distDir: join(dataDir, 'no-client'),
    databaseUrl: holder.databaseUrl ?? '',
    ...opts.settings,
  };
  const app = await buildApp({ ...opts, settings, dataDir, now: () => clock.now });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    for (const other of holder.siblings ?? []) await other.close();
    await app.close();
    await holder.dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const post: TestServer['post'] = async (path, fields, headers = {}) =>
    toReply(
      await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', device: DEVICE, ...headers },
        payload: new URLSearchParams(pairs(fields)).toString(),
      }),
    );

  const server: TestServer = {
    app,
    dataDir,
    clock,
    digest: (password) => passwordDigest(password, app.ctx.settings.passwordKey),
    post,
    async get(path, query) {
      const qs = new URLSearchParams(pairs(query)).toString();
      return toReply(await app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path }));
    },
    async login(mobile = DEMO_USER.mobile, password = DEMO_USER.password) {
      const r = await post('/api/user/login', { username: mobile, password: server.digest(password) });
      if (r.body?.Code !== 'SUCCESS') throw new Error(`login refused: ${r.body?.Message}`);
      return r.body.Token as string;
    },
    preflight: (token, fields) => post('/api/user/sign', fields, { token }),
    async signed(path, fields, token) {
      const own = pairs(fields);
      const pre = await server.preflight(token ?? '', own);
      if (pre.body?.Code !== 'SUCCESS') throw new Error(`sign refused: ${pre.body?.Message}`);
      const withSign = own.filter(([k]) => k !== 'sign' && k !== 'nonce_str');
      withSign.push(['sign', pre.body.Sign], ['nonce_str', pre.body.Nonce_str]);
      return post(path, withSign, { token: token ?? '' });
    },
    async upload(token, file, { field = 'image', fileName = 'photo.png', type = 'image/png' } = {}) {
      const { payload, contentType } = multipartBody(field, fileName, type, file);
      const headers: Record<string, string> = { 'content-type': contentType, device: DEVICE };
      if (token !== undefined) headers.Token = token;
      return toReply(await app.inject({ method: 'POST', url: '/api/user/upload', headers, payload }));
    },
    close,
    async restart() {
      closed = true;
      await app.close();
      return open(dataDir, clock, opts, holder);
    },
    async sibling() {
      if (!holder.databaseUrl) throw new Error('a second instance needs PostgreSQL (TEST_PG_ADMIN_URL)');
      const otherDir = mkdtempSync(join(tmpdir(), 'tulan-server-'));
      const other = await open(
        otherDir,
        clock,
        { ...opts, settings: { ...opts.settings, uploadsDir: app.ctx.filesRoot } },
        { databaseUrl: holder.databaseUrl },
      );
      (holder.siblings ??= []).push(other);
      return other;
    },
  };
  holder.current = server;
  return server;
}

/** A backend on a new temporary folder with its own clock, closed and removed after the test. */
export async function startTestServer(opts: Omit<BuildOptions, 'dataDir' | 'now'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulan-server-'));
  let now = TEST_START;
  const clock: TestClock = {
    get now() {
      return now;
    },
    advance(ms) {
      now += ms;
    },
  };
  const holder: Holder = {};
  onTestFinished(async () => {
    if (holder.current) await holder.current.close();
    else {
      await holder.dropDatabase?.();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  if (TEST_ENGINE === 'postgres' && !opts.settings?.databaseUrl) {
    const database = await testDatabase(opts.settings?.appEnv === 'production');
    holder.databaseUrl = database.url;
    holder.dropDatabase = database.drop;
  }
  return open(dataDir, clock, opts, holder);
}

/**
 * Makes every statement of the app's database wait for a later turn of the event loop, as it does
 * on a networked database: on the embedded one a request otherwise runs from start to end without
 * letting another in, and parallel calls would never meet between a read and a write.
 */
export function answerLater(t: TestServer): void {
  type Statement = (q: unknown) => Promise<unknown>;
  const db = t.app.ctx.db as unknown as Record<'one' | 'all' | 'run', Statement>;
  for (const name of ['one', 'all', 'run'] as const) {
    const direct = db[name].bind(db);
    db[name] = async (q) => {
      await new Promise((done) => setImmediate(done));
      return direct(q);
    };
  }
}
