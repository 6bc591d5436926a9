import type { FastifyInstance } from 'fastify';
import { SCHEMA_VERSION } from '../db/index.ts';

// Probes for a process manager or a load balancer: /healthz answers while the process serves,
// /readyz only while the database answers and its schema is this server's.
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    try {
      const schema = await ctx.schemaVersion();
      if (schema !== SCHEMA_VERSION)
        return reply.code(503).send({ status: 'migrating', schema, expected: SCHEMA_VERSION });
      return { status: 'ready', schema };
    } catch {
      return reply.code(503).send({ status: 'database unavailable' });
    }
  });
}
