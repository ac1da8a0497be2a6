import { PatternsQuery, type PatternsQuery as PatternsQueryType } from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { computePatterns, computeProgress } from '../../analytics/index.ts';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { hasFeature } from '../../plans.ts';
import { exerciseCatalogue } from '../exercises/catalogue.ts';

const dayMs = 86_400_000;
const exerciseTitles: ReadonlyMap<string, string> = new Map(
  exerciseCatalogue.map((e) => [e.key, e.title]),
);

/**
 * A note counts on a day no later than the day it was received, so notes received before the
 * window (with two days' margin for the time zone) can never fall in it and are not read.
 */
function windowStart(now: Date, days: number): Date {
  return new Date(now.getTime() - (days + 2) * dayMs);
}

/** GET /analytics/patterns and GET /analytics/progress, computed from the caller's notes. */
export function analyticsRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  return async (app) => {
    app.get<{ Querystring: PatternsQueryType }>(
      '/analytics/patterns',
      { schema: { querystring: PatternsQuery }, onRequest: guard },
      async (request) => {
        const { userId, plan } = callerOf(request);
        if (!hasFeature(plan, 'advanced_analytics')) return { locked: true };
        const days = Number(request.query.days) as 7 | 30 | 90;
        const now = context.clock();
        const notes = await context.analyticsNotes.notes(userId, windowStart(now, days));
        return computePatterns(notes, { days, now, timeZone: context.timeZone, exerciseTitles });
      },
    );

    app.get('/analytics/progress', { onRequest: guard }, async (request) => {
      const { userId } = callerOf(request);
      const now = context.clock();
      const notes = await context.analyticsNotes.notes(userId, windowStart(now, 90));
      return computeProgress(notes, { now, timeZone: context.timeZone });
    });
  };
}
