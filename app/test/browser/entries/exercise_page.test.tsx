import { afterEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { builtInExercises } from '../../../src/features/entries/forms/built_in_exercises.ts';
import type { NotesAnswer } from './notes_server_commands.ts';
import { type Mounted, mountApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const t = {
  lockedTitle: 'این تمرین در حال حاضر در دسترس نیست',
  intro: 'تمرین را با سرعت خودت انجام بده؛ هر زمان خواستی می‌توانی متوقف شوی.',
  lockedBody: 'دسترسی‌ها را سرور تعیین می‌کند. پرداخت یا ارتقای ساختگی در برنامه نمایش داده نمی‌شود.',
  noteField: 'یادداشت کوتاه (اختیاری)',
  complete: 'ثبت انجام تمرین',
  saved: 'این تمرین برایت ثبت شد.',
  title: 'تمرین‌های کوتاه',
  close: 'بستن',
} as const;
const notSavedOnDeviceText =
  'یادداشت روی این دستگاه ذخیره نشد و چیزی هم ارسال نشد. دوباره تلاش کن.';

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

const title = (key: string) => builtInExercises.find((e) => e.key === key)?.title ?? key;
/**
 * Used for its length: the number of locks expected when the server grants nothing extra.
 */
const advanced = builtInExercises.filter((e) => e.advanced).map((e) => e.key);
const allTitles = builtInExercises.map((e) => e.title);

/** Each card's title and whether its trailing button is the disabled lock. */
function cards(): { title: string; locked: boolean }[] {
  // A card counts as locked only if its button both carries the locked label and is disabled. A
  // locked label on a working button would read as open and fail the comparison.
  return [...document.querySelectorAll('main li')].map((li) => ({
    title: li.querySelector('.MuiListItemText-primary')?.textContent ?? '',
    locked: li.querySelector(`button[aria-label^="${t.lockedTitle}"][disabled]`) !== null,
  }));
}

const feature = (key: string, available: boolean) => ({ key, available });

/**
 * The set drops repeats but keeps the order of first appearance, so the comparisons still check
 * that the exercise list is asked for before the features.
 */
async function asked(): Promise<string[]> {
  return [...new Set((await app.requests()).map((r) => `${r.method} ${r.path}`))];
}

describe('ExercisePage availability', () => {
  it.each<
    [
      string,
      string | null,
      Record<string, NotesAnswer>,
      { title: string; locked: boolean }[],
      string[],
    ]
  >([
    [
      'signed out, server unreachable',
      null,
      { 'GET /api/v1/features': { drop: true } },
      allTitles.map((x, i) => ({ title: x, locked: builtInExercises[i]?.advanced === true })),
      ['GET /api/v1/features'],
    ],
    [
      'signed out, advanced granted and basic refused',
      null,
      {
        'GET /api/v1/features': {
          status: 200,
          json: [feature('advanced_exercises', true), feature('basic_exercises', false)],
        },
      },
      allTitles.map((x, i) => ({ title: x, locked: builtInExercises[i]?.advanced !== true })),
      ['GET /api/v1/features'],
    ],
    [
      'signed out, only basic listed',
      null,
      { 'GET /api/v1/features': { status: 200, json: [feature('basic_exercises', true)] } },
      allTitles.map((x, i) => ({ title: x, locked: builtInExercises[i]?.advanced === true })),
      ['GET /api/v1/features'],
    ],
    [
      'signed in, the server list',
      'A',
      {
        'GET /api/v1/exercises': {
          status: 200,
          json: [
            {
              key: 'walk',
              title: 'قدم زدن',
              instructions: 'آرام راه برو.',
              available: true,
              advanced: false,
            },
            {
              key: 'talk',
              title: 'گفتگو',
              instructions: 'گوش کن.',
              available: false,
              advanced: true,
            },
          ],
        },
      },
      [
        { title: 'قدم زدن', locked: false },
        { title: 'گفتگو', locked: true },
      ],
      ['GET /api/v1/exercises'],
    ],
    [
      // One odd item costs only itself: without its flags it is shown locked, an element that
      // is not an object is left out, and the rest of the server's list is kept as it is.
      'signed in, a server list with odd items',
      'A',
      {
        'GET /api/v1/exercises': {
          status: 200,
          json: [
            { key: 'walk', title: 'قدم زدن', instructions: 'x', available: true, advanced: false },
            { key: 'odd', title: 'بدون پرچم', instructions: 'x' },
            'نه یک تمرین',
            { key: 'sit', title: 'نشستن', instructions: 'y', available: true, advanced: 'no' },
          ],
        },
      },
      [
        { title: 'قدم زدن', locked: false },
        { title: 'بدون پرچم', locked: true },
        { title: 'نشستن', locked: false },
      ],
      ['GET /api/v1/exercises'],
    ],
    [
      'signed in, an empty server list',
      'A',
      { 'GET /api/v1/exercises': { status: 200, json: [] } },
      [],
      ['GET /api/v1/exercises'],
    ],
    [
      'signed in, the exercise request failing',
      'A',
      {
        'GET /api/v1/exercises': { status: 500, json: { detail: 'down' } },
        'GET /api/v1/features': { status: 200, json: [feature('advanced_exercises', true)] },
      },
      allTitles.map((x) => ({ title: x, locked: false })),
      ['GET /api/v1/exercises', 'GET /api/v1/features'],
    ],
  ])('%s', async (_name, userId, answers, expected, requested) => {
    app = await mountApp({
      userId,
      route: '/',
      beforeRender: async () => {
        for (const [key, answer] of Object.entries(answers))
          await commands.notesServerAnswer(key, answer);
      },
    });
    await app.go('تمرین');
    await expect.element(app.screen.getByText(t.intro)).toBeVisible();
    // Which operations were asked, each once: Chromium itself repeats a GET whose reused
    // connection was cut, so a dropped request may arrive twice.
    await expect.poll(asked).toEqual(requested);
    await expect.poll(cards).toEqual(expected);
  });
});

describe('ExercisePage dialogs', () => {
  it('shows the locked dialog for a locked card; its lock button does nothing', async () => {
    app = await mountApp({ route: '/practice' });
    const s = app.screen;
    // Waits for the availability request, so the page has begun working out its locks before they
    // are examined.
    await expect.poll(asked).toEqual(['GET /api/v1/features']);
    await page.screenshot({ path: '../../../test-artifacts/entries/exercises.png' });
    // The name matches as a substring, so this finds the buttons labelled with the locked wording
    // followed by a title.
    const lockButtons = s.getByRole('button', { name: t.lockedTitle });
    expect(lockButtons.elements()).toHaveLength(advanced.length);
    for (const button of lockButtons.elements()) expect(button).toBeDisabled();
    // The press goes to the title and not to the disabled button: the card itself opens the
    // dialog.
    await s.getByText(title('reframe')).click();
    const dialog = page.getByRole('dialog', { name: t.lockedTitle });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText(t.lockedBody)).toBeVisible();
    // The locked dialog offers no button at all, so an exercise cannot be completed from it.
    expect(dialog.getByRole('button').elements()).toHaveLength(0);
    await page.screenshot({ path: '../../../test-artifacts/entries/exercise-locked.png' });
  });

  it('records "breathing" with a blank note as none, sent as three fields to its path', async () => {
    app = await mountApp({
      route: '/practice',
      userId: 'A',
      beforeRender: async () => {
        await commands.notesServerAnswer('GET /api/v1/exercises', { drop: true });
      },
    });
    const s = app.screen;
    await expect.poll(asked).toEqual(['GET /api/v1/exercises', 'GET /api/v1/features']);
    await s.getByText(title('breathing')).click();
    const dialog = page.getByRole('dialog', { name: title('breathing') });
    await dialog.getByRole('textbox', { name: t.noteField }).fill('   ');
    await page.screenshot({ path: '../../../test-artifacts/entries/exercise-dialog.png' });
    await dialog.getByRole('button', { name: t.complete }).click();
    await expect.element(s.getByText(t.saved)).toBeVisible();

    const [record] = app.records();
    expect(record).toEqual({
      kind: 'exercise',
      owner_user_id: 'A',
      key: 'breathing',
      completed: true,
      reflection: null,
      client_entry_id: record?.client_entry_id,
      created_at: record?.created_at,
      synced: true,
    });
    const sent = (await app.requests()).at(-1);
    expect(sent?.path).toBe('/api/v1/exercises/breathing/sessions');
    expect(sent?.body).toEqual({
      completed: true,
      reflection: null,
      client_entry_id: record?.client_entry_id,
      written_at: record?.created_at,
    });
  });

  it.each([
    ['the exercise dialog', 'breathing', title('breathing')],
    ['the locked dialog', 'reframe', t.lockedTitle],
  ])("closes %s on the browser's back and stays on the page", async (_, key, name) => {
    app = await mountApp({ route: '/practice' });
    const s = app.screen;
    await expect.poll(asked).toEqual(['GET /api/v1/features']);
    await s.getByText(title(key)).click();
    const dialog = page.getByRole('dialog', { name });
    await expect.element(dialog).toBeVisible();
    // Going back is asynchronous, so the listener is attached first and awaited afterwards.
    // Checking straight after `history.back()` could still see the state before the navigation.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await popped;
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(s.getByRole('heading', { level: 1, name: t.title })).toBeVisible();
    // The path is unchanged, so the back step was used up by closing the dialog and did not leave
    // the page.
    expect(location.pathname).toBe('/practice');
    expect(app.records()).toEqual([]);
  });

  it('stores nothing when the dialog is closed, and again a new note on each completion', async () => {
    app = await mountApp({ route: '/practice' });
    const s = app.screen;
    // Opens the dialog by the card's title and leaves it by its close button, which must neither
    // store a note nor announce a save.
    await s.getByText(title('pause')).click();
    await page.getByRole('button', { name: t.close }).click();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(app.records()).toEqual([]);
    expect(s.getByText(t.saved).elements()).toHaveLength(0);

    for (const note of ['اول', ' دوم ']) {
      // Without `exact` the name also matches the card buttons, whose labels go on with a title,
      // so the first match is the button of the first open card.
      await s.getByRole('button', { name: t.complete }).first().click();
      await page.getByRole('textbox', { name: t.noteField }).fill(note);
      // With `exact` the card buttons drop out because of the title in their labels, which leaves
      // the dialog's own button.
      await page.getByRole('button', { name: t.complete, exact: true }).last().click();
      // The next round presses a card button, so the dialog must be gone before it starts.
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    }
    // Two completions of the same exercise give two records. The second note was typed with outer
    // spaces and is stored trimmed.
    await expect.poll(() => app.records().map((x) => x.reflection)).toEqual(['اول', 'دوم']);
  });

  it('counts the note against its limit of 3000 characters', async () => {
    app = await mountApp({ route: '/practice' });
    await app.screen.getByText(title('stop')).click();
    const field = page.getByRole('textbox', { name: t.noteField });
    await field.fill('سلام');
    await expect.element(page.getByText('4/3000')).toBeVisible();
    // Five characters more than the limit: the surplus is cut off, and both the counter and the
    // field stop at 3000.
    await field.fill('ا'.repeat(3005));
    await expect.element(page.getByText('3000/3000')).toBeVisible();
    expect((field.element() as HTMLTextAreaElement).value).toHaveLength(3000);
  });

  it('says the note was not saved when the device cannot store it', async () => {
    app = await mountApp({ route: '/practice' });
    // Closing the box after the mount leaves the page usable and makes the write itself fail.
    await app.box.close();
    await app.screen.getByText(title('label')).click();
    await page.getByRole('button', { name: t.complete, exact: true }).last().click();
    await expect.element(app.screen.getByText(notSavedOnDeviceText)).toBeVisible();
    // The failure message must stand alone, without the saved message beside it.
    expect(app.screen.getByText(t.saved).elements()).toHaveLength(0);
  });
});

/** Each line box of every piece of text inside `root`, with the text it belongs to. */
function textBoxes(root: Element): { text: string; node: Text; box: DOMRect }[] {
  const boxes: { text: string; node: Text; box: DOMRect }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of range.getClientRects())
      if (box.width > 0 && box.height > 0) boxes.push({ text, node: node as Text, box });
  }
  return boxes;
}

const intersects = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Every control of the page's cards whose box lies over a text it does not hold itself: the
 * tile that holds a card's texts is a control around them, not over them.
 */
function overlaps(): string[] {
  const main = document.querySelector('main');
  if (main === null) throw new Error('no page body');
  const texts = textBoxes(main);
  const found: string[] = [];
  for (const control of main.querySelectorAll('button, [role="button"]')) {
    const box = control.getBoundingClientRect();
    for (const text of texts)
      if (!control.contains(text.node) && intersects(box, text.box))
        found.push(`${control.getAttribute('aria-label') ?? control.tagName} over "${text.text}"`);
  }
  return found;
}

describe('ExercisePage layout', () => {
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it.each(
    [360, 390, 768].flatMap((width) => [[width, 'light'] as const, [width, 'dark'] as const]),
  )('no control lies over a text at %i px in the %s theme', async (width, theme) => {
    await page.viewport(width, 844);
    app = await mountApp({ route: '/practice', theme });
    await expect.element(app.screen.getByText(title('breathing'))).toBeVisible();
    // The check must see every card's buttons and texts, or it proves nothing.
    expect(document.querySelectorAll('main li button')).toHaveLength(builtInExercises.length);
    expect(overlaps()).toEqual([]);
  });
});
