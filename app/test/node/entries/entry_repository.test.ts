import type { BoxKey, BoxValue } from '@arvel/entry-box';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Bench, makeBench } from './fixtures.ts';

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, so this matches a version 4
 * UUID in lower case and nothing around it.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The fraction has three digits or six, nothing between: .123Z and .123456Z match, .1234Z does
 * not.
 */
const stamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

/**
 * The key order here matters, because the first save test compares the stored key order with it.
 */
function checkin(id: string, emotion = 'آرام') {
  return {
    client_entry_id: id,
    emotion,
    intensity: 4,
    physical_signs: [],
    context: '',
    thoughts: '',
    reaction: '',
    notes: '',
  };
}

/** A record as a page's save would store it, written straight into the box as a fixture. */
/** When the notes of `record` were stored; it goes with each as "written_at". */
const sentAt = '2026-03-01T18:05:09.123Z';

function record(owner: string | null, fields: Record<string, BoxValue>, synced = false) {
  return {
    kind: 'checkin',
    owner_user_id: owner,
    ...fields,
    created_at: sentAt,
    synced,
  };
}

/**
 * The cast is unchecked, so ask for a key the test knows to be in the box.
 */
function at(b: Bench, key: BoxKey): Record<string, BoxValue> {
  return b.box.get(key) as Record<string, BoxValue>;
}

let b: Bench;
// A fresh box per test makes automatic keys start at 0 again, and the literal keys in the tests
// below rely on that.
beforeEach(async () => {
  b = await makeBench();
});
// This also runs after tests that closed the box themselves; dispose tolerates the second close.
afterEach(async () => {
  await b.dispose();
});

describe('save', () => {
  it('signed out: stores the note with no owner, sends nothing, lists it only while signed out', async () => {
    await b.repository.save('/checkins', 'checkin', checkin('c-1'));

    const stored = at(b, 0);
    // Comparing Object.keys pins the order of the fields, which toEqual on the object itself would
    // ignore.
    expect(Object.keys(stored)).toEqual([
      'kind',
      'owner_user_id',
      'client_entry_id',
      'emotion',
      'intensity',
      'physical_signs',
      'context',
      'thoughts',
      'reaction',
      'notes',
      'created_at',
      'synced',
    ]);
    expect(stored).toMatchObject({ kind: 'checkin', owner_user_id: null, synced: false });
    expect(stored.created_at).toMatch(stamp);
    expect(b.server.requests).toEqual([]);
    // The listed entry is the record plus its box key as local_key. That field belongs to the
    // listing and must not leak into the stored record, as the next line checks.
    expect(b.repository.visibleEntries(false, null)).toEqual([{ ...stored, local_key: 0 }]);
    expect(stored).not.toHaveProperty('local_key');
    // The account is passed in as arguments, so no sign-in is needed here. A note without an owner
    // does not pass to whoever signs in later.
    expect(b.repository.visibleEntries(true, 'A')).toEqual([]);
  });

  it('signed in: sends the payload with the bearer token and marks the note synchronised', async () => {
    await b.signIn('A');
    await b.repository.save('/checkins', 'checkin', checkin('c-1', 'خشمگین'));

    expect(b.server.requests).toEqual([
      {
        method: 'POST',
        path: '/api/v1/checkins',
        authorization: 'Bearer token-of-A',
        body: { ...checkin('c-1', 'خشمگین'), written_at: at(b, 0).created_at },
      },
    ]);
    expect(at(b, 0)).toMatchObject({ owner_user_id: 'A', client_entry_id: 'c-1', synced: true });
    expect(Object.keys(at(b, 0)).slice(-2)).toEqual(['created_at', 'synced']);
  });

  it('makes a client entry id when the page gave none and puts it after the payload', async () => {
    await b.signIn('A');
    await b.repository.save('/reflections', 'reflection', {
      local_date: '2025-03-21',
      content: 'آرام شدم',
    });
    const stored = at(b, 0);
    expect(Object.keys(stored)).toEqual([
      'kind',
      'owner_user_id',
      'local_date',
      'content',
      'client_entry_id',
      'created_at',
      'synced',
    ]);
    expect(stored.client_entry_id).toMatch(uuid);
    expect(b.sent()).toEqual([
      {
        path: '/api/v1/reflections',
        body: {
          local_date: '2025-03-21',
          content: 'آرام شدم',
          client_entry_id: stored.client_entry_id,
          written_at: stored.created_at,
        },
      },
    ]);
  });

  it('gives two saves of one page two records, keys 0 and 1, each with its own id', async () => {
    await b.repository.save('/reflections', 'reflection', {
      local_date: '2025-03-21',
      content: 'x',
    });
    await b.repository.save('/reflections', 'reflection', {
      local_date: '2025-03-21',
      content: 'x',
    });
    // Equal content is not treated as a duplicate: the second save adds a record instead of
    // replacing the first.
    expect(b.box.keys()).toEqual([0, 1]);
    expect(at(b, 0).client_entry_id).not.toBe(at(b, 1).client_entry_id);
  });

  it('keeps the note unsynchronised when the server answers 500; a later sync sends it', async () => {
    await b.signIn('A');
    b.server.answer = () => ({ status: 500, body: { detail: 'down' } });
    await expect(
      b.repository.save('/checkins', 'checkin', checkin('c-1')),
    ).resolves.toBeUndefined();
    expect(at(b, 0)).toMatchObject({ owner_user_id: 'A', synced: false });

    b.server.answer = () => ({ status: 201 });
    await expect(b.repository.syncPending()).resolves.toBe(1);
    expect(at(b, 0).synced).toBe(true);
    const written = { ...checkin('c-1'), written_at: at(b, 0).created_at };
    expect(b.sent().map((r) => r.body)).toEqual([written, written]);
  });

  it('keeps the note unsynchronised when the connection breaks', async () => {
    await b.signIn('A');
    b.server.answer = () => 'drop';
    await b.repository.save('/checkins', 'checkin', checkin('c-1'));
    expect(at(b, 0).synced).toBe(false);
  });

  it('stores a note with no owner and sends nothing when no user id is known', async () => {
    // A token is present but the user_id entry is not, and this text has no JWT parts from which
    // an id could be read.
    await b.store.write('access_token', 'not-a-jwt');
    await b.repository.save('/checkins', 'checkin', checkin('c-1'));
    expect(at(b, 0).owner_user_id).toBeNull();
    expect(b.server.requests).toEqual([]);
    // With no user id there is no owner to match, so the note stored a moment ago is not picked up
    // either.
    await expect(b.repository.syncPending()).resolves.toBe(0);
  });

  it.each([
    ['a sign-out', (x: Bench) => x.signOut()],
    ['a change of account', (x: Bench) => x.signIn('B')],
  ])('sends nothing after %s while the note was being written', async (_name, change) => {
    await b.signIn('A');
    // The box notifies its listeners as soon as the add is visible, before the repository
    // checks the account again.
    const stop = b.repository.watch(() => void change(b));
    // The listener cannot be awaited, so the account change merely starts during the add. The
    // repository has to look at the account again after writing, not rely on what it read at the
    // start.
    await b.repository.save('/checkins', 'checkin', checkin('c-1'));
    stop();
    // In the second row a token is still present, but it is B's. Checking just that someone is
    // signed in would send A's note under B's account.
    expect(b.server.requests).toEqual([]);
    expect(at(b, 0)).toMatchObject({ owner_user_id: 'A', synced: false });
  });

  it('fails, and sends nothing, when the note cannot be written on the device', async () => {
    await b.signIn('A');
    await b.box.close();
    // Here save must reject, unlike after a failed send: the note exists nowhere, and the page has
    // to learn that. Writing comes before sending, so no request goes out.
    await expect(b.repository.save('/checkins', 'checkin', checkin('c-1'))).rejects.toThrow();
    expect(b.server.requests).toEqual([]);
  });

  it('completes normally when the note is deleted while it is being sent', async () => {
    await b.signIn('A');
    // The first note has key 0. Deleting it before the answer returns means save finds no record
    // left to mark.
    b.server.answer = async () => {
      await b.box.delete(0);
      return { status: 201 };
    };
    await b.repository.save('/checkins', 'checkin', checkin('c-1'));
    // Marking must not write the record back, or a note the user deleted would reappear.
    expect(b.box.keys()).toEqual([]);
  });

  it('completes normally, the note stored unsynchronised, when marking it fails', async () => {
    await b.signIn('A');
    // The box refuses every write from the moment the server has the note.
    b.server.answer = async () => {
      await b.box.close();
      return { status: 201 };
    };
    // The note is stored and the server has it, so a failed mark is no reason to report a failed
    // save.
    await expect(
      b.repository.save('/checkins', 'checkin', checkin('c-1')),
    ).resolves.toBeUndefined();
    // One request: failing to mark the note does not lead to a second send within the same save.
    expect(b.server.requests).toHaveLength(1);
  });

  it('sends an exercise as completed, reflection and client entry id to its own path', async () => {
    await b.signIn('A');
    await b.repository.save(
      '/exercises/breathing/sessions',
      'exercise',
      { key: 'breathing', completed: true, reflection: null, client_entry_id: 'e-1' },
      { remotePayload: { completed: true, reflection: null } },
    );
    expect(b.sent()).toEqual([
      {
        path: '/api/v1/exercises/breathing/sessions',
        body: {
          completed: true,
          reflection: null,
          client_entry_id: 'e-1',
          written_at: at(b, 0).created_at,
        },
      },
    ]);
    expect(at(b, 0)).toMatchObject({ kind: 'exercise', key: 'breathing', synced: true });
  });
});

describe('syncPending', () => {
  it('returns 0 and sends nothing when signed out', async () => {
    // The box holds a pending note, so the 0 below comes from the missing account and not from an
    // empty box.
    await b.box.add(record('A', { client_entry_id: 'a' }));
    await expect(b.repository.syncPending()).resolves.toBe(0);
    expect(b.server.requests).toEqual([]);
  });

  it('stops at the first failing send; the next run starts with that note', async () => {
    await b.signIn('A');
    for (const id of ['n-0', 'n-1', 'n-2']) await b.box.add(record('A', { client_entry_id: id }));
    // Just n-1 is dropped. n-2 would be accepted, so its absence below shows that the run stopped
    // instead of skipping ahead.
    b.server.answer = (r) =>
      (r.body as { client_entry_id: string }).client_entry_id === 'n-1' ? 'drop' : { status: 201 };

    await expect(b.repository.syncPending()).resolves.toBe(1);
    // n-1 is in the list because its request reached the server before the connection was cut; it
    // still does not count as sent.
    expect(b.sent().map((r) => (r.body as { client_entry_id: string }).client_entry_id)).toEqual([
      'n-0',
      'n-1',
    ]);
    expect([at(b, 0).synced, at(b, 1).synced, at(b, 2).synced]).toEqual([true, false, false]);

    // Empties the recorded requests so that the next sent() shows the second run alone.
    b.server.requests.length = 0;
    b.server.answer = () => ({ status: 201 });
    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.sent().map((r) => (r.body as { client_entry_id: string }).client_entry_id)).toEqual([
      'n-1',
      'n-2',
    ]);
  });

  it('stops on an error status of the server as on a broken connection', async () => {
    await b.signIn('A');
    await b.box.add(record('A', { client_entry_id: 'n-0' }));
    await b.box.add(record('A', { client_entry_id: 'n-1' }));
    b.server.answer = () => ({ status: 500, body: { detail: 'bad' } });
    await expect(b.repository.syncPending()).resolves.toBe(0);
    expect(b.server.requests).toHaveLength(1);
  });

  it("leaves another account's notes and synchronised notes alone", async () => {
    await b.signIn('A');
    await b.box.add(record('A', { client_entry_id: 'done' }, true));
    await b.box.add(record('B', { client_entry_id: 'theirs' }));
    // A note without an owner is not adopted by the account that happens to be signed in.
    await b.box.add(record(null, { client_entry_id: 'nobody' }));
    await expect(b.repository.syncPending()).resolves.toBe(0);
    expect(b.server.requests).toEqual([]);
    expect(at(b, 1).synced).toBe(false);
  });

  it('sends a note stored without a client entry id as "mobile-" and its key', async () => {
    await b.signIn('A');
    for (let i = 0; i < 5; i++) await b.box.add(record('B', { client_entry_id: `b-${i}` }));
    await b.box.add(record('A', { emotion: 'نگران', intensity: 7 }));
    await b.box.add(record('A', { client_entry_id: null, emotion: 'آرام' }));

    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.sent()).toEqual([
      {
        path: '/api/v1/checkins',
        body: { emotion: 'نگران', intensity: 7, client_entry_id: 'mobile-5', written_at: sentAt },
      },
      {
        path: '/api/v1/checkins',
        body: { client_entry_id: 'mobile-6', emotion: 'آرام', written_at: sentAt },
      },
    ]);
  });

  it('sends a note whose stamp the server would not take without one', async () => {
    await b.signIn('A');
    await b.box.add({ ...record('A', { client_entry_id: 'old' }), created_at: '1404/12/10' });
    await expect(b.repository.syncPending()).resolves.toBe(1);
    expect(b.sent().map((r) => r.body)).toEqual([{ client_entry_id: 'old' }]);
  });

  it('sends each kind to its path, skips an unknown kind and goes on', async () => {
    await b.signIn('A');
    const kinds = ['journal', 'mood', 'episode', 'reflection', 'checkin'];
    for (const kind of kinds) await b.box.add({ ...record('A', { client_entry_id: kind }), kind });

    await expect(b.repository.syncPending()).resolves.toBe(4);
    expect(b.sent()).toEqual(
      ['/journal', '/episodes', '/reflections', '/checkins'].map((path, i) => ({
        path: `/api/v1${path}`,
        body: {
          client_entry_id: ['journal', 'episode', 'reflection', 'checkin'][i],
          written_at: sentAt,
        },
      })),
    );
    expect(at(b, 1).synced).toBe(false);
  });

  it('sends an exercise the same three fields by save and, later, by sync', async () => {
    await b.signIn('A');
    b.server.answer = () => ({ status: 503 });
    await b.repository.save(
      '/exercises/breathing/sessions',
      'exercise',
      { key: 'breathing', completed: true, reflection: 'بهتر شدم' },
      { remotePayload: { completed: true, reflection: 'بهتر شدم' } },
    );
    b.server.answer = () => ({ status: 201 });
    await expect(b.repository.syncPending()).resolves.toBe(1);

    const id = at(b, 0).client_entry_id;
    const [bySave, bySync] = b.sent();
    expect(bySave).toEqual({
      path: '/api/v1/exercises/breathing/sessions',
      body: {
        completed: true,
        reflection: 'بهتر شدم',
        client_entry_id: id,
        written_at: at(b, 0).created_at,
      },
    });
    expect(bySync).toEqual(bySave);
    expect(Object.keys(bySync?.body as object)).toEqual([
      'client_entry_id',
      'completed',
      'reflection',
      'written_at',
    ]);
    expect(at(b, 0).synced).toBe(true);
  });

  it.each([
    ['a sign-out', (x: Bench) => x.signOut()],
    ['a change of account', (x: Bench) => x.signIn('B')],
  ])('stops before the next note after %s during the run', async (_name, change) => {
    await b.signIn('A');
    for (const id of ['n-0', 'n-1']) await b.box.add(record('A', { client_entry_id: id }));
    // The account changes while n-0 is being sent, and the server still accepts that note.
    b.server.answer = async () => {
      await change(b);
      return { status: 201 };
    };
    // n-0 counts, as it went out under A. n-1 is also A's and must not follow with no token or
    // with B's, so the account has to be checked again before the next send.
    await expect(b.repository.syncPending()).resolves.toBe(1);
    expect(b.server.requests).toHaveLength(1);
    expect(at(b, 1).synced).toBe(false);
  });

  it('skips a note deleted after the keys were walked', async () => {
    await b.signIn('A');
    for (const id of ['n-0', 'n-1', 'n-2']) await b.box.add(record('A', { client_entry_id: id }));
    b.server.answer = async (r) => {
      // Key 1 disappears while n-0 is still being sent, after the run has collected its keys.
      if ((r.body as { client_entry_id: string }).client_entry_id === 'n-0') await b.box.delete(1);
      return { status: 201 };
    };
    // The two are n-0 and n-2. A key whose record is gone is neither counted nor taken as a
    // failure that ends the run.
    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.box.keys()).toEqual([0, 2]);
  });

  it('passes on a failure that is not the HTTP client’s', async () => {
    await b.signIn('A');
    // A string where a record should be makes the run throw a TypeError. Swallowing it like a
    // failed send would return 0 and hide damaged data.
    await b.box.put(0, 'not a record');
    await expect(b.repository.syncPending()).rejects.toThrow(TypeError);
  });
});

describe('visibleEntries and clearUserEntries', () => {
  // Runs after the outer hook, so the bench is ready. The number in each id is also the note's box
  // key: 0 and 3 have no owner, 1 and 4 are A's, 2 is B's.
  beforeEach(async () => {
    await b.box.add(record(null, { client_entry_id: 'x-0' }));
    await b.box.add(record('A', { client_entry_id: 'a-1' }));
    await b.box.add(record('B', { client_entry_id: 'b-2' }));
    await b.box.add(record(null, { client_entry_id: 'x-3' }));
    await b.box.add(record('A', { client_entry_id: 'a-4' }));
  });

  it.each([
    ['signed out', false, null, [0, 3]],
    ['signed in as A', true, 'A', [1, 4]],
    ['signed in as B', true, 'B', [2]],
    ['signed in without a user id', true, null, []],
  ] as const)('%s lists its own notes oldest first', (_name, signedIn, userId, keys) => {
    // The last row is the subtle one. The user id is null, and so is the owner of notes 0 and 3,
    // yet someone is signed in, so comparing the two nulls alone would wrongly list them.
    expect(b.repository.visibleEntries(signedIn, userId).map((e) => e.local_key)).toEqual(keys);
  });

  it("removes only that account's notes", async () => {
    await b.repository.clearUserEntries('A');
    // Notes without an owner stay, as do B's.
    expect(b.box.keys()).toEqual([0, 2, 3]);
    expect(b.repository.visibleEntries(true, 'A')).toEqual([]);
  });

  it('hands out a new, higher key after the newest note is deleted', async () => {
    await b.box.delete(4);
    await b.repository.save('/reflections', 'reflection', {
      local_date: '2025-03-21',
      content: 'x',
    });
    // The new note gets 5 although 4 is free again. Reusing a key could give two notes the same
    // "mobile-" id, since sync derives that id from the key.
    expect(b.box.keys()).toEqual([0, 1, 2, 3, 5]);
  });
});

describe('settling before the box closes', () => {
  it('waits for a synchronisation under way, then lets the box close with the note marked', async () => {
    await b.signIn('user-1');
    await b.box.put('a', record('user-1', checkin('11111111-1111-4111-8111-111111111111')));
    // Set when the server asks for its answer; calling it releases the response, so the test
    // decides how long the send lasts.
    let answer: (() => void) | undefined;
    b.server.answer = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 201, body: {} });
      });
    // Deliberately not awaited. settled() is called right after, before the request has arrived,
    // so a run must count as under way from the moment it is started.
    const run = b.repository.syncPendingReport();
    let settled = false;
    const settling = b.repository.settled().then(() => {
      settled = true;
    });
    await expect.poll(() => b.server.requests.length).toBe(1);
    // The request is in but its answer is held back, so settling now would let the box close
    // before the note is marked.
    expect(settled).toBe(false);
    answer?.();
    await settling;
    expect((await run).sent).toBe(1);
    expect(at(b, 'a').synced).toBe(true);
    // With the run settled, no write is left that could meet a closed box.
    await b.box.close();
  });

  it('waits for a save whose send has not ended', async () => {
    await b.signIn('user-1');
    let answer: (() => void) | undefined;
    b.server.answer = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 201, body: {} });
      });
    const saving = b.repository.save(
      '/checkins',
      'checkin',
      checkin('22222222-2222-4222-8222-222222222222'),
    );
    await expect.poll(() => b.server.requests.length).toBe(1);
    let settled = false;
    const settling = b.repository.settled().then(() => {
      settled = true;
    });
    // Lets promise callbacks already queued run first; without this turn, a settled() that
    // resolves too early could go unnoticed.
    await new Promise(setImmediate);
    expect(settled).toBe(false);
    answer?.();
    await Promise.all([saving, settling]);
    // One note, and marked: the wait covers the mark after the send, not just the response.
    expect(b.box.keys().map((key) => at(b, key).synced)).toEqual([true]);
  });

  it('settles at once with nothing under way', async () => {
    await expect(b.repository.settled()).resolves.toBeUndefined();
  });
});
