import {
  type AiProvider,
  type AiProviderRecord,
  AiProviderSettings,
  type AiProviderTest,
} from '@arvel/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Agent } from 'undici';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import { endpointProblem } from '../../coach/endpoint_guard.ts';
import {
  fetchThrough,
  listModels,
  ProviderFailure,
  type ProviderSettings,
} from '../../coach/relays.ts';
import type { Caller, ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { hasFeature } from '../../plans.ts';
import { deleteAiProvider, findAiProvider, saveAiProvider } from '../../store/ai_providers.ts';

/** Providers that cannot answer without a key of the user's. */
const needsKey: readonly AiProvider[] = ['openai', 'anthropic'];
/** Providers without a hosted address of their own: they need the user's endpoint. */
const needsEndpoint: readonly AiProvider[] = ['openai_compatible', 'ollama'];

/** How long a connection test may take. */
const testTimeoutMs = 20_000;

const notGranted = () => new HttpError(403, 'A personal AI provider is not part of this plan');

/**
 * The caller's personal provider, ready for a relay: its settings with the key opened and the
 * connection pool to use (the endpoint guard for a user-given endpoint). Refuses when the plan
 * does not grant it (403) or nothing usable is stored (409).
 */
export async function personalProviderFor(
  context: ServerContext,
  caller: Caller,
): Promise<{ settings: ProviderSettings; agent: Agent }> {
  if (!hasFeature(caller.plan, 'ai_personal_provider')) throw notGranted();
  const row = await findAiProvider(context.db, caller.userId);
  if (!row) throw new HttpError(409, 'No personal AI provider is configured');
  const provider = row.provider as AiProvider;
  let apiKey: string | undefined;
  if (row.api_key_sealed !== null) {
    apiKey = context.coach.keyBox.open(row.api_key_sealed, caller.userId);
    if (apiKey === undefined) {
      throw new HttpError(409, 'The stored AI key cannot be read; save the provider again');
    }
  }
  if (row.endpoint !== null && !hasFeature(caller.plan, 'ai_custom_endpoint')) {
    throw new HttpError(403, 'A custom AI endpoint is not part of this plan');
  }
  const settings: ProviderSettings = {
    provider,
    model: row.model,
    baseUrl:
      row.endpoint ??
      (provider === 'anthropic'
        ? context.coach.providerBaseUrls.anthropic
        : context.coach.providerBaseUrls.openai),
    apiKey,
    temperature: row.temperature,
    maxTokens: row.max_tokens,
  };
  const agent = row.endpoint === null ? context.coach.operatorAgent : context.coach.guardedAgent;
  return { settings, agent };
}

/** GET, PUT and DELETE /ai/provider and POST /ai/provider/test. */
export function personalProviderRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { db } = context;
  const policy = { allowPrivate: context.allowPrivateAiEndpoints };

  return async (app) => {
    // Open to every plan, like DELETE: an account whose plan no longer grants the provider is
    // told that a key is still stored, so that it can remove it.
    app.get('/ai/provider', { onRequest: guard }, async (request): Promise<AiProviderRecord> => {
      const caller = callerOf(request);
      const row = await findAiProvider(db, caller.userId);
      if (!row) return { configured: false };
      return { configured: true, provider: row.provider, model: row.model, endpoint: row.endpoint };
    });

    app.put<{ Body: AiProviderSettings }>(
      '/ai/provider',
      { schema: { body: AiProviderSettings }, onRequest: guard },
      async (request): Promise<AiProviderRecord> => {
        const caller = callerOf(request);
        if (!hasFeature(caller.plan, 'ai_personal_provider')) throw notGranted();
        const body = request.body;
        const model = body.model.trim();
        if (model === '') throw new HttpError(422, 'body/model must not be blank');
        const endpoint = body.endpoint?.trim() ? body.endpoint.trim().replace(/\/+$/, '') : null;
        if (endpoint !== null) {
          if (!hasFeature(caller.plan, 'ai_custom_endpoint')) {
            throw new HttpError(403, 'A custom AI endpoint is not part of this plan');
          }
          const problem = endpointProblem(endpoint, policy);
          if (problem) throw new HttpError(422, `body/${problem}`);
        } else if (needsEndpoint.includes(body.provider)) {
          throw new HttpError(422, `body/endpoint is required for the provider ${body.provider}`);
        }
        const existing = await findAiProvider(db, caller.userId);
        let sealed: string | null = null;
        if (body.api_key !== null) {
          sealed = context.coach.keyBox.seal(body.api_key, caller.userId);
        } else if (existing?.provider === body.provider && existing.endpoint === endpoint) {
          // A null key keeps the stored one, but only for the same provider and endpoint: a
          // key is never carried to another address than the one it was given for.
          sealed = existing.api_key_sealed;
        }
        if (sealed === null && needsKey.includes(body.provider)) {
          throw new HttpError(422, `body/api_key is required for the provider ${body.provider}`);
        }
        await saveAiProvider(db, {
          user_id: caller.userId,
          provider: body.provider,
          model,
          endpoint,
          api_key_sealed: sealed,
          temperature: body.temperature,
          max_tokens: body.max_tokens,
          updated_at: context.clock().toISOString(),
        });
        return { configured: true, provider: body.provider, model, endpoint };
      },
    );

    // Open to every plan: an account whose plan no longer grants the provider can still remove
    // its key.
    app.delete('/ai/provider', { onRequest: guard }, async (request, reply) => {
      await deleteAiProvider(db, callerOf(request).userId);
      return reply.code(204).send();
    });

    app.post(
      '/ai/provider/test',
      { onRequest: guard },
      async (request): Promise<AiProviderTest> => {
        const { settings, agent } = await personalProviderFor(context, callerOf(request));
        const signal = AbortSignal.timeout(testTimeoutMs);
        try {
          const models = await listModels(settings, fetchThrough(agent, signal), signal);
          return { connected: true, models };
        } catch (error) {
          if (!(error instanceof ProviderFailure)) throw error;
          request.log.info(
            { reason: error.reason, upstreamStatus: error.upstreamStatus },
            'AI provider test failed',
          );
          return { connected: false };
        }
      },
    );
  };
}
