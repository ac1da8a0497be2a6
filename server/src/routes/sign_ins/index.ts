import {
  SignInList,
  SignInsEnded,
  SignInParams,
  type SignInParams as SignInParamsType,
} from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { endOtherSignIns, endSignIn, listLiveSignIns } from '../../store/sign_ins.ts';

/**
 * The account's sign-ins as its owner sees them: the list, ending one, ending all but the
 * caller's. An ended sign-in is refused at once by every server process, since the guard reads
 * the sign-in from the database on every request.
 */
export function signInRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { db, clock } = context;

  return async (app) => {
    app.get(
      '/auth/sessions',
      { schema: { response: { 200: SignInList } }, onRequest: guard },
      async (request): Promise<SignInList> => {
        const caller = callerOf(request);
        const live = await listLiveSignIns(db, caller.userId, clock(), context.signInLifetimeMs);
        return live.map((s) => ({
          id: s.id,
          started_at: s.startedAt,
          renewed_at: s.renewedAt,
          client: s.client,
          current: s.id === caller.sessionId,
        }));
      },
    );

    app.delete<{ Params: SignInParamsType }>(
      '/auth/sessions/:id',
      { schema: { params: SignInParams }, onRequest: guard },
      async (request, reply) => {
        const caller = callerOf(request);
        if (!(await endSignIn(db, caller.userId, request.params.id, clock()))) {
          throw new HttpError(404, 'No such sign-in');
        }
        return reply.code(204).send();
      },
    );

    app.post(
      '/auth/logout-all',
      { schema: { response: { 200: SignInsEnded } }, onRequest: guard },
      async (request): Promise<SignInsEnded> => {
        const caller = callerOf(request);
        return { ended: await endOtherSignIns(db, caller.userId, caller.sessionId, clock()) };
      },
    );
  };
}
