import {
  type AuthAnswer,
  LoginBody,
  RefreshBody,
  RegisterBody,
  type LoginBody as LoginBodyType,
  type RefreshBody as RefreshBodyType,
  type RegisterBody as RegisterBodyType,
} from '@arvel/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { onHashPool, passwordWorkersBusy } from '../../auth/password_work.ts';
import { revocationHandle } from '../../auth/revocation_handle.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { accessTokenSeconds } from '../../auth/tokens.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { defaultPlan } from '../../plans.ts';
import { createUser, findUserByEmail, normaliseEmail } from '../../store/accounts.ts';
import {
  type IssuedSession,
  revokeByRefreshToken,
  rotateRefreshToken,
  startSession,
} from '../../store/sessions.ts';

/** The one answer to every failed sign-in, whether the account is unknown or the password wrong. */
export const signInFailure = 'Incorrect e-mail address or password';

/** Accounts: registration, sign-in, renewal and sign-out. */
export function authRoutes(context: ServerContext): FastifyPluginAsync {
  const { db, clock, attempts, hashPool } = context;

  const signFor = (session: Pick<IssuedSession, 'userId' | 'sessionId'>, now: Date) =>
    context.signAccess({ userId: session.userId, sessionId: session.sessionId }, now);

  /** Refuses at once, before anything is counted, while the password workers are full. */
  const refuseWhileBusy = () => {
    if (hashPool.full) throw passwordWorkersBusy(hashPool.retryAfterSeconds());
  };

  async function answer(
    session: IssuedSession,
    now: Date,
    accessToken?: string,
  ): Promise<AuthAnswer> {
    return {
      access_token: accessToken ?? (await signFor(session, now)),
      refresh_token: session.refreshToken,
      user_id: session.userId,
      token_type: 'bearer',
      expires_in: accessTokenSeconds,
      revocation_handle: revocationHandle(context.signingKey, session.sessionId),
    };
  }

  const addressOf = (request: FastifyRequest) => request.ip;

  return async (app) => {
    app.post<{ Body: RegisterBodyType }>(
      '/auth/register',
      { schema: { body: RegisterBody } },
      async (request, reply) => {
        const now = clock();
        refuseWhileBusy();
        const attempt = await attempts.register(addressOf(request), now);
        const passwordHash = await onHashPool(
          () => hashPassword(request.body.password, context.passwordCost, hashPool.derive),
          attempt,
        );
        const user = await createUser(db, {
          email: request.body.email,
          passwordHash,
          plan: defaultPlan,
          now,
        });
        if (!user) throw new HttpError(409, 'An account with this e-mail address already exists');
        const session = await startSession(db, user.id, now, request.body.client ?? null);
        return reply.code(201).send(await answer(session, now));
      },
    );

    app.post<{ Body: LoginBodyType }>(
      '/auth/login',
      { schema: { body: LoginBody } },
      async (request) => {
        const now = clock();
        const accountKey = normaliseEmail(request.body.username);
        refuseWhileBusy();
        // Counted as a failure before the check: tries sent at once must not all pass the limit
        // while the first of them are still being hashed. A success takes its count back.
        const attempt = await attempts.signIn(accountKey, addressOf(request), now);
        const user = await findUserByEmail(db, accountKey);
        const { password } = request.body;
        const ok = await onHashPool(
          async () =>
            user
              ? verifyPassword(password, user.password_hash, hashPool.derive)
              : burnPasswordCheck(password, context.passwordCost, hashPool.derive).then(
                  () => false,
                ),
          attempt,
        );
        if (!user || !ok) throw new HttpError(401, signInFailure);
        await attempt.succeeded();
        return answer(await startSession(db, user.id, now, request.body.client ?? null), now);
      },
    );

    app.post<{ Body: RefreshBodyType }>(
      '/auth/refresh',
      { schema: { body: RefreshBody } },
      async (request) => {
        const now = clock();
        const result = await rotateRefreshToken(db, request.body.refresh_token, now, {
          graceMs: context.refreshGraceMs,
          signAccess: (session) => signFor(session, now),
          lifetimeMs: context.signInLifetimeMs,
          client: request.body.client ?? null,
        });
        if (result.outcome === 'reused' || result.outcome === 'invalid') {
          throw new HttpError(401, 'Refresh token is not valid');
        }
        return answer(result.session, now, result.accessToken);
      },
    );

    app.post<{ Body: RefreshBodyType }>(
      '/auth/logout',
      { schema: { body: RefreshBody } },
      async (request, reply) => {
        await revokeByRefreshToken(db, request.body.refresh_token, clock());
        return reply.code(204).send();
      },
    );
  };
}
