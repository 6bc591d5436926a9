/*
 * Runs both probes against a started test server: /healthz must answer as long as the process
 * serves, /readyz only when the database answers with the expected schema version. The second test
 * breaks one server in two stages, first the schema and then the connection, so its steps must
 * keep their order.
 */
import { describe, expect, it } from 'vitest';
import { sql, type Db } from '../db/engine.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { startTestServer } from '../test-support.ts';

/** Puts the database's schema one migration behind this server's, as another version left it. */
async function stepSchemaBack(db: Db): Promise<void> {
  if (db.engine === 'postgres') {
    await db.run(sql`DELETE FROM schema_migrations WHERE version = ${MIGRATIONS.length}`);
  } else {
    await db.run(sql.raw(`PRAGMA user_version = ${MIGRATIONS.length - 1}`));
  }
}

describe('health probes', () => {
  it('answer up and ready on a migrated database', async () => {
    const t = await startTestServer();
    expect((await t.get('/healthz')).body).toEqual({ status: 'ok' });
    const ready = await t.get('/readyz');
    expect([ready.status, ready.body]).toEqual([200, { status: 'ready', schema: MIGRATIONS.length }]);
  });

  it('answer not ready while the schema is not this server’s, and while the database is gone', async () => {
    const t = await startTestServer();
    await stepSchemaBack(t.app.ctx.db);
    expect((await t.get('/readyz')).status).toBe(503);
    await t.app.ctx.db.close();
    const gone = await t.get('/readyz');
    expect([gone.status, gone.body.status]).toEqual([503, 'database unavailable']);
    expect((await t.get('/healthz')).status).toBe(200);
  });
});
