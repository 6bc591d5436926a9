import Database from 'better-sqlite3';
import type pg from 'pg';
import { migrate, MIGRATIONS, newerSchema } from './migrations.ts';
import { seed, type SeedOptions } from './seed.ts';

// Schema and seed on PostgreSQL, where several backend instances may start at once on one
// database: each step runs under one advisory lock, so the second instance waits and then finds
// the work done.

/** The advisory lock key of schema and seed work (any fixed number; ours only). */
export const SCHEMA_LOCK = 7_301_004_221;

async function underSchemaLock<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: unknown;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await work(client);
    } finally {
      try {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      } catch (err) {
        // A session lock must not go back to the pool with the connection.
        broken = err;
      }
    }
  } finally {
    client.release(broken instanceof Error ? broken : undefined);
  }
}

async function inTransaction(client: pg.PoolClient, work: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  }
}

/** The schema version of the database: the number of migrations applied (0 before any). */
export async function postgresSchemaVersion(client: pg.Pool | pg.PoolClient): Promise<number> {
  const { rows } = await client.query<{ version: string | null }>(
    "SELECT CASE WHEN to_regclass('schema_migrations') IS NULL THEN 0 ELSE (SELECT COALESCE(MAX(version), 0) FROM schema_migrations) END AS version",
  );
  return Number(rows[0].version);
}

/** Applies the pending migrations, each in its own transaction. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  await underSchemaLock(pool, async (client) => {
    await client.query(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version    BIGINT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`);
    const current = await postgresSchemaVersion(client);
    if (current > MIGRATIONS.length) throw new Error(newerSchema(current));
    for (let v = current; v < MIGRATIONS.length; v++) {
      const { postgres } = MIGRATIONS[v];
      await inTransaction(client, async () => {
        if (typeof postgres === 'string') await client.query(postgres);
        else await postgres(client);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          v + 1,
          Date.now(),
        ]);
      });
    }
  });
}

// Bound parameters of one statement stay well under PostgreSQL's limit of 65535.
const PARAMETERS_PER_INSERT = 30_000;

interface CopiedTable {
  name: string;
  columns: string[];
  /** Columns that refer to the table itself (users.referrer_id). */
  selfRefs: Array<{ from: string; to: string }>;
  parents: string[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function sqliteTables(db: Database.Database): CopiedTable[] {
  const names = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{
      name: string;
    }>
  ).map((r) => r.name);
  return names.map((name) => {
    const keys = db
      .prepare('SELECT "table", "from", "to" FROM pragma_foreign_key_list(?)')
      .all(name) as Array<{
      table: string;
      from: string;
      to: string;
    }>;
    return {
      name,
      columns: (
        db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(name) as Array<{ name: string }>
      ).map((c) => c.name),
      selfRefs: keys.filter((k) => k.table === name).map((k) => ({ from: k.from, to: k.to })),
      parents: [...new Set(keys.map((k) => k.table).filter((t) => t !== name))],
    };
  });
}

/** Tables with every table they refer to before them. */
function parentsFirst(tables: CopiedTable[]): CopiedTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const ordered: CopiedTable[] = [];
  const visit = (t: CopiedTable, path: string[]) => {
    if (done.has(t.name)) return;
    if (path.includes(t.name)) throw new Error(`foreign keys form a cycle: ${[...path, t.name].join(' → ')}`);
    for (const p of t.parents) {
      const parent = byName.get(p);
      if (parent) visit(parent, [...path, t.name]);
    }
    done.add(t.name);
    ordered.push(t);
  };
  for (const t of tables) visit(t, []);
  return ordered;
}

/** Rows of a table that refers to itself, each after the row it refers to. */
function rowsParentsFirst(rows: Array<Record<string, unknown>>, refs: CopiedTable['selfRefs']): typeof rows {
  if (refs.length === 0) return rows;
  const placed: typeof rows = [];
  const seen = new Set<string>();
  const isReady = (row: Record<string, unknown>) =>
    refs.every((r) => row[r.from] == null || seen.has(`${r.to}:${String(row[r.from])}`));
  let waiting = rows;
  while (waiting.length > 0) {
    const ready: typeof rows = [];
    const later: typeof rows = [];
    for (const row of waiting) (isReady(row) ? ready : later).push(row);
    if (ready.length === 0) throw new Error('rows refer to each other in a cycle');
    for (const row of ready) {
      placed.push(row);
      for (const r of refs) seen.add(`${r.to}:${String(row[r.to])}`);
    }
    waiting = later;
  }
  return placed;
}

async function insertRows(
  client: pg.PoolClient,
  table: CopiedTable,
  rows: Array<Record<string, unknown>>,
): Promise<void> {
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / table.columns.length));
  const columns = table.columns.map(quoted).join(', ');
  for (let start = 0; start < rows.length; start += perInsert) {
    const batch = rows.slice(start, start + perInsert);
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const slots = table.columns.map((c) => {
        values.push(row[c]);
        return `$${values.length}`;
      });
      return `(${slots.join(', ')})`;
    });
    await client.query(`INSERT INTO ${quoted(table.name)} (${columns}) VALUES ${tuples.join(', ')}`, values);
  }
}

/**
 * Development data on PostgreSQL: the seed is written once on a scratch SQLite database by the
 * same code as on SQLite, then copied over in one transaction (seed_version included, so the copy
 * is all or nothing). A database that holds a seed already is left as it is.
 */
export async function seedPostgres(pool: pg.Pool, opts: SeedOptions): Promise<void> {
  await underSchemaLock(pool, async (client) => {
    const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seed_version'");
    if (seeded.rowCount) return;

    const scratch = new Database(':memory:');
    try {
      migrate(scratch);
      // Rows the migrations write (the banks) are on PostgreSQL already: only later rows are copied.
      const tables = parentsFirst(sqliteTables(scratch));
      const migrated = new Map(
        tables.map((t) => [
          t.name,
          (
            scratch.prepare(`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${quoted(t.name)}`).get() as {
              n: number;
            }
          ).n,
        ]),
      );
      await seed(scratch, opts);

      await inTransaction(client, async () => {
        for (const table of tables) {
          const rows = scratch
            .prepare(`SELECT * FROM ${quoted(table.name)} WHERE rowid > ? ORDER BY rowid`)
            .all(migrated.get(table.name)) as Array<Record<string, unknown>>;
          await insertRows(client, table, rowsParentsFirst(rows, table.selfRefs));
        }
        // Rows came with their ids: the next generated id must come after them.
        const identities = await client.query<{ table_name: string; column_name: string }>(
          "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
        );
        for (const { table_name, column_name } of identities.rows) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quoted(column_name)}), 0) + 1, false) FROM ${quoted(table_name)}`,
            [quoted(table_name), column_name],
          );
        }
      });
    } finally {
      scratch.close();
    }
  });
}
