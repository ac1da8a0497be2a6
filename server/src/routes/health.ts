import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/** How long the readiness check waits for the database before calling it not ready, in ms. */
const readinessTimeoutMs = 2000;

/**
 * Probes for a load balancer or an orchestrator, outside the API and without any personal data:
 * "/healthz" says the process is up and serving, "/readyz" that its database answers too.
 */
export function healthRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'up' };
  });

  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      sql`select 1`.execute(context.db).then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), readinessTimeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (!answered) return reply.code(503).send({ detail: 'The database does not answer' });
    return { status: 'ready' };
  });
}
