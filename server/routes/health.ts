import type { FastifyInstance } from 'fastify';
import { MIGRATIONS } from '../db/migrations.ts';

// Probes for a process manager or a load balancer: /healthz answers while the process serves,
// /readyz only while the database answers and its schema is this server's.
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    try {
      const schema = ctx.db.pragma('user_version', { simple: true }) as number;
      if (schema !== MIGRATIONS.length)
        return reply.code(503).send({ status: 'migrating', schema, expected: MIGRATIONS.length });
      return { status: 'ready', schema };
    } catch {
      return reply.code(503).send({ status: 'database unavailable' });
    }
  });
}
