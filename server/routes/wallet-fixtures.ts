import type { TestServer } from '../test-support.ts';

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
