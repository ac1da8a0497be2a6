import type { BoxValue } from '@arvel/entry-box';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { type Bench, makeBench } from './fixtures.ts';

/** A stored check-in, written straight into the box as a fixture. */
function note(owner: string | null | undefined, id: string, synced = false) {
  const record: Record<string, BoxValue> = { kind: 'checkin' };
  // An undefined owner leaves the field out, while null stores it as null; both forms must count
  // as a note of no account. The owner goes in right after `kind`, an order that the adoption test
  // checks.
  if (owner !== undefined) record.owner_user_id = owner;
  return { ...record, client_entry_id: id, emotion: 'آرام', created_at: 'x', synced };
}

let b: Bench;
beforeEach(async () => {
  b = await makeBench();
});
afterEach(async () => {
  await b.dispose();
});

describe('syncPendingReport', () => {
  const ids = () => b.sent().map((r) => (r.body as { client_entry_id: string }).client_entry_id);

  it.each([409, 422, 404, 413, 403])(
    'passes over the second note refused with %i and sends the third',
    async (status) => {
      await b.signIn('A');
      for (const id of ['n0', 'n1', 'n2']) await b.box.add(note('A', id));
      b.server.answer = (request) =>
        (request.body as { client_entry_id: string }).client_entry_id === 'n1'
          ? { status }
          : { status: 201 };

      await expect(b.repository.syncPendingReport()).resolves.toEqual({
        sent: 2,
        refused: [{ key: 1, status }],
        stopped: null,
        waiting: 1,
      });
      expect(b.repository.refusal(1)).toBe(status);
      expect(ids()).toEqual(['n0', 'n1', 'n2']);
      expect([0, 1, 2].map((key) => (b.box.get(key) as { synced: boolean }).synced)).toEqual([
        true,
        false,
        true,
      ]);

      // Tried again on the next run, and forgotten as refused once the server takes it.
      b.server.requests.length = 0;
      b.server.answer = () => ({ status: 201 });
      await expect(b.repository.syncPendingReport()).resolves.toEqual({
        sent: 1,
        refused: [],
        stopped: null,
        waiting: 0,
      });
      expect(ids()).toEqual(['n1']);
      expect(b.repository.refusal(1)).toBeUndefined();
    },
  );

  it.each([
    // Nothing against the note itself: the run stops there, the rest waits unmarked.
    { label: '401', answer: { status: 401 }, online: true, stopped: 'signedOut' },
    { label: '408', answer: { status: 408 }, online: true, stopped: 'serverError' },
    { label: '429', answer: { status: 429 }, online: true, stopped: 'serverError' },
    { label: '503', answer: { status: 503 }, online: true, stopped: 'serverError' },
    { label: 'a cut connection', answer: 'drop' as const, online: true, stopped: 'unreachable' },
    {
      label: 'a cut connection, offline',
      answer: 'drop' as const,
      online: false,
      stopped: 'offline',
    },
  ])('stops at the second note, answered $label: $stopped', async (c) => {
    await b.signIn('A');
    for (const id of ['n0', 'n1', 'n2']) await b.box.add(note('A', id));
    await b.box.add(note('B', 'theirs'));
    b.online = c.online;
    b.server.answer = (request) =>
      (request.body as { client_entry_id: string }).client_entry_id === 'n1'
        ? c.answer
        : { status: 201 };

    await expect(b.repository.syncPendingReport()).resolves.toEqual({
      sent: 1,
      refused: [],
      stopped: c.stopped,
      // The second and third of this account; the other account's note is not counted.
      waiting: 2,
    });
    expect(b.repository.refusal(1)).toBeUndefined();
    expect(ids()).toEqual(['n0', 'n1']);
    expect(b.box.get(2)).toMatchObject({ synced: false });
  });

  it.each([
    ['signed out', async () => {}],
    ['signed in without a known user id', () => b.store.write('access_token', 'token-of-A')],
  ])('%s: sends nothing and says nobody is signed in', async (_label, prepare) => {
    await b.box.add(note('A', 'n0'));
    await prepare();
    await expect(b.repository.syncPendingReport()).resolves.toEqual({
      sent: 0,
      refused: [],
      stopped: 'notSignedIn',
      waiting: 0,
    });
    expect(b.server.requests).toEqual([]);
  });

  it('keeps a refusal in the note, for the app started again, and never sends it', async () => {
    await b.signIn('A');
    await b.box.add(note('A', 'n0'));
    b.server.answer = () => ({ status: 422 });
    await b.repository.syncPendingReport();
    expect(b.box.get(0)).toMatchObject({ synced: false, refused_status: 422 });
    // The app started again: a repository of its own over the same box.
    const again = new EntryRepository(b.api, b.box);
    expect(again.refusal(0)).toBe(422);

    b.server.requests.length = 0;
    b.server.answer = () => ({ status: 201 });
    await expect(again.syncPendingReport()).resolves.toMatchObject({ sent: 1, refused: [] });
    expect(b.sent().map((r) => r.body)).toEqual([{ client_entry_id: 'n0', emotion: 'آرام' }]);
    expect(b.box.get(0)).not.toHaveProperty('refused_status');
    expect([again.refusal(0), b.repository.refusal(0)]).toEqual([undefined, 422]);
  });

  it('forgets a refusal once the note is sent, and tells its listeners both times', async () => {
    await b.signIn('A');
    await b.box.add(note('A', 'n0'));
    let heard = 0;
    const stop = b.repository.watchRefusals(() => {
      heard += 1;
    });
    b.server.answer = () => ({ status: 422 });
    await b.repository.syncPendingReport();
    expect([b.repository.refusal(0), heard]).toEqual([422, 1]);
    // Refused again the same way: nothing new to tell.
    await b.repository.syncPendingReport();
    expect(heard).toBe(1);

    b.server.answer = () => ({ status: 201 });
    await expect(b.repository.syncPendingReport()).resolves.toMatchObject({ sent: 1, refused: [] });
    expect([b.repository.refusal(0), heard]).toEqual([undefined, 2]);
    stop();
  });

  it('runs one run at a time: a second run asked for meanwhile sends nothing twice', async () => {
    await b.signIn('A');
    for (const id of ['n0', 'n1']) await b.box.add(note('A', id));
    // Both runs are started before either is awaited, so they overlap. The first reports both
    // notes and the second 0, and the request count of 2 rules out a double send.
    const first = b.repository.syncPending();
    const second = b.repository.syncPending();
    expect(await Promise.all([first, second])).toEqual([2, 0]);
    expect(b.sent()).toHaveLength(2);
  });
});

describe('notes of no account, and notes only on this device', () => {
  it('counts per account the notes not yet synchronised, and the notes of no account', async () => {
    await b.box.add(note('A', 'a0'));
    await b.box.add(note('A', 'a1', true));
    await b.box.add(note('B', 'b0'));
    await b.box.add(note(null, 'u0'));
    await b.box.add(note(undefined, 'u1'));
    // Not a note at all (a damaged record): passed over by the counts a page draws.
    await b.box.add(['not', 'a', 'note']);
    // a1 is already synchronised, so A has one note left, B has one and C none. The null owner and
    // the absent owner make the 2 at the end.
    expect([
      b.repository.localOnlyCount('A'),
      b.repository.localOnlyCount('B'),
      b.repository.localOnlyCount('C'),
      b.repository.unownedCount(),
    ]).toEqual([1, 1, 0, 2]);
  });

  it('gives the notes of no account to an account: same keys and fields, only the owner changes', async () => {
    await b.box.add(note(null, 'u0'));
    await b.box.add(note('B', 'b0'));
    await b.box.add(note(undefined, 'u1'));
    await b.box.add(note(null, 'u2', true));
    const before = b.box.keys().map((key) => b.box.get(key) as Record<string, BoxValue>);

    // Keys 0, 2 and 3 have no owner. The note at key 3 is adopted although it is already
    // synchronised, and the one of B stays as it was.
    await expect(b.repository.adoptUnowned('A')).resolves.toBe(3);
    expect(b.box.keys()).toEqual([0, 1, 2, 3]);
    const after = b.box.keys().map((key) => b.box.get(key) as Record<string, BoxValue>);
    // `toEqual` does not look at the order of keys, so the place of the owner needs its own check
    // below.
    expect(after).toEqual([
      { ...before[0], owner_user_id: 'A' },
      before[1],
      { ...before[2], owner_user_id: 'A' },
      { ...before[3], owner_user_id: 'A' },
    ]);
    // The owner keeps its place, second, where a save puts it.
    expect(Object.keys(after[0] ?? {}).slice(0, 3)).toEqual([
      'kind',
      'owner_user_id',
      'client_entry_id',
    ]);
    expect(b.repository.unownedCount()).toBe(0);
    // Adoption changes the box only; sending the notes is left to a later run.
    expect(b.sent()).toEqual([]);
  });
});
