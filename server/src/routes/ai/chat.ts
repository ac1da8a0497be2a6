import { assessCrisis, ChatRequestBody, type CrisisAssessment, limits } from '@arvel/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import { builtinReply, crisisReplyFor, piecesOf } from '../../coach/builtin_coach.ts';
import { EventStream, paced } from '../../coach/event_stream.ts';
import { coachMessages } from '../../coach/messages.ts';
import { type CoachMode, coachModes, isCoachMode, systemPrompt } from '../../coach/modes.ts';
import { quotaWindows } from '../../coach/quota_windows.ts';
import { fetchThrough, openReply, ProviderFailure } from '../../coach/relays.ts';
import type { Caller, ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { defaultPlan, isPlanName } from '../../plans.ts';
import { findUserById } from '../../store/accounts.ts';
import {
  conversationContext,
  countMessages,
  dropMessage,
  findConversation,
  replyCount,
  type StoredMessage,
  storeMessage,
  storeReply,
} from '../../store/coach.ts';
import { personalProviderFor } from './personal_provider.ts';

/** How many earlier turns of a conversation go with a message as its context. */
const contextTurns = 20;

/** Where a reply comes from, once the checks have passed. */
type Responder =
  | { kind: 'builtin' }
  | {
      kind: 'relay';
      origin: string;
      open: (signal: AbortSignal) => Promise<AsyncIterable<string>>;
    };

/** POST /ai/chat/stream: one message to the coach, the reply as server-sent events. */
export function chatRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);
  const { db, coach } = context;

  return async (app) => {
    app.post<{ Body: ChatRequestBody }>(
      '/ai/chat/stream',
      // Never compressed: a compressor would hold records back until its block fills.
      {
        schema: { body: ChatRequestBody },
        onRequest: guard,
        compress: false,
        bodyLimit: limits.coachRequestBytes,
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const body = request.body;
        if (!isCoachMode(body.coach)) {
          throw new HttpError(422, `body/coach must be one of ${coachModes.join(', ')}`);
        }
        const mode: CoachMode = body.coach;
        const user = await findUserById(db, caller.userId);
        if (!user) throw new HttpError(401, 'Not authenticated');
        const consented = user.ai_consent === 1;
        const conversation =
          body.conversation_id === undefined
            ? undefined
            : await findConversation(db, caller.userId, body.conversation_id);

        // Safety first, before every refusal that depends on the message: a clear sign of a
        // crisis is answered with the help lines of its kind, and nothing goes to a provider. It
        // is never refused, not for its length, consent, quota or an unknown conversation: it is
        // kept in the conversation only with consent, like any turn.
        const crisis = assessCrisis(body.prompt);
        const crisisKind = crisis.kind;
        if (crisis.tier === 'clear' && crisisKind !== undefined) {
          const crisisReply = crisisReplyFor(crisisKind);
          let conversationId = conversation?.id ?? '';
          if (consented) {
            const now = context.clock();
            const turn = {
              userId: caller.userId,
              coach: body.coach,
              source: body.source,
              origin: 'crisis',
            };
            const stored = await storeMessage(db, {
              ...turn,
              conversationId: conversation?.id,
              text: body.prompt,
              counted: false,
              now,
            });
            conversationId = stored.conversationId;
            await storeReply(db, { ...turn, conversationId, text: crisisReply, now });
          }
          const controller = abortOnClientGone(reply);
          void streamReply(request, reply, {
            heartbeatMs: coach.heartbeatMs,
            helpLines: crisis,
            pieces: paced(piecesOf(crisisReply), coach.pauseMs, controller.signal),
            signal: controller.signal,
            onComplete: async () => conversationId,
          });
          return reply;
        }

        // The limit is on what a provider or the built-in coach is given.
        if (codePoints(body.prompt) > limits.coachPrompt) {
          throw new HttpError(
            422,
            `body/prompt must NOT have more than ${limits.coachPrompt} characters`,
          );
        }
        if (body.conversation_id !== undefined && !conversation) {
          throw new HttpError(404, 'Conversation not found');
        }
        if (!consented) {
          throw new HttpError(
            428,
            'Consent to send conversation text to an AI provider is required',
          );
        }
        const responder = await responderFor(caller, body.source);
        const origin = responder.kind === 'builtin' ? 'builtin' : responder.origin;
        const now = context.clock();
        const turn = { userId: caller.userId, coach: body.coach, source: body.source, origin };
        // Stored first and counted after, so that concurrent messages, in this process or in
        // another one on the same database, all meet the limit.
        const stored = await storeMessage(db, {
          ...turn,
          conversationId: conversation?.id,
          text: body.prompt,
          counted: true,
          now,
        });
        await refuseOverQuota(caller, stored, now);

        const controller = abortOnClientGone(reply);
        let pieces: AsyncIterable<string>;
        try {
          if (responder.kind === 'builtin') {
            const earlier = await replyCount(db, stored.conversationId);
            const text = builtinReply({ mode, prompt: body.prompt, turn: earlier });
            pieces = paced(piecesOf(text), coach.pauseMs, controller.signal);
          } else {
            pieces = await responder.open(controller.signal);
          }
        } catch (error) {
          // Nothing was answered: the message is taken back and does not spend the quota.
          await dropMessage(db, stored);
          throw httpFailureOf(error, request);
        }
        void streamReply(request, reply, {
          heartbeatMs: coach.heartbeatMs,
          // A sign that is likely hyperbole or past: the coach answers, the help lines go beside.
          helpLines: crisis,
          pieces,
          signal: controller.signal,
          onComplete: async (text) => {
            if (text !== '') {
              await storeReply(db, {
                ...turn,
                conversationId: stored.conversationId,
                text,
                now: context.clock(),
              });
            }
            return stored.conversationId;
          },
        });
        return reply;

        async function responderFor(who: Caller, source: 'platform' | 'personal') {
          const provider =
            source === 'personal'
              ? await personalProviderFor(context, who)
              : coach.platformAi
                ? {
                    settings: {
                      ...coach.platformAi,
                      baseUrl:
                        coach.platformAi.baseUrl ??
                        (coach.platformAi.provider === 'anthropic'
                          ? coach.providerBaseUrls.anthropic
                          : coach.providerBaseUrls.openai),
                    },
                    agent: coach.operatorAgent,
                  }
                : undefined;
          if (provider === undefined) return { kind: 'builtin' } satisfies Responder;
          return {
            kind: 'relay',
            origin: provider.settings.provider,
            open: async (signal: AbortSignal) => {
              const history = await conversationContext(
                db,
                stored.conversationId,
                stored.turnId,
                contextTurns,
              );
              return openReply(provider.settings, fetchThrough(provider.agent, signal), {
                system: systemPrompt(mode),
                context: history,
                prompt: body.prompt,
                signal,
              });
            },
          } satisfies Responder;
        }
      },
    );
  };

  /** Refuses with 429 and takes the message back when it is over a quota of the caller's plan. */
  async function refuseOverQuota(caller: Caller, stored: StoredMessage, now: Date): Promise<void> {
    const plan = isPlanName(caller.plan) ? caller.plan : defaultPlan;
    const quota = coach.quotas[plan];
    const windows = quotaWindows(now, context.timeZone);
    const used = await countMessages(db, caller.userId, {
      day: windows.dayStart,
      month: windows.monthStart,
    });
    const overMonth = used.monthly > quota.monthly;
    if (used.daily <= quota.daily && !overMonth) return;
    await dropMessage(db, stored);
    throw new HttpError(429, {
      message: overMonth ? coachMessages.monthlyQuotaSpent : coachMessages.dailyQuotaSpent,
      resets_at: {
        daily: windows.dayEnd.toISOString(),
        monthly: windows.monthEnd.toISOString(),
      },
    });
  }
}

/** A text's length as the app counts it: in code points, an emoji one character. */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** An abort signal for the upstream work, fired when the client goes away before the end. */
function abortOnClientGone(reply: FastifyReply): AbortController {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller;
}

/** A provider failure before the first byte, as the matching HTTP answer. */
function httpFailureOf(error: unknown, request: FastifyRequest): unknown {
  if (!(error instanceof ProviderFailure)) return error;
  request.log.warn(
    { reason: error.reason, upstreamStatus: error.upstreamStatus },
    'AI provider failed before answering',
  );
  switch (error.reason) {
    case 'rate_limited':
      return new HttpError(429, coachMessages.providerBusy);
    case 'timeout':
      return new HttpError(504, 'The AI provider did not answer in time');
    case 'endpoint_refused':
      return new HttpError(502, 'The AI endpoint points at an address that is not allowed');
    case 'refused_key':
      return new HttpError(502, 'The AI provider refused the key');
    case 'not_found':
      return new HttpError(502, 'The AI provider does not know the model');
    default:
      return new HttpError(502, 'The AI provider could not answer');
  }
}

/**
 * Writes a reply as events: a "delta" per piece, then "done" with the conversation id, or an
 * "error" record when the pieces fail midway. Stops quietly when the client has gone.
 */
async function streamReply(
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    heartbeatMs: number;
    /** The crisis check's answer: any sign is told first, as a "help_lines" record. */
    helpLines: CrisisAssessment;
    pieces: AsyncIterable<string>;
    signal: AbortSignal;
    /** Called with the whole text after the last piece; gives the conversation id. */
    onComplete: (text: string) => Promise<string>;
  },
): Promise<void> {
  const events = new EventStream(options.heartbeatMs);
  void reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('x-accel-buffering', 'no')
    .send(events.body);
  let text = '';
  const { tier, kind } = options.helpLines;
  if (tier !== 'none' && kind !== undefined) events.send({ type: 'help_lines', tier, kind });
  try {
    for await (const piece of options.pieces) {
      if (options.signal.aborted) break;
      text += piece;
      events.send({ type: 'delta', text: piece });
    }
    if (!options.signal.aborted) {
      const conversationId = await options.onComplete(text);
      events.send({ type: 'done', conversation_id: conversationId });
    }
  } catch (error) {
    if (!options.signal.aborted) {
      const reason = error instanceof ProviderFailure ? error.reason : 'internal';
      request.log.warn({ reason }, 'coach reply broke off');
      events.send({ type: 'error', message: coachMessages.brokenOff });
    }
  } finally {
    events.end();
    // Said after everything the reply did, so that a reader of the log knows nothing more of it
    // is stored.
    if (options.signal.aborted) request.log.info('coach reply stopped: the client went away');
  }
}
