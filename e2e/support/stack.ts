import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, dropDatabase } from '../../server/testing/pg-cluster.ts';
import { PG_TEMPLATES } from '../../server/testing/pg-global-setup.ts';

export interface Stack {
  origin: string;
  dataDir: string;
  /** The stack's PostgreSQL database; empty when it runs on SQLite in dataDir. */
  databaseUrl: string;
  output: () => string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose; the number is passed on only after the close, so the child
    // can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the reference backend with the built client on a fresh data folder and a free port. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tl-e2e-'));
  const port = await freePort();
  // On PostgreSQL (E2E_ENGINE=postgres) each stack has a database of its own, dropped at its stop.
  const admin = process.env.E2E_PG_ADMIN_URL;
  const database = admin ? `e2e_${port}_${Math.random().toString(36).slice(2, 8)}` : '';
  const pgEnv = admin ? { DATABASE_URL: await createDatabase(admin, database, PG_TEMPLATES.seeded) } : {};
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // Password hashes at a test cost: the journeys are not about it, and parallel stacks would
    // otherwise each take 128 MiB per login.
    env: {
      PASSWORD_HASH_COST: '10',
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_ENV: 'development',
      ...pgEnv,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));

  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      const r = await fetch(`${origin}/config.js`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not answer within 30 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    origin,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? pgEnv.DATABASE_URL ?? '',
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (admin) await dropDatabase(admin, database);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
