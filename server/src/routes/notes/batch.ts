import {
  NoteBatchAnswer,
  NoteBatchBody,
  type NoteBatchResult,
  type NoteKind,
  noteBodySchemas,
  noteKinds,
} from '@arvel/contract';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { callerOf } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { schemaChecker } from '../../http/validation.ts';
import { exerciseByKey } from '../exercises/catalogue.ts';
import { acceptNote, admitNotes } from './accept.ts';

// Note bodies keep an unpaired surrogate as the single routes do (see the validator).
const checkers = Object.fromEntries(
  noteKinds.map((kind) => [kind, schemaChecker(noteBodySchemas[kind], 'body', false)]),
) as Record<NoteKind, (data: unknown) => string | undefined>;

const clientEntryIdOf = (body: Record<string, unknown>): string | null =>
  typeof body.client_entry_id === 'string' ? body.client_entry_id : null;

/**
 * POST /notes/batch: up to `maxBatchNotes` notes of any kinds in one request, each checked and
 * stored as its single route would (same idempotence, same refusals), answered 200 with one
 * result per note in the order sent. A refused note is refused alone: the others are stored.
 * The notes of one request reach the note writer together, so they are inserted in one statement.
 */
export function noteBatchRoute(
  app: FastifyInstance,
  context: ServerContext,
  guard: onRequestHookHandler,
): void {
  app.post(
    '/notes/batch',
    { schema: { body: NoteBatchBody, response: { 200: NoteBatchAnswer } }, onRequest: guard },
    async (request): Promise<NoteBatchAnswer> => {
      const { userId } = callerOf(request);
      const { notes } = request.body as NoteBatchBody;
      await admitNotes(context, userId, notes.length);
      const results = await Promise.all(
        notes.map(async (item, index): Promise<NoteBatchResult> => {
          const clientEntryId = clientEntryIdOf(item.body);
          const refuse = (status: number, detail: string): NoteBatchResult => ({
            status,
            client_entry_id: clientEntryId,
            detail,
          });
          const failure = checkers[item.kind](item.body);
          if (failure !== undefined) return refuse(422, `notes.${index}.${failure}`);
          let exerciseKey: string | null = null;
          if (item.kind === 'exercise') {
            const exercise =
              item.exercise_key === undefined ? undefined : exerciseByKey(item.exercise_key);
            if (!exercise) return refuse(404, 'No exercise with this key');
            exerciseKey = exercise.key;
          } else if (item.exercise_key !== undefined) {
            return refuse(422, `notes.${index}.exercise_key: is only for an exercise`);
          }
          const payload = item.body as Record<string, unknown> & { client_entry_id: string };
          const accepted = await acceptNote(context, userId, item.kind, exerciseKey, payload);
          if (accepted.status === 409) return refuse(409, accepted.detail);
          return { status: accepted.status, client_entry_id: clientEntryId, note: accepted.note };
        }),
      );
      return { results };
    },
  );
}
