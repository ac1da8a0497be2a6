import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Box, openBox } from '@arvel/entry-box';
import { nodeAesCipher, nodeDirectory } from '@arvel/entry-box/node';
import { startBenchServer } from './bench_server.ts';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { trustingFetch } from '@arvel/test-kit/programmable-server';
import { ArvelApi } from '../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../src/core/storage/memory_secure_store.ts';
import { EntryRepository } from '../src/features/entries/data/entry_repository.ts';

const pending = 10_000;
const large = 100_000;

/** A check-in as the check-in page builds it and the repository stores it. */
function note(owner: string, i: number, synced: boolean) {
  return {
    kind: 'checkin',
    owner_user_id: owner,
    client_entry_id: crypto.randomUUID(),
    emotion: 'خشمگین',
    intensity: i % 11,
    physical_signs: ['سردرد', 'تپش قلب'],
    context: `یادداشت شمارهٔ ${i}: جلسهٔ کاری طولانی بود و حرفم شنیده نشد.`,
    thoughts: 'فکر کردم کسی به حرفم گوش نمی‌دهد.',
    reaction: 'صدایم بلند شد و از اتاق بیرون رفتم.',
    notes: 'دفعهٔ بعد قبل از جواب دادن سه نفس بکشم.',
    created_at: '2026-12-19T10:00:00.000000Z',
    synced,
  };
}

async function fill(box: Box, owner: string, synced: number, waiting: number): Promise<void> {
  for (let i = 0; i < synced + waiting; i += 1000) {
    const adds: Promise<number>[] = [];
    for (let k = i; k < Math.min(synced + waiting, i + 1000); k++)
      adds.push(box.add(note(owner, k, k < synced)));
    await Promise.all(adds);
  }
}

/** Notes per second of one `syncPending` run over a box of `synced` sent and `pending` waiting notes. */
async function syncRun(
  api: ArvelApi,
  userId: string,
  synced: number,
  listen: boolean,
  batchSync = true,
): Promise<{ rate: number; sent: number; inOrder: boolean }> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-sync-bench-'));
  const box = await openBox({
    directory: nodeDirectory(folder),
    name: 'entries',
    cipher: nodeAesCipher(crypto.getRandomValues(new Uint8Array(32))),
  });
  try {
    await fill(box, userId, synced, pending);
    const repository = new EntryRepository(api, box, { batchSync });
    // The order the notes reach the server in: the client entry ids as marked, key by key.
    const marked: number[] = [];
    repository.watch((change) => {
      if (typeof change.key === 'number') marked.push(change.key);
    });
    if (listen)
      repository.watch(() => repository.localOnlyCount(userId) + repository.unownedCount());
    const start = performance.now();
    const sent = await repository.syncPending();
    const seconds = (performance.now() - start) / 1000;
    const inOrder = marked.length === pending && marked.every((key, i) => key === synced + i);
    return { rate: sent / seconds, sent, inOrder };
  } finally {
    await box.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Notes per second of the same client posting `count` such notes to their single route, one
 * request at a time, as a run of single POSTs sends them.
 */
async function singlePostRate(api: ArvelApi, owner: string, count: number): Promise<number> {
  const bodies = Array.from({ length: count }, (_, i) => {
    const {
      kind: _kind,
      owner_user_id: _owner,
      created_at: _at,
      synced: _synced,
      ...body
    } = note(owner, i, false);
    return body;
  });
  const start = performance.now();
  for (const body of bodies) await api.send('/checkins', body);
  return count / ((performance.now() - start) / 1000);
}

const round = (n: number) => Math.round(n * 10) / 10;

export default async function syncBench(): Promise<BenchFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-sync-server-'));
  const server = await startBenchServer(dataDir);
  try {
    const fetch = trustingFetch(server.caCert);
    const store = new MemorySecureStore();
    const api = new ArvelApi({ origin: server.origin, secureStore: store, fetch });
    await api.register(`sync-bench-${Date.now()}@example.org`, 'a long bench passphrase');
    const userId = await api.currentUserId;
    if (userId === null) throw new Error('the registration gave no user id');
    await singlePostRate(api, userId, 500);
    // Single POSTs before and after the runs, so a machine growing busier weighs on both.
    const singleBefore = await singlePostRate(api, userId, 3000);
    const small = await syncRun(api, userId, 0, false);
    const big = await syncRun(api, userId, large - pending, true);
    const oneByOne = await syncRun(api, userId, 0, false, false);
    const singleAfter = await singlePostRate(api, userId, 3000);
    for (const run of [small, big, oneByOne]) {
      if (run.sent !== pending || !run.inOrder)
        throw new Error(`a run sent ${run.sent} of ${pending} notes, in order: ${run.inOrder}`);
    }
    const single = (singleBefore + singleAfter) / 2;
    const figure = (name: string, rate: number, goal?: string): BenchFigure => ({
      name,
      value: round(rate),
      unit: 'notes/s',
      anchor:
        'the same client posting the same notes to POST /checkins one request at a time, no box',
      anchorValue: round(single),
      ratio: rate / single,
      ...(goal === undefined ? {} : { goal }),
    });
    return [
      figure(
        'syncPending of 10,000 waiting notes in batches of 100, oldest first (ratio to the same client’s single POSTs, higher is better)',
        small.rate,
        'ratio >= 5',
      ),
      figure(
        'syncPending of 10,000 waiting notes in batches, in a box of 100,000, a listener counting at every change (ratio to the same client’s single POSTs, higher is better)',
        big.rate,
      ),
      figure(
        'syncPending of 10,000 waiting notes one request each, as a server without batches gets them (ratio to the same client’s single POSTs, higher is better)',
        oneByOne.rate,
        'ratio >= 0.8',
      ),
      {
        name: 'syncPending per note, box of 100,000 against a box of 10,000 (time per note; ratio)',
        value: Math.round(100_000 / big.rate) / 100,
        unit: 'ms',
        anchor: 'syncPending per note in a box of 10,000',
        anchorValue: Math.round(100_000 / small.rate) / 100,
        ratio: small.rate / big.rate,
        goal: 'ratio <= 1.5',
      },
    ];
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
