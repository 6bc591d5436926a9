import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { createDatabase, startPgCluster, type PgCluster } from './pg-cluster.ts';

// With TEST_ENGINE=postgres the server suite runs on a throwaway PostgreSQL cluster: two template
// databases are migrated (one seeded as in development, one bare as in production) and every test
// server gets a copy of one of them (server/test-support.ts), which is far quicker than seeding.

export const PG_TEMPLATES = { seeded: 'tpl_seeded', bare: 'tpl_bare' } as const;

/** Starts a cluster with both templates ready; for the unit suite, the journeys and the bench. */
export async function startTemplatedCluster(): Promise<PgCluster> {
  const cluster = await startPgCluster();
  const scratch = mkdtempSync(join(tmpdir(), 'tulan-pg-template-'));
  try {
    const { passwordKey } = readSettings();
    for (const [template, appEnv] of [
      [PG_TEMPLATES.seeded, 'development'],
      [PG_TEMPLATES.bare, 'production'],
    ] as const) {
      const databaseUrl = await createDatabase(cluster.adminUrl, template);
      const storage = await openStorage({ dataDir: scratch, passwordKey, appEnv, databaseUrl });
      await storage.close();
    }
  } catch (err) {
    await cluster.stop();
    throw err;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return cluster;
}

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_ENGINE !== 'postgres') return undefined;
  process.env.PASSWORD_HASH_COST ??= '10';
  const cluster = await startTemplatedCluster();
  // Read by test-support in every worker (they start after this and inherit the environment).
  process.env.TEST_PG_ADMIN_URL = cluster.adminUrl;
  return () => cluster.stop();
}
