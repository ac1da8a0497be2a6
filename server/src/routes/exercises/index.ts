/*
 * Answers a guarded GET by mapping the whole catalogue to list items. Nothing is filtered out: an
 * exercise outside the caller's plan is still listed, with `available` false, so a client can show
 * it as locked.
 */
import type { ExerciseItem } from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { hasFeature } from '../../plans.ts';
import { exerciseCatalogue } from './catalogue.ts';

/** GET /exercises: the catalogue, each exercise open or locked by the caller's plan. */
export function exerciseRoutes(context: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/exercises', { onRequest: requireCaller(context) }, async (request) => {
      // The plan is read once per request and decides `available` for the entire list.
      const { plan } = callerOf(request);
      return exerciseCatalogue.map(
        (e): ExerciseItem => ({
          key: e.key,
          title: e.title,
          instructions: e.instructions,
          available: hasFeature(plan, e.advanced ? 'advanced_exercises' : 'basic_exercises'),
          advanced: e.advanced,
        }),
      );
    });
  };
}
