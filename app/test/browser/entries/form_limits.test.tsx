import { limits } from '@arvel/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { journalQuestions as q, limitTexts } from '../../../src/features/entries/forms/texts.ts';
import { type Mounted, mountApp, open } from './harness.tsx';

// What the page shows, written as a person reads it.
const c = {
  notes: 'یادداشت برای خودت',
  save: 'ثبت در دفتر من',
  physicalSigns: 'نشانه‌های بدنی (با «،» جدا کن)',
} as const;
const e = {
  trigger: 'چه چیزی محرکت کرد؟',
  save: 'ذخیره موقعیت',
} as const;
const j = {
  save: 'ذخیره یادداشت',
} as const;
const missingTexts = {
  journal: 'برای ذخیره، به پرسش اول پاسخ بده.',
  episode: 'برای ذخیره، بنویس چه چیزی محرکت کرد.',
  reflection: 'برای ذخیره، چیزی دربارهٔ امروز بنویس.',
} as const;
const r = {
  field: 'امروز چه چیزی درباره خودت فهمیدی؟',
  save: 'ذخیره بازتاب',
} as const;

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

type Route = '/checkin' | '/journal' | '/';

/** A text of `length` characters in short words, as a person writes (one endless word is slow to lay out). */
const words = (length: number, letter = 'ب') =>
  `${letter}${letter}${letter} `.repeat(Math.ceil(length / 4)).slice(0, length - 1) + letter;

/**
 * Puts a long text into a field at once, as a paste does: typing a hundred thousand characters
 * through the test driver would take minutes.
 */
function paste(element: Element, text: string): void {
  const field = element as HTMLTextAreaElement | HTMLInputElement;
  // React puts its own `value` property on the element to track what it last saw. Assigning
  // `field.value` would update that tracker too, and the input event would then look like no
  // change. The setter from the prototype bypasses it, so the form's change handler runs.
  const prototype = Object.getPrototypeOf(field) as object;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// Each form, one of its fields, and the text that breaks the server's bound there.
const overLimit: [string, Route, string | null, string, string, string, string][] = [
  [
    'the check-in, a free text',
    '/checkin',
    null,
    c.notes,
    c.save,
    words(limits.text + 1),
    limitTexts.textTooLong(limits.text, limits.text + 1),
  ],
  [
    'the check-in, one body sign',
    '/checkin',
    null,
    c.physicalSigns,
    c.save,
    `سردرد،${words(limits.listItem + 1)}`,
    limitTexts.itemTooLong(limits.listItem),
  ],
  [
    'the journal, its first answer',
    '/journal',
    null,
    q[0],
    j.save,
    words(limits.text + 1),
    limitTexts.textTooLong(limits.text, limits.text + 1),
  ],
  [
    'the episode, its trigger',
    '/',
    open.episode,
    e.trigger,
    e.save,
    words(limits.text + 1),
    limitTexts.textTooLong(limits.text, limits.text + 1),
  ],
  [
    'the reflection',
    '/',
    open.reflection,
    r.field,
    r.save,
    words(limits.text + 1),
    limitTexts.textTooLong(limits.text, limits.text + 1),
  ],
];

describe('forms and the bounds of the server', () => {
  it.each(overLimit)(
    '%s: refused with a line under the field until it fits',
    async (_, route, opener, field, save, text, line) => {
      app = await mountApp({ route });
      const s = app.screen;
      if (opener !== null) await s.getByRole('button', { name: opener }).click();
      const input = s.getByRole('textbox', { name: field });
      const button = s.getByRole('button', { name: save });
      paste(input.element(), text);
      // The bound shows in two places: the field carries the exact reason, while the button only
      // points to a length that needs fixing.
      await expect.element(input).toHaveAccessibleDescription(line);
      await expect.element(input).toHaveAttribute('aria-invalid', 'true');
      await expect.element(button).toBeDisabled();
      await expect.element(button).toHaveAccessibleDescription(limitTexts.fixLength);

      // One character less lands exactly on the bound, so this proves that the bound itself is
      // allowed. For the body sign the piece after the comma shrinks from `limits.listItem + 1` to
      // `limits.listItem`.
      paste(input.element(), text.slice(0, -1));
      await expect.element(input).not.toHaveAttribute('aria-invalid', 'true');
      await expect.element(button).toBeEnabled();
      await button.click();
      await expect.poll(() => app.records().length).toBe(1);
    },
  );

  it('refuses a journal whose answers add up to more than one request may carry', async () => {
    app = await mountApp({ route: '/journal' });
    const s = app.screen;
    // Seven free-text answers at their own bound: 1.4 MB of Persian letters in UTF-8.
    for (const index of [0, 1, 3, 5, 6, 8, 9])
      paste(s.getByRole('textbox', { name: q[index] }).element(), words(limits.text, 'ش'));
    // Each answer fits its own bound, so only the sum can disable the button. The three list
    // questions (2, 4 and 7) stay empty.
    const button = s.getByRole('button', { name: j.save });
    await expect.element(button).toBeDisabled();
    await expect
      .element(button)
      .toHaveAccessibleDescription(limitTexts.noteTooLarge(limits.requestBodyBytes));
    // Five full answers fit into one request. The first answer must stay filled, because a journal
    // without it cannot be saved whatever its size.
    paste(s.getByRole('textbox', { name: q[9] }).element(), '');
    paste(s.getByRole('textbox', { name: q[8] }).element(), '');
    await expect.element(button).toBeEnabled();
  });

  it.each([
    ['the journal', '/journal' as Route, null, j.save, missingTexts.journal],
    ['the episode', '/' as Route, open.episode, e.save, missingTexts.episode],
    ['the reflection', '/' as Route, open.reflection, r.save, missingTexts.reflection],
  ])('%s says what its disabled save button waits for', async (_, route, opener, save, hint) => {
    app = await mountApp({ route });
    const s = app.screen;
    if (opener !== null) await s.getByRole('button', { name: opener }).click();
    const button = s.getByRole('button', { name: save });
    await expect.element(button).toBeDisabled();
    // The hint must be both tied to the button for assistive technology and visible on the page.
    await expect.element(button).toHaveAccessibleDescription(hint);
    await expect.element(s.getByText(hint)).toBeVisible();
  });
});
