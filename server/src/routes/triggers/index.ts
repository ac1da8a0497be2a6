import type { FastifyPluginAsync } from 'fastify';
import { triggersFold } from '../../analytics/index.ts';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';

/** GET /triggers: the triggers of the caller's journal and episode notes, with occurrences. */
export function triggerRoutes(context: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/triggers', { onRequest: requireCaller(context) }, async (request) => {
      return context.analyticsNotes.figures(
        callerOf(request).userId,
        'triggers',
        undefined,
        triggersFold,
      );
    });
  };
}
