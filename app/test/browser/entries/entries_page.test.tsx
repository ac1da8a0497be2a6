import type { Box } from '@arvel/entry-box';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { pageLoadingLabel } from '../../../src/core/widgets/lazy_page.tsx';
import { builtInExercises } from '../../../src/features/entries/forms/built_in_exercises.ts';
import { type Mounted, mountApp, open } from './harness.tsx';

// What the page shows, written as a person reads it.
const accountUnreadableText = 'حساب روی این دستگاه خوانده نشد؛ یادداشت‌ها نمایش داده نمی‌شوند.';
const checkinTexts = {
  save: 'ثبت در دفتر من',
  saved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
} as const;
const d = {
  localOnly:
    'این یادداشت فقط روی همین دستگاه است و به سرور نرسیده؛ با حذف، برای همیشه از دست می‌رود.',
  synced: 'یادداشت از این دستگاه پاک می‌شود. نسخه‌ای که به سرور رسیده روی حسابت می‌ماند.',
  title: 'این یادداشت حذف شود؟',
  confirm: 'حذف یادداشت',
  cancel: 'انصراف',
} as const;
const t = {
  title: 'یادداشت‌های من',
  reflectionPrefix: 'بازتاب روزانه · ',
  localOnly: 'فقط روی این دستگاه',
  checkinPrefix: 'ثبت حال · ',
  exercisePrefix: 'تمرین · ',
  journalPrefix: 'دفتر خشم · ',
  synced: 'همگام‌شده با سرور',
  noIdentity: 'هویت حساب برای نمایش امن یادداشت‌های محلی در دسترس نیست.',
  empty: 'هنوز یادداشتی برای این بخش ثبت نشده.',
  delete: 'حذف',
} as const;

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

/**
 * Takes a single digit, which completes the day: `at(2)` is 12 March. The six fractional digits
 * also make the list cope with timestamps finer than a millisecond.
 */
const at = (n: number) => `2026-03-1${n}T10:00:00.123456Z`;
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * How the list shows `at(n)`: the Jalali day (2026-03-10 is Esfand 19, 1404) and the device's
 * local clock time; at 10:00 UTC every zone but the farthest ones keeps the same day.
 */
const shownAt = (n: number) => {
  // The day is found by adding, which works while the sum stays inside Esfand: n = 2 gives
  // 1404/12/21. The hour and minute come from the device's zone, so the expectation holds wherever
  // the test runs.
  const local = new Date(at(n));
  return `1404/12/${19 + n} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
};
/**
 * An unknown key gives undefined, which ends up in the expected text and fails the comparison.
 */
const title = (key: string) => builtInExercises.find((item) => item.key === key)?.title;

/** Two notes saved signed out and three of account A, of every kind, as saves store them. */
async function fill(box: Box) {
  // The owner, id, time and sync state of a row. Times grow with n, and the rows are added in the
  // same order, so the box key, the id number and the age of a note all agree.
  const base = (owner: string | null, n: number, synced = false) => ({
    owner_user_id: owner,
    client_entry_id: `id-${n}`,
    created_at: at(n),
    synced,
  });
  const rows = [
    { kind: 'checkin', ...base(null, 0), emotion: 'خشمگین', intensity: 7 },
    {
      kind: 'exercise',
      ...base('A', 1, true),
      key: 'breathing',
      completed: true,
      reflection: 'آرامتر شدم',
    },
    { kind: 'reflection', ...base(null, 2), local_date: '2026-03-12', content: 'x' },
    { kind: 'journal', ...base('A', 3), trigger: 'صف طولانی' },
    { kind: 'exercise', ...base('A', 4), key: 'pause', completed: true, reflection: null },
  ];
  // Field order as stored: kind, owner, payload, then the bookkeeping fields last.
  for (const { kind, owner_user_id, client_entry_id, created_at, synced, ...payload } of rows)
    await box.add({ kind, owner_user_id, ...payload, client_entry_id, created_at, synced });
}

/** The cards' texts, top to bottom: title, then the subtitle's lines. */
function cards(): string[][] {
  // Sees just the cards present in the DOM, which in a long list is a part of the notes. A card
  // without a subtitle yields its title followed by one empty string.
  return [...document.querySelectorAll('main li')].map((li) => {
    const title = li.querySelector('.MuiListItemText-primary')?.textContent ?? '';
    const subtitle = li.querySelector('.MuiListItemText-secondary')?.textContent ?? '';
    return [title, ...subtitle.split('\n')];
  });
}

/**
 * Returns once the heading is visible, which does not yet mean that the cards are drawn.
 */
async function openEntries() {
  await app.screen.getByRole('button', { name: open.entries }).click();
  await expect.element(app.screen.getByRole('heading', { name: t.title })).toBeVisible();
}

describe('EntriesPage', () => {
  it.each([
    ['shows its progress until the box has read its notes, then the notes', true],
    ['stays in progress when the box cannot read its notes', false],
  ])('%s', async (_, reads) => {
    // A promise runs its executor at once, so `settle` has been replaced by the time the test
    // calls it. The test thereby decides when the reading of the notes ends, and whether it ends
    // in success or failure.
    let settle = () => {};
    const notesRead = new Promise<void>((resolve, reject) => {
      settle = reads ? resolve : () => reject(new Error('a note that cannot be read'));
    });
    app = await mountApp({ beforeRender: fill, notesRead });
    // `openEntries` cannot be used here, because it waits for the heading that must stay absent
    // while the notes are being read.
    await app.screen.getByRole('button', { name: open.entries }).click();
    // The progress of a page whose notes are not read yet: the page itself is not drawn.
    const waiting = app.screen.getByRole('progressbar', { name: pageLoadingLabel });
    await expect.element(waiting).toBeVisible();
    expect(app.screen.getByRole('heading', { name: t.title }).query()).toBeNull();
    settle();
    // Two is the number of notes in `fill` that have no owner, since nobody is signed in.
    if (reads) await expect.poll(() => cards().length).toBe(2);
    else {
      // A few frames for a page that would wrongly draw now.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      await expect.element(waiting).toBeVisible();
      expect(cards()).toEqual([]);
    }
  });

  it('signed out: lists the notes saved without an account, newest first', async () => {
    app = await mountApp({ beforeRender: fill });
    await openEntries();
    await expect.poll(cards).toEqual([
      [`${t.reflectionPrefix}1404/12/21`, shownAt(2), t.localOnly],
      [`${t.checkinPrefix}خشمگین`, shownAt(0), t.localOnly],
    ]);
    await page.screenshot({ path: '../../../test-artifacts/entries/entries-signed-out.png' });
  });

  it("signed in: lists only that account's notes, with the exercise's note as a first line", async () => {
    app = await mountApp({ userId: 'A', beforeRender: fill });
    await openEntries();
    // Notes 4, 3 and 1 belong to A, and the two without an owner are left out. Note 4 has a null
    // reflection and so gets no extra line, while the reflection of note 1 comes before its time.
    await expect.poll(cards).toEqual([
      [`${t.exercisePrefix}${title('pause')}`, shownAt(4), t.localOnly],
      [`${t.journalPrefix}صف طولانی`, shownAt(3), t.localOnly],
      [`${t.exercisePrefix}${title('breathing')}`, 'آرامتر شدم', shownAt(1), t.synced],
    ]);
    await page.screenshot({ path: '../../../test-artifacts/entries/entries-signed-in.png' });
  });

  it('shows the identity message when the account has no known user id', async () => {
    app = await mountApp({ beforeRender: fill });
    // A token is present but no user id can be read from it. That differs from being signed out,
    // where the notes without an owner would be listed.
    await app.store.write('access_token', 'not-a-jwt');
    await openEntries();
    await expect.element(app.screen.getByText(t.noIdentity)).toBeVisible();
    expect(cards()).toEqual([]);
  });

  it('says so, instead of loading for ever, when the key store cannot be read', async () => {
    // Reading alone fails. Writing and deleting succeed without doing anything, so the error can
    // come from nowhere but the lookup of the account.
    const failing = {
      read: async () => {
        throw new Error('key store unavailable');
      },
      write: async () => {},
      delete: async () => {},
    };
    app = await mountApp({ beforeRender: fill, secureStore: failing });
    await openEntries();
    await expect.element(app.screen.getByText(accountUnreadableText)).toBeVisible();
    expect(cards()).toEqual([]);
  });

  it('shows the empty text when nothing is visible', async () => {
    // The box holds notes of A and notes without an owner, and account B sees neither kind.
    app = await mountApp({ userId: 'B', beforeRender: fill });
    await openEntries();
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
  });

  const journal = `${t.journalPrefix}صف طولانی`;
  const breathing = `${t.exercisePrefix}${title('breathing')}`;
  const pause = `${t.exercisePrefix}${title('pause')}`;

  it.each([
    {
      name: 'only on this device',
      card: 0,
      question: d.localOnly,
      left: [journal, breathing],
      keys: [0, 1, 2, 3],
    },
    {
      name: 'synchronised',
      card: 2,
      question: d.synced,
      left: [pause, journal],
      keys: [0, 2, 3, 4],
    },
  ])('asks before deleting a note $name, then deletes it from the device only', async (c) => {
    app = await mountApp({ userId: 'A', beforeRender: fill });
    await openEntries();
    await expect.poll(() => cards().length).toBe(3);
    await app.screen.getByRole('button', { name: t.delete }).nth(c.card).click();
    const dialog = app.screen.getByRole('dialog', { name: d.title });
    await expect.element(dialog.getByText(c.question)).toBeVisible();
    await page.screenshot({
      path: `../../../test-artifacts/entries/delete-question-${c.card}.png`,
    });
    // Nothing is gone while the question stands.
    expect(app.box.keys()).toEqual([0, 1, 2, 3, 4]);
    await dialog.getByRole('button', { name: d.confirm }).click();
    await expect.poll(() => cards().map((card) => card[0])).toEqual(c.left);
    expect(app.box.keys()).toEqual(c.keys);
    expect(await app.requests()).toEqual([]);
  });

  it('keeps the note when the question is declined or closed by the back gesture', async () => {
    app = await mountApp({ userId: 'A', beforeRender: fill });
    await openEntries();
    await expect.poll(() => cards().length).toBe(3);
    const bin = app.screen.getByRole('button', { name: t.delete }).first();
    const dialog = app.screen.getByRole('dialog', { name: d.title });
    await bin.click();
    await dialog.getByRole('button', { name: d.cancel }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await bin.click();
    await expect.element(dialog).toBeVisible();
    history.back();
    await expect.element(dialog).not.toBeInTheDocument();
    // The back gesture closed the question, not the list.
    await expect.element(app.screen.getByRole('heading', { name: t.title })).toBeVisible();
    expect(cards().map((card) => card[0])).toEqual([pause, journal, breathing]);
    expect(app.box.keys()).toEqual([0, 1, 2, 3, 4]);
  });

  it('follows a save made in another branch while it stays open', async () => {
    app = await mountApp({ userId: 'A', beforeRender: fill });
    await openEntries();
    await expect.poll(() => cards().length).toBe(3);
    // The card of a note that did not change stays the same element after the update.
    const journalCard = [...document.querySelectorAll('main li')].find((li) =>
      li.textContent?.includes('صف طولانی'),
    );
    await app.go('حال من');
    await app.screen.getByRole('button', { name: 'نگران' }).click();
    await app.screen.getByRole('button', { name: checkinTexts.save }).click();
    await expect.element(app.screen.getByText(checkinTexts.saved)).toBeVisible();
    await app.go('خانه');
    await expect
      .poll(() => cards()[0]?.filter((_, i) => i !== 1))
      .toEqual([`${t.checkinPrefix}نگران`, t.synced]);
    expect(cards()).toHaveLength(4);
    // If the update had replaced the card, the node kept from before would no longer be attached
    // to the document.
    expect(journalCard?.isConnected).toBe(true);
    expect(journalCard?.textContent).toContain('صف طولانی');
  });

  it('builds cards as they come into view when there are many notes', async () => {
    app = await mountApp({
      beforeRender: async (box) => {
        // The notes share one creation time, so their order rests on the order of adding: e-299 at
        // the top and e-0 at the bottom.
        for (let n = 0; n < 300; n++)
          await box.add({
            kind: 'checkin',
            owner_user_id: null,
            emotion: `e-${n}`,
            client_entry_id: `id-${n}`,
            created_at: at(1),
            synced: false,
          });
      },
    });
    await openEntries();
    await expect.poll(() => cards()[0]?.[0]).toBe(`${t.checkinPrefix}e-299`);
    expect(cards().length).toBeLessThan(30);
    // The element that scrolls is the parent of the list. The offset is far beyond its height, and
    // the browser clamps it to the end.
    const scroller = document.querySelector('main li')?.closest('ul')?.parentElement;
    scroller?.scrollTo({ top: 1e6 });
    await expect.poll(() => cards().at(-1)?.[0]).toBe(`${t.checkinPrefix}e-0`);
  });
});
