import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** What every route reaches through `app.ctx`. */
export interface AppContext {
  db: Db;
  filesRoot: string;
  settings: Settings;
  /** Milliseconds since the epoch; tests inject their own clock. */
  now: () => number;
  /** Key of the sign pre-flight's HMAC, generated once per database. */
  signSecret: Buffer;
  /**
   * The other keys kept in the database, read at start (never inside a request's transaction,
   * whose rollback or retry could leave this process with a key the database never kept).
   */
  secrets: { smsCodes: Buffer; resourceLinks: Buffer };
  /** The database's schema place (readiness probe). */
  schemaVersion(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
