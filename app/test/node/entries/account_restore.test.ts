import type { StoredNote } from '@arvel/contract';
import type { BoxValue } from '@arvel/entry-box';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restoredRecord, storedStamp } from '../../../src/features/entries/data/account_restore.ts';
import { type Bench, makeBench } from './fixtures.ts';
import type { Answer, SeenRequest } from './note_server.ts';

describe('storedStamp', () => {
  it.each([
    ['2026-03-01T18:05:09.123456Z', '2026-03-01T18:05:09.123456Z'],
    ['2026-03-01T18:05:09.123Z', '2026-03-01T18:05:09.123Z'],
    ['2026-03-01T18:05:09Z', '2026-03-01T18:05:09.000Z'],
    ['2026-03-01T18:05Z', '2026-03-01T18:05:00.000Z'],
    // An offset is taken off, across midnight too.
    ['2026-03-01T21:35:09.5+03:30', '2026-03-01T18:05:09.500Z'],
    ['2026-03-01T01:00:00-0230', '2026-03-01T03:30:00.000Z'],
    ['2026-03-01T02:00:00+03:30', '2026-02-28T22:30:00.000Z'],
    // Digits past the microseconds are cut, not rounded into the next second.
    ['2026-03-01T18:05:59.999999999Z', '2026-03-01T18:05:59.999999Z'],
  ])('%s is stored as %s', (moment, stored) => {
    expect(storedStamp(moment)).toBe(stored);
  });

  it.each(['2026-02-30T10:00:00Z', '1404/12/10', '2026-03-01 18:05:09Z', '2026-03-01T18:05:09'])(
    '%s is no moment',
    (moment) => {
      expect(storedStamp(moment)).toBeUndefined();
    },
  );
});

let serial = 0;
function stored(kind: StoredNote['kind'], extra: Partial<StoredNote> = {}): StoredNote {
  serial += 1;
  const id = `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
  const bodies: Record<StoredNote['kind'], Record<string, unknown>> = {
    checkin: {
      client_entry_id: id,
      emotion: 'آرام',
      intensity: 3,
      physical_signs: [],
      context: '',
    },
    journal: { client_entry_id: id, trigger: 'صف', underlying_emotions: ['ترس'] },
    episode: { client_entry_id: id, trigger: 'جلسه', started_at: '2026-01-01T10:00:00Z' },
    reflection: { local_date: '2026-01-02', content: 'آرام‌تر بودم', client_entry_id: id },
    exercise: { client_entry_id: id, completed: true, reflection: null },
  };
  return {
    id: String(serial),
    kind,
    client_entry_id: id,
    exercise_key: kind === 'exercise' ? 'breathing' : null,
    body: { ...bodies[kind], written_at: '2026-01-05T08:00:00.250Z' },
    received_at: '2026-01-06T09:00:00.000Z',
    ...extra,
  };
}

describe('restoredRecord', () => {
  it('stores the body as a synchronised note of the account, an exercise with its key', () => {
    const note = stored('exercise');
    expect(Object.entries(restoredRecord(note, 'A') ?? {})).toEqual([
      ['kind', 'exercise'],
      ['owner_user_id', 'A'],
      ['key', 'breathing'],
      ['client_entry_id', note.client_entry_id],
      ['completed', true],
      ['reflection', null],
      ['created_at', '2026-01-05T08:00:00.250Z'],
      ['synced', true],
    ]);
  });

  it.each([
    ['without written_at', undefined, '2026-01-06T09:00:00.000Z'],
    ['with a written_at that is no moment', 'دیروز', '2026-01-06T09:00:00.000Z'],
    ['with an offset', '2026-01-05T11:30:00+03:30', '2026-01-05T08:00:00.000Z'],
  ])('a note %s is dated as %s', (_, writtenAt, createdAt) => {
    const note = stored('reflection');
    const { written_at: _dropped, ...body } = note.body;
    const record = restoredRecord(
      { ...note, body: writtenAt === undefined ? body : { ...body, written_at: writtenAt } },
      'A',
    );
    expect(record?.created_at).toBe(createdAt);
    expect(record).not.toHaveProperty('written_at');
    expect(record?.content).toBe('آرام‌تر بودم');
  });

  it('passes over a note without any usable stamp', () => {
    const note = stored('checkin', { received_at: 'never' });
    expect(restoredRecord({ ...note, body: { client_entry_id: 'x' } }, 'A')).toBeUndefined();
  });
});

/** The server's side of GET /notes over a list of notes; the cursor is a position in it. */
function pager(notes: StoredNote[], pageSize: number) {
  const pages: string[] = [];
  type Cut = (request: SeenRequest, page: number) => Answer | undefined | Promise<undefined>;
  let cut: Cut | undefined;
  const answer = async (request: SeenRequest): Promise<Answer> => {
    const url = new URL(request.path, 'https://x');
    if (request.method !== 'GET' || url.pathname !== '/api/v1/notes') return { status: 201 };
    const limit = Math.min(Number(url.searchParams.get('limit')), pageSize);
    const after = Number(url.searchParams.get('after') ?? '0');
    pages.push(url.search);
    const instead = await cut?.(request, pages.length);
    if (instead !== undefined) return instead;
    const page = notes.slice(after, after + limit);
    return {
      status: 200,
      body: {
        notes: page,
        next: String(after + page.length),
        more: after + page.length < notes.length,
        total: notes.length,
      },
    };
  };
  return {
    answer,
    pages,
    cutAt(f: Cut) {
      cut = f;
    },
  };
}

const kinds = ['checkin', 'journal', 'episode', 'reflection', 'exercise'] as const;

let b: Bench;
beforeEach(async () => {
  b = await makeBench();
});
afterEach(async () => {
  await b.dispose();
});

const idsOnDevice = () =>
  b.box.values().map((v) => (v as Record<string, BoxValue>).client_entry_id);

describe('restoring the account', () => {
  it('brings every note of every kind once, keeps the notes here as they were, and adds nothing the second time', async () => {
    const notes = Array.from({ length: 12 }, (_, i) =>
      stored(kinds[i % kinds.length] ?? 'checkin'),
    );
    const server = pager(notes, 5);
    b.server.answer = server.answer;
    await b.signIn('A');
    // Already here: one synchronised with a changed text, one not yet sent, one of no account.
    const [mine, waiting, unowned] = [1, 4, 7].map((i) => notes[i]) as [
      StoredNote,
      StoredNote,
      StoredNote,
    ];
    const here: Record<string, BoxValue>[] = [
      {
        kind: 'journal',
        owner_user_id: 'A',
        client_entry_id: mine.client_entry_id,
        trigger: 'دیگر',
        created_at: 'x',
        synced: true,
      },
      {
        kind: 'exercise',
        owner_user_id: 'A',
        key: 'breathing',
        client_entry_id: waiting.client_entry_id,
        created_at: 'x',
        synced: false,
      },
      {
        kind: 'journal',
        owner_user_id: null,
        client_entry_id: unowned.client_entry_id,
        created_at: 'x',
        synced: false,
      },
      {
        kind: 'checkin',
        owner_user_id: 'B',
        client_entry_id: 'of-B',
        created_at: 'x',
        synced: true,
      },
    ];
    for (const record of here) await b.box.add(record);

    await expect(b.repository.restorableCount()).resolves.toBe(11);
    const seen: number[] = [];
    const report = await b.repository.restoreAccount({ onProgress: (p) => seen.push(p.seen) });
    expect(report).toEqual({ added: 9, seen: 12, total: 12, stopped: null });
    expect(seen.at(-1)).toBe(12);
    // Three pages of five: what the server would give, followed by its cursor.
    expect(server.pages.slice(1)).toEqual([
      '?limit=500',
      '?after=5&limit=500',
      '?after=10&limit=500',
    ]);
    expect(here.map((_, key) => b.box.get(key))).toEqual(here);
    const ids = idsOnDevice();
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => notes.some((n) => n.client_entry_id === id))).toHaveLength(12);

    // The account's list holds them, the waiting note still waits and is the only one sent.
    expect(b.repository.visibleEntries(true, 'A')).toHaveLength(11);
    expect(b.repository.localOnlyCount('A')).toBe(1);
    const before = b.server.requests.length;
    await expect(b.repository.syncPending()).resolves.toBe(1);
    expect(b.server.requests.slice(before).map((r) => r.path)).toEqual([
      '/api/v1/exercises/breathing/sessions',
    ]);

    const again = await b.repository.restoreAccount();
    expect(again).toMatchObject({ added: 0, stopped: null });
    expect(b.box.size).toBe(here.length + 9);
    // Counted from the server's total less this account's synchronised notes: the note of no
    // account here is still counted until the account adopts it.
    await expect(b.repository.restorableCount()).resolves.toBe(1);
  });

  it.each<[string, Answer, boolean, string]>([
    ['the connection is cut', 'drop', true, 'unreachable'],
    ['the device is offline', 'drop', false, 'offline'],
    ['the server fails', { status: 503 }, true, 'serverError'],
  ])(
    'when %s on the second page, the first stays and the next run continues',
    async (_, cut, online, stopped) => {
      const notes = Array.from({ length: 9 }, (_, i) =>
        stored(kinds[i % kinds.length] ?? 'checkin'),
      );
      const server = pager(notes, 4);
      b.server.answer = server.answer;
      await b.signIn('A');
      server.cutAt((_request, page) => (page === 2 ? cut : undefined));
      b.online = online;
      await expect(b.repository.restoreAccount()).resolves.toEqual({
        added: 4,
        seen: 4,
        total: 9,
        stopped,
      });
      server.cutAt(() => undefined);
      b.online = true;
      await expect(b.repository.restoreAccount()).resolves.toEqual({
        added: 5,
        seen: 9,
        total: 9,
        stopped: null,
      });
      expect(new Set(idsOnDevice())).toEqual(new Set(notes.map((n) => n.client_entry_id)));
    },
  );

  it('asked to stop, writes nothing more, not even the page on its way', async () => {
    const notes = Array.from({ length: 9 }, () => stored('checkin'));
    const server = pager(notes, 4);
    b.server.answer = server.answer;
    await b.signIn('A');
    const stop = new AbortController();
    server.cutAt((_request, page) => {
      if (page === 2) stop.abort();
      return undefined;
    });
    await expect(b.repository.restoreAccount({ signal: stop.signal })).resolves.toMatchObject({
      added: 4,
      stopped: 'stopped',
    });
    expect(b.box.size).toBe(4);
  });

  it('stops without writing when another account signs in while a page comes', async () => {
    const notes = Array.from({ length: 6 }, () => stored('checkin'));
    const server = pager(notes, 3);
    b.server.answer = server.answer;
    await b.signIn('A');
    server.cutAt(async (_request, page) => {
      if (page === 2) await b.signIn('B');
      return undefined;
    });
    await expect(b.repository.restoreAccount()).resolves.toMatchObject({
      added: 3,
      stopped: 'notSignedIn',
    });
    expect(b.repository.visibleEntries(true, 'B')).toEqual([]);
    expect(b.repository.visibleEntries(true, 'A')).toHaveLength(3);
  });

  it('signed out, asks for nothing and names no count', async () => {
    const server = pager([stored('checkin')], 3);
    b.server.answer = server.answer;
    await expect(b.repository.restorableCount()).resolves.toBeNull();
    await expect(b.repository.restoreAccount()).resolves.toMatchObject({
      added: 0,
      stopped: 'notSignedIn',
    });
    expect(server.pages).toEqual([]);
  });
});
