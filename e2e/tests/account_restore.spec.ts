/// <reference lib="dom" />
// An account's notes brought back to a device, in the built app against the real server: notes of
// every kind sent by a first device, a second phone (its own browser profile) signing in from the
// settings and taking the offer; a restore cut by the network and continued; and the forgotten-PIN
// erase after which the synchronised notes come back and the notes that never left are named lost.
import { randomUUID } from 'node:crypto';
import { toJalaali } from 'jalaali-js';
import { expect, type Page, test } from '@playwright/test';
import { destination, saveScreenshot } from '../support/app_page.ts';
import { entriesFile, readEntriesFile } from '../support/box_files.ts';
import { readOpfsFile, readSecureValue } from '../support/device_storage.ts';
import { lockPrompt, lockScreenTexts, turnLockOn } from '../support/app_lock.ts';
import {
  type AuthAnswer,
  attachServerOutput,
  fillAccount,
  phoneContext,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

// The texts a person reads, written here rather than taken from the app.
/** The restore offer and the settings' restore button. */
const restoreTexts = {
  title: 'بازگرداندن یادداشت‌ها',
  question: (count: number) =>
    `${count} یادداشت این حساب روی سرور هست که روی این دستگاه نیست. به این دستگاه آورده شوند؟`,
  accept: 'آورده شوند',
  button: 'بازگرداندن یادداشت‌های حساب',
  nothingMissing: 'همهٔ یادداشت‌های این حساب روی این دستگاه هست.',
} as const;
/** The forgotten-PIN dialog. */
const forgotTexts = {
  title: 'یادداشت‌های این دستگاه پاک شوند؟',
  waiting: (count: number) => `${count} یادداشت هنوز همگام نشده است.`,
  wordLabel: 'برای تأیید، «پاک کن» را بنویس',
  word: 'پاک کن',
  confirm: 'پاک کردن و شروع دوباره',
} as const;

/**
 * A stored moment as a note shows it, "year/month/day HH:MM" in Jalali on the clock of
 * `timeZone`: the zone's Gregorian day from the platform, its Jalali date from jalaali-js.
 */
function shownMoment(stored: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(stored));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const { jy, jm, jd } = toJalaali(
    Number(part('year')),
    Number(part('month')),
    Number(part('day')),
  );
  return `${jy}/${jm}/${jd} ${part('hour')}:${part('minute')}`;
}

const journey = useJourneySystem();
const synced = 'همگام‌شده با سرور';
const timezoneId = 'Asia/Tehran';
const day = 86_400_000;

const texts = {
  signIn: 'ورود',
  steps: 'یک قدم کوچک',
  notesCard: 'یادداشت‌های من',
  dashboardCard: 'داشبورد پیشرفت من',
  reportButton: 'گزارش برای مشاور',
  reportHeading: 'گزارش ثبت‌های آرول',
  checkinToday: 'ثبت حال امروز',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
};

/** A moment `daysAgo` days ago, as the first device stamped its note. */
const ago = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();

/** One note of every kind as the first device sends them, with their titles in the list. */
function firstDeviceNotes() {
  const id = () => randomUUID();
  return [
    {
      path: 'checkins',
      title: 'ثبت حال · خشمگین',
      body: {
        client_entry_id: id(),
        emotion: 'خشمگین',
        intensity: 7,
        physical_signs: ['تپش قلب'],
        context: 'جلسه کاری',
        thoughts: '',
        reaction: 'سکوت کردم',
        notes: '',
        written_at: ago(3),
      },
    },
    {
      path: 'journal',
      title: 'دفتر خشم · ترافیک صبح',
      body: {
        client_entry_id: id(),
        trigger: 'ترافیک صبح',
        context: 'دیر رسیدم',
        underlying_emotions: ['نگرانی'],
        initial_thoughts: '',
        physical_signs: [],
        reaction: 'بوق زدم',
        alternative_response: 'نفس عمیق',
        cognitive_distortions: [],
        consequences: '',
        reflection: '',
        written_at: ago(10),
      },
    },
    {
      path: 'episodes',
      title: 'موقعیت احساسی · بحث با همکار',
      body: {
        client_entry_id: id(),
        trigger: 'بحث با همکار',
        emotion: 'شرمگین',
        intensity: 5,
        physical_signs: [],
        context: '',
        thoughts: '',
        reaction: '',
        consequences: null,
        started_at: ago(12),
        ended_at: null,
        written_at: ago(12),
      },
    },
    {
      path: 'reflections',
      title: null,
      body: {
        local_date: ago(20).slice(0, 10),
        content: 'امروز آرام‌تر بودم',
        client_entry_id: id(),
        written_at: ago(20),
      },
    },
    {
      path: 'exercises/breathing/sessions',
      title: null,
      body: { completed: true, reflection: 'بهتر شدم', client_entry_id: id(), written_at: ago(25) },
    },
  ];
}

async function sendNotes(auth: AuthAnswer, notes: { path: string; body: object }[]) {
  for (const note of notes) {
    const sent = await journey.api.post(note.path, {
      data: note.body,
      headers: { authorization: `Bearer ${auth.access_token}` },
    });
    expect(sent.status(), await sent.text()).toBe(201);
  }
}

/** Sends `count` check-ins in batches, each written `daysAgo` days ago. */
async function sendMany(auth: AuthAnswer, count: number, daysAgo: number) {
  for (let start = 0; start < count; start += 100) {
    const notes = Array.from({ length: Math.min(100, count - start) }, (_, i) => ({
      kind: 'checkin',
      body: {
        client_entry_id: randomUUID(),
        emotion: 'آرام',
        intensity: (start + i) % 11,
        physical_signs: [],
        context: `شماره ${start + i}`,
        thoughts: '',
        reaction: '',
        notes: '',
        written_at: ago(daysAgo),
      },
    }));
    const sent = await journey.api.post('notes/batch', {
      data: { notes },
      headers: { authorization: `Bearer ${auth.access_token}` },
    });
    expect(sent.status(), await sent.text()).toBe(200);
  }
}

/** Signs in from the settings of `page`; the offer (if any) follows. */
async function signIn(page: Page, account: { email: string; password: string }) {
  await fillAccount(page, account);
  await page.getByRole('button', { name: texts.signIn, exact: true }).click();
}

/** The offer of `count` notes, taken, until the restore says how it ended. */
async function takeOffer(page: Page, count: number) {
  const offer = page.getByRole('dialog', { name: restoreTexts.title });
  await expect(offer.getByText(restoreTexts.question(count))).toBeVisible();
  await offer.getByRole('button', { name: restoreTexts.accept }).click();
  await expect(offer).toHaveCount(0, { timeout: 60_000 });
}

/** Opens the notes list from home; gives its cards. */
async function notesList(page: Page) {
  await destination(page, 'خانه').click();
  await destination(page, 'خانه').click();
  await expect(page.getByText(texts.steps)).toBeVisible();
  await page.getByText(texts.notesCard, { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  return page.getByRole('main').getByRole('listitem');
}

const outcome = (page: Page) => page.getByRole('main').getByRole('status');

async function newAccount(name: string) {
  const account = {
    email: `${name}-${Date.now()}@example.org`,
    password: 'a restored phone journey',
  };
  return { account, auth: await registerAccount(journey.api, account.email, account.password) };
}

test('a second phone signs in and takes the account\u2019s notes of every kind: the list and the report show them with their Jalali dates, and a second restore adds nothing', async () => {
  test.setTimeout(180_000);
  const { account, auth } = await newAccount('restore');
  const notes = firstDeviceNotes();
  await sendNotes(auth, notes);
  const context = await phoneContext(journey.browser, { timezoneId });
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    await signIn(page, account);
    const offer = page.getByRole('dialog', { name: restoreTexts.title });
    await expect(offer.getByText(restoreTexts.question(5))).toBeVisible();
    await saveScreenshot(page, 'restore-offer');
    await offer.getByRole('button', { name: restoreTexts.accept }).click();
    await expect(outcome(page)).toHaveText('5 یادداشت به این دستگاه آمد.');

    const cards = await notesList(page);
    await expect(cards).toHaveCount(5);
    for (const note of notes) {
      const written = shownMoment(note.body.written_at, timezoneId);
      const card =
        note.title === null
          ? cards.filter({ hasText: written })
          : cards.filter({ hasText: note.title });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(written);
      // Synchronised: nothing is left to send.
      await expect(card).toContainText(synced);
    }
    await saveScreenshot(page, 'restore-notes');

    await destination(page, 'خانه').click();
    await destination(page, 'خانه').click();
    await page.getByText(texts.dashboardCard, { exact: true }).click();
    await page.getByRole('button', { name: texts.reportButton }).click();
    await expect(page.getByRole('heading', { name: texts.reportHeading })).toBeVisible();
    const report = page.getByRole('main');
    await expect(report).toContainText('ترافیک صبح');
    await expect(report).toContainText('بحث با همکار');
    for (const note of notes)
      await expect(report).toContainText(
        shownMoment(note.body.written_at, timezoneId).split(' ')[0] ?? '',
      );

    // From the settings again: nothing is missing, nothing is offered or written.
    await destination(page, 'تنظیمات').click();
    const asked = page.waitForRequest((r) => r.url().includes('/api/v1/notes?'));
    await page.getByRole('button', { name: restoreTexts.button }).click();
    await asked;
    await expect(outcome(page)).toHaveText(restoreTexts.nothingMissing);
    await expect(page.getByRole('dialog', { name: restoreTexts.title })).toHaveCount(0);
    await page.getByRole('button', { name: restoreTexts.button }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'restore-settings');
    await expect(await notesList(page)).toHaveCount(5);
  } catch (error) {
    const shown = context.pages()[0];
    if (shown !== undefined) await saveScreenshot(shown, 'restore-failure-1');
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});

test('a restore cut by the network keeps what came, and the next one from the settings brings the rest', async () => {
  test.setTimeout(240_000);
  const { account, auth } = await newAccount('cut');
  await sendMany(auth, 1200, 2);
  const context = await phoneContext(journey.browser, { timezoneId });
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    // The connection drops on the second page.
    let pages = 0;
    await page.route(/\/api\/v1\/notes\?/, async (route) => {
      if (new URL(route.request().url()).searchParams.get('limit') === '1') return route.continue();
      pages += 1;
      return pages === 2 ? route.abort('internetdisconnected') : route.continue();
    });
    await signIn(page, account);
    await takeOffer(page, 1200);
    await expect(outcome(page)).toHaveText(
      'سرور در دسترس نیست. 500 یادداشت آمد و روی این دستگاه می‌ماند؛ بقیه با بازگرداندن بعدی می‌آید.',
    );
    await page.unrouteAll();
    await page.getByRole('button', { name: restoreTexts.button }).click();
    await takeOffer(page, 700);
    await expect(outcome(page)).toHaveText('700 یادداشت به این دستگاه آمد.');
    await page.getByRole('button', { name: restoreTexts.button }).click();
    await expect(outcome(page)).toHaveText(restoreTexts.nothingMissing);
    // Every note once, as a synchronised note of the account: read from the box file itself.
    // A page of the app's origin where the app does not run, so its box is closed.
    await page.goto(`${journey.system.origin}/icons/icon-192.png`);
    const key = (await readSecureValue(page, 'local_data_key'))?.text ?? '';
    const file = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    const records = Object.values(await readEntriesFile(Buffer.from(key, 'base64url'), file)) as {
      client_entry_id: string;
      owner_user_id: string;
      synced: boolean;
    }[];
    expect(records).toHaveLength(1200);
    expect(new Set(records.map((r) => r.client_entry_id)).size).toBe(1200);
    expect(records.every((r) => r.owner_user_id === auth.user_id && r.synced)).toBe(true);
  } catch (error) {
    const shown = context.pages()[0];
    if (shown !== undefined) await saveScreenshot(shown, 'restore-failure-2');
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});

test('after the forgotten-PIN erase and a new sign-in, the synchronised notes come back and the unsent one is named lost', async () => {
  test.setTimeout(180_000);
  const { account, auth } = await newAccount('erase');
  const notes = firstDeviceNotes();
  await sendNotes(auth, notes);
  const context = await phoneContext(journey.browser, { timezoneId });
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    await signIn(page, account);
    await takeOffer(page, 5);
    // A check-in the server never gets stays only on this device.
    await page.route(/\/api\/v1\/checkins$/, (route) => route.abort('internetdisconnected'));
    await destination(page, 'خانه').click();
    await page.getByRole('button', { name: texts.checkinToday }).click();
    await page.getByRole('button', { name: texts.saveCheckin }).click();
    await expect(page.getByText(texts.checkinSaved)).toBeVisible();

    await turnLockOn(page, '246813');
    await page.reload();
    await page.getByRole('button', { name: lockScreenTexts.forgot }).click();
    const dialog = page.getByRole('dialog', { name: forgotTexts.title });
    await expect(dialog.getByText(forgotTexts.waiting(1))).toBeVisible();
    await dialog.getByLabel(forgotTexts.wordLabel).fill(forgotTexts.word);
    await dialog.getByRole('button', { name: forgotTexts.confirm }).click();
    await expect(lockPrompt(page)).toHaveCount(0);
    await expect(page.getByRole('navigation')).toBeVisible();

    await signIn(page, account);
    await takeOffer(page, 5);
    await expect(outcome(page)).toHaveText('5 یادداشت به این دستگاه آمد.');
    const cards = await notesList(page);
    await expect(cards).toHaveCount(5);
    await expect(cards.filter({ hasText: 'ثبت حال · ' })).toHaveCount(1);
    await expect(cards.filter({ hasText: 'ثبت حال · خشمگین' })).toHaveCount(1);
  } catch (error) {
    const shown = context.pages()[0];
    if (shown !== undefined) await saveScreenshot(shown, 'restore-failure-3');
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }
});
