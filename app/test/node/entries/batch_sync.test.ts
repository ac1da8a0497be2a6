import type { BoxValue } from '@arvel/entry-box';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Bench, makeBench } from './fixtures.ts';
import type { Answer, SeenRequest } from './note_server.ts';

let b: Bench;
beforeEach(async () => {
  b = await makeBench({ batchSync: true });
  await b.signIn('A');
});
afterEach(() => b.dispose());

const written = '2026-03-01T18:05:09.123Z';

function waiting(id: string, fields: Record<string, BoxValue> = {}): Record<string, BoxValue> {
  return {
    kind: 'checkin',
    owner_user_id: 'A',
    client_entry_id: id,
    emotion: 'آرام',
    ...fields,
    created_at: written,
    synced: false,
  };
}

type Item = { kind: string; exercise_key?: string; body: { client_entry_id: string } };

/** A server with the batch route: each note's status by its id (201 unless named). */
function batchServer(statuses: Record<string, number> = {}) {
  return (request: SeenRequest): Answer => {
    if (request.path !== '/api/v1/notes/batch') return { status: 201 };
    const notes = (request.body as { notes: Item[] }).notes;
    return {
      status: 200,
      body: {
        results: notes.map((n) => ({
          status: statuses[n.body.client_entry_id] ?? 201,
          client_entry_id: n.body.client_entry_id,
        })),
      },
    };
  };
}

const batches = () =>
  b.server.requests
    .filter((r) => r.path === '/api/v1/notes/batch')
    .map((r) => (r.body as { notes: Item[] }).notes);
const synced = () => b.box.keys().map((k) => (b.box.get(k) as Record<string, BoxValue>).synced);

describe('syncPending in batches', () => {
  it('sends 250 waiting notes of every kind in three requests, oldest first, with their routes\u2019 bodies', async () => {
    for (let i = 0; i < 250; i++) {
      const fields: Record<string, BoxValue> =
        i % 2 === 0
          ? { kind: 'exercise', key: 'breathing', completed: true, reflection: null }
          : { kind: 'journal', trigger: `t${i}` };
      await b.box.add(waiting(`n-${i}`, fields));
    }
    b.server.answer = batchServer();
    await expect(b.repository.syncPending()).resolves.toBe(250);
    const sent = batches();
    expect(sent.map((notes) => notes.length)).toEqual([100, 100, 50]);
    expect(sent.flat().map((n) => n.body.client_entry_id)).toEqual(
      Array.from({ length: 250 }, (_, i) => `n-${i}`),
    );
    expect(sent[0]?.[0]).toEqual({
      kind: 'exercise',
      exercise_key: 'breathing',
      body: { client_entry_id: 'n-0', completed: true, reflection: null, written_at: written },
    });
    expect(sent[0]?.[1]).toEqual({
      kind: 'journal',
      body: { client_entry_id: 'n-1', emotion: 'آرام', trigger: 't1', written_at: written },
    });
    expect(synced().every((s) => s === true)).toBe(true);
    expect(b.server.requests.every((r) => r.path === '/api/v1/notes/batch')).toBe(true);
  });

  it('takes each note\u2019s outcome as its own: refused notes marked and reported, the rest sent', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await b.box.add(waiting(id));
    b.server.answer = batchServer({ b: 422, d: 409 });
    const report = await b.repository.syncPendingReport();
    expect(report).toMatchObject({ sent: 2, stopped: null, waiting: 2 });
    expect(report.refused).toEqual([
      { key: 1, status: 422 },
      { key: 3, status: 409 },
    ]);
    expect([b.repository.refusal(1), b.repository.refusal(3)]).toEqual([422, 409]);
    expect(synced()).toEqual([true, false, true, false]);
    // The next run tries the refused two again; accepted now, their marks go.
    b.server.answer = batchServer();
    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.repository.refusal(1)).toBeUndefined();
    expect(
      batches()
        .at(-1)
        ?.map((n) => n.body.client_entry_id),
    ).toEqual(['b', 'd']);
  });

  it.each([
    [404, 'a server without batches'],
    [405, 'a server without batches'],
  ])('after %i (%s) sends these notes and every later run one at a time', async (status) => {
    for (const id of ['a', 'b']) await b.box.add(waiting(id));
    b.server.answer = (r) => (r.path === '/api/v1/notes/batch' ? { status } : { status: 201 });
    await expect(b.repository.syncPending()).resolves.toBe(2);
    for (const id of ['c', 'd']) await b.box.add(waiting(id));
    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/notes/batch',
      '/api/v1/checkins',
      '/api/v1/checkins',
      '/api/v1/checkins',
      '/api/v1/checkins',
    ]);
  });

  it('a batch refused whole for its size goes one note at a time, and batches go on after it', async () => {
    for (const id of ['a', 'b']) await b.box.add(waiting(id));
    let first = true;
    b.server.answer = (r) => {
      if (r.path === '/api/v1/notes/batch' && first) {
        first = false;
        return { status: 413 };
      }
      return batchServer()(r);
    };
    await expect(b.repository.syncPending()).resolves.toBe(2);
    for (const id of ['c', 'd']) await b.box.add(waiting(id));
    await expect(b.repository.syncPending()).resolves.toBe(2);
    expect(b.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/notes/batch',
      '/api/v1/checkins',
      '/api/v1/checkins',
      '/api/v1/notes/batch',
    ]);
  });

  it.each<[string, Answer, string]>([
    ['a server error', { status: 503 }, 'serverError'],
    ['a cut connection', 'drop', 'unreachable'],
    ['an answer of another shape', { status: 200, body: { results: [] } }, 'badAnswer'],
  ])('stops at %s and leaves every note of the batch waiting', async (_, answer, stopped) => {
    for (const id of ['a', 'b', 'c']) await b.box.add(waiting(id));
    b.server.answer = () => answer;
    const report = await b.repository.syncPendingReport();
    expect(report.sent).toBe(0);
    expect(report.waiting).toBe(3);
    expect(report.stopped).not.toBeNull();
    if (stopped !== 'badAnswer') expect(report.stopped).toBe(stopped);
    expect(synced()).toEqual([false, false, false]);
  });

  it('one waiting note goes to its own route; a note too large for a batch goes alone', async () => {
    await b.box.add(waiting('only'));
    b.server.answer = batchServer();
    await expect(b.repository.syncPending()).resolves.toBe(1);
    expect(b.server.requests.map((r) => r.path)).toEqual(['/api/v1/checkins']);

    b.server.requests.length = 0;
    await b.box.add(waiting('small-1'));
    await b.box.add(waiting('large', { context: 'خ'.repeat(320_000) }));
    await b.box.add(waiting('small-2'));
    await expect(b.repository.syncPending()).resolves.toBe(3);
    expect(b.server.requests.map((r) => r.path)).toEqual([
      '/api/v1/checkins',
      '/api/v1/checkins',
      '/api/v1/checkins',
    ]);
  });
});
