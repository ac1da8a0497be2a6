import { RevokeBody, type RevokeBody as RevokeBodyType } from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sessionOfHandle } from '../../auth/revocation_handle.ts';
import type { ServerContext } from '../../context.ts';

/**
 * Ending a sign-in by its revocation handle, for a device that can no longer read its tokens
 * (an app lock erased for a forgotten PIN). The answer is the same whether the handle ended a
 * sign-in, named one that had ended already, or was no handle of this server's: it tells nothing.
 */
export function revokeRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, clock } = context;
  return async (app) => {
    app.post<{ Body: RevokeBodyType }>(
      '/auth/revoke',
      { schema: { body: RevokeBody } },
      async (request, reply) => {
        const sessionId = sessionOfHandle(context.signingKey, request.body.revocation_handle);
        if (sessionId !== undefined) {
          await db
            .updateTable('sessions')
            .set({ revoked_at: clock().toISOString() })
            .where('id', '=', sessionId)
            .where('revoked_at', 'is', null)
            .execute();
        }
        return reply.code(204).send();
      },
    );
  };
}
