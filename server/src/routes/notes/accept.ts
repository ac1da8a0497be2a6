import type { NoteAccepted, NoteKind } from '@arvel/contract';
import type { ServerContext } from '../../context.ts';
import { HttpError } from '../../http/http_error.ts';

/** A note stored (201), stored before and unchanged (200), or refused for its id (409). */
export type Acceptance =
  { status: 201 | 200; note: NoteAccepted } | { status: 409; detail: string };

export const conflictDetail = 'A different note was already stored under this client_entry_id';

/**
 * Stores one valid note of the caller, once per ("client_entry_id", account): the first arrival
 * is stored, a repeat of the same note stores nothing, a different note under a used id is
 * refused. Shared by the single routes and the batch route, so both answer alike.
 */
export async function acceptNote(
  context: ServerContext,
  userId: string,
  kind: NoteKind,
  exerciseKey: string | null,
  payload: Record<string, unknown> & { client_entry_id: string },
): Promise<Acceptance> {
  const result = await context.noteWriter.write({
    userId,
    kind,
    clientEntryId: payload.client_entry_id,
    exerciseKey,
    payload,
    receivedAt: context.clock(),
    isSample: false,
  });
  if (result.outcome === 'conflict') return { status: 409, detail: conflictDetail };
  return {
    status: result.outcome === 'created' ? 201 : 200,
    note: {
      id: result.row.id,
      client_entry_id: result.row.client_entry_id,
      kind,
      created: result.outcome === 'created',
      received_at: result.row.received_at,
    },
  };
}

/**
 * Counts `notes` against the account's hourly cap; past it, refuses with 429 and the seconds
 * until the window ends, storing nothing.
 */
export async function admitNotes(
  context: ServerContext,
  userId: string,
  notes: number,
): Promise<void> {
  const wait = await context.noteAllowance.admit(userId, notes);
  if (wait !== null) {
    throw new HttpError(429, 'Too many notes from this account; try again later', {
      'retry-after': String(wait),
    });
  }
}
