/*
 * Registers the calls that list, add, change and delete goals, all behind one guard built when the
 * routes are created. Handlers check the id's form, tidy the title and pass the caller's id to the
 * store along with the goal's, then turn an empty store result into a 404. Times come from the
 * context's clock, not from the system directly.
 */
import {
  GoalPatchBody,
  type GoalPatchBody as GoalPatchBodyType,
  NewGoalBody,
  type NewGoalBody as NewGoalBodyType,
} from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { isId } from '../../ids.ts';
import { addGoal, deleteGoal, listGoals, updateGoal } from '../../store/goals.ts';

/**
 * Bounds the length only, so an overlong id fails schema validation before the handler runs; the
 * form of a shorter one is left to `isId`.
 */
const GoalParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
type GoalParamsType = Type.Static<typeof GoalParams>;

/**
 * A function, so that each throw gets a fresh error with its own stack trace.
 */
const notFound = () => new HttpError(404, 'Goal not found');

/**
 * The caller's goals. Every call is limited to the caller's own goals: an id of another
 * account's goal is answered exactly as an id that does not exist.
 */
export function goalRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  return async (app) => {
    app.get('/goals', { onRequest: guard }, (request) =>
      listGoals(context.db, callerOf(request).userId),
    );

    app.post<{ Body: NewGoalBodyType }>(
      '/goals',
      { schema: { body: NewGoalBody }, onRequest: guard },
      async (request, reply) => {
        const goal = await addGoal(
          context.db,
          callerOf(request).userId,
          request.body.title.trim(),
          context.clock(),
        );
        return reply.code(201).send(goal);
      },
    );

    app.patch<{ Params: GoalParamsType; Body: GoalPatchBodyType }>(
      '/goals/:id',
      { schema: { params: GoalParams, body: GoalPatchBody }, onRequest: guard },
      async (request) => {
        // A malformed id gets the same 404 as an unknown one, without a query.
        if (!isId(request.params.id)) throw notFound();
        const { title, active } = request.body;
        // Only fields that were sent become keys of the change. The test is against undefined, not
        // truthiness, so a body of { active: false } passes { active: false } on, with no title
        // key at all.
        const goal = await updateGoal(
          context.db,
          callerOf(request).userId,
          request.params.id,
          {
            ...(active === undefined ? {} : { active }),
            ...(title === undefined ? {} : { title: title.trim() }),
          },
          context.clock(),
        );
        if (!goal) throw notFound();
        return goal;
      },
    );

    app.delete<{ Params: GoalParamsType }>(
      '/goals/:id',
      { schema: { params: GoalParams }, onRequest: guard },
      async (request, reply) => {
        if (!isId(request.params.id)) throw notFound();
        const deleted = await deleteGoal(context.db, callerOf(request).userId, request.params.id);
        if (!deleted) throw notFound();
        return reply.code(204).send();
      },
    );
  };
}
