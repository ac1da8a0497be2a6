import {
  defaultNotesPage,
  maxNotesPage,
  type NoteKind,
  NotesPage,
  NotesQuery,
  type NotesQuery as NotesQueryType,
} from '@arvel/contract';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { callerOf } from '../../auth/guard.ts';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';

/**
 * GET /notes: the caller's notes of every kind, oldest first in the order the server stored
 * them, a page at a time. The cursor is the account's note number (see the note order
 * migration): a note stored while a device pages through is numbered after every note already
 * visible, so it comes exactly once, in this page or a later one. Every page names the
 * account's total, which the app shows before it downloads a note.
 */
export function noteListingRoute(
  app: FastifyInstance,
  context: ServerContext,
  guard: onRequestHookHandler,
): void {
  app.get<{ Querystring: NotesQueryType }>(
    '/notes',
    { schema: { querystring: NotesQuery, response: { 200: NotesPage } }, onRequest: guard },
    async (request, reply): Promise<NotesPage> => {
      const { userId } = callerOf(request);
      const after = Number(request.query.after ?? '0');
      const limit = Number(request.query.limit ?? defaultNotesPage);
      if (limit > maxNotesPage) throw new HttpError(422, `query.limit: at most ${maxNotesPage}`);
      // The notes hold a person's own words: no cache on the way keeps them.
      void reply.header('cache-control', 'no-store');
      const rows = await context.db
        .selectFrom('notes')
        .select(['id', 'kind', 'client_entry_id', 'exercise_key', 'payload', 'received_at', 'seq'])
        .where('user_id', '=', userId)
        // Demonstration notes an operator added are the server's, not the person's writing: a
        // device never brings them back as notes of its own.
        .where('is_sample', '=', 0)
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(limit + 1)
        .execute();
      const counted = await context.db
        .selectFrom('notes')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('total'))
        .where('user_id', '=', userId)
        .where('is_sample', '=', 0)
        .executeTakeFirst();
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return {
        notes: page.map((row) => ({
          id: row.id,
          kind: row.kind as NoteKind,
          client_entry_id: row.client_entry_id,
          exercise_key: row.exercise_key,
          body: JSON.parse(row.payload) as Record<string, unknown>,
          received_at: row.received_at,
        })),
        next: String(last?.seq ?? after),
        more: rows.length > limit,
        // PostgreSQL answers a count as text.
        total: Number(counted?.total ?? 0),
      };
    },
  );
}
