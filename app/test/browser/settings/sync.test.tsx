import type { Box } from '@arvel/entry-box';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { refusedLine } from '../../../src/features/entries/presentation/sync_texts.ts';
import { cardTexts } from '../../../src/features/home/presentation/home_texts.ts';
import {
  accountTexts as a,
  adoptTexts,
  localOnlyTexts,
} from '../../../src/features/settings/presentation/settings_texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { checkinRecord, mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const entriesTexts = {
  title: 'یادداشت‌های من',
  synced: 'همگام‌شده با سرور',
  localOnly: 'فقط روی این دستگاه',
} as const;
const p = {
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
} as const;
const syncFailedText = 'همگام‌سازی اجرا نشد؛ کمی بعد دوباره امتحان کن.';

let app: SettingsApp | undefined;
beforeAll(async () => {
  // One server serves the whole file; tests stay apart because each creates its own account.
  await commands.arvelServerStart();
});
afterEach(async () => {
  // Unmounts before closing the box and also makes the relay forget its state. Nothing happens if
  // the test never got as far as mounting.
  await app?.dispose();
  app = undefined;
});
afterAll(async () => {
  await commands.arvelServerStop();
});

/**
 * The notes list is opened from the last of the home cards, so changing the order of `cardTexts`
 * changes where `openNotesList` goes.
 */
const notesCard = cardTexts[cardTexts.length - 1]?.title ?? '';

/** Signs in through the form; `offered` waits for the offer of notes of no account instead. */
async function signInThroughPage(s: SettingsApp, account: ServerAccount, offered?: number) {
  await s.screen.getByLabelText(a.email).fill(account.email);
  await s.screen.getByLabelText(a.password).fill(account.password);
  // `exact` keeps a longer button name that contains this label from matching.
  await s.screen.getByRole('button', { name: a.signIn, exact: true }).click();
  // The offer opens as a dialog over the page, so with `offered` the question is awaited in place
  // of the heading. The test is for undefined, not for zero: passing 0 would wait for a question
  // about 0 notes.
  if (offered === undefined)
    await expect.element(s.screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
  else await expect.element(s.screen.getByText(adoptTexts.question(offered))).toBeVisible();
}

/** The notes the server holds for the account, by client entry id. */
async function serverNotes(account: ServerAccount): Promise<string[]> {
  // Asks with the account's own token, past the app, so a wrong `synced` flag on the device cannot
  // hide a note that never arrived.
  const answer = await commands.arvelServerCall('GET', '/privacy/export', {
    token: account.accessToken,
  });
  const notes = (answer.body as { notes: { client_entry_id: string }[] }).notes;
  // Sorted so that the server's order does not matter; expected lists of several ids have to be
  // sorted the same way.
  return notes.map((note) => note.client_entry_id).sort();
}

/** The subtitles of the notes list's cards, top to bottom (lists of hidden branches left out). */
function cardLines(): string[][] {
  return [...document.querySelectorAll('main li')]
    .filter((li) => li.closest('[inert]') === null)
    .map((li) => (li.querySelector('.MuiListItemText-secondary')?.textContent ?? '').split('\n'));
}

async function openNotesList(s: SettingsApp) {
  // The card is on the home page, so the bottom bar has to be used first when the settings are
  // open.
  await s.go('خانه');
  await s.screen.getByRole('button', { name: notesCard }).click();
  await expect.element(s.screen.getByRole('heading', { name: entriesTexts.title })).toBeVisible();
}

describe('synchronisation from the settings', () => {
  it('with nothing waiting says 0', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    await app.screen.getByRole('button', { name: a.sync }).click();
    await expect.element(app.screen.getByText(`0${a.syncedSuffix}`)).toBeVisible();
  });

  it("sends this account's three waiting notes, says 3, and the notes list shows them synchronised", async () => {
    const account = await commands.arvelServerAccount();
    // Random ids are made here, once, so the same records can be added to the box and later
    // compared with the server.
    const mine = [0, 1, 2].map((n) => checkinRecord(account.userId, n));
    const fill = async (box: Box) => {
      // The waiting notes are mixed with one already sent and one of another account, so the run
      // has to pick by owner and flag rather than by position. `?? {}` satisfies the type of an
      // indexed read.
      await box.add(mine[0] ?? {});
      await box.add(checkinRecord(account.userId, 7, true));
      await box.add(mine[1] ?? {});
      await box.add(checkinRecord('someone-else', 8));
      await box.add(mine[2] ?? {});
    };
    // Signed out at start, so the quiet start-up run has nothing to send.
    app = await mountSettings({ fill });
    await signInThroughPage(app, account);
    // Signing in through the form has not sent anything, so the button still finds all three.
    await app.screen.getByRole('button', { name: a.sync }).click();
    await expect.element(app.screen.getByText(`3${a.syncedSuffix}`)).toBeVisible();

    // Exactly the three: neither the note already marked as sent nor the other account's note may
    // turn up.
    expect(await serverNotes(account)).toEqual(mine.map((r) => r.client_entry_id).sort());
    // In the order of adding; the one false is the note of "someone-else".
    expect(app.records().map((r) => r.synced)).toEqual([true, true, true, false, true]);
    await openNotesList(app);
    // Five records are in the box but four cards are shown, as the other account's note does not
    // belong in this list.
    await expect.poll(() => cardLines().length).toBe(4);
    // The state is the last line of a card's subtitle.
    expect(cardLines().map((lines) => lines.at(-1))).toEqual(Array(4).fill(entriesTexts.synced));
  });

  it('sends the notes on both sides of one the server refuses, marks that one, and tries it again next run', async () => {
    const account = await commands.arvelServerAccount();
    const refused = { ...checkinRecord(account.userId, 1), emotion: 'not one of the emotions' };
    const fill = async (box: Box) => {
      await box.add(checkinRecord(account.userId, 0));
      await box.add(refused);
      await box.add(checkinRecord(account.userId, 2));
    };
    app = await mountSettings({ fill });
    await signInThroughPage(app, account);
    await app.screen.getByRole('button', { name: a.sync }).click();
    // The server answers 422 with a detail meant for logs; the person reads why, in Persian.
    const refusedText = (sent: number) =>
      `${sent}${a.syncedSuffix} 1 یادداشت را سرور نپذیرفت: سرور شکل این یادداشت را نپذیرفت.`;
    await expect.element(app.screen.getByText(refusedText(2))).toBeVisible();
    expect(app.records().map((r) => r.synced)).toEqual([true, false, true]);
    const held = app
      .records()
      .filter((r) => r.synced)
      .map((r) => String(r.client_entry_id));
    expect(await serverNotes(account)).toEqual(held.sort());

    await openNotesList(app);
    await expect.poll(() => cardLines().length).toBe(3);
    // Newest first: the third note is sent, the refused one says why, the first is sent.
    expect(cardLines().map((lines) => lines.slice(1))).toEqual([
      [entriesTexts.synced],
      [entriesTexts.localOnly, refusedLine(422)],
      [entriesTexts.synced],
    ]);

    // The next run tries the refused note again, and only it.
    await app.go('تنظیمات');
    const before = (await app.requests()).length;
    await app.screen.getByRole('button', { name: a.sync }).click();
    await expect.element(app.screen.getByText(refusedText(0))).toBeVisible();
    const again = (await app.requests()).slice(before).filter((r) => r.path === '/checkins');
    expect(again.map((r) => (r.body as { client_entry_id: string }).client_entry_id)).toEqual([
      (refused as Record<string, unknown>).client_entry_id,
    ]);
  });

  it('signed out elsewhere (another tab): says nobody is signed in, and shows the sign-in form', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    await expect.element(app.screen.getByText(account.email)).toBeVisible();
    for (const key of ['access_token', 'refresh_token', 'user_id']) await app.store.delete(key);
    await app.screen.getByRole('button', { name: a.sync }).click();
    await expect
      .element(app.screen.getByText('همگام‌سازی انجام نشد: هیچ حسابی روی این دستگاه وارد نشده است.'))
      .toBeVisible();
    await expect
      .element(app.screen.getByRole('heading', { name: p.signedOutHeading }))
      .toBeVisible();
    expect((await app.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('says so when the synchronisation cannot run at all, and changes nothing', async () => {
    const account = await commands.arvelServerAccount();
    // The class stands further down in the file; this works because test bodies run after the
    // whole module has been evaluated.
    const store = new FailingStore();
    app = await mountSettings({
      account,
      secureStore: store,
      fill: async (box) => {
        await box.add(checkinRecord(account.userId, 0));
      },
    });
    // Signed in through the store the page reads; it fails from now on.
    await expect
      .element(app.screen.getByRole('heading', { name: p.signedInHeading }))
      .toBeVisible();
    // The start-up run has to finish while the store still works, or the first note would not
    // reach its final state.
    await expect.poll(() => app?.records()[0]?.synced).toBe(true);
    // Put straight into the box, so the note waits until something starts a run.
    await app.box.add(checkinRecord(account.userId, 1));
    // Set before the click, so the run meets a store that cannot be read.
    store.failing = true;
    await app.screen.getByRole('button', { name: a.sync }).click();
    await expect.element(app.screen.getByText(syncFailedText)).toBeVisible();
    // The earlier note keeps its flag and the new one is not marked as sent.
    expect(app.records().map((r) => r.synced)).toEqual([true, false]);
  });
});

/** A key store that works until told to fail (a device whose key store breaks). */
class FailingStore extends MemorySecureStore {
  /**
   * Starts false, so signing in and opening the page work as usual; a test switches it during its
   * run.
   */
  failing = false;

  /**
   * Only reading fails, and as a rejected promise, since the method is async. Writing still goes
   * to the parent class.
   */
  override async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error('the key store cannot be read');
    return super.read(key);
  }
}

describe('quiet synchronisation', () => {
  it('sends waiting notes at start-up and when the browser is online again, without a word', async () => {
    const account = await commands.arvelServerAccount();
    const first = checkinRecord(account.userId, 0);
    app = await mountSettings({
      account,
      route: '/',
      fill: async (box) => {
        await box.add(first);
      },
    });
    await expect.poll(() => app?.records()[0]?.synced).toBe(true);
    expect(await serverNotes(account)).toEqual([first.client_entry_id]);

    const second = checkinRecord(account.userId, 1);
    await app.box.add(second);
    // The browser never went offline; the event is sent by hand because it is what starts the
    // second run.
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => app?.records()[1]?.synced).toBe(true);
    expect(await serverNotes(account)).toEqual(
      [first.client_entry_id, second.client_entry_id].sort(),
    );
    // Checked after both runs have marked their notes, when a message about either would have had
    // its occasion.
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('speaks up when the server refuses a note', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({
      account,
      route: '/',
      fill: async (box) => {
        await box.add({ ...checkinRecord(account.userId, 0), emotion: 'not one of the emotions' });
      },
    });
    await expect
      .element(
        app.screen.getByText(
          `0${a.syncedSuffix} 1 یادداشت را سرور نپذیرفت: سرور شکل این یادداشت را نپذیرفت.`,
        ),
      )
      .toBeVisible();
  });
});

describe('before a sign-out', () => {
  it('counts the notes only on this device, sends them first, then signs out', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({
      fill: async (box) => {
        await box.add(checkinRecord(account.userId, 0));
        await box.add(checkinRecord(account.userId, 1));
        await box.add(checkinRecord(account.userId, 2, true));
      },
    });
    await signInThroughPage(app, account);
    const { screen } = app;
    await screen.getByRole('button', { name: a.signOut }).click();
    await expect.element(screen.getByText(localOnlyTexts.count(2))).toBeVisible();
    await screen.getByRole('button', { name: localOnlyTexts.syncFirst }).click();
    await expect.element(screen.getByText(`2${a.syncedSuffix}`)).toBeVisible();
    // Every note went: the sign-out the person asked for follows.
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    expect(app.records().map((r) => r.synced)).toEqual([true, true, true]);
    expect(await app.store.read('access_token')).toBeNull();
  });

  it('after "sync first" stays signed in when a note could not go, and says why', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({
      fill: async (box) => {
        await box.add(checkinRecord(account.userId, 0));
        await box.add(checkinRecord(account.userId, 1));
      },
    });
    await signInThroughPage(app, account);
    await commands.arvelServerAnswer('POST /checkins', { status: 503 });
    const { screen } = app;
    await screen.getByRole('button', { name: a.signOut }).click();
    await screen.getByRole('button', { name: localOnlyTexts.syncFirst }).click();
    await expect
      .element(
        screen.getByText(
          'همگام‌سازی انجام نشد: سرور با خطا پاسخ داد؛ کمی بعد دوباره امتحان کن. 2 یادداشت هنوز فقط روی این دستگاه است.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    expect(await app.store.read('access_token')).not.toBeNull();
  });

  it('signs out when asked to, and cancelling keeps the account', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({
      fill: async (box) => {
        await box.add(checkinRecord(account.userId, 0));
      },
    });
    await signInThroughPage(app, account);
    const { screen } = app;
    await screen.getByRole('button', { name: a.signOut }).click();
    // The same question is answered twice in this test, first by cancelling and then by signing
    // out, so the second round also shows that cancelling left nothing stuck.
    await screen.getByRole('button', { name: localOnlyTexts.cancel }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();

    await screen.getByRole('button', { name: a.signOut }).click();
    // The dialog's own button, matched exactly because the page has a sign-out button as well.
    await screen.getByRole('button', { name: localOnlyTexts.signOut, exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    // The note stays on the device, still waiting, for the next sign-in of its account.
    expect(app.records()).toMatchObject([{ owner_user_id: account.userId, synced: false }]);
  });
});

describe('notes written without an account', () => {
  // Two notes without an owner around one of another account. The offer has to say 2, and the
  // middle record must come through unchanged.
  const unowned = async (box: Box) => {
    await box.add(checkinRecord(null, 0));
    await box.add(checkinRecord('someone-else', 1));
    await box.add(checkinRecord(null, 2));
  };

  it('are offered to the account after a sign-in; accepted, they become its own and are sent', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ fill: unowned });
    // Taken before the sign-in, because the ids are random and the later checks need the original
    // records.
    const before = app.records();
    await signInThroughPage(app, account, 2);
    await app.screen.getByRole('button', { name: adoptTexts.accept }).click();
    await expect.element(app.screen.getByText(`2${a.syncedSuffix}`)).toBeVisible();

    // Same keys, same ids, each rewritten whole with the new owner, then sent.
    expect(app.box.keys()).toEqual([0, 1, 2]);
    // Spreading the old record demands that nothing but owner and flag has changed, the id and
    // creation time included.
    expect(app.records()).toEqual([
      { ...before[0], owner_user_id: account.userId, synced: true },
      before[1],
      { ...before[2], owner_user_id: account.userId, synced: true },
    ]);
    expect(await serverNotes(account)).toEqual(
      [before[0]?.client_entry_id, before[2]?.client_entry_id].sort(),
    );
  });

  it('stay as they are when declined, and the settings offer them again', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ fill: unowned });
    const before = app.records();
    await signInThroughPage(app, account, 2);
    await app.screen.getByRole('button', { name: adoptTexts.decline }).click();
    await expect.element(app.screen.getByRole('dialog')).not.toBeInTheDocument();
    // Declining must not touch the records: the two still have no owner.
    expect(app.records()).toEqual(before);
    expect(await serverNotes(account)).toEqual([]);

    // The settings keep a button with the count, so declining is not final.
    await app.screen.getByRole('button', { name: adoptTexts.again(2) }).click();
    await expect.element(app.screen.getByText(adoptTexts.question(2))).toBeVisible();
    await app.screen.getByRole('button', { name: adoptTexts.accept }).click();
    await expect.element(app.screen.getByText(`2${a.syncedSuffix}`)).toBeVisible();
    // With no note left unowned, the button that repeats the offer has to go.
    await expect
      .element(app.screen.getByRole('button', { name: adoptTexts.again(2) }))
      .not.toBeInTheDocument();
  });

  it('are not offered when there are none', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({
      fill: async (box) => {
        // A note of another account has an owner, so it is no reason for an offer.
        await box.add(checkinRecord('someone-else', 0));
      },
    });
    await signInThroughPage(app, account);
    await expect.element(app.screen.getByText(a.signedIn)).toBeVisible();
    // The message of a finished sign-in is awaited first; looking for the dialog earlier could
    // pass before it had a chance to open.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
