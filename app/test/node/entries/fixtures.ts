// What every repository test stands on: a real box in a temporary folder, a real HTTPS server on
// loopback and a real ArvelApi between them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesCipher, type Box, openBox } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { type NoteServer, startNoteServer } from './note_server.ts';

export interface Bench {
  box: Box;
  server: NoteServer;
  store: MemorySecureStore;
  api: ArvelApi;
  repository: EntryRepository;
  signIn(userId: string): Promise<void>;
  signOut(): Promise<void>;
  /** What the device says about its network (the repository reads it after a failed send). */
  online: boolean;
  /** Requests that reached the server's note paths, as path and body. */
  sent(): { path: string; body: unknown }[];
  dispose(): Promise<void>;
}

/**
 * `batchSync` as the repository takes it: off unless asked for, so the tests of the one at a time
 * path (what a server without batches gets) see each note on its own route.
 */
export async function makeBench({
  batchSync = false,
}: {
  batchSync?: boolean;
} = {}): Promise<Bench> {
  const folder = await mkdtemp(join(tmpdir(), 'arvel-entries-'));
  const key = crypto.getRandomValues(new Uint8Array(32));
  const box = await openBox({
    directory: nodeDirectory(folder),
    name: 'entries',
    cipher: aesCipher(key),
  });
  const server = await startNoteServer();
  const store = new MemorySecureStore();
  const api = new ArvelApi({ origin: server.origin, secureStore: store, fetch: server.fetch });
  const bench: Bench = {
    box,
    server,
    store,
    api,
    repository: undefined as unknown as EntryRepository,
    online: true,
    async signIn(userId) {
      await store.write('access_token', `token-of-${userId}`);
      await store.write('user_id', userId);
    },
    async signOut() {
      await store.delete('access_token');
      await store.delete('user_id');
    },
    sent: () => server.requests.map((r) => ({ path: r.path, body: r.body })),
    async dispose() {
      await box.close().catch(() => {});
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
  bench.repository = new EntryRepository(api, box, { online: () => bench.online, batchSync });
  return bench;
}
