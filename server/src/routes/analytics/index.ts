import { PatternsQuery, type PatternsQuery as PatternsQueryType } from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import {
  dayRange,
  patternsFromRollups,
  progressFromRollups,
  progressPeriodDays,
} from '../../analytics/rollup.ts';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { hasFeature } from '../../plans.ts';
import { readPeriodTallies, readRollups } from '../../store/rollups.ts';
import { exerciseCatalogue } from '../exercises/catalogue.ts';

const exerciseTitles: ReadonlyMap<string, string> = new Map(
  exerciseCatalogue.map((e) => [e.key, e.title]),
);

/**
 * GET /analytics/patterns and GET /analytics/progress, computed from the caller's tallies per
 * local day (kept with every stored note), so a read costs what the days shown cost, however
 * many notes the account holds.
 */
export function analyticsRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { timeZone } = context;
  return async (app) => {
    app.get<{ Querystring: PatternsQueryType }>(
      '/analytics/patterns',
      { schema: { querystring: PatternsQuery }, onRequest: guard },
      async (request) => {
        const { userId, plan } = callerOf(request);
        if (!hasFeature(plan, 'advanced_analytics')) return { locked: true };
        const days = Number(request.query.days) as 7 | 30 | 90;
        const now = context.clock();
        const { first, last } = dayRange(now, days, timeZone);
        const entries = await readRollups(context.db, userId, first, last);
        return patternsFromRollups(entries, { days, now, timeZone, exerciseTitles });
      },
    );

    app.get('/analytics/progress', { onRequest: guard }, async (request) => {
      const { userId } = callerOf(request);
      const now = context.clock();
      const { first, last } = dayRange(now, 3 * progressPeriodDays, timeZone);
      const entries = await readPeriodTallies(context.db, userId, first, last, progressPeriodDays);
      return progressFromRollups(entries, { now, timeZone });
    });
  };
}
