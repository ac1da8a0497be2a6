// The repository answers listings and counts from an index that follows the box's changes; it
// must always agree with a walk over every key of the box, the way these answers were first made.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesCipher, type Box, type BoxKey, type BoxValue, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryApi } from '../../../src/features/entries/data/entry_repository.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { compareKeys, mergeKeys } from '../../../src/features/entries/data/key_list.ts';

/**
 * The tests write to the box directly, so the repository needs no server. Sending rejects, which
 * would expose an unexpected request.
 */
const signedOut: EntryApi = {
  authenticated: Promise.resolve(false),
  currentUserId: Promise.resolve(null),
  send: () => Promise.reject(new Error('not sent in these tests')),
};
/**
 * The key is the same for each opening, so a reopened box can read what was written before.
 */
const cipher = aesCipher(new Uint8Array(32).fill(5));

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'arvel-index-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});
const openHere = () => openBox({ directory: nodeDirectory(folder), name: 'entries', cipher });

/**
 * Undefined stands for a note without the owner field and null for a field that is there but
 * empty. Both must count as unowned.
 */
type Owner = string | null | undefined;
const owner = fc.constantFrom<Owner>('A', 'B', null, undefined);
const note = fc
  .record({ owner, synced: fc.boolean(), n: fc.nat(99) })
  .map(({ owner, synced, n }) => {
    const record: Record<string, BoxValue> = { kind: 'checkin' };
    // The field is left out altogether for undefined, so that both forms of an unowned note reach
    // the box.
    if (owner !== undefined) record.owner_user_id = owner;
    return { ...record, emotion: `e${n}`, created_at: '2026-03-01T18:05:09.123Z', synced };
  });
// Values that are not notes: the walks failed on them, the counts passed them over.
const notANote = fc.constantFrom<BoxValue>(
  'text',
  ['a', 'b'],
  new Map([[1, 'x']]),
  { 0: 'index' },
  {
    owner_user_id: 7,
  },
);
type Step =
  | { op: 'add'; value: BoxValue }
  | { op: 'put'; at: number; value: BoxValue }
  | { op: 'delete'; at: number }
  | { op: 'reopen' };
/**
 * Adds weigh most, so boxes tend to fill up and the rewrites and deletions find keys to work on.
 * `at` is no key but a number that is later reduced to a position among the keys present.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: note.map((value) => ({ op: 'add' as const, value })), weight: 4 },
  {
    arbitrary: fc.record({
      op: fc.constant('put' as const),
      at: fc.nat(30),
      value: fc.oneof(note, notANote),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ op: fc.constant('delete' as const), at: fc.nat(30) }), weight: 2 },
  { arbitrary: fc.constant({ op: 'reopen' as const }), weight: 1 },
);

function isNote(value: BoxValue | undefined): value is Record<string, BoxValue> {
  // The constructor test turns away arrays and maps, which are objects too. Plain objects pass
  // even without note fields: `{ 0: 'index' }` counts as unowned, and `{ owner_user_id: 7 }` is in
  // no list but adds to the waiting count.
  return typeof value === 'object' && value !== null && value.constructor === Object;
}

/** What the repository said, and what a walk over every key of the box says. */
function answers(repository: EntryRepository, box: Box) {
  // Reads the view entry by entry through `entryAt`, so its length and its positions are both put
  // to the test.
  const listed = (signedIn: boolean, userId: string | null) => {
    const view = repository.visibleNotes(signedIn, userId);
    return Array.from({ length: view.length }, (_, i) => view.entryAt(i));
  };
  const said = {
    lists: [listed(false, null), listed(true, 'A'), listed(true, 'B'), listed(true, null)],
    counts: [
      repository.localOnlyCount('A'),
      repository.localOnlyCount('B'),
      repository.unownedCount(),
      repository.waitingCount(),
    ],
  };
  // The walk adds the key as `local_key`, because the repository's entries carry it and the two
  // sides are compared whole.
  const records = box.keys().flatMap((key) => {
    const value = box.get(key);
    return isNote(value) ? [{ ...value, local_key: key } as Record<string, BoxValue>] : [];
  });
  const of = (o: string | null) =>
    records.filter((r) =>
      o === null
        ? r.owner_user_id === undefined || r.owner_user_id === null
        : r.owner_user_id === o,
    );
  // Box keys run upwards, so the reversed lists put the newest key first. Signed in without a user
  // id lists nothing, not even the unowned notes. `synced !== true` also counts records that lack
  // the field.
  const walked = {
    lists: [of(null).reverse(), of('A').reverse(), of('B').reverse(), []],
    counts: [
      of('A').filter((r) => r.synced !== true).length,
      of('B').filter((r) => r.synced !== true).length,
      of(null).length,
      records.filter((r) => r.synced !== true).length,
    ],
  };
  return { said, walked };
}

describe('the index behind listings and counts', () => {
  it('agrees with a walk over the box after every add, rewrite, deletion and reopening', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        // `beforeEach` runs once for the whole property, not once for each generated case, so
        // every case has to clear the folder itself.
        await rm(folder, { recursive: true, force: true });
        let box = await openHere();
        let repository = new EntryRepository(signedOut, box);
        try {
          for (const s of steps) {
            // Keys are read afresh for each step, as earlier steps change them. With 3 keys, `at`
            // 7 picks position 1; an empty box skips rewrites and deletions, since a remainder by
            // 0 is no position.
            const keys = box.keys();
            if (s.op === 'add') await box.add(s.value);
            else if (s.op === 'put' && keys.length > 0)
              await box.put(keys[s.at % keys.length] as BoxKey, s.value);
            else if (s.op === 'delete' && keys.length > 0)
              await box.delete(keys[s.at % keys.length] as BoxKey);
            else if (s.op === 'reopen') {
              // The old box is closed before the same files are opened again. The repository is
              // made anew because the old one follows the closed box, and the new one must build
              // its index from what is stored.
              await box.close();
              box = await openHere();
              repository = new EntryRepository(signedOut, box);
            }
            // Compared after each step and not just at the end, so a wrong index is caught even if
            // a later step would hide it.
            const { said, walked } = answers(repository, box);
            expect(said).toEqual(walked);
          }
        } finally {
          // `box` is reassigned on reopening, so this closes the latest one.
          await box.close();
        }
      }),
      { numRuns: 100 },
    );
    // A hundred short boxes on real files: seconds when the machine is busy.
  }, 60_000);

  it('follows a change that a failed write takes back', async () => {
    const base = nodeDirectory(folder);
    let failWrites = false;
    // Wraps the real directory so that writes can be made to fail at a chosen moment, after
    // opening and the first add have gone through normally.
    const box = await openBox({
      directory: {
        ...base,
        open: async (name) => {
          const file = await base.open(name);
          return {
            ...file,
            writeAt: (at, data, handOver) =>
              failWrites
                ? Promise.reject(new Error('disk full'))
                : file.writeAt(at, data, handOver),
          };
        },
      },
      name: 'entries',
      cipher,
    });
    try {
      const repository = new EntryRepository(signedOut, box);
      await box.add({ kind: 'checkin', owner_user_id: null, synced: false });
      expect(repository.unownedCount()).toBe(1);
      failWrites = true;
      // Not awaited, because the new note must already count while its write is under way: the
      // count goes from 1 to 2 here and back to 1 once the write has failed.
      const adding = box.add({ kind: 'checkin', owner_user_id: null, synced: false });
      expect(repository.unownedCount()).toBe(2);
      await expect(adding).rejects.toMatchObject({ kind: 'storage' });
      expect(repository.unownedCount()).toBe(1);
      // The listing must drop the note as well, not just the counter.
      expect(repository.visibleNotes(false, null).length).toBe(1);
    } finally {
      // Writes work again before the box is closed, so closing does not run into the simulated
      // failure.
      failWrites = false;
      await box.close();
    }
  });
});

describe('keys in the box order', () => {
  // Numbers come before texts, and a key found in both lists is kept once: `[2, 5]` with `[5]`
  // stays `[2, 5]`.
  it.each([
    [[1, 4], [2], [1, 2, 4]],
    [
      [0, 'a'],
      [3, 'b'],
      [0, 3, 'a', 'b'],
    ],
    [[2, 5], [5], [2, 5]],
    [[], ['x'], ['x']],
  ] as [BoxKey[], BoxKey[], BoxKey[]][])('merges %j and %j', (a, b, merged) => {
    expect(mergeKeys(a, b)).toEqual(merged);
    // Sorting a copy with `compareKeys` must change nothing, which ties the merge and the
    // comparison to the same order.
    expect([...merged].sort(compareKeys)).toEqual(merged);
  });
});
