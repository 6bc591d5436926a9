// The backend on each engine, side by side: SQLite (one process), PostgreSQL with one instance and
// with two instances on one database (the load split evenly between them). For each, the home
// content, the store list, a signed order list (pre-flight and call) and logins at the production
// hash cost (the first login renews the seeded hash to it): calls per second and p99 from a fixed
// number of concurrent callers; "!n" counts calls that did not succeed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { passwordDigest, post, signed } from '../e2e/support/api';
import { startStack, type Stack } from '../e2e/support/stack';
import { createDatabase } from '../server/testing/pg-cluster.ts';
import { startTemplatedCluster, PG_TEMPLATES } from '../server/testing/pg-global-setup.ts';

const SECONDS = Number(process.env.BENCH_ENGINE_SECONDS ?? 5);
const CALLERS = 32;
const LOGIN_CALLERS = 16;
const DEMO = { mobile: '13800138000', password: '123456' };

interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
}

/** `callers` loops calling `call` against the origins in turn for SECONDS; throughput and p99. */
async function load(
  origins: string[],
  callers: number,
  call: (origin: string, n: number) => Promise<boolean>,
): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      for (let n = 0; Date.now() < end; n++) {
        const started = performance.now();
        const ok = await call(origins[(caller + n) % origins.length], n).catch(() => false);
        times.push(performance.now() - started);
        if (!ok) failed++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    perSecond: times.length / SECONDS,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0,
    failed,
  };
}

const ok = (r: { Code?: string }) => r.Code === 'SUCCESS';

async function measure(origins: string[]): Promise<Record<string, Figures>> {
  const login = await post(origins[0], '/api/user/login', {
    username: DEMO.mobile,
    password: passwordDigest(DEMO.password),
  });
  if (!ok(login)) throw new Error(`login refused: ${login.Message}`);
  const token = String(login.Token);
  const out: Record<string, Figures> = {};
  out['home content'] = await load(origins, CALLERS, async (o) => ok(await post(o, '/api/user/index', {})));
  out['store list'] = await load(origins, CALLERS, async (o, n) =>
    ok(await post(o, '/api/user/store/list', { page: String(n % 3), by: '1' })),
  );
  out['signed order list'] = await load(origins, CALLERS, async (o) =>
    ok(await signed(o, '/api/user/order/select/all', token, { page: '0' })),
  );
  out['login'] = await load(origins, LOGIN_CALLERS, async (o) =>
    ok(await post(o, '/api/user/login', { username: DEMO.mobile, password: passwordDigest(DEMO.password) })),
  );
  return out;
}

export async function benchEngines(): Promise<void> {
  console.log(
    `\nBackend engines: calls/s and p99 over ${SECONDS} s (${CALLERS} callers, ${LOGIN_CALLERS} for logins)`,
  );
  // Every login in flight counts against the one account and the one client address: the attempt
  // limits are raised for these stacks, as in bench/logins.ts.
  const env = {
    PASSWORD_HASH_COST: '17',
    LOG_REQUESTS: 'none',
    LOGIN_MAX_FAILURES: '1000',
    LOGIN_CLIENT_MAX_FAILURES: '100000',
  };
  const columns: Array<[string, Record<string, Figures>]> = [];
  // Each setup has the machine to itself: its stacks stop before the next one starts.
  const running = new Set<Stack>();
  const start = async (extra: Record<string, string> = {}) => {
    const stack = await startStack({ ...env, ...extra });
    running.add(stack);
    return stack;
  };
  const stop = async (...stacks: Stack[]) => {
    for (const s of stacks) {
      running.delete(s);
      await s.stop();
    }
  };
  const cluster = await startTemplatedCluster();
  const uploads = mkdtempSync(join(tmpdir(), 'tl-bench-uploads-'));
  try {
    const sqlite = await start();
    columns.push(['SQLite', await measure([sqlite.origin])]);
    await stop(sqlite);

    const one = await createDatabase(cluster.adminUrl, 'bench_one', PG_TEMPLATES.seeded);
    const single = await start({ DATABASE_URL: one });
    columns.push(['PostgreSQL ×1', await measure([single.origin])]);
    await stop(single);

    const two = await createDatabase(cluster.adminUrl, 'bench_two', PG_TEMPLATES.seeded);
    const pair = [
      await start({ DATABASE_URL: two, UPLOADS_DIR: uploads }),
      await start({ DATABASE_URL: two, UPLOADS_DIR: uploads }),
    ];
    columns.push(['PostgreSQL ×2', await measure(pair.map((s) => s.origin))]);
  } finally {
    await stop(...running);
    await cluster.stop();
    rmSync(uploads, { recursive: true, force: true });
  }
  const names = Object.keys(columns[0][1]);
  console.log(`  ${''.padEnd(18)}${columns.map(([c]) => c.padStart(24)).join('')}`);
  for (const name of names) {
    const cells = columns.map(([, f]) => {
      const fig = f[name];
      const cell = `${fig.perSecond.toFixed(0)}/s p99 ${fig.p99.toFixed(0)} ms`;
      return (fig.failed ? `${cell} !${fig.failed}` : cell).padStart(24);
    });
    console.log(`  ${name.padEnd(18)}${cells.join('')}`);
  }
}

// `node --import tsx bench/engines.ts`: these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  benchEngines().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
