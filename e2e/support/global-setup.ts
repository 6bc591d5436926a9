import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startTemplatedCluster } from '../../server/testing/pg-global-setup.ts';
import { OUTPUT_DIR } from './browser';

// Each run of the journeys starts a fresh accessibility report (the journey files append to it).
// With E2E_ENGINE=postgres the stacks run on a throwaway PostgreSQL cluster, each on its own copy
// of a seeded template database (support/stack.ts).
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  rmSync(join(OUTPUT_DIR, 'a11y-report.txt'), { force: true });
  if (process.env.E2E_ENGINE !== 'postgres') return undefined;
  process.env.PASSWORD_HASH_COST ??= '10';
  const cluster = await startTemplatedCluster();
  process.env.E2E_PG_ADMIN_URL = cluster.adminUrl;
  return () => cluster.stop();
}
