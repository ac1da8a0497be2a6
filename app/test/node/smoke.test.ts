/*
 * Follows one key through MemorySecureStore: written, read back, then cleared by a null write.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/core/storage/memory_secure_store.ts';

describe('MemorySecureStore', () => {
  it('reads back what was written and forgets a key written as null', async () => {
    const store = new MemorySecureStore();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.write('k', null);
    expect(await store.read('k')).toBeNull();
    // Deleting a key never written must resolve; a rejection would fail the test.
    await store.delete('absent');
  });
});
