import {
  CheckinBody,
  EpisodeBody,
  ExerciseSessionBody,
  JournalBody,
  type NoteAccepted,
  type NoteKind,
  ReflectionBody,
} from '@arvel/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { callerOf, requireCaller } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';
import { exerciseByKey } from '../exercises/catalogue.ts';
import { acceptNote, admitNotes } from './accept.ts';
import { noteBatchRoute } from './batch.ts';
import { noteListingRoute } from './listing.ts';

const ExerciseParams = Type.Object({ key: Type.String({ maxLength: 64 }) });

/**
 * The five note POSTs. Each is idempotent on ("client_entry_id", caller): the first arrival is
 * stored and answered 201, a repeat of the same note is answered 200 and stores nothing, and a
 * different note under an id already used is refused with 409. POST /notes/batch takes many notes
 * of any kinds at once, with the same outcome for each.
 */
export function noteRoutes(context: ServerContext): FastifyPluginAsync {
  const guard = requireCaller(context);

  async function accept(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: NoteKind,
    exerciseKey: string | null,
  ): Promise<NoteAccepted> {
    const { userId } = callerOf(request);
    const payload = request.body as Record<string, unknown> & { client_entry_id: string };
    await admitNotes(context, userId, 1);
    const accepted = await acceptNote(context, userId, kind, exerciseKey, payload);
    if (accepted.status === 409) throw new HttpError(409, accepted.detail);
    void reply.code(accepted.status);
    return accepted.note;
  }

  const simple: [string, NoteKind, TSchema][] = [
    ['/checkins', 'checkin', CheckinBody],
    ['/journal', 'journal', JournalBody],
    ['/episodes', 'episode', EpisodeBody],
    ['/reflections', 'reflection', ReflectionBody],
  ];

  return async (app) => {
    for (const [path, kind, body] of simple) {
      app.post(path, { schema: { body }, onRequest: guard }, (request, reply) =>
        accept(request, reply, kind, null),
      );
    }
    app.post<{ Params: { key: string } }>(
      '/exercises/:key/sessions',
      { schema: { body: ExerciseSessionBody, params: ExerciseParams }, onRequest: guard },
      (request, reply) => {
        const exercise = exerciseByKey(request.params.key);
        if (!exercise) throw new HttpError(404, 'No exercise with this key');
        return accept(request, reply, 'exercise', exercise.key);
      },
    );
    noteBatchRoute(app, context, guard);
    noteListingRoute(app, context, guard);
  };
}
