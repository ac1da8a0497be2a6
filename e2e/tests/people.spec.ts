/// <reference lib="dom" />
// People's paths through the built app against the real server (SQLite, its own data folder),
// in Debian's Chromium at a phone's size: a newcomer whose first note joins the account made for
// it, notes kept while the server is down and sent once when it is back, a start with the network
// cut, a note sent on its own when the network returns, two accounts on one device, an account
// exported and deleted while another's notes stay, the back gesture on every tab, the dark
// theme kept after a reload, and the app as Chromium would install it. One server for the file, so its tests run one after the other (one
// of them stops the server for a while).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Locator, type Page, test } from '@playwright/test';
import { destination } from '../support/app_page.ts';
import {
  attachServerOutput,
  fillAccount,
  journeyLaunchOptions,
  logIn,
  phone,
  phoneContext,
  useJourneySystem,
} from '../support/journey.ts';

const texts = {
  steps: 'یک قدم کوچک',
  checkinTab: 'حال من',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
  notesCard: 'یادداشت‌های من',
  synced: 'همگام‌شده با سرور',
  deviceOnly: 'فقط روی این دستگاه',
  register: 'ساخت حساب رایگان',
  signIn: 'ورود',
  signedIn: 'وارد شدی.',
  signOut: 'خروج از حساب',
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
  sync: 'همگام‌سازی یادداشت‌های آفلاین',
  adoptAccept: 'اضافه شوند',
  adoptDecline: 'فعلاً نه',
  themeLabel: 'پوسته',
  dark: 'تیره',
  export: 'دریافت کپی از داده‌های حساب',
  exportTitle: 'دریافت داده‌های حساب',
  close: 'بستن',
  deleteAccount: 'حذف دائمی حساب و داده‌ها',
  deletionPassword: 'برای تأیید، گذرواژه را وارد کن',
  confirmDeletion: 'حذف حساب',
  deleted: 'حساب و یادداشت‌های این دستگاه حذف شدند.',
  exercise: 'تکنیک توقف',
  goalsCard: 'هدف‌های کوچک من',
};

const checkinTitle = (emotion: string) => `ثبت حال · ${emotion}`;

interface ExportAnswer {
  notes: { kind: string; client_entry_id: string; body: Record<string, unknown> }[];
}

test.describe.configure({ mode: 'default' });

const journey = useJourneySystem();

test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) await attachServerOutput(journey);
});

async function openApp(): Promise<Page> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  await page.goto(`${journey.system.origin}/`);
  await expect(page.getByText(texts.steps)).toBeVisible();
  return page;
}

/** Saves a check-in of `emotion` from the check-in tab. */
async function saveCheckin(page: Page, emotion: string): Promise<void> {
  await destination(page, texts.checkinTab).click();
  await page.getByRole('button', { name: emotion, exact: true }).click();
  await page.getByRole('button', { name: texts.saveCheckin }).click();
  await expect(page.getByText(texts.checkinSaved)).toBeVisible();
}

/** Opens the notes list from home; gives its check-in cards. */
async function notesList(page: Page): Promise<Locator> {
  // A second tap on home returns the branch to its root (the list may still be pushed there).
  await destination(page, 'خانه').click();
  await expect(destination(page, 'خانه')).toHaveAttribute('aria-current', 'page');
  await destination(page, 'خانه').click();
  await expect(page.getByText(texts.steps)).toBeVisible();
  await page.getByText(texts.notesCard, { exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  return page.getByRole('listitem').filter({ hasText: 'ثبت حال · ' });
}

/** The notes list shows exactly one check-in, of `emotion`. */
async function onlyNote(page: Page, emotion: string): Promise<void> {
  const cards = await notesList(page);
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(checkinTitle(emotion));
}

/** Registers `account` from the settings, declining to give it the notes of nobody's. */
async function registerDeclining(page: Page, account: { email: string; password: string }) {
  await fillAccount(page, account);
  await page.getByRole('button', { name: texts.register }).click();
  await page.getByRole('button', { name: texts.adoptDecline }).click();
}

/** Signs out from the settings, and waits for the sign-in form. */
async function signOut(page: Page): Promise<void> {
  await destination(page, 'تنظیمات').click();
  await page.getByRole('button', { name: texts.signOut }).click();
  await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
}

function newAccount() {
  return { email: `person-${randomUUID()}@example.org`, password: 'a calm person 2026' };
}

// One sign-in per account for the whole file: a sign-in hashes the password, which on a loaded
// machine takes long enough to matter inside a poll.
const tokens = new Map<string, string>();

/** The check-ins the server holds for an account. */
async function serverCheckins(account: { email: string; password: string }) {
  let token = tokens.get(account.email);
  if (token === undefined) {
    token = (await logIn(journey.api, account.email, account.password)).access_token;
    tokens.set(account.email, token);
  }
  const exported = await journey.api.get('privacy/export', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(exported.ok(), await exported.text()).toBe(true);
  return ((await exported.json()) as ExportAnswer).notes.filter((note) => note.kind === 'checkin');
}

/** Polls until the server holds `count` check-ins of the account. */
async function serverHolds(account: { email: string; password: string }, count: number) {
  await expect
    .poll(async () => (await serverCheckins(account)).length, { timeout: 30_000 })
    .toBe(count);
}

/** Waits until the page's service worker controls it, so a reload can start with no network. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

test('a newcomer: a check-in signed out, kept on the device, then registered and synchronised', async () => {
  test.setTimeout(120_000);
  const account = newAccount();
  const page = await openApp();
  try {
    await saveCheckin(page, 'نگران');
    const card = (await notesList(page)).filter({ hasText: checkinTitle('نگران') });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(texts.deviceOnly);

    await fillAccount(page, account);
    await page.getByRole('button', { name: texts.register }).click();
    await page.getByRole('button', { name: texts.adoptAccept }).click();
    await expect(page.getByText('1 یادداشت همگام شد.')).toBeVisible();

    const after = (await notesList(page)).filter({ hasText: checkinTitle('نگران') });
    await expect(after).toContainText(texts.synced);
    await expect(after).not.toContainText(texts.deviceOnly);
  } finally {
    await page.context().close();
  }
  const held = await serverCheckins(account);
  expect(held.map((note) => note.body.emotion)).toEqual(['نگران']);
});

test('the server stopped: the note stays waiting, the app goes on, and is sent exactly once when it is back', async () => {
  test.setTimeout(180_000);
  const account = newAccount();
  const page = await openApp();
  try {
    await fillAccount(page, account);
    await page.getByRole('button', { name: texts.register }).click();
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();

    await journey.system.stopServer();
    try {
      await saveCheckin(page, 'خوشحال');
      const card = (await notesList(page)).filter({ hasText: checkinTitle('خوشحال') });
      await expect(card).toContainText(texts.deviceOnly);
      // The app keeps working: another branch opens and another note is written.
      await destination(page, 'دفتر').click();
      await expect(destination(page, 'دفتر')).toHaveAttribute('aria-current', 'page');
    } finally {
      await journey.system.startServer();
    }

    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: texts.sync }).click();
    await expect(page.getByText('1 یادداشت همگام شد.')).toBeVisible();
    const card = (await notesList(page)).filter({ hasText: checkinTitle('خوشحال') });
    await expect(card).toContainText(texts.synced);
    // A second run finds nothing left to send.
    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: texts.sync }).click();
    await expect(page.getByText('0 یادداشت همگام شد.')).toBeVisible();
  } finally {
    await page.context().close();
  }
  expect(await serverCheckins(account)).toHaveLength(1);
});

test('reloaded with the network cut, the app starts and shows its notes', async () => {
  test.setTimeout(120_000);
  const page = await openApp();
  try {
    await controlled(page);
    await saveCheckin(page, 'آرام');
    await page.context().setOffline(true);
    await page.reload();
    await expect(destination(page, texts.checkinTab)).toHaveAttribute('aria-current', 'page');
    await expect((await notesList(page)).filter({ hasText: checkinTitle('آرام') })).toHaveCount(1);
  } finally {
    await page.context().close();
  }
});

test('signed in with the network cut, a note is sent on its own when the network returns', async () => {
  test.setTimeout(120_000);
  const account = newAccount();
  const page = await openApp();
  try {
    await fillAccount(page, account);
    await page.getByRole('button', { name: texts.register }).click();
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();
    await page.context().setOffline(true);
    await saveCheckin(page, 'نگران');
    const card = (await notesList(page)).filter({ hasText: checkinTitle('نگران') });
    await expect(card).toContainText(texts.deviceOnly);
    await page.context().setOffline(false);
    // No button pressed: the browser's "online" starts a quiet run.
    await serverHolds(account, 1);
    const shown = (await notesList(page)).filter({ hasText: checkinTitle('نگران') });
    await expect(shown).toContainText(texts.synced);
  } finally {
    await page.context().close();
  }
});

test('two accounts on one device: each sees only its own notes; signed out, the unowned ones show again', async () => {
  test.setTimeout(180_000);
  const first = newAccount();
  const second = newAccount();
  const page = await openApp();
  try {
    // A note of nobody's, kept apart when the first account is made.
    await saveCheckin(page, 'آرام');
    await registerDeclining(page, first);
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();
    await saveCheckin(page, 'خوشحال');
    await serverHolds(first, 1);
    await onlyNote(page, 'خوشحال');

    await signOut(page);
    await onlyNote(page, 'آرام');

    await registerDeclining(page, second);
    await saveCheckin(page, 'نگران');
    await serverHolds(second, 1);
    await onlyNote(page, 'نگران');

    // The first account again: its own note, not the second's.
    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: texts.signOut }).click();
    await fillAccount(page, first);
    await page.getByRole('button', { name: texts.signIn, exact: true }).click();
    await expect(page.getByText(texts.signedIn)).toBeVisible();
    // Nobody's note is offered again, and declined again.
    await page.getByRole('button', { name: texts.adoptDecline }).click();
    await onlyNote(page, 'خوشحال');

    await signOut(page);
    await onlyNote(page, 'آرام');
  } finally {
    await page.context().close();
  }
  expect((await serverCheckins(first)).map((note) => note.body.emotion)).toEqual(['خوشحال']);
  expect((await serverCheckins(second)).map((note) => note.body.emotion)).toEqual(['نگران']);
});

test("export, then the account deleted: its notes leave the device, the other account's and nobody's stay", async () => {
  test.setTimeout(180_000);
  const kept = newAccount();
  const gone = newAccount();
  const page = await openApp();
  try {
    await saveCheckin(page, 'آرام');
    await registerDeclining(page, kept);
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();
    await saveCheckin(page, 'خوشحال');
    await serverHolds(kept, 1);
    await signOut(page);

    await registerDeclining(page, gone);
    await saveCheckin(page, 'نگران');
    await serverHolds(gone, 1);
    await onlyNote(page, 'نگران');

    // The export shows what the server holds for this account: its note, and not the other's.
    await destination(page, 'تنظیمات').click();
    await page.getByRole('button', { name: texts.export }).click();
    const dialog = page.getByRole('dialog', { name: texts.exportTitle });
    const exported = JSON.parse((await dialog.locator('pre').textContent()) ?? '') as {
      account: { email: string };
    } & ExportAnswer;
    expect(exported.account.email).toBe(gone.email);
    expect(exported.notes.map((note) => note.body.emotion)).toEqual(['نگران']);
    await dialog.getByRole('button', { name: texts.close }).click();
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: texts.deleteAccount }).click();
    await page.getByLabel(texts.deletionPassword).fill(gone.password);
    await page.getByRole('button', { name: texts.confirmDeletion, exact: true }).click();
    await expect(page.getByText(texts.deleted)).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
    // Signed out: nobody's note, as before.
    await onlyNote(page, 'آرام');

    // The other account's note is still on the device (the app keeps notes only there; it never
    // fetches them from the server).
    await fillAccount(page, kept);
    await page.getByRole('button', { name: texts.signIn, exact: true }).click();
    await expect(page.getByText(texts.signedIn)).toBeVisible();
    // Nobody's note is offered again, and declined again.
    await page.getByRole('button', { name: texts.adoptDecline }).click();
    await onlyNote(page, 'خوشحال');
    await expect(await notesList(page)).toContainText(texts.synced);
  } finally {
    await page.context().close();
  }
  const refused = await journey.api.post('auth/login', {
    data: { username: gone.email, password: gone.password },
  });
  expect(refused.status()).toBe(401);
  expect((await serverCheckins(kept)).map((note) => note.body.emotion)).toEqual(['خوشحال']);
});

test("the back gesture on every tab: a dialog closes first, a pushed page pops, a branch's root goes home, home's root leaves", async () => {
  test.setTimeout(120_000);
  const page = await openApp();
  const home = destination(page, 'خانه');
  const atHomeRoot = async () => {
    await expect(home).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText(texts.steps)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  };
  try {
    // Signed in, so the settings can open the export dialog.
    await fillAccount(page, newAccount());
    await page.getByRole('button', { name: texts.register }).click();
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();
    const exportButton = page.getByRole('button', { name: texts.export });
    await exportButton.click();
    const exportDialog = page.getByRole('dialog', { name: texts.exportTitle });
    await expect(exportDialog).toBeVisible();
    await page.goBack();
    await expect(exportDialog).toBeHidden();
    await expect(destination(page, 'تنظیمات')).toHaveAttribute('aria-current', 'page');
    await expect(exportButton).toBeEnabled();
    await page.goBack();
    await atHomeRoot();

    // The practice branch: its exercise dialog closes, then the branch gives way to home.
    await destination(page, 'تمرین').click();
    await page.getByText(texts.exercise, { exact: true }).click();
    const exerciseDialog = page.getByRole('dialog', { name: texts.exercise });
    await expect(exerciseDialog).toBeVisible();
    await page.goBack();
    await expect(exerciseDialog).toBeHidden();
    await expect(destination(page, 'تمرین')).toHaveAttribute('aria-current', 'page');
    await page.goBack();
    await atHomeRoot();

    for (const tab of [texts.checkinTab, 'دفتر']) {
      await destination(page, tab).click();
      await expect(destination(page, tab)).toHaveAttribute('aria-current', 'page');
      await page.goBack();
      await atHomeRoot();
    }

    // Home: a pushed page, still there after a visit to another branch, pops.
    await page.getByText(texts.goalsCard, { exact: true }).click();
    await expect(page.getByRole('heading', { name: texts.goalsCard })).toBeVisible();
    await destination(page, 'دفتر').click();
    await home.click();
    await expect(page.getByRole('heading', { name: texts.goalsCard })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: texts.goalsCard })).toBeHidden();
    await atHomeRoot();

    // At home's root the back leaves the app, for the page before it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  } finally {
    await page.context().close();
  }
});

test('the dark theme chosen in the settings is kept after a reload', async () => {
  const page = await openApp();
  try {
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();
    await destination(page, 'تنظیمات').click();
    await page.getByRole('combobox', { name: texts.themeLabel }).click();
    await page.getByRole('option', { name: texts.dark }).click();
    await expect.poll(background).not.toBe(light);
    // The change is animated; its colour is read once the transition has ended.
    await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
    const dark = await background();
    await page.reload();
    await expect(destination(page, 'تنظیمات')).toHaveAttribute('aria-current', 'page');
    expect(await background()).toBe(dark);
    expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
    await expect(page.getByRole('combobox', { name: texts.themeLabel })).toHaveText(texts.dark);
  } finally {
    await page.context().close();
  }
});

test('Chromium finds the app installable as the server serves it', async () => {
  test.setTimeout(120_000);
  // Chromium offers no install in a profile that keeps nothing (a fresh context is one): a
  // profile on disk, as a phone's browser has.
  const profile = await mkdtemp(join(tmpdir(), 'arvel-install-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...journeyLaunchOptions(),
    ...phone,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const errors = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map(
        (error) => error.errorId,
      );
    // A page of the origin that names no manifest is not installable: the check reads the page.
    await page.goto(`${journey.system.origin}/icons/icon-192.png`);
    expect(await errors()).toContain('no-manifest');

    await page.goto(`${journey.system.origin}/`);
    await expect(page.getByText(texts.steps)).toBeVisible();
    await expect.poll(errors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${journey.system.origin}/manifest.webmanifest`);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
