import { execFile, execFileSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// Throwaway PostgreSQL clusters for tests, the bench and CI: one temporary folder per cluster,
// trust authentication on the loopback address only, durability off for speed. Nothing here is
// fit for data that must survive.

const run = promisify(execFile);

export interface PgCluster {
  /** A database of its own ("app"), for the code under test. */
  url: string;
  /** The maintenance database, as the superuser: for createDatabase and dropDatabase. */
  adminUrl: string;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';

/** The folder holding initdb and pg_ctl: PATH first, then Debian's PostgreSQL 15, then any other. */
export function findPgBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
  } catch {
    // no Debian packages
  }
  const candidates = [
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
    join(debian, '15', 'bin'),
    ...versions.map((v) => join(debian, v, 'bin')),
  ];
  return candidates.find((dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl')));
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why tests that need PostgreSQL cannot run here, or undefined when they can. */
export function pgSkipReason(): string | undefined {
  return findPgBin()
    ? undefined
    : 'no PostgreSQL binaries (initdb, pg_ctl) on PATH nor under /usr/lib/postgresql/*/bin; install Debian\'s "postgresql" package';
}

/** PostgreSQL refuses to run as root: root hands the cluster to the postgres account, or nobody. */
function runAs(): { uid: number; gid: number; name: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid, name };
    } catch {
      // no such account
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const running = new Set<() => void>();
let exitHookSet = false;

/** A cluster left running by a test run that ends early is stopped as the process exits. */
function stopAllAtExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const stop of running) stop();
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error(pgSkipReason());
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (user) chownSync(dir, user.uid, user.gid);
  const cmd = (tool: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', join(bin, tool), ...args], { cwd: dir })
      : run(join(bin, tool), args, { cwd: dir });
  const stopNow = () => {
    try {
      const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
      if (user)
        execFileSync('runuser', ['-u', user.name, '--', join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else execFileSync(join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await cmd('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '-E',
      'UTF8',
      '--locale=C',
      '-A',
      'trust',
      '--no-sync',
    ]);
    // Only the folder's own socket and the loopback address may connect.
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    await appendFile(
      join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        'unix_socket_permissions = 0700',
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    if (user) chownSync(join(data, 'pg_hba.conf'), user.uid, user.gid);

    // Another process may take the free port before the server binds it: try a few.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await cmd('pg_ctl', ['-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
    running.add(stopNow);
    stopAllAtExit();

    const base = `postgres://${SUPERUSER}@127.0.0.1:${port}`;
    const adminUrl = `${base}/postgres`;
    await waitUntilAccepting(adminUrl);
    const url = await createDatabase(adminUrl, 'app');
    let stopped = false;
    return {
      url,
      adminUrl,
      async stop() {
        if (stopped) return;
        stopped = true;
        running.delete(stopNow);
        try {
          await cmd('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    running.delete(stopNow);
    stopNow();
    throw err;
  }
}

async function waitUntilAccepting(url: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (err) {
      if (attempt >= 100) throw err;
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await client.end().catch(() => {});
    }
  }
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function databaseName(name: string): string {
  if (!DATABASE_NAME.test(name)) throw new Error(`not a database name for tests: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates a database (a copy of `template` when given) and answers its URL. */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  const from = template === undefined ? '' : ` TEMPLATE ${databaseName(template)}`;
  // A template is "in use" while another copy of it is being made, and for a moment after its
  // last client left: wait and try again.
  for (let attempt = 1; ; attempt++) {
    try {
      await asAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${databaseName(name)}${from}`));
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt >= 100) throw err;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
    }
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database, ending the sessions still connected to it. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await asAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${databaseName(name)} WITH (FORCE)`));
}
