import {
  PasswordChangeBody,
  type PasswordChangeBody as PasswordChangeBodyType,
} from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import { onHashPool } from '../../auth/password_work.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { findUserById } from '../../store/accounts.ts';
import { replacePassword } from '../../store/sign_ins.ts';

/**
 * The password change: the current password confirms it, the new one is hashed as at
 * registration, and every other sign-in of the account ends; the caller's stays.
 */
export function passwordRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { db, clock } = context;

  return async (app) => {
    app.post<{ Body: PasswordChangeBodyType }>(
      '/auth/password',
      { schema: { body: PasswordChangeBody }, onRequest: guard },
      async (request, reply) => {
        const caller = callerOf(request);
        const user = await findUserById(db, caller.userId);
        if (!user) throw new HttpError(401, 'Not authenticated');
        // Counted before the check with the account's other password confirmations (deletion),
        // so a stolen sign-in cannot guess the password faster here than there.
        const attempt = await context.attempts.passwordConfirmation(user.id, clock());
        // 403, not 401: the sign-in is valid, only the confirmation failed.
        const right = await onHashPool(
          () =>
            verifyPassword(
              request.body.current_password,
              user.password_hash,
              context.hashPool.derive,
            ),
          attempt,
        );
        if (!right) throw new HttpError(403, 'Password is not correct');
        await attempt.succeeded();
        // The confirmation is already taken back: a refusal here leaves nothing to withdraw.
        const passwordHash = await onHashPool(
          () =>
            hashPassword(request.body.new_password, context.passwordCost, context.hashPool.derive),
          { withdrawn: async () => {} },
        );
        await replacePassword(db, user.id, passwordHash, caller.sessionId, clock());
        return reply.code(204).send();
      },
    );
  };
}
