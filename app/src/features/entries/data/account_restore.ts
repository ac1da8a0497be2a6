import type { NotesPage, StoredNote } from '@arvel/contract';
import type { Box, BoxKey, BoxValue } from '@arvel/entry-box';
import {
  ArvelHttpError,
  type RequestFailure,
  requestFailure,
} from '../../../core/network/http_error.ts';
import { utcTimestamp, writtenAtOf } from './created_at.ts';
import type { EntryRecord } from './entry_record.ts';
import type { EntryIndex } from './entry_index.ts';

/** The part of the API client a restore reads with. */
export interface RestoreApi {
  readonly authenticated: Promise<boolean>;
  readonly currentUserId: Promise<string | null>;
  notesPage(after: string | null, limit: number): Promise<NotesPage>;
}

/** Notes asked for in one page: the most the server gives. */
const restorePageSize = 500;
/** Notes written to the box in one add: small enough that a page stays responsive meanwhile. */
const restoreChunkSize = 100;

/** How far a restore has come: notes written to this device, and notes of the account seen. */
export interface RestoreProgress {
  readonly added: number;
  readonly seen: number;
  /** How many notes the account held on the server at the last page. */
  readonly total: number;
}

/**
 * Why a restore ended before the last page: asked to stop, a failure of a request, or the
 * account signed out (or another signed in) meanwhile. Every note written before stays.
 */
export type RestoreStop = 'stopped' | RequestFailure | 'notSignedIn';

export interface RestoreReport extends RestoreProgress {
  readonly stopped: RestoreStop | null;
}

export interface RestoreOptions {
  /** Aborted: no further page is asked for or written. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: RestoreProgress) => void;
  /** Whether the device says it has a network; tells "offline" from "server unreachable". */
  readonly online: () => boolean;
}

// The fields that only the server's copy has, never stored in a note on the device.
const serverOnlyFields = new Set(['written_at']);

const stampForm =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * A moment the server gives (with or without seconds and fraction, in UTC or with an offset) in
 * the form the device stores its notes' "created_at" in, or undefined when it is not one.
 *
 * @example
 * storedStamp('2026-03-01T21:35:09.5+03:30') // '2026-03-01T18:05:09.500Z'
 */
export function storedStamp(moment: string): string | undefined {
  if (writtenAtOf(moment) === undefined) return undefined;
  const m = stampForm.exec(moment);
  if (m === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, oh, om] = m;
  const micros = Number((fraction ?? '').padEnd(6, '0').slice(0, 6));
  const offsetMinutes = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  const ms =
    Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? '0')) -
    offsetMinutes * 60_000;
  if (!Number.isFinite(ms)) return undefined;
  return utcTimestamp(ms * 1000 + micros);
}

/**
 * The note the server holds as this device stores a synchronised note of `owner`: its kind and
 * owner, an exercise's key as the exercise page keeps it, the body's fields as sent, the moment
 * it was written (else received) and "synced" true, so it is never sent again. Undefined for a
 * note this device cannot store (no usable stamp).
 */
export function restoredRecord(note: StoredNote, owner: string): EntryRecord | undefined {
  const written = note.body.written_at;
  const createdAt =
    (typeof written === 'string' ? storedStamp(written) : undefined) ??
    storedStamp(note.received_at);
  if (createdAt === undefined) return undefined;
  const fields: Record<string, BoxValue> = {};
  for (const [field, value] of Object.entries(note.body)) {
    if (!serverOnlyFields.has(field)) fields[field] = value as BoxValue;
  }
  return {
    kind: note.kind,
    owner_user_id: owner,
    ...(note.kind === 'exercise' ? { key: note.exercise_key } : {}),
    ...fields,
    client_entry_id: note.client_entry_id,
    created_at: createdAt,
    synced: true,
  };
}

/**
 * The client entry ids of the notes on this device that a restore must not add again: those of
 * the account and those of no account (which the account may adopt).
 */
function idsOnDevice(box: Box, index: EntryIndex, owner: string): Set<BoxValue> {
  const ids = new Set<BoxValue>();
  const field = ['client_entry_id'] as const;
  for (const of of [owner, null]) {
    for (const key of index.notesOf(of).toArray() as BoxKey[]) {
      const id = box.fields(key, field)?.[0];
      if (id !== undefined && id !== null) ids.add(id);
    }
  }
  return ids;
}

/**
 * How many of the account's notes on the server this device seems to lack: the server's count
 * less the account's synchronised notes here (each of them is on the server). One note is asked
 * for, so nothing is downloaded to name the count. Null when nobody is signed in.
 */
export async function restorableCount(api: RestoreApi, index: EntryIndex): Promise<number | null> {
  if (!(await api.authenticated)) return null;
  const owner = await api.currentUserId;
  if (owner === null) return null;
  const { total } = await api.notesPage(null, 1);
  const synced = index.notesOf(owner).length - index.pendingOf(owner).length;
  return Math.max(0, total - synced);
}

/**
 * Brings the account's notes on the server to this device, a page at a time and a chunk per
 * write, passing over every note whose client entry id the device already holds: a note here is
 * never duplicated or overwritten, and a restore cut short (stopped, offline, signed out) keeps
 * what it wrote and the next one takes up the rest.
 */
export async function restoreAccount(
  api: RestoreApi,
  box: Box,
  index: EntryIndex,
  options: RestoreOptions,
): Promise<RestoreReport> {
  let added = 0;
  let seen = 0;
  let total = 0;
  const aborted = () => options.signal?.aborted === true;
  const report = (stopped: RestoreStop | null): RestoreReport => ({ added, seen, total, stopped });
  if (!(await api.authenticated)) return report('notSignedIn');
  const owner = await api.currentUserId;
  if (owner === null) return report('notSignedIn');
  const known = idsOnDevice(box, index, owner);
  let after: string | null = null;
  for (;;) {
    if (aborted()) return report('stopped');
    let page: NotesPage;
    try {
      page = await api.notesPage(after, restorePageSize);
    } catch (error) {
      if (!(error instanceof ArvelHttpError)) throw error;
      return report(requestFailure(error, options.online()) ?? 'serverError');
    }
    // Stopped, or the account changed, while the page came: nothing of it is written.
    if (aborted()) return report('stopped');
    if (!(await api.authenticated) || (await api.currentUserId) !== owner)
      return report('notSignedIn');
    total = page.total;
    const fresh: EntryRecord[] = [];
    for (const note of page.notes) {
      if (known.has(note.client_entry_id)) continue;
      const record = restoredRecord(note, owner);
      if (record === undefined) continue;
      known.add(note.client_entry_id);
      fresh.push(record);
    }
    for (let start = 0; start < fresh.length; start += restoreChunkSize) {
      const chunk = fresh.slice(start, start + restoreChunkSize);
      await box.addAll(chunk);
      added += chunk.length;
      options.onProgress?.({ added, seen, total });
    }
    seen += page.notes.length;
    options.onProgress?.({ added, seen, total });
    if (!page.more) return report(null);
    after = page.next;
  }
}
