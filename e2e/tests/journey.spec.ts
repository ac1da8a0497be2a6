/// <reference lib="dom" />
// One person's first minutes: an account is made, the page is signed in with its tokens, a
// check-in is saved in the app and then shows as synchronised in the notes list, and the server
// holds it exactly once. The app runs in Debian's Chromium at a phone's size against the real
// server, which serves the app built for its own origin.
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import {
  type APIRequestContext,
  type Browser,
  chromium,
  expect,
  request,
  test,
} from '@playwright/test';
import { type JourneySystem, startJourneySystem } from './journey_server.ts';

const texts = {
  home: 'خانه',
  checkinToday: 'ثبت حال امروز',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
  notesCard: 'یادداشت‌های من',
  checkinTitle: 'ثبت حال · ' + 'آرام',
  synced: 'همگام‌شده با سرور',
  deviceOnly: 'فقط روی این دستگاه',
};

interface AuthAnswer {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

interface ExportAnswer {
  notes: { kind: string; client_entry_id: string; body: Record<string, unknown> }[];
}

let system: JourneySystem;
let browser: Browser;
let api: APIRequestContext;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  system = await startJourneySystem();
  // The server's certificate comes from an authority the browser does not know; a service worker
  // on such an origin also needs the launch flag, not only the context option.
  browser = await chromium.launch(chromiumLaunchOptions(['--ignore-certificate-errors']));
  api = await request.newContext({ baseURL: `${system.origin}/api/v1/`, ignoreHTTPSErrors: true });
});

test.afterAll(async () => {
  await api?.dispose();
  await browser?.close();
  await system?.stop();
});

// Writes the tokens into the app's secure store the way the app itself does: each value
// encrypted with AES-GCM under the store's non-extractable key, the record's name as associated
// data. The page does the encryption, since the key never leaves it.
async function signIn(values: Record<string, string>): Promise<void> {
  const done = (request: IDBRequest | IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      if (request instanceof IDBTransaction) {
        request.oncomplete = () => resolve();
        request.onerror = () => reject(request.error);
      } else {
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }
    });
  const opening = indexedDB.open('arvel-secure-store', 1);
  opening.onupgradeneeded = () => {
    for (const store of ['keys', 'values']) {
      if (!opening.result.objectStoreNames.contains(store)) opening.result.createObjectStore(store);
    }
  };
  await done(opening);
  const db = opening.result;
  const reading = db.transaction('keys', 'readonly').objectStore('keys').get('value-key');
  await done(reading);
  let key = reading.result as CryptoKey | undefined;
  if (key === undefined) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await done(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'value-key'));
  }
  const encoder = new TextEncoder();
  const writing = db.transaction('values', 'readwrite');
  const records: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
  for (const [name, value] of Object.entries(values)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    records.push([name, { iv, data }]);
  }
  for (const [name, record] of records) writing.objectStore('values').put(record, name);
  await done(writing);
  db.close();
}

test('register, save a check-in, see it synchronised, stored once on the server', async () => {
  test.setTimeout(120_000);
  const email = `journey-${Date.now()}@example.org`;
  const registered = await api.post('auth/register', {
    data: { email, password: 'a calm journey 2026' },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const auth = (await registered.json()) as AuthAnswer;

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    locale: 'fa-IR',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${system.origin}/`);
    // The app has started (and made its data key) once the home page shows.
    await expect(page.getByRole('button', { name: texts.checkinToday })).toBeVisible();
    await page.evaluate(signIn, {
      access_token: auth.access_token,
      refresh_token: auth.refresh_token,
      user_id: auth.user_id,
    });
    await page.reload();

    await page.getByRole('button', { name: texts.checkinToday }).click();
    await page.getByRole('button', { name: texts.saveCheckin }).click();
    await expect(page.getByText(texts.checkinSaved)).toBeVisible();

    await page.getByRole('button', { name: texts.home }).click();
    await page.getByText(texts.notesCard, { exact: true }).first().click();
    const card = page.getByRole('listitem').filter({ hasText: texts.checkinTitle });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(texts.synced);
    await expect(card).not.toContainText(texts.deviceOnly);
  } catch (error) {
    await test.info().attach('server output', { body: system.output(), contentType: 'text/plain' });
    throw error;
  } finally {
    await context.close();
  }

  const exported = await api.get('privacy/export', {
    headers: { authorization: `Bearer ${auth.access_token}` },
  });
  expect(exported.ok(), await exported.text()).toBe(true);
  const checkins = ((await exported.json()) as ExportAnswer).notes.filter(
    (note) => note.kind === 'checkin',
  );
  expect(checkins).toHaveLength(1);
  expect(checkins[0]?.client_entry_id).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(checkins[0]?.body).toMatchObject({ emotion: 'آرام', intensity: 4, physical_signs: [] });
});
