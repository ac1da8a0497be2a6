/*
 * Checks how `ProviderContainer` makes and keeps values, and how the entry repository depends on
 * the open box and on the `ArvelApi` of its scope. The tests share one box and rely on their
 * order: the repository must fail while the box is closed, and the test after that opens it for
 * the rest of the module.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Box } from '@arvel/entry-box';
import { nodeDirectory } from '@arvel/entry-box/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import {
  api,
  apiProvider,
  entryRepositoryProvider,
  overrideWith,
  type Provider,
  ProviderContainer,
} from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { encodeDataKey, openEncryptedEntriesBox } from '../../../src/offline_entry_store.ts';

// The box "entries" of this module is opened (by the tests below, in order) in a real folder.
let folder: string;
/**
 * Undefined until the last test opens it, so the clean-up below must cope with a run that never
 * got that far.
 */
let box: Box | undefined;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'arvel-providers-'));
});
afterAll(async () => {
  // Closed before its folder is removed, since the box file lies in there.
  await box?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the providers', () => {
  it('gives one ArvelApi for the life of the page, through the getter and the provider', () => {
    const first = api();
    expect(first).toBeInstanceOf(ArvelApi);
    expect(api()).toBe(first);
    expect(new ProviderContainer().read(apiProvider)).toBe(first);
  });

  it('makes a value on its first read only, and keeps it per scope', () => {
    let made = 0;
    // Every creation raises `made`, so a second one in the same scope would show in the count as
    // well as in the identity of the object.
    const counter: Provider<{ n: number }> = { name: 'counter', create: () => ({ n: ++made }) };
    const scope = new ProviderContainer();
    expect(made).toBe(0);
    const value = scope.read(counter);
    expect(scope.read(counter)).toBe(value);
    expect(made).toBe(1);
    expect(new ProviderContainer().read(counter)).not.toBe(value);
  });

  it('fails to give the repository before the box "entries" is open', () => {
    expect(() => new ProviderContainer().read(entryRepositoryProvider)).toThrow(/not open/);
  });

  it('gives one repository over the ArvelApi of its scope and the open box', async () => {
    const key = encodeDataKey(new Uint8Array(32).fill(5));
    box = await openEncryptedEntriesBox(nodeDirectory(folder), key);
    // The override holds for this scope alone; the page's own `ArvelApi` from the first test is
    // not touched.
    const client = new ArvelApi({
      origin: 'https://127.0.0.1:1',
      secureStore: new MemorySecureStore(),
    });
    const scope = new ProviderContainer([overrideWith(apiProvider, client)]);
    const repository = scope.read(entryRepositoryProvider);
    expect(repository).toBeInstanceOf(EntryRepository);
    expect(scope.read(entryRepositoryProvider)).toBe(repository);
    // Signed out (an empty key store), a saved note lands in the opened box.
    await repository.save('/checkins', 'checkin', { mood: 'آرام' });
    expect(box.size).toBe(1);
    // The test does not know the key the note was saved under, so it reaches the single value
    // through the box's keys.
    const [stored] = box.keys().map((k) => box?.get(k));
    expect(stored).toMatchObject({
      kind: 'checkin',
      owner_user_id: null,
      mood: 'آرام',
      synced: false,
    });
  });
});
