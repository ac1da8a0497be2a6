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

/**
 * GET /analytics/patterns and GET /analytics/progress, computed from the caller's notes. Both
 * depend on the moment only through its local day, so the figures of one account and day are
 * computed once until the account's notes change.
 */
export function analyticsRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const dayFormat = new Intl.DateTimeFormat('en-CA', {
    timeZone: context.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return async (app) => {
    app.get<{ Querystring: PatternsQueryType }>(
      '/analytics/patterns',
      { schema: { querystring: PatternsQuery }, onRequest: guard },
      async (request) => {
        const { userId, plan } = callerOf(request);
        if (!hasFeature(plan, 'advanced_analytics')) return { locked: true };
        const days = Number(request.query.days) as 7 | 30 | 90;
        const now = context.clock();
        return context.analyticsNotes.figures(
          userId,
          `patterns ${days} ${dayFormat.format(now)}`,
          windowStart(now, days),
          (notes) =>
            computePatterns(notes, { days, now, timeZone: context.timeZone, exerciseTitles }),
        );
      },
    );

    app.get('/analytics/progress', { onRequest: guard }, async (request) => {
      const { userId } = callerOf(request);
      const now = context.clock();
      return context.analyticsNotes.figures(
        userId,
        `progress ${dayFormat.format(now)}`,
        windowStart(now, 90),
        (notes) => computeProgress(notes, { now, timeZone: context.timeZone }),
      );
    });
  };
}
