// The app's session over a real box in the Origin Private File System and a real ArvelApi whose
// requests go through the recording relay to the real server (see real_server_commands.ts):
// locking again while a synchronisation is under way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { AppSession } from '../../../src/app/app_session.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { overrideWith } from '../../../src/core/provider_scope.tsx';
import { apiProvider } from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { AppLock } from '../../../src/features/app_lock/data/app_lock.ts';
import { padDigits } from '../../../src/features/app_lock/presentation/lock_texts.ts';
import {
  encodeDataKey,
  entriesBox,
  openEncryptedEntriesBox,
} from '../../../src/offline_entry_store.ts';
import { opfsDirectory } from '@arvel/entry-box/opfs';
import { storeSignIn } from '../real_server.ts';
import { checkinRecord } from '../settings/harness.tsx';
// Imported here as well as lazily by the session, so the test server prepares the lock screen's
// modules before the test instead of discovering them halfway through it.
import '../../../src/app/lock_host.tsx';

// What the page shows, written as a person reads it.
const lockScreenTexts = {
  prompt: 'برای ادامه رمز را وارد کن',
  confirm: 'تأیید',
} as const;

beforeAll(async () => {
  await commands.arvelServerStart();
});
afterAll(async () => {
  await commands.arvelServerStop();
});

// Headless Chromium never hides a page by itself: the document's visibility is set here.
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

function boxIsOpen(): boolean {
  try {
    entriesBox();
    return true;
  } catch {
    return false;
  }
}

describe('locking again during a synchronisation', () => {
  it('covers the notes at once, lets the synchronisation finish, and opens the same box after the PIN', async () => {
    const { origin } = await commands.arvelServerStart({ keep: true });
    const account = await commands.arvelServerAccount();
    const store = new MemorySecureStore();
    await storeSignIn(store, account);
    const api = new ArvelApi({ origin, secureStore: store });
    const directory = await opfsDirectory({ folder: ['lock-tests', `${Date.now()}`] });
    const keyText = encodeDataKey(crypto.getRandomValues(new Uint8Array(32)));
    const box = await openEncryptedEntriesBox(directory, keyText);
    const note = checkinRecord(account.userId, 1);
    const key = await box.add(note);
    const lock = new AppLock(store, { iterations: 1000 });
    const container = document.createElement('div');
    document.body.append(container);
    history.replaceState(null, '', '/');
    // The start-up's quiet synchronisation waits at the relay until the test lets it through.
    await commands.arvelServerAnswer('POST /checkins', { hold: true, once: true });
    const session = new AppSession(container, lock, store, [overrideWith(apiProvider, api)]);
    session.open(box, keyText, directory, false);
    await lock.turnOn('258036');
    await lock.setRelockAfter(0);
    await expect
      .poll(async () => (await commands.arvelServerRequests()).some((r) => r.path === '/checkins'))
      .toBe(true);

    setHidden(true);
    const prompt = page.getByRole('heading', { name: lockScreenTexts.prompt });
    await expect.element(prompt).toBeVisible();
    // Nothing of the app is left under the lock screen, but the box waits for the send.
    expect(container.childElementCount).toBe(0);
    expect(boxIsOpen()).toBe(true);
    await commands.arvelServerRelease();
    await expect.poll(boxIsOpen).toBe(false);

    setHidden(false);
    for (const digit of '258036')
      await page.getByRole('button', { name: padDigits[Number(digit)], exact: true }).click();
    await page.getByRole('button', { name: lockScreenTexts.confirm, exact: true }).click();
    await expect.element(page.getByRole('navigation')).toBeVisible();
    await expect.element(prompt).not.toBeInTheDocument();
    // The same box, and the note the synchronisation sent is marked as sent, sent only once.
    expect(entriesBox()).not.toBe(box);
    expect(entriesBox().get(key)).toEqual({ ...note, synced: true });
    const sent = (await commands.arvelServerRequests()).filter((r) => r.path === '/checkins');
    expect(sent).toHaveLength(1);
  });
});
