// A start over a notes file whose first note is damaged: the real session over a real box in
// the Origin Private File System, a real ArvelApi (to the real server when signed in).
import { aesCipher, type BoxDirectory, openBox } from '@arvel/entry-box';
import { opfsDirectory } from '@arvel/entry-box/opfs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { commands, page } from 'vitest/browser';
import { AppSession } from '../../../src/app/app_session.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { overrideWith } from '../../../src/core/provider_scope.tsx';
import { apiProvider } from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { AppLock } from '../../../src/features/app_lock/data/app_lock.ts';
import {
  beginOpeningEntriesBox,
  closeEntriesBox,
  dataKeyBytes,
  encodeDataKey,
  entriesBox,
} from '../../../src/offline_entry_store.ts';
import { setPageDirection } from '../harness_parts.ts';
import { storeSignIn } from '../real_server.ts';
import { checkinRecord } from '../settings/harness.tsx';

beforeAll(async () => {
  await commands.arvelServerStart();
});
afterAll(async () => {
  await commands.arvelServerStop();
});

const containers: HTMLElement[] = [];
afterEach(async () => {
  await closeEntriesBox();
  for (const container of containers.splice(0)) container.remove();
});

async function fileBytes(directory: BoxDirectory, name: string): Promise<Uint8Array> {
  const file = await directory.open(name);
  try {
    return await file.readAt(0, await file.size());
  } finally {
    await file.close();
  }
}

/** Five check-ins of `owner`, the first frame's length field then changed. */
async function damagedBox(owner: string | null) {
  const directory = await opfsDirectory({ folder: ['damage-tests', crypto.randomUUID()] });
  const keyText = encodeDataKey(crypto.getRandomValues(new Uint8Array(32)));
  const box = await openBox({
    directory,
    name: 'entries',
    cipher: aesCipher(dataKeyBytes(keyText)),
  });
  const notes = [1, 2, 3, 4, 5].map((n) => checkinRecord(owner, n));
  for (const note of notes) await box.add(note);
  await box.close();
  const bytes = await fileBytes(directory, 'entries.box');
  bytes[1] = (bytes[1] as number) ^ 0x10;
  const file = await directory.open('entries.box');
  await file.writeAt(0, bytes);
  await file.close();
  return { directory, keyText, notes };
}

/** The shown cards' titles and first subtitle line, top to bottom. */
function cards(): string[] {
  return [...document.querySelectorAll('main li')].map(
    (li) => li.querySelector('.MuiListItemText-primary')?.textContent ?? '',
  );
}

describe('a start over a damaged notes file', () => {
  test.each([
    {
      account: 'signed out',
      sentence:
        'بخشی از فایل یادداشت‌های این دستگاه آسیب دیده بود و خوانده نشد. 4 یادداشت هنوز خوانده شد و در «یادداشت‌های من» هست. یک نسخه از بخش آسیب‌دیده روی همین دستگاه نگه داشته شده است.',
    },
    {
      account: 'signed in',
      sentence:
        'بخشی از فایل یادداشت‌های این دستگاه آسیب دیده بود و خوانده نشد. 4 یادداشت هنوز خوانده شد و در «یادداشت‌های من» هست. یک نسخه از بخش آسیب‌دیده روی همین دستگاه نگه داشته شده است. یادداشت‌هایی که همگام‌سازی شده‌اند روی حساب کاربری‌ات هم نگه داشته شده‌اند.',
    },
  ])(
    '$account: says once what happened, and the notes list shows the notes read',
    async ({ account, sentence }) => {
      setPageDirection();
      const store = new MemorySecureStore();
      let owner: string | null = null;
      let origin = 'https://127.0.0.1:9';
      if (account === 'signed in') {
        ({ origin } = await commands.arvelServerStart({ keep: true }));
        const signedIn = await commands.arvelServerAccount();
        await storeSignIn(store, signedIn);
        owner = signedIn.userId;
      }
      const { directory, keyText } = await damagedBox(owner);
      const api = new ArvelApi({ origin, secureStore: store });
      const container = document.createElement('div');
      document.body.append(container);
      containers.push(container);
      history.replaceState(null, '', '/');
      const session = new AppSession(container, new AppLock(store, { iterations: 1000 }), store, [
        overrideWith(apiProvider, api),
      ]);
      const opening = await beginOpeningEntriesBox(directory, keyText);
      session.open(opening.box, keyText, directory, false);

      const notice = page.getByRole('dialog', { name: 'بخشی از فایل یادداشت‌ها آسیب دیده بود' });
      await expect.element(notice).toBeVisible();
      await expect.element(notice.getByText(sentence, { exact: true })).toBeVisible();
      // Until the person has been told, the damaged bytes stay in the file.
      expect(entriesBox().damage?.bytes).toBeGreaterThan(0);
      await notice.getByRole('button', { name: 'متوجه شدم' }).click();
      await expect.element(notice).not.toBeInTheDocument();
      await expect.poll(() => entriesBox().damage).toBeNull();

      await page.getByRole('button', { name: /^یادداشت‌های من/ }).click();
      await expect.element(page.getByRole('heading', { name: 'یادداشت‌های من' })).toBeVisible();
      await expect
        .poll(cards)
        .toEqual(['ثبت حال · آرام', 'ثبت حال · آرام', 'ثبت حال · آرام', 'ثبت حال · آرام']);
      expect(entriesBox().keys()).toEqual([1, 2, 3, 4]);

      // Told once: the file no longer holds the damage, so the next start finds none.
      await closeEntriesBox();
      const again = await (await beginOpeningEntriesBox(directory, keyText)).box;
      expect([again.damage, again.size]).toEqual([null, 4]);
    },
  );
});
