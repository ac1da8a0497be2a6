import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { bodies, type Mounted, openPage, postNote, screenshot } from './harness.tsx';

// What the page shows, written as a person reads it.
const t = {
  note: 'این‌ها فقط بر اساس محرک‌هایی هستند که خودت ثبت کرده‌ای.',
  occurrencesSuffix: ' بار ثبت شده',
  empty: 'هنوز محرکی در دفتر ثبت نشده است.',
  failed: 'برای دیدن محرک‌های همگام‌شده، وارد حساب شو و اتصال سرور را بررسی کن.',
} as const;

let app: Mounted | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});
// The tests make their accounts before they call openPage, so the server has to be up earlier than
// that call would start it.
beforeAll(() => commands.arvelServerStart({ keep: true }));
// The server's child process would otherwise outlive the run of this file.
afterAll(() => commands.arvelServerStop());

/** Each card shown: its title and subtitle. */
function cards() {
  // Reads the document once, without waiting, so a test first waits for a text that shows the load
  // is over. A card without a title or subtitle gives an empty string there and does not throw.
  return [...document.querySelectorAll('main .MuiCardHeader-root')].map((card) => [
    card.querySelector('.MuiCardHeader-title')?.textContent ?? '',
    card.querySelector('.MuiCardHeader-subheader')?.textContent ?? '',
  ]);
}

describe('TriggerPage against the server', () => {
  it('lists the triggers of the notes as the server counted them, under the note', async () => {
    const account = await commands.arvelServerAccount();
    await postNote(account, '/journal', bodies.journal('ترافیک'));
    await postNote(account, '/journal', bodies.journal('ترافیک\u200c')); // a stray non-joiner
    // An episode counts like a journal note: two notes and this episode make the 3 expected below.
    await postNote(account, '/episodes', {
      trigger: 'ترافیک',
      emotion: 'خشمگین',
      intensity: 6,
      physical_signs: [],
      context: '',
      thoughts: '',
      reaction: '',
      consequences: null,
      started_at: new Date().toISOString(),
      ended_at: null,
    });
    await postNote(account, '/journal', bodies.journal('Boss'));
    app = await openPage('triggers', { account });
    await expect.element(app.screen.getByText(t.note)).toBeVisible();
    // The order is part of the check: the trigger with 3 comes before the one with 1. The merged
    // title carries no stray non-joiner, and the Latin one keeps its capital.
    expect(cards()).toEqual([
      ['ترافیک', `3${t.occurrencesSuffix}`],
      ['Boss', `1${t.occurrencesSuffix}`],
    ]);
    await screenshot('triggers-light');
  });

  it('wraps a trigger written as one long word inside its card, whole', async () => {
    const account = await commands.arvelServerAccount();
    // The 120 letters in a row hold no space at which a line could break, so the title fits only
    // if the page breaks inside the word.
    const long = `https://example.org/${'ب'.repeat(120)}`;
    await postNote(account, '/journal', bodies.journal(long));
    app = await openPage('triggers', { account });
    await expect.element(app.screen.getByText(t.note)).toBeVisible();
    const title = document.querySelector('main .MuiCardHeader-title') as HTMLElement;
    const card = title.closest('.MuiCard-root') as HTMLElement;
    expect(title.textContent).toBe(long);
    const [outer, inner] = [card.getBoundingClientRect(), title.getBoundingClientRect()];
    // Both edges are compared, because in a right-to-left layout a long line may run out on the
    // left.
    expect(inner.left).toBeGreaterThanOrEqual(outer.left);
    expect(inner.right).toBeLessThanOrEqual(outer.right);
    // The box can lie inside the card while its text runs past the box; a scroll width above the
    // client width would reveal that.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
  });

  it('says so when no trigger was recorded, without the note', async () => {
    const account = await commands.arvelServerAccount();
    app = await openPage('triggers', { account });
    await expect.element(app.screen.getByText(t.empty)).toBeVisible();
    // Looks once, which is enough after the empty text has been seen.
    expect(app.screen.getByText(t.note).query()).toBeNull();
  });

  it.each<[string, boolean]>([
    ['signed out', false],
    ['the server failing', true],
  ])('shows the failure text when %s', async (_, signedIn) => {
    // Without an account the page fails for want of a session; with one, the prepared 503 is the
    // cause. Both must end in the same text and no cards.
    const account = signedIn ? await commands.arvelServerAccount() : null;
    app = await openPage('triggers', {
      account,
      answers: signedIn ? { 'GET /triggers': { status: 503, json: {} } } : {},
    });
    await expect.element(app.screen.getByText(t.failed)).toBeVisible();
    expect(cards()).toEqual([]);
  });

  it('reads well in the dark theme', async () => {
    const account = await commands.arvelServerAccount();
    await postNote(account, '/journal', bodies.journal('کار زیاد'));
    await postNote(account, '/journal', bodies.journal('بی‌خوابی'));
    app = await openPage('triggers', { account, mode: 'dark' });
    await expect.element(app.screen.getByText(t.note)).toBeVisible();
    await screenshot('triggers-dark');
  });
});
