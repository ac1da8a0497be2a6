// The page the notes-list benchmark drives: the test app over a box in the Origin Private File
// System filled with `?notes=` notes, and two measurements it exposes to the driver.
import { aesCipher, openBox } from '@arvel/entry-box';
import { opfsDirectory } from '@arvel/entry-box/opfs';
import { createRoot } from 'react-dom/client';
import { ArvelApi } from '../../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../../src/core/storage/memory_secure_store.ts';
import { EntryRepository } from '../../../../src/features/entries/data/entry_repository.ts';
import { open, TestApp } from '../test_app.tsx';

declare global {
  interface Window {
    arvelBench?: {
      /** Milliseconds from the press that opens the notes list to its first card painted. */
      openList(): Promise<number>;
      /** Milliseconds from the press that saves a note to its card painted in the list. */
      saveOne(tag: string): Promise<number>;
    };
  }
}

const count = Number(new URLSearchParams(location.search).get('notes') ?? '100');
// A fixed key, so the box filled on the first load opens again on the next ones.
const key = new Uint8Array(32).fill(7);
const box = await openBox({
  directory: await opfsDirectory({ folder: ['entries-bench'] }),
  name: `notes-${count}`,
  cipher: aesCipher(key),
});

/** A check-in as the check-in page builds it. */
function payload(n: number, emotion: string) {
  return {
    client_entry_id: crypto.randomUUID(),
    emotion,
    intensity: n % 11,
    physical_signs: ['سردرد', 'تپش قلب'],
    context: 'جلسه کاری طولانی بود و حرفم چند بار قطع شد.',
    thoughts: 'فکر کردم کسی به حرفم گوش نمیدهد.',
    reaction: 'صدایم بلند شد و از اتاق بیرون رفتم.',
    notes: 'دفعه بعد قبل از جواب دادن سه نفس بکشم.',
  };
}

/** The stored record of such a check-in, saved while signed out. */
function note(n: number, emotion: string) {
  return {
    kind: 'checkin',
    owner_user_id: null,
    ...payload(n, emotion),
    created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
    synced: false,
  };
}

for (let n = box.size; n < count; n += 500) {
  const batch: Promise<number>[] = [];
  for (let i = n; i < Math.min(count, n + 500); i++) batch.push(box.add(note(i, 'آرام')));
  await Promise.all(batch);
}
await box.flush();

const api = new ArvelApi({ origin: 'https://127.0.0.1:9', secureStore: new MemorySecureStore() });
const repository = new EntryRepository(api, box);
let tagToSave = '';

function saveNow() {
  void repository.save('/checkins', 'checkin', payload(0, tagToSave));
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <TestApp
    api={api}
    repository={repository}
    extra={
      <button type="button" data-bench="save" onClick={saveNow}>
        +
      </button>
    }
  />,
);

/** Resolves once the frame showing the current DOM has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function until(found: () => boolean): Promise<void> {
  while (!found()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

function button(text: string): HTMLButtonElement {
  const match = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  if (match === undefined) throw new Error(`no button ${text}`);
  return match;
}

await until(() => document.querySelector('button') !== null);
window.arvelBench = {
  async openList() {
    const start = performance.now();
    button(open.entries).click();
    await until(() => document.querySelector('main li') !== null);
    await painted();
    return performance.now() - start;
  },
  async saveOne(tag) {
    tagToSave = tag;
    const start = performance.now();
    (document.querySelector('[data-bench="save"]') as HTMLButtonElement).click();
    await until(() =>
      [...document.querySelectorAll('main li')].some((li) => li.textContent?.includes(tag)),
    );
    await painted();
    return performance.now() - start;
  },
};
