import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { destination, openHome, saveScreenshot } from '../support/app_page.ts';
import { seriousFindings } from '../support/axe_findings.ts';
import {
  lockPrompt,
  lockScreenTexts,
  lockSettingsTexts,
  pinDialogTexts,
  setHidden,
  tapPin,
  turnLockOn,
} from '../support/app_lock.ts';
import { dataKey, entriesFile, makeEntriesFile, readEntriesFile } from '../support/box_files.ts';
import {
  openStoragePage,
  readOpfsFile,
  readSecureValue,
  writeOpfsFile,
  writeSecureValue,
} from '../support/device_storage.ts';

/** The forgotten-PIN dialog, as a person reads it. */
const forgotTexts = {
  title: 'یادداشت‌های این دستگاه پاک شوند؟',
  waiting: (count: number) => `${count} یادداشت هنوز همگام نشده است.`,
  wordLabel: 'برای تأیید، «پاک کن» را بنویس',
  word: 'پاک کن',
  cancel: 'انصراف',
  confirm: 'پاک کردن و شروع دوباره',
} as const;

/**
 * A lock record of the first format, made here as the app made it before new PINs needed 6
 * digits: the PIN's PBKDF2-SHA-256 key (1000 rounds here) wraps the key text itself with
 * AES-GCM, "arvel-lock/1/pin" as associated data; bytes in base64url with padding.
 */
async function versionOneLockRecord(pin: string, keyText: string): Promise<string> {
  const b64 = (bytes: Uint8Array) =>
    Buffer.from(bytes).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
  const salt = new Uint8Array(16).fill(3);
  const iv = new Uint8Array(12).fill(5);
  const base = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(pin),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('arvel-lock/1/pin') },
    key,
    new TextEncoder().encode(keyText),
  );
  return JSON.stringify({
    arvel_lock: 1,
    relock_after: 60,
    pin: {
      kdf: 'PBKDF2-SHA-256',
      iterations: 1000,
      salt: b64(salt),
      wrapped: { iv: b64(iv), data: b64(new Uint8Array(data)) },
    },
    passkey: null,
  });
}

const pin = '258036';

// The lock's pictures join the gallery of every page when ARVEL_GALLERY is set.
const galleryDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'gallery');
/**
 * An empty value counts as unset; any other text, "0" included, turns the gallery on.
 */
const writeGallery = process.env.ARVEL_GALLERY !== undefined && process.env.ARVEL_GALLERY !== '';

/**
 * The gallery copy is a second capture, so the page should be at rest before the call or the two
 * pictures may differ.
 */
async function picture(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, name);
  if (writeGallery) await page.screenshot({ path: join(galleryDir, `${name}.png`) });
}
/**
 * Doubles as the marker searched for in the page's HTML: its absence shows that the lock screen
 * leaves no note text behind.
 */
const secretTrigger = 'دعوای دیشب با برادرم سر ارث';
/**
 * Pairs of box key and record, in the order makeEntriesFile puts them. Tests rely on there being
 * two: the forgotten-PIN dialog must report 2, and the box read back must list note-1, then
 * note-2.
 */
const notes = [
  [
    'note-1',
    {
      kind: 'journal',
      owner_user_id: null,
      client_entry_id: '00000000-0000-4000-8000-000000000001',
      created_at: '2026-12-19T10:00:00.000000Z',
      synced: false,
      trigger: secretTrigger,
    },
  ],
  [
    'note-2',
    {
      kind: 'journal',
      owner_user_id: null,
      client_entry_id: '00000000-0000-4000-8000-000000000002',
      created_at: '2026-12-19T11:00:00.000000Z',
      synced: false,
      trigger: 'صف طولانی نانوایی',
    },
  ],
] as const;

/** A device with two notes under a known key, opened once at home. */
async function deviceWithNotes(page: Page, seed = 7) {
  // The same key seals the box file and goes into the secure store as text; if the two differed,
  // the app could not read the seeded notes.
  const key = dataKey(seed);
  // Storage can only be reached from a page of the app's origin, and this one does not run the
  // app, so no open box competes with the file being written.
  await openStoragePage(page);
  await writeOpfsFile(page, entriesFile, await makeEntriesFile(key.bytes, notes));
  await writeSecureValue(page, 'local_data_key', key.text);
  await openHome(page);
  // Handed back so that a test can compare what is stored later with the original key, or open the
  // box with it outside the browser.
  return key;
}

/** Opens the notes list from home and waits for the secret note's line. */
async function seeNotes(page: Page): Promise<void> {
  // Going home first lets this work from whichever tab the test stands on, provided the lock is
  // open.
  await destination(page, 'خانه').click();
  await page.getByText('یادداشت‌های من', { exact: true }).first().click();
  await expect(page.getByText(secretTrigger)).toBeVisible();
}

test.describe('the app lock', () => {
  test('turned on in the settings, asks for the PIN after a reload; nothing of the notes shows before it', async ({
    page,
  }) => {
    await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    // Neither the shell nor any note, count or title is in the page.
    await expect(page.getByRole('navigation')).toHaveCount(0);
    const html = await page.content();
    expect(html).not.toContain(secretTrigger);
    expect(html).not.toContain('یادداشت‌های من');
    await tapPin(page, pin);
    // Back where the reload left it.
    await expect(destination(page, 'تنظیمات')).toHaveAttribute('aria-current', 'page');
    await expect(lockPrompt(page)).toHaveCount(0);
    await seeNotes(page);
  });

  test('a passkey with PRF, registered in the settings, opens the lock without the PIN', async ({
    page,
    context,
  }) => {
    // Chromium's virtual authenticator stands in for the device's own: it keeps the passkey
    // and evaluates its PRF, and verifies the person at once.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        hasPrf: true,
      },
    });
    await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await page.getByRole('button', { name: lockSettingsTexts.addPasskey }).click();
    await expect(page.getByText(lockSettingsTexts.passkeyAdded)).toBeVisible();
    await expect(page.getByText(lockSettingsTexts.hasPasskey)).toBeVisible();
    await openStoragePage(page);
    const record = JSON.parse((await readSecureValue(page, 'local_data_key'))?.text ?? '');
    expect(Object.keys(record.passkey)).toEqual(['credential_id', 'prf_input', 'salt', 'wrapped']);
    await page.goto('/');
    await expect(lockPrompt(page)).toBeVisible();
    await page.getByRole('button', { name: lockScreenTexts.passkey }).click();
    await seeNotes(page);
    // And the passkey turns the lock off as well.
    await destination(page, 'تنظیمات').click();
    await page.getByRole('switch', { name: lockSettingsTexts.switchLabel }).click();
    await page.getByRole('button', { name: pinDialogTexts.offWithPasskey }).click();
    await expect(page.getByText(lockSettingsTexts.turnedOff)).toBeVisible();
  });

  test('the stored copy without the PIN is not the key and does not open the box', async ({
    page,
  }) => {
    const key = await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await openStoragePage(page);
    const stored = (await readSecureValue(page, 'local_data_key'))?.text ?? '';
    expect(stored).not.toBe(key.text);
    expect(stored).not.toContain(key.text.slice(0, 12));
    const record = JSON.parse(stored);
    expect(record).toMatchObject({
      arvel_lock: 2,
      pin: { kdf: 'PBKDF2-SHA-256', iterations: expect.any(Number) },
      previous_box: null,
    });
    expect(record.pin.iterations).toBeGreaterThanOrEqual(600_000);
    // Nothing else the app stores is the key either.
    for (const other of ['app_lock_tries', 'app_lock_waiting_notes', 'access_token']) {
      expect((await readSecureValue(page, other))?.text ?? '').not.toContain(key.text);
    }
    const file = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    // The record's bytes, taken as a key, do not open the box; nor does the key the device kept
    // in the open form before the lock, since turning the lock on gave the box a new one.
    for (const slot of [record.pin.wrapped, record.box]) {
      const wrapped = Buffer.from(slot.data, 'base64url').subarray(0, 32);
      await expect(readEntriesFile(wrapped, file)).rejects.toThrow();
    }
    await expect(readEntriesFile(key.bytes, file)).rejects.toThrow();
  });

  test('a lock made with a 4-digit PIN still opens with it; the settings suggest a longer PIN and recommend the passkey', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
        hasPrf: true,
      },
    });
    const key = await deviceWithNotes(page);
    // As such a lock was stored before new PINs needed 6 digits: its PIN wraps the key text.
    const record = await versionOneLockRecord('2580', key.text);
    await openStoragePage(page);
    await writeSecureValue(page, 'local_data_key', record);
    await page.goto('/');
    await expect(lockPrompt(page)).toBeVisible();
    await tapPin(page, '2580');
    await seeNotes(page);
    await destination(page, 'تنظیمات').click();
    await expect(page.getByText(lockSettingsTexts.shortPin)).toBeVisible();
    await expect(page.getByText(lockSettingsTexts.recommendPasskey)).toBeVisible();
    await page.getByText(lockSettingsTexts.shortPin).scrollIntoViewIfNeeded();
    await picture(page, 'lock-settings-short-pin');
  });

  test('five wrong PINs start a wait that a reload keeps; then the right PIN opens the same box', async ({
    page,
  }) => {
    await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await page.clock.install();
    await page.reload();
    for (let i = 1; i <= 4; i++) {
      await tapPin(page, '1111');
      await expect(page.getByText(lockScreenTexts.triesLeft(5 - i))).toBeVisible();
    }
    await tapPin(page, '1111');
    const wait = page.getByText(lockScreenTexts.waitPrefix);
    await expect(wait).toContainText('0:30');
    await expect(page.getByRole('button', { name: lockScreenTexts.confirm })).toBeDisabled();
    await page.reload();
    await expect(wait).toBeVisible();
    await expect(page.getByRole('button', { name: '۱', exact: true })).toBeDisabled();
    await page.clock.fastForward(31_000);
    await expect(wait).toHaveCount(0);
    await tapPin(page, pin);
    await seeNotes(page);
  });

  test('turned off with the PIN, the app starts as before with the same notes', async ({
    page,
  }) => {
    const key = await deviceWithNotes(page);
    await turnLockOn(page, pin);
    const lockSwitch = page.getByRole('switch', { name: lockSettingsTexts.switchLabel });
    await lockSwitch.click();
    const dialog = page.getByRole('dialog', { name: pinDialogTexts.offTitle });
    await dialog.getByLabel(pinDialogTexts.pinLabel).fill('9999');
    await dialog.getByRole('button', { name: pinDialogTexts.off }).click();
    await expect(dialog.getByText(lockScreenTexts.triesLeft(4))).toBeVisible();
    await dialog.getByLabel(pinDialogTexts.pinLabel).fill(pin);
    await dialog.getByRole('button', { name: pinDialogTexts.off }).click();
    await expect(page.getByText(lockSettingsTexts.turnedOff)).toBeVisible();
    await expect(lockSwitch).not.toBeChecked();
    await openStoragePage(page);
    // The key the box was given when the lock turned on, in the open form again.
    const keyText = (await readSecureValue(page, 'local_data_key'))?.text ?? '';
    expect(keyText).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(keyText).not.toBe(key.text);
    const file = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    expect(Object.keys(await readEntriesFile(Buffer.from(keyText, 'base64url'), file))).toEqual([
      'note-1',
      'note-2',
    ]);
    expect(await readSecureValue(page, 'app_lock_tries')).toBeNull();
    await openHome(page);
    await seeNotes(page);
  });

  test('locks again once hidden for the chosen time, and the PIN opens it again', async ({
    page,
  }) => {
    await page.clock.install();
    await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await seeNotes(page);
    // Away for less than the minute that is the default: still open.
    await setHidden(page, true);
    await page.clock.fastForward(50_000);
    await setHidden(page, false);
    await expect(lockPrompt(page)).toHaveCount(0);
    // Away for longer: the notes are gone from the page under the lock screen.
    await setHidden(page, true);
    await page.clock.fastForward(61_000);
    await expect(lockPrompt(page)).toBeVisible();
    await setHidden(page, false);
    expect(await page.content()).not.toContain(secretTrigger);
    await tapPin(page, pin);
    await seeNotes(page);

    // "Immediately": locked as soon as the page is hidden.
    await destination(page, 'تنظیمات').click();
    await page.getByLabel(lockSettingsTexts.relockLabel).click();
    await page.getByRole('option', { name: lockSettingsTexts.relockChoices[0] }).click();
    // Shown once stored.
    await expect(page.getByRole('combobox', { name: lockSettingsTexts.relockLabel })).toHaveText(
      lockSettingsTexts.relockChoices[0],
    );
    await setHidden(page, true);
    await expect(lockPrompt(page)).toBeVisible();
  });

  test('a forgotten PIN erases the notes only after the confirmation word, then starts as new', async ({
    page,
  }) => {
    const key = await deviceWithNotes(page);
    await turnLockOn(page, pin);
    await page.reload();
    await page.getByRole('button', { name: lockScreenTexts.forgot }).click();
    const dialog = page.getByRole('dialog', { name: forgotTexts.title });
    await expect(dialog.getByText(forgotTexts.waiting(2))).toBeVisible();
    const erase = dialog.getByRole('button', { name: forgotTexts.confirm });
    await expect(erase).toBeDisabled();
    await dialog.getByLabel(forgotTexts.wordLabel).fill('پاک');
    await expect(erase).toBeDisabled();
    // Cancelled: nothing is erased.
    await dialog.getByRole('button', { name: forgotTexts.cancel }).click();
    await page.reload();
    await expect(lockPrompt(page)).toBeVisible();
    await page.getByRole('button', { name: lockScreenTexts.forgot }).click();
    await dialog.getByLabel(forgotTexts.wordLabel).fill(forgotTexts.word);
    await erase.click();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(lockPrompt(page)).toHaveCount(0);
    await openStoragePage(page);
    const fresh = (await readSecureValue(page, 'local_data_key'))?.text ?? '';
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(fresh).not.toBe(key.text);
    const file = (await readOpfsFile(page, entriesFile)) ?? new Uint8Array();
    expect(await readEntriesFile(Buffer.from(fresh, 'base64url'), file)).toEqual({});
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the settings section and the lock screen at the phone's size (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await deviceWithNotes(page);
      await turnLockOn(page, pin);
      await page.getByRole('heading', { name: lockSettingsTexts.heading }).scrollIntoViewIfNeeded();
      await picture(page, `lock-settings-${colorScheme}`);
      await expect(page.getByText(lockSettingsTexts.turnedOn)).toHaveCount(0, { timeout: 15_000 });
      expect(await seriousFindings(page)).toEqual([]);
      await page.reload();
      await expect(lockPrompt(page)).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      // As on phones, in a right-to-left page too: 1 2 3 from the left along the top; erase, 0
      // and the confirming key from the left along the bottom.
      const left = async (name: string) =>
        (await page.getByRole('button', { name, exact: true }).boundingBox())?.x ?? Number.NaN;
      const top = [await left('۱'), await left('۲'), await left('۳')];
      expect(top[0]).toBeLessThan(top[1] ?? 0);
      expect(top[1]).toBeLessThan(top[2] ?? 0);
      const bottom = [
        await left(lockScreenTexts.erase),
        await left('۰'),
        await left(lockScreenTexts.confirm),
      ];
      expect(bottom[0]).toBeLessThan(bottom[1] ?? 0);
      expect(bottom[1]).toBeLessThan(bottom[2] ?? 0);
      expect(bottom[0]).toBe(top[0]);
      await tapPin(page, '1111');
      await expect(page.getByText(lockScreenTexts.triesLeft(4))).toBeVisible();
      await page.getByRole('button', { name: '۲', exact: true }).click();
      await picture(page, `lock-screen-${colorScheme}`);
      await page.getByRole('button', { name: lockScreenTexts.forgot }).click();
      await expect(page.getByText(forgotTexts.waiting(2))).toBeVisible();
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await picture(page, `lock-forgot-${colorScheme}`);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
