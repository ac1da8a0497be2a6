import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { featureList } from '../../plans.ts';

/** GET /features: the feature keys with their availability for the caller's plan. */
export function featureRoutes(context: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/features', { onRequest: requireCaller(context) }, async (request) =>
      featureList(callerOf(request).plan),
    );
  };
}
