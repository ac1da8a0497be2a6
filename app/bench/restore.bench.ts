import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { type Box, openBox } from '@arvel/entry-box';
import { nodeAesCipher, nodeDirectory } from '@arvel/entry-box/node';
import { startBenchServer } from './bench_server.ts';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { trustingFetch } from '@arvel/test-kit/programmable-server';
import { ArvelApi } from '../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../src/core/storage/memory_secure_store.ts';
import { EntryRepository } from '../src/features/entries/data/entry_repository.ts';

const count = 10_000;

/** A check-in as the check-in page builds it and the repository stores it. */
function note(owner: string, i: number) {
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
    synced: false,
  };
}

async function withBox<T>(run: (box: Box) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-restore-bench-'));
  const box = await openBox({
    directory: nodeDirectory(folder),
    name: 'entries',
    cipher: nodeAesCipher(crypto.getRandomValues(new Uint8Array(32))),
  });
  try {
    return await run(box);
  } finally {
    await box.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** Runs `work`, timing it and the main thread's longest hold meanwhile (in ms). */
async function measured<T>(work: () => Promise<T>) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  const result = await work();
  const seconds = (performance.now() - start) / 1000;
  delay.disable();
  return { result, seconds, longestMs: delay.max / 1e6 };
}

const round = (n: number) => Math.round(n * 10) / 10;

export default async function restoreBench(): Promise<BenchFigure[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'arvel-restore-server-'));
  const server = await startBenchServer(dataDir);
  try {
    const fetch = trustingFetch(server.caCert);
    const api = new ArvelApi({
      origin: server.origin,
      secureStore: new MemorySecureStore(),
      fetch,
    });
    await api.register(`restore-bench-${Date.now()}@example.org`, 'a long bench passphrase');
    const userId = await api.currentUserId;
    if (userId === null) throw new Error('the registration gave no user id');

    const sync = await withBox(async (box) => {
      for (let i = 0; i < count; i += 1000) {
        const adds: Promise<number>[] = [];
        for (let k = i; k < Math.min(count, i + 1000); k++) adds.push(box.add(note(userId, k)));
        await Promise.all(adds);
      }
      const repository = new EntryRepository(api, box);
      return measured(() => repository.syncPending());
    });
    if (sync.result !== count) throw new Error(`syncPending sent ${sync.result} of ${count}`);

    const restore = await withBox(async (box) => {
      const repository = new EntryRepository(api, box);
      const run = await measured(() => repository.restoreAccount());
      if (box.size !== count || run.result.added !== count || run.result.stopped !== null)
        throw new Error(
          `the restore wrote ${box.size} of ${count} notes: ${JSON.stringify(run.result)}`,
        );
      return run;
    });

    const restoreRate = count / restore.seconds;
    const syncRate = count / sync.seconds;
    return [
      {
        name: 'restoreAccount of 10,000 notes into an empty box (ratio to syncPending sending the same count, higher is better)',
        value: round(restoreRate),
        unit: 'notes/s',
        anchor: 'syncPending of the same 10,000 notes to the same server',
        anchorValue: round(syncRate),
        ratio: restoreRate / syncRate,
        goal: 'ratio >= 1',
      },
      {
        name: 'longest main-thread hold during restoreAccount of 10,000 notes (ratio to the longest during syncPending of them)',
        value: round(restore.longestMs),
        unit: 'ms',
        anchor: 'longest main-thread hold during syncPending of the same notes',
        anchorValue: round(sync.longestMs),
        ratio: restore.longestMs / sync.longestMs,
        goal: 'value <= 50 ms',
      },
    ];
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
