/*
 * Holds the PostgreSQL schema and seed to what SQLite makes of the same migrations. Two readers
 * bring the catalogues of both engines to one shape, so that a single deep comparison finds a
 * difference in either. A table of statements is then run on both engines to compare what they
 * accept, and the remaining tests cover concurrent starts, a newer schema and the copied seed. The
 * tests share one cluster started up front and one counter for database names. If PostgreSQL
 * cannot be used here, the suite is skipped with a warning.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, pgSkipReason, startPgCluster, type PgCluster } from '../testing/pg-cluster.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { migratePostgres, seedPostgres } from './postgres.ts';
import { seed } from './seed.ts';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before any hook runs.
 */
const skip = pgSkipReason();
if (skip) console.warn(`PostgreSQL tests skipped: ${skip}`);

// BIGINT as numbers, as SQLite answers them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * SQLite's declared types and the data_type names information_schema reports for them. A declared
 * type missing here becomes undefined and makes the schema comparison fail.
 */
const TYPES: Record<string, string> = {
  INTEGER: 'bigint',
  REAL: 'double precision',
  TEXT: 'text',
  BLOB: 'bytea',
};

// Rules SQLite keeps by a trigger and PostgreSQL by a CHECK on the same columns.
const TRIGGER_CHECKS: Record<string, { table: string; columns: string }> = {
  users_money_not_negative: { table: 'users', columns: 'gold_cents,money_cents' },
};

/**
 * The form both engines are reduced to. Expressions of checks and partial indexes are kept as the
 * columns they read, because the engines give their text back in different wording.
 */
interface TableSchema {
  columns: Array<{ name: string; type: string; notNull: boolean; default: string | null; identity: boolean }>;
  primaryKey: string[];
  unique: string[];
  checks: string[];
  foreignKeys: string[];
  /** partial: the columns its WHERE reads ('' for a full index) */
  indexes: Array<{ name: string; unique: boolean; partial: string; columns: string[] }>;
}

/**
 * Blanks out what could mislead a search by column name or a count of parentheses. A doubled quote
 * stays inside its literal, so 'it''s' becomes '' as a whole.
 */
const withoutTextAndComments = (sql: string) => sql.replace(/--[^\n]*/g, '').replace(/'(?:[^']|'')*'/g, "''");

/** The table's columns an expression reads, sorted and joined with ",". */
const columnsIn = (expr: string, columns: string[]) =>
  columns
    .filter((c) => new RegExp(`\\b${c}\\b`).test(withoutTextAndComments(expr)))
    .sort()
    .join(',');

/** The columns each CHECK of a CREATE TABLE statement reads, one sorted list per CHECK. */
function sqliteChecks(sql: string, columns: string[]): string[] {
  const text = withoutTextAndComments(sql);
  const checks: string[] = [];
  for (const m of text.matchAll(/\bCHECK\s*\(/gi)) {
    // The match has already consumed the opening parenthesis, so depth starts at 1, and the loop
    // stops one past the closing one. For "CHECK (a IN (0,1))" start is 7 and i ends at 18, so the
    // slice from 7 to 17 is "a IN (0,1)".
    let depth = 1;
    let i = m.index + m[0].length;
    const start = i;
    for (; depth > 0; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')') depth--;
    }
    checks.push(columnsIn(text.slice(start, i - 1), columns));
  }
  return checks.sort();
}

function sqliteSchema(db: Database.Database): Record<string, TableSchema> {
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as Array<{ name: string; sql: string }>;
  const schema: Record<string, TableSchema> = {};
  for (const t of tables) {
    const cols = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(t.name) as Array<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>;
    const keys = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(t.name) as Array<{
      table: string;
      from: string;
      to: string;
    }>;
    // pk is the column's position in the primary key counted from 1, and 0 outside it, so this
    // gives key order, which may differ from column order.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A lone INTEGER PRIMARY KEY is the rowid: generated unless it refers to another table's row.
    const rowid = pk.length === 1 && pk[0].type === 'INTEGER' ? pk[0].name : undefined;
    const names = cols.map((c) => c.name);
    // Asked for partial indexes only. The indexes SQLite makes by itself for constraints have no
    // SQL text.
    const indexSql = (name: string) =>
      (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    // origin tells where an index came from: 'u' for a UNIQUE constraint, 'c' for CREATE INDEX,
    // 'pk' for the primary key. The first two go to separate lists below, and the last is already
    // covered by the columns.
    const indexes = db.prepare('SELECT * FROM pragma_index_list(?)').all(t.name) as Array<{
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }>;
    const indexColumns = (name: string) =>
      (
        db.prepare('SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(name) as Array<{
          name: string | null;
        }>
      ).map((c) => c.name ?? '<expr>');
    // Primary key columns count as not null even where SQLite reports otherwise, since PostgreSQL
    // makes them so. For a partial index the text up to its first WHERE is cut off, so that the
    // indexed columns are not taken for columns of the condition.
    schema[t.name] = {
      columns: cols.map((c) => ({
        name: c.name,
        type: TYPES[c.type],
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
        identity: c.name === rowid && !keys.some((k) => k.from === c.name),
      })),
      primaryKey: pk.map((c) => c.name),
      unique: indexes
        .filter((i) => i.origin === 'u')
        .map((i) => indexColumns(i.name).join(','))
        .sort(),
      checks: sqliteChecks(t.sql, names),
      foreignKeys: keys.map((k) => `${k.from} → ${k.table}(${k.to})`).sort(),
      indexes: indexes
        .filter((i) => i.origin === 'c')
        .map((i) => ({
          name: i.name,
          unique: i.unique === 1,
          partial: i.partial === 1 ? columnsIn(indexSql(i.name).replace(/^[^]*?\bWHERE\b/i, ''), names) : '',
          columns: indexColumns(i.name),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    };
  }
  return schema;
}

/**
 * The columns are read first because they create the table entries that the constraints and
 * indexes are then added to. The migration bookkeeping table is left out of all three queries, as
 * the SQLite schema has no counterpart.
 */
async function postgresSchema(pool: pg.Pool): Promise<Record<string, TableSchema>> {
  const schema: Record<string, TableSchema> = {};
  const columns = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
     FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
     ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns.rows) {
    schema[c.table_name] ??= {
      columns: [],
      primaryKey: [],
      unique: [],
      checks: [],
      foreignKeys: [],
      indexes: [],
    };
    schema[c.table_name].columns.push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === 'NO',
      // '0', '50', ''''::text': the literal without its cast
      default: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
      identity: c.is_identity === 'YES',
    });
  }
  // Turns an array of column numbers into names in the array's own order: {3,1} gives the third
  // column, then the first. For a constraint that is no foreign key, confkey is null and the
  // result is an empty array.
  const attnames = (rel: string, keys: string) =>
    `ARRAY(SELECT a.attname::text FROM unnest(${keys}) WITH ORDINALITY k(n, o)
           LEFT JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n ORDER BY k.o)`;
  const constraints = await pool.query<{
    tbl: string;
    contype: string;
    cols: string[];
    ref: string;
    ref_cols: string[];
  }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.contype, ${attnames('c.conrelid', 'c.conkey')} AS cols,
            c.confrelid::regclass::text AS ref, ${attnames('c.confrelid', 'c.confkey')} AS ref_cols
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = 'public' AND c.conrelid::regclass::text <> 'schema_migrations'`,
  );
  // Unique and foreign keys keep their column order, while the columns of a CHECK are sorted, as
  // columnsIn does. Other kinds of constraint are passed over; nullability was already read with
  // the columns.
  for (const c of constraints.rows) {
    const t = schema[c.tbl];
    if (c.contype === 'p') t.primaryKey = c.cols;
    else if (c.contype === 'u') t.unique.push(c.cols.join(','));
    else if (c.contype === 'c') t.checks.push([...c.cols].sort().join(','));
    else if (c.contype === 'f') t.foreignKeys.push(`${c.cols.join(',')} → ${c.ref}(${c.ref_cols.join(',')})`);
  }
  // Indexes that back a primary key or UNIQUE constraint are excluded, matching origin 'c' on the
  // SQLite side. An expression has column number 0 in indkey, finds no attribute and so becomes
  // '<expr>'.
  const indexes = await pool.query<{
    tbl: string;
    name: string;
    unique: boolean;
    predicate: string | null;
    cols: string[];
  }>(
    `SELECT t.relname AS tbl, i.relname AS name, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS predicate,
            ARRAY(SELECT COALESCE(a.attname::text, '<expr>') FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(n, o)
                  LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS cols
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public' AND t.relname <> 'schema_migrations'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c
                       WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid AND c.contype IN ('p', 'u'))`,
  );
  for (const i of indexes.rows)
    schema[i.tbl].indexes.push({
      name: i.name,
      unique: i.unique,
      partial:
        i.predicate === null
          ? ''
          : columnsIn(
              i.predicate,
              schema[i.tbl].columns.map((c) => c.name),
            ),
      columns: i.cols,
    });
  // The catalogue queries for constraints and indexes promise no order, so these lists are sorted
  // as in sqliteSchema. Columns and primary keys are not, because their order is part of what is
  // compared.
  for (const t of Object.values(schema)) {
    t.unique.sort();
    t.checks.sort();
    t.foreignKeys.sort();
    t.indexes.sort((a, b) => a.name.localeCompare(b.name));
  }
  return schema;
}

function migratedSqlite(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

describe.skipIf(skip)('the PostgreSQL schema and seed', () => {
  let cluster: PgCluster;
  // Shared by freshDatabase and the rule tests, so names in the one cluster do not clash.
  let databases = 0;
  const pools: pg.Pool[] = [];

  // Starting a cluster can outlast the default hook timeout, hence the 60 seconds.
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  // cluster is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    // splice(0) empties the list while handing over its pools, so a later test does not end the
    // same pool again, which pg rejects.
    await Promise.all(pools.splice(0).map((p) => p.end()));
  });

  /** A fresh database, and as many pools on it as instances asked for. */
  async function freshDatabase(instances = 1): Promise<pg.Pool[]> {
    const url = await createDatabase(cluster.adminUrl, `test_${++databases}`);
    const made = Array.from(
      { length: instances },
      () => new pg.Pool({ connectionString: url, types, max: 4 }),
    );
    pools.push(...made);
    return made;
  }

  it('makes the tables SQLite makes: columns in order with their types, nulls and defaults, keys, checks and indexes', async () => {
    const [pool] = await freshDatabase();
    await migratePostgres(pool);
    const db = migratedSqlite();
    const expected = sqliteSchema(db);
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    // The triggers must be exactly the ones listed, in name order, so a trigger added to SQLite
    // fails here until its PostgreSQL CHECK is listed too.
    expect(triggers).toEqual(Object.keys(TRIGGER_CHECKS).map((name) => ({ name })));
    for (const { table, columns } of Object.values(TRIGGER_CHECKS)) {
      // SQLite's table has no CHECK for a rule it keeps by trigger, so the columns are added to
      // the expectation, and the list is sorted again to stay comparable.
      expected[table].checks = [...expected[table].checks, columns].sort();
    }
    expect(await postgresSchema(pool)).toEqual(expected);
  });

  describe('keeps the same rules on both engines', () => {
    // The cases depend on these amounts: 100 - 101 leaves a balance of -1, and a stock of 1 - 2
    // leaves -1. The two payments take the default state and must count as open for a second one
    // to be refused.
    const setup = [
      "INSERT INTO users (id, mobile, password_hash, money_cents, gold_cents, created_at) VALUES (1, '13800000000', 'h', 100, 5, 0)",
      "INSERT INTO categories (id, name) VALUES (1, '洗车')",
      "INSERT INTO shops (id, name, longitude, latitude, created_at) VALUES (1, '店', 106.5, 29.5, 0)",
      "INSERT INTO goods (id, shop_id, category_id, title, price_cents, stock, created_at) VALUES (1, 1, 1, '洗车', 100, 1, 0)",
      "INSERT INTO goods_params (id, goods_id, param1, stock, price_cents) VALUES (1, 1, '小车', 1, 100)",
      "INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at) VALUES (1, 'vip', NULL, 100, 'wxpay', 't1', 0)",
      "INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, created_at) VALUES (1, 'order', 7, 100, 'wxpay', 't2', 0)",
      'INSERT INTO favourites (user_id, kind, target_id, created_at) VALUES (1, 0, 1, 0)',
    ];
    // ref is SQL text: 'NULL' makes a payment without a reference, anything else one for that
    // order. The cases pass a trade number unlike those of the setup, so a refusal cannot come
    // from a repeated one.
    const pay = (ref: string, tradeNo: string, state = 'pending') =>
      `INSERT INTO payments (user_id, purpose, ref_id, amount_cents, channel, trade_no, state, created_at)
       VALUES (1, ${ref === 'NULL' ? "'vip'" : "'order'"}, ${ref}, 100, 'wxpay', '${tradeNo}', '${state}', 0)`;
    // Title, statement, and whether both engines must accept it. The accepted ones catch a rule
    // that is too strict, such as one refusing a balance of exactly zero.
    const cases: Array<[string, string, boolean]> = [
      ['a balance below zero', 'UPDATE users SET money_cents = money_cents - 101 WHERE id = 1', false],
      ['vouchers below zero', 'UPDATE users SET gold_cents = -1 WHERE id = 1', false],
      ['a balance spent to zero', 'UPDATE users SET money_cents = 0, gold_cents = 0 WHERE id = 1', true],
      ['stock of goods below zero', 'UPDATE goods SET stock = stock - 2 WHERE id = 1', false],
      ['stock of a goods type below zero', 'UPDATE goods_params SET stock = stock - 2 WHERE id = 1', false],
      ['a second open payment of a purpose without ref', pay('NULL', 't3'), false],
      ['a second open payment of one order', pay('7', 't3'), false],
      ['an open payment of another order', pay('8', 't3'), true],
      ['a closed payment beside the open one', pay('NULL', 't3', 'closed'), true],
      ['a payment in a refund state added later', pay('8', 't3', 'refund_failed'), true],
      ['a payment in no known state', pay('8', 't3', 'lost'), false],
      [
        'a second favourite of one target',
        'INSERT INTO favourites (user_id, kind, target_id, created_at) VALUES (1, 0, 1, 1)',
        false,
      ],
    ];
    let pool: pg.Pool;
    let db: Database.Database;
    beforeAll(async () => {
      const made = await Promise.all(
        [0, 1].map(() => createDatabase(cluster.adminUrl, `rules_${++databases}`)),
      );
      // Kept out of the pools list, because afterEach would end it after the first case while the
      // later ones still need it.
      pool = new pg.Pool({ connectionString: made[0], types });
      await migratePostgres(pool);
      for (const statement of setup) await pool.query(statement);
      db = migratedSqlite();
      for (const statement of setup) db.exec(statement);
    });
    afterAll(() => pool?.end());

    it.each(cases)('%s', async (_, statement, allowed) => {
      const onSqlite = () => {
        // Outside a transaction SAVEPOINT opens one. ROLLBACK TO undoes the statement but leaves
        // the savepoint in place, so RELEASE has to follow. Each case thus starts from the setup
        // rows again.
        db.exec('SAVEPOINT try');
        try {
          db.exec(statement);
          return true;
        } catch {
          return false;
        } finally {
          db.exec('ROLLBACK TO try; RELEASE try');
        }
      };
      // BEGIN, the statement and ROLLBACK must share one connection, which separate pool.query
      // calls would not guarantee.
      const client = await pool.connect();
      let onPostgres: boolean;
      try {
        await client.query('BEGIN');
        // Any error counts as a refusal. The transaction is then aborted and takes nothing but its
        // end, which the ROLLBACK provides.
        onPostgres = await client.query(statement).then(
          () => true,
          () => false,
        );
        await client.query('ROLLBACK');
      } finally {
        client.release();
      }
      expect({ sqlite: onSqlite(), postgres: onPostgres }).toEqual({ sqlite: allowed, postgres: allowed });
    });
  });

  it('migrates once when two instances start at once, and a second start changes nothing', async () => {
    const [a, b] = await freshDatabase(2);
    await Promise.all([migratePostgres(a), migratePostgres(b)]);
    // applied_at is included so that a second start that rewrote a version would show. An advisory
    // lock kept by a pooled connection would show in the lock count.
    const state = async () => ({
      versions: (await a.query('SELECT version, applied_at FROM schema_migrations ORDER BY version')).rows,
      banks: (await a.query('SELECT COUNT(*) AS n FROM banks')).rows[0].n,
      locks: (await a.query("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory'")).rows[0].n,
    });
    const first = await state();
    // Versions are positions in MIGRATIONS counted from 1. The 19 banks come from migrating alone,
    // as no seed runs in this test.
    expect(first.versions.map((r) => r.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(first).toMatchObject({ banks: 19, locks: 0 });
    await migratePostgres(b);
    expect(await state()).toEqual(first);
  });

  it('refuses a database of a newer schema than this server', async () => {
    const [pool] = await freshDatabase();
    await migratePostgres(pool);
    await pool.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [
      MIGRATIONS.length + 1,
    ]);
    await expect(migratePostgres(pool)).rejects.toThrow(
      `database schema ${MIGRATIONS.length + 1} is newer than this server (${MIGRATIONS.length})`,
    );
  });

  it('copies the development seed whole, once when two instances seed at once, and ids go on after it', async () => {
    const [a, b] = await freshDatabase(2);
    // Both pools are on the same database, so migrating through one is enough.
    await migratePostgres(a);
    const opts = { passwordKey: 'test-key' };
    await Promise.all([seedPostgres(a, opts), seedPostgres(b, opts)]);
    // The reference is the same seed, run directly on SQLite with the same options.
    const db = migratedSqlite();
    await seed(db, opts);

    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as Array<{
        name: string;
      }>
    ).map((t) => t.name);
    // Password hashes differ by their random salts; every other value is the seed's own.
    const withoutHash = (rows: Array<Record<string, unknown>>) =>
      rows.map(({ password_hash: _, ...rest }) => rest);
    for (const table of tables) {
      const keys = (
        db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(table) as Array<{
          name: string;
        }>
      ).map((c) => c.name);
      // Both engines are read in primary key order so that rows line up; every table therefore
      // needs a primary key for this query to be valid.
      const order = `SELECT * FROM "${table}" ORDER BY ${keys.join(', ')}`;
      const want = withoutHash(db.prepare(order).all() as Array<Record<string, unknown>>);
      const got = withoutHash((await a.query(order)).rows);
      // The table name is part of the compared value, so a failure says which table differs.
      expect({ table, rows: got }).toEqual({ table, rows: want });
    }
    // Guards against an empty table list, with which the loop would pass without comparing
    // anything.
    expect(tables).toEqual(expect.arrayContaining(['users', 'shops', 'goods', 'orders']));

    await seedPostgres(b, opts);
    // The subquery does not see the row being inserted, so max is the highest id before it: with 5
    // the new id must be 6. Rows copied with their ids do not advance the id sequence by
    // themselves.
    const { rows } = await a.query(
      "INSERT INTO users (mobile, password_hash, created_at) VALUES ('13900000000', 'h', 0) RETURNING id, (SELECT MAX(id) FROM users) AS max",
    );
    expect(rows[0].id).toBe(rows[0].max + 1);
  });
});
