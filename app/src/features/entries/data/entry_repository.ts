import type { NoteBatchItem, NoteBatchResult } from '@arvel/contract';
import { maxBatchNotes, type NoteKind, noteKinds } from '@arvel/contract/note-kinds';
import type { Box, BoxChange, BoxDamage, BoxKey, BoxValue } from '@arvel/entry-box';
import {
  ArvelHttpError,
  browserOnline,
  type RequestFailure,
  requestFailure,
} from '../../../core/network/http_error.ts';
import {
  type RestoreApi,
  type RestoreProgress,
  type RestoreReport,
  restorableCount,
  restoreAccount,
} from './account_restore.ts';
import { newClientEntryId } from './client_entry_id.ts';
import { nowEpochMicros, utcTimestamp, writtenAtOf } from './created_at.ts';
import {
  type EntryPayload,
  type EntryRecord,
  exerciseSessionsPath,
  fixedKindPath,
  recordAt,
  type VisibleEntry,
} from './entry_record.ts';
import { EntryIndex } from './entry_index.ts';
import { mergeKeys } from './key_list.ts';

/** The operations of the API client the repository relies on. */
export interface EntryApi {
  readonly authenticated: Promise<boolean>;
  readonly currentUserId: Promise<string | null>;
  send(path: string, payload: Record<string, unknown>): Promise<void>;
  /** Pages of the account's notes on the server; only the account restore reads them. */
  notesPage?: RestoreApi['notesPage'];
  /** Many notes in one request; a client without it sends them one at a time. */
  sendBatch?(notes: readonly NoteBatchItem[]): Promise<NoteBatchResult[]>;
}

/**
 * Why a synchronisation run ended before every waiting note was tried: a failure of a request
 * (see `RequestFailure`), or `notSignedIn` when no account (or no known user id) is signed in on
 * this device, or another account was signed in during the run.
 */
export type SyncStop = RequestFailure | 'notSignedIn';

/** A note the server refused in a run, with the answer's status. */
interface RefusedNote {
  readonly key: BoxKey;
  readonly status: number;
}

/**
 * What one synchronisation run did: how many notes the server accepted, the notes it refused
 * (an answer from 400 to 499 other than 401, 408 and 429, which say nothing against the note
 * itself; the run goes on past them), why the run stopped early when it did, and how many of
 * the account's notes still wait on this device afterwards.
 */
export interface SyncReport {
  readonly sent: number;
  readonly refused: readonly RefusedNote[];
  readonly stopped: SyncStop | null;
  readonly waiting: number;
}

/** True for a status that refuses the note itself, so sending it again will not help. */
function refusingStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** True for a server answer that refuses the note itself, so sending it again will not help. */
function refusesNote(error: unknown): error is ArvelHttpError & { status: number } {
  if (!(error instanceof ArvelHttpError) || error.status === undefined) return false;
  return refusingStatus(error.status);
}

export interface EntryRepositoryOptions {
  /** The clock, in microseconds since the epoch; tests pin it. */
  now?: () => number;
  /** Makes client entry ids; tests pin it. */
  newId?: () => string;
  /** Whether the device says it has a network; tells "offline" from "server unreachable". */
  online?: () => boolean;
  /**
   * Whether synchronisation sends waiting notes in batches (true unless given); tests of the one
   * at a time path, which a server without batches gets, turn it off.
   */
  batchSync?: boolean;
}

/**
 * A batch stays well inside the server's bound on one request body (1 MiB): its notes' JSON, at
 * three bytes a character at most, up to this.
 */
const batchBytes = 900_000;

/** A waiting note ready to go: where it lies, and how it is sent. */
interface Outgoing {
  key: BoxKey;
  path: string;
  kind: NoteKind;
  exerciseKey: string | null;
  body: Record<string, BoxValue>;
}

/** What a run has done so far. */
interface RunState {
  sent: number;
  refused: RefusedNote[];
  stopped: SyncStop | null;
}

/**
 * A record's field holding the status with which the server last refused it: kept in the note,
 * so the notes list still says why it waits after the app started again; gone once it is sent.
 */
const refusedField = 'refused_status';

// Fields of a record that are the device's bookkeeping and never go to the server.
const localFields = new Set(['kind', 'owner_user_id', 'created_at', 'synced', refusedField]);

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
  readonly #online: () => boolean;
  /** Cleared for good when the server turns out to have no batch route. */
  #batching: boolean;
  /** The run in progress; a run asked for meanwhile waits for it, so no note goes out twice. */
  #syncRun: Promise<unknown> = Promise.resolve();
  /** Notes the server refused in a run of this session, with its status; never stored. */
  readonly #refused = new Map<BoxKey, number>();
  readonly #refusalListeners = new Set<() => void>();
  /** Saves that have not ended yet. */
  readonly #saves = new Set<Promise<void>>();
  /** Whose notes lie under which keys; made on first use, then kept up to date by the box. */
  #index: EntryIndex | null = null;
  readonly #listeners = new Set<(change: BoxChange) => void>();

  constructor(api: EntryApi, box: Box, options: EntryRepositoryOptions = {}) {
    this.#api = api;
    this.#box = box;
    this.#now = options.now ?? nowEpochMicros;
    this.#newId = options.newId ?? newClientEntryId;
    this.#online = options.online ?? browserOnline;
    this.#batching = (options.batchSync ?? true) && api.sendBatch !== undefined;
    // One listener of the box for the repository's life: the index follows the change first, so
    // that whoever the repository tells next reads it up to date.
    box.watch((change) => {
      this.#index?.apply(change);
      for (const listener of [...this.#listeners]) {
        try {
          listener(change);
        } catch (error) {
          // One failing listener must not keep the change from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /**
   * The damaged bytes of the notes file that the box read past when it opened (the notes outside
   * them are all read), or null. It stays until `acknowledgeDamage`.
   */
  get damage(): BoxDamage | null {
    return this.#box.damage;
  }

  /**
   * Call once the person has been told of `damage`: the box rewrites its file without the damaged
   * bytes (a copy of them stays on the device), so later starts find nothing to tell.
   */
  acknowledgeDamage(): Promise<void> {
    return this.#box.acknowledgeDamage();
  }

  #indexed(): EntryIndex {
    this.#index ??= new EntryIndex(this.#box);
    return this.#index;
  }

  /**
   * The keys of `owned` with every key whose value is no note merged in, ascending: the walks
   * that read every key met those and failed there, and still do.
   */
  #withNotNotes(owned: readonly BoxKey[]): BoxKey[] {
    return mergeKeys(owned, this.#indexed().notNotes.toArray());
  }

  /**
   * Stores the note, then sends it when an account is signed in. Completes once the note is
   * stored and the send, if any, has ended; a failed send leaves the note unsynchronised and is
   * not reported. Fails only when the note could not be stored, and then nothing is sent.
   */
  save(
    path: string,
    kind: string,
    payload: EntryPayload,
    options: { remotePayload?: EntryPayload } = {},
  ): Promise<void> {
    const saving = this.#save(path, kind, payload, options);
    this.#saves.add(saving);
    const forget = () => this.#saves.delete(saving);
    saving.then(forget, forget);
    return saving;
  }

  /**
   * Resolves once every save and synchronisation run under way has ended (whatever its outcome),
   * those that start meanwhile included: after it the box can close without cutting one short.
   */
  async settled(): Promise<void> {
    for (;;) {
      const run = this.#syncRun;
      const saves = [...this.#saves];
      await Promise.allSettled([run, ...saves]);
      if (run === this.#syncRun && this.#saves.size === 0) return;
    }
  }

  async #save(
    path: string,
    kind: string,
    payload: EntryPayload,
    options: { remotePayload?: EntryPayload },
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
      const body = withWrittenAt(
        { ...(options.remotePayload ?? local), client_entry_id: clientEntryId },
        record.created_at,
      );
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
    const { [refusedField]: _refused, ...kept } = record;
    await this.#box.put(key, { ...kept, synced: true });
  }

  /**
   * Copies of the notes of the signed-in account (or, signed out, of the notes saved without an
   * account), oldest first, each with the key it is stored under as "local_key".
   */
  visibleEntries(signedIn: boolean, userId: string | null): VisibleEntry[] {
    const index = this.#indexed();
    const damaged = index.notNotes.at(0);
    if (damaged !== undefined) recordAt((k) => this.#box.get(k), damaged);
    if (signedIn && userId === null) return [];
    const visible: VisibleEntry[] = [];
    for (const key of index.notesOf(signedIn ? userId : null).toArray()) {
      const record = recordAt((k) => this.#box.get(k), key);
      if (record !== undefined) visible.push({ ...record, local_key: key });
    }
    return visible;
  }

  /**
   * The notes `visibleEntries` lists, newest first, as a view that copies a note only when it is
   * asked for: a list shows the few in sight, so neither showing it nor following a change walks
   * the box. The view stands for the box as it is now; take a new one after a change.
   *
   * @example
   * const notes = repository.visibleNotes(false, null);
   * notes.length; notes.entryAt(0); // the newest note
   */
  visibleNotes(signedIn: boolean, userId: string | null): VisibleNotes {
    const keys = this.#indexed().notesOf(signedIn ? userId : null);
    const length = signedIn && userId === null ? 0 : keys.length;
    const box = this.#box;
    return {
      length,
      keyAt: (index) => (index < 0 || index >= length ? undefined : keys.at(length - 1 - index)),
      entryAt(index) {
        const key = this.keyAt(index);
        if (key === undefined) return undefined;
        const record = recordAt((k) => box.get(k), key);
        return record === undefined ? undefined : { ...record, local_key: key };
      },
    };
  }

  /** Deletes the notes of one account, one key at a time; other notes stay. */
  async clearUserEntries(userId: string): Promise<void> {
    for (const key of this.#withNotNotes(this.#indexed().notesOf(userId).toArray())) {
      const record = recordAt((k) => this.#box.get(k), key);
      if (record === undefined || record.owner_user_id !== userId) continue;
      await this.#box.delete(key);
    }
  }

  /**
   * Sends the signed-in account's unsynchronised notes oldest first, one at a time, and resolves
   * with how many the server accepted. A note the server refuses is passed over (it waits for
   * the next run); any other failure of the HTTP client, or a change of the signed-in account,
   * stops the run and leaves the rest for the next one.
   */
  async syncPending(): Promise<number> {
    return (await this.syncPendingReport()).sent;
  }

  /**
   * `syncPending` with what it met: the count, the notes refused (each remembered, see
   * `refusal`, until it is sent), why the run stopped early, and how many notes still wait.
   * Runs asked for while one is going start when it has ended.
   */
  syncPendingReport(): Promise<SyncReport> {
    const run = this.#syncRun.then(
      () => this.#runSync(),
      () => this.#runSync(),
    );
    this.#syncRun = run.catch(() => undefined);
    return run;
  }

  async #runSync(): Promise<SyncReport> {
    const nobody: SyncReport = { sent: 0, refused: [], stopped: 'notSignedIn', waiting: 0 };
    if (!(await this.#api.authenticated)) return nobody;
    const user = await this.#api.currentUserId;
    if (user === null) return nobody;

    const run: RunState = { sent: 0, refused: [], stopped: null };
    // The account's waiting notes, oldest first; every other note would be passed over. With
    // batches, up to `maxBatchNotes` go in one request; each note's outcome is its own.
    const keys = this.#withNotNotes(this.#indexed().pendingOf(user).toArray());
    let at = 0;
    while (at < keys.length) {
      if (!(await this.#api.authenticated) || (await this.#api.currentUserId) !== user) {
        run.stopped = 'notSignedIn';
        break;
      }
      const outgoing: Outgoing[] = [];
      let bytes = 0;
      while (at < keys.length && outgoing.length < (this.#batching ? maxBatchNotes : 1)) {
        const key = keys[at] as BoxKey;
        const record = recordAt((k) => this.#box.get(k), key);
        const request =
          record === undefined || record.owner_user_id !== user || record.synced === true
            ? undefined
            : sessionRequest(record, key);
        if (request === undefined) {
          at += 1;
          continue;
        }
        const size = JSON.stringify(request.body).length * 3;
        if (outgoing.length > 0 && bytes + size > batchBytes) break;
        outgoing.push({ key, ...request });
        bytes += size;
        at += 1;
      }
      if (outgoing.length === 1) await this.#sendOne(outgoing[0] as Outgoing, run);
      else if (outgoing.length > 1) await this.#sendBatch(outgoing, run);
      if (run.stopped !== null) break;
    }
    return { ...run, waiting: this.localOnlyCount(user) };
  }

  /** Sends one note to its own route. */
  async #sendOne(note: Outgoing, run: RunState): Promise<void> {
    try {
      await this.#api.send(note.path, note.body);
      await this._markSynced(note.key);
    } catch (error) {
      if (!(error instanceof ArvelHttpError)) throw error;
      if (!refusesNote(error)) {
        run.stopped = requestFailure(error, this.#online()) ?? 'serverError';
        return;
      }
      // Refused for what the note holds: the later notes are not held back by it.
      await this.#refuse(note.key, error.status, run);
      return;
    }
    this.#setRefusal(note.key, null);
    run.sent += 1;
  }

  /**
   * Sends notes in one request and takes each one's outcome as its own route's answer would be
   * taken. A server without the batch route (404, 405) gets these and every later note one at a
   * time; a batch refused whole for its shape goes one at a time, so only the notes at fault are
   * refused.
   */
  async #sendBatch(notes: readonly Outgoing[], run: RunState): Promise<void> {
    const sendBatch = this.#api.sendBatch?.bind(this.#api);
    let results: NoteBatchResult[] | undefined;
    try {
      if (sendBatch !== undefined) {
        results = await sendBatch(
          notes.map((note) => ({
            kind: note.kind,
            ...(note.exerciseKey === null ? {} : { exercise_key: note.exerciseKey }),
            body: note.body,
          })),
        );
      }
    } catch (error) {
      if (!(error instanceof ArvelHttpError)) throw error;
      if (!refusesNote(error)) {
        run.stopped = requestFailure(error, this.#online()) ?? 'serverError';
        return;
      }
      if (error.status === 404 || error.status === 405) this.#batching = false;
    }
    if (results === undefined) {
      for (const note of notes) {
        await this.#sendOne(note, run);
        if (run.stopped !== null) return;
      }
      return;
    }
    const accepted: BoxKey[] = [];
    const refusals: Promise<void>[] = [];
    notes.forEach((note, i) => {
      const status = (results as NoteBatchResult[])[i]?.status ?? 0;
      if (status === 200 || status === 201) accepted.push(note.key);
      else if (refusingStatus(status)) refusals.push(this.#refuse(note.key, status, run));
      // Anything else says nothing against the note: it waits for the next run.
      else run.stopped ??= 'serverError';
    });
    await Promise.all([...accepted.map((key) => this._markSynced(key)), ...refusals]);
    for (const key of accepted) this.#setRefusal(key, null);
    run.sent += accepted.length;
  }

  /** Marks the note refused, in this session and in the note itself (the list shows it). */
  async #refuse(key: BoxKey, status: number, run: RunState): Promise<void> {
    this.#setRefusal(key, status);
    run.refused.push({ key, status });
    const record = recordAt((k) => this.#box.get(k), key);
    if (record !== undefined && record[refusedField] !== status)
      await this.#box.put(key, { ...record, [refusedField]: status });
  }

  /**
   * How many of the signed-in account's notes on the server this device lacks, named before any
   * is downloaded; null when nobody is signed in. See `account_restore.ts`.
   */
  restorableCount(): Promise<number | null> {
    return restorableCount(this.#restoreApi(), this.#indexed());
  }

  /**
   * Writes the signed-in account's notes on the server that this device lacks into the box as
   * synchronised notes, page by page; one restore runs at a time. A note already here is never
   * written again, so a restore cut short is continued by the next one.
   */
  restoreAccount(
    options: { signal?: AbortSignal; onProgress?: (progress: RestoreProgress) => void } = {},
  ): Promise<RestoreReport> {
    const run = this.#restoreRun.then(() =>
      restoreAccount(this.#restoreApi(), this.#box, this.#indexed(), {
        ...options,
        online: this.#online,
      }),
    );
    this.#restoreRun = run.catch(() => undefined);
    return run;
  }

  #restoreRun: Promise<unknown> = Promise.resolve();

  #restoreApi(): RestoreApi {
    const api = this.#api;
    const notesPage = api.notesPage;
    if (notesPage === undefined) throw new TypeError('this API client lists no notes');
    return {
      get authenticated() {
        return api.authenticated;
      },
      get currentUserId() {
        return api.currentUserId;
      },
      notesPage: (after, limit) => notesPage.call(api, after, limit),
    };
  }

  /**
   * The status with which the server last refused the note under `key`, if it did and the note
   * has not been sent since: from this session's runs, else as kept in the note.
   */
  refusal(key: BoxKey): number | undefined {
    const known = this.#refused.get(key);
    if (known !== undefined) return known;
    const record = recordAt((k) => this.#box.get(k), key);
    const kept = record?.synced === true ? undefined : record?.[refusedField];
    return typeof kept === 'number' ? kept : undefined;
  }

  /** Calls the listener whenever a note becomes refused or stops being so; returns "stop". */
  watchRefusals(listener: () => void): () => void {
    this.#refusalListeners.add(listener);
    return () => this.#refusalListeners.delete(listener);
  }

  #setRefusal(key: BoxKey, status: number | null): void {
    if (status === null ? !this.#refused.delete(key) : this.#refused.get(key) === status) return;
    if (status !== null) this.#refused.set(key, status);
    for (const listener of [...this.#refusalListeners]) listener();
  }

  /**
   * How many notes of this account are kept only on this device (not synchronised). Counts are
   * shown by pages as they draw, so a value that is not a note is passed over, never thrown.
   */
  localOnlyCount(userId: string): number {
    return this.#indexed().pendingOf(userId).length;
  }

  /** How many notes on this device, of any account or of none, are not yet synchronised. */
  waitingCount(): number {
    return this.#indexed().waiting;
  }

  /** How many notes on this device belong to no account (saved while nobody was signed in). */
  unownedCount(): number {
    return this.#indexed().notesOf(null).length;
  }

  /**
   * Gives every note of no account to `userId`: each record is rewritten whole under its own key
   * with that owner and every other field as it was (its client entry id too). Resolves with how
   * many were rewritten; they are then sent by the next synchronisation.
   */
  async adoptUnowned(userId: string): Promise<number> {
    let count = 0;
    for (const key of this.#withNotNotes(this.#indexed().notesOf(null).toArray())) {
      const record = recordAt((k) => this.#box.get(k), key);
      if (record === undefined || !ownerless(record)) continue;
      await this.#box.put(key, { ...record, owner_user_id: userId });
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
    // A wrapper per call, so the same function watched twice is stopped one watch at a time.
    const entry = (change: BoxChange) => listener(change);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

/** The notes a list shows, newest first; each copied with its "local_key" when asked for. */
export interface VisibleNotes {
  readonly length: number;
  /** The key of the note at `index` (0 is the newest). */
  keyAt(index: number): BoxKey | undefined;
  entryAt(index: number): VisibleEntry | undefined;
}

/** True for a note saved while nobody was signed in. */
function ownerless(record: EntryRecord): boolean {
  return record.owner_user_id === undefined || record.owner_user_id === null;
}

/** How a stored note is sent, or undefined for a kind that is never sent. */
function sessionRequest(record: EntryRecord, key: BoxKey): Omit<Outgoing, 'key'> | undefined {
  const base: Record<string, BoxValue> = {};
  for (const [field, value] of Object.entries(record)) {
    if (!localFields.has(field)) base[field] = value;
  }
  if (base.client_entry_id === undefined || base.client_entry_id === null)
    base.client_entry_id = `mobile-${key}`;

  const kind = record.kind;
  if (kind === 'exercise') {
    const exerciseKey = String(record.key);
    return {
      path: exerciseSessionsPath(exerciseKey),
      kind,
      exerciseKey,
      body: withWrittenAt(
        {
          client_entry_id: base.client_entry_id,
          completed: base.completed ?? null,
          reflection: base.reflection ?? null,
        },
        record.created_at,
      ),
    };
  }
  const path = typeof kind === 'string' ? fixedKindPath(kind) : undefined;
  if (path === undefined || !isNoteKind(kind)) return undefined;
  return { path, kind, exerciseKey: null, body: withWrittenAt(base, record.created_at) };
}

function isNoteKind(kind: unknown): kind is NoteKind {
  return (noteKinds as readonly unknown[]).includes(kind);
}

/**
 * The body with the moment the note was stored on this device as its "written_at", so the server
 * counts it on the day it was written however late it is sent; a stamp the server would not take
 * is left out.
 */
function withWrittenAt<T extends Record<string, BoxValue>>(body: T, createdAt: unknown): T {
  const writtenAt = writtenAtOf(createdAt);
  return writtenAt === undefined ? body : { ...body, written_at: writtenAt };
}
