import {
  AiConsentQuery,
  type AiConsentQuery as AiConsentQueryType,
  DeleteMeBody,
  type DeleteMeBody as DeleteMeBodyType,
  MeAnswer,
  type MeAnswer as MeAnswerType,
  type PrivacyExport,
} from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import { onHashPool } from '../../auth/password_work.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { deleteAccount, findUserById, setAiConsent } from '../../store/accounts.ts';
import { findAiProvider } from '../../store/ai_providers.ts';
import { listConversations } from '../../store/coach.ts';
import { listGoals } from '../../store/goals.ts';
import { listNotes } from '../../store/notes.ts';

/** The account (GET /me), AI consent, the data export and account deletion. */
export function privacyRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { db } = context;

  async function account(userId: string) {
    const user = await findUserById(db, userId);
    // The guard saw the account a moment ago; it can only be gone if it was deleted meanwhile.
    if (!user) throw new HttpError(401, 'Not authenticated');
    return user;
  }

  return async (app) => {
    app.get(
      '/me',
      { schema: { response: { 200: MeAnswer } }, onRequest: guard },
      async (request): Promise<MeAnswerType> => {
        const caller = callerOf(request);
        const user = await account(caller.userId);
        return { user_id: user.id, email: user.email, plan: caller.plan };
      },
    );

    app.get('/privacy/ai-consent', { onRequest: guard }, async (request) => {
      const user = await account(callerOf(request).userId);
      return { consented: user.ai_consent === 1 };
    });

    app.put<{ Querystring: AiConsentQueryType }>(
      '/privacy/ai-consent',
      { schema: { querystring: AiConsentQuery }, onRequest: guard },
      async (request) => {
        const consented = request.query.consented === 'true';
        await setAiConsent(db, callerOf(request).userId, consented, context.clock());
        return { consented };
      },
    );

    app.get('/privacy/export', { onRequest: guard }, async (request): Promise<PrivacyExport> => {
      // Every account may read what the server holds about it, whatever its plan.
      const caller = callerOf(request);
      const user = await account(caller.userId);
      const [notes, goals, signIns, conversations, provider] = await Promise.all([
        listNotes(db, caller.userId),
        listGoals(db, caller.userId),
        db
          .selectFrom('sessions')
          .select(['created_at', 'revoked_at'])
          .where('user_id', '=', caller.userId)
          .orderBy('id')
          .execute(),
        listConversations(db, caller.userId),
        findAiProvider(db, caller.userId),
      ]);
      return {
        exported_at: context.clock().toISOString(),
        account: {
          user_id: user.id,
          email: user.email,
          plan: user.plan,
          created_at: user.created_at,
          ai_consent: user.ai_consent === 1,
          ai_consent_updated_at: user.ai_consent_updated_at,
        },
        notes: notes.map((n) => ({
          id: n.id,
          kind: n.kind,
          client_entry_id: n.client_entry_id,
          exercise_key: n.exercise_key,
          received_at: n.received_at,
          is_sample: n.is_sample === 1,
          body: JSON.parse(n.payload) as Record<string, unknown>,
        })),
        goals,
        sign_ins: signIns,
        conversations,
        // What the provider is, never its key.
        ai_provider: provider
          ? {
              provider: provider.provider,
              model: provider.model,
              endpoint: provider.endpoint,
              has_api_key: provider.api_key_sealed !== null,
            }
          : null,
      };
    });

    app.delete<{ Body: DeleteMeBodyType }>(
      '/me',
      { schema: { body: DeleteMeBody }, onRequest: guard },
      async (request, reply) => {
        const user = await account(callerOf(request).userId);
        // Counted before the check, as for sign-in, so concurrent guesses all count; apart from
        // sign-in, so wrong confirmations never keep the owner from signing in.
        const attempt = await context.attempts.deletion(user.id, context.clock());
        // 403, not 401: the sign-in is valid, only the confirmation failed.
        const right = await onHashPool(
          () => verifyPassword(request.body.password, user.password_hash, context.hashPool.derive),
          attempt,
        );
        if (!right) {
          throw new HttpError(403, 'Password is not correct');
        }
        await attempt.succeeded();
        await deleteAccount(db, user.id);
        context.analyticsNotes.forget(user.id);
        return reply.code(204).send();
      },
    );
  };
}
