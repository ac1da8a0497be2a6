import type { Box, BoxChange, BoxKey, BoxValue } from '@arvel/entry-box';
import { ArvelHttpError } from '../../../core/network/http_error.ts';
import { newClientEntryId } from './client_entry_id.ts';
import { nowEpochMicros, utcTimestamp } from './created_at.ts';
import {
  type EntryPayload,
  type EntryRecord,
  exerciseSessionsPath,
  fixedKindPath,
  recordAt,
  type VisibleEntry,
} from './entry_record.ts';

/** The three operations of the API client the repository relies on. */
export interface EntryApi {
  readonly authenticated: Promise<boolean>;
  readonly currentUserId: Promise<string | null>;
  send(path: string, payload: Record<string, unknown>): Promise<void>;
}

export interface EntryRepositoryOptions {
  /** The clock, in microseconds since the epoch; tests pin it. */
  now?: () => number;
  /** Makes client entry ids; tests pin it. */
  newId?: () => string;
}

// Fields of a record that are the device's bookkeeping and never go to the server.
const localFields = new Set(['kind', 'owner_user_id', 'created_at', 'synced']);

/**
 * The one way notes are stored and sent: every note is written to the box first, then sent when
 * the account that saved it is still signed in; notes that could not be sent wait for
 * `syncPending`. Every read and send is filtered by the owner stored with the note, so accounts
 * sharing a device stay apart.
 *
 * @example
 * const repository = new EntryRepository(api, box);
 * await repository.save('/checkins', 'checkin', { client_entry_id: id, emotion: 'آرام' });
 * const mine = repository.visibleEntries(true, 'user-1');
 */
export class EntryRepository {
  readonly #api: EntryApi;
  readonly #box: Box;
  readonly #now: () => number;
  readonly #newId: () => string;

  constructor(api: EntryApi, box: Box, options: EntryRepositoryOptions = {}) {
    this.#api = api;
    this.#box = box;
    this.#now = options.now ?? nowEpochMicros;
    this.#newId = options.newId ?? newClientEntryId;
  }

  /**
   * Stores the note, then sends it when an account is signed in. Completes once the note is
   * stored and the send, if any, has ended; a failed send leaves the note unsynchronised and is
   * not reported. Fails only when the note could not be stored, and then nothing is sent.
   */
  async save(
    path: string,
    kind: string,
    payload: EntryPayload,
    options: { remotePayload?: EntryPayload } = {},
  ): Promise<void> {
    const owner = await this.#signedInOwner();
    const given = payload.client_entry_id;
    const clientEntryId = given !== undefined && given !== null ? given : this.#newId();
    // Spreading keeps a field's first position when a later one of the same name replaces it.
    const local: EntryPayload = { ...payload, client_entry_id: clientEntryId };
    const record: EntryRecord = {
      kind,
      owner_user_id: owner,
      ...local,
      created_at: utcTimestamp(this.#now()),
      synced: false,
    };
    const key = await this.#box.add(record);

    try {
      if (owner === null || !(await this.#api.authenticated)) return;
      if ((await this.#api.currentUserId) !== owner) return;
      const body = { ...(options.remotePayload ?? local), client_entry_id: clientEntryId };
      await this.#api.send(path, body);
      await this._markSynced(key);
    } catch {
      // The note is stored; sending it again is left to a later synchronisation.
    }
  }

  /** Rewrites the record under the key as accepted by the server; a key deleted meanwhile is skipped. */
  private async _markSynced(key: BoxKey): Promise<void> {
    const record = recordAt((k) => this.#box.get(k), key);
    if (record === undefined) return;
    await this.#box.put(key, { ...record, synced: true });
  }

  /**
   * Copies of the notes of the signed-in account (or, signed out, of the notes saved without an
   * account), oldest first, each with the key it is stored under as "local_key".
   */
  visibleEntries(signedIn: boolean, userId: string | null): VisibleEntry[] {
    const visible: VisibleEntry[] = [];
    for (const key of this.#box.keys()) {
      const record = recordAt((k) => this.#box.get(k), key);
      if (record === undefined) continue;
      const owner = record.owner_user_id;
      const kept = signedIn
        ? userId !== null && owner === userId
        : owner === undefined || owner === null;
      if (kept) visible.push({ ...record, local_key: key });
    }
    return visible;
  }

  /** Deletes the notes of one account, one key at a time; other notes stay. */
  async clearUserEntries(userId: string): Promise<void> {
    for (const key of [...this.#box.keys()]) {
      const record = recordAt((k) => this.#box.get(k), key);
      if (record === undefined || record.owner_user_id !== userId) continue;
      await this.#box.delete(key);
    }
  }

  /**
   * Sends the signed-in account's unsynchronised notes oldest first, one at a time, and resolves
   * with how many were sent. Stops at the first failure of the HTTP client and as soon as the
   * account is no longer the one signed in, leaving the rest for the next run.
   */
  async syncPending(): Promise<number> {
    if (!(await this.#api.authenticated)) return 0;
    const user = await this.#api.currentUserId;
    if (user === null) return 0;

    let count = 0;
    for (const key of [...this.#box.keys()]) {
      if (!(await this.#api.authenticated) || (await this.#api.currentUserId) !== user) break;
      const record = recordAt((k) => this.#box.get(k), key);
      if (record === undefined || record.owner_user_id !== user || record.synced === true) continue;
      const request = sessionRequest(record, key);
      if (request === undefined) continue;
      try {
        await this.#api.send(request.path, request.body);
        await this._markSynced(key);
      } catch (error) {
        if (error instanceof ArvelHttpError) break;
        throw error;
      }
      count += 1;
    }
    return count;
  }

  /** The user id of the signed-in account; null when signed out or when no id is known. */
  async #signedInOwner(): Promise<string | null> {
    if (!(await this.#api.authenticated)) return null;
    return await this.#api.currentUserId;
  }

  /**
   * Deletes one note from this device at once (the server's copy stays). When the box cannot
   * write the deletion it takes it back, and the note shows again.
   */
  async deleteEntry(key: BoxKey): Promise<void> {
    await this.#box.delete(key);
  }

  /** Calls the listener after every change of the box; returns the function that stops it. */
  watch(listener: (change: BoxChange) => void): () => void {
    return this.#box.watch(listener);
  }
}

/** The path and body a stored note is sent with, or undefined for a kind that is never sent. */
function sessionRequest(
  record: EntryRecord,
  key: BoxKey,
): { path: string; body: Record<string, BoxValue> } | undefined {
  const base: Record<string, BoxValue> = {};
  for (const [field, value] of Object.entries(record)) {
    if (!localFields.has(field)) base[field] = value;
  }
  if (base.client_entry_id === undefined || base.client_entry_id === null)
    base.client_entry_id = `mobile-${key}`;

  const kind = record.kind;
  if (kind === 'exercise') {
    return {
      path: exerciseSessionsPath(String(record.key)),
      body: {
        client_entry_id: base.client_entry_id,
        completed: base.completed ?? null,
        reflection: base.reflection ?? null,
      },
    };
  }
  const path = typeof kind === 'string' ? fixedKindPath(kind) : undefined;
  return path === undefined ? undefined : { path, body: base };
}
