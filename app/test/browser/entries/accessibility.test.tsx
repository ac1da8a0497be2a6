import axe from 'axe-core';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInExercises } from '../../../src/features/entries/forms/built_in_exercises.ts';
import { type Mounted, mountApp, open } from './harness.tsx';

// What the page shows, written as a person reads it.
const checkinEmotions = [
  'آرام',
  'خوشحال',
  'نگران',
  'خشمگین',
  'غمگین',
  'خسته',
  'سردرگم',
  'امیدوار',
] as const;
const entriesTexts = {
  delete: 'حذف',
  checkinPrefix: 'ثبت حال · ',
} as const;
const exerciseTexts = {
  lockedTitle: 'این تمرین در حال حاضر در دسترس نیست',
  complete: 'ثبت انجام تمرین',
} as const;

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

/**
 * An element without an aria-label gives '' rather than being dropped, so an unnamed button shows
 * up as a mismatch at its own position in the compared list.
 */
const names = (elements: Element[]) => elements.map((e) => e.getAttribute('aria-label') ?? '');

/**
 * Limits axe to the given rules and to the page body, so markup outside `main` cannot fail a test.
 * Results become strings such as "list: 1 nodes", which a failed comparison with [] prints
 * readably. Without a `main` it throws, because finding nothing to check must not look like
 * finding no violations.
 */
async function violations(rules: string[]): Promise<string[]> {
  const main = document.querySelector('main');
  if (main === null) throw new Error('no page body');
  const result = await axe.run(main, { runOnly: { type: 'rule', values: rules } });
  return result.violations.map((v) => `${v.id}: ${v.nodes.length} nodes`);
}

// WCAG's contrast ratio of two colours "rgb(r, g, b)" / "rgba(r, g, b, a)" (the second opaque;
// a translucent first one is laid over it).
function contrast(front: string, back: string): number {
  // Numbers are taken by position, so "rgb(10, 20, 30)" gives three channels and the alpha falls
  // back to 1, which makes the colour opaque.
  const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0] = parse(back);
  const [fr = 0, fg = 0, fb = 0, fa = 1] = parse(front);
  // Plain alpha blending per channel: white at alpha 0.5 over black gives 255 * 0.5 + 0 * 0.5 =
  // 127.5.
  const mixed = [fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa)];
  const luminance = (rgb: number[]) => {
    const [r = 0, g = 0, b = 0] = rgb.map((c) => {
      const s = c / 255;
      // Undoes the sRGB encoding before weighting: dark values follow a straight line, the rest a
      // power curve. The weights below add up to 1, so white has luminance 1 and black 0.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter luminance is put first, so the ratio is at least 1 whichever colour is in front.
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [a, b] = [luminance(mixed), luminance([br, bg, bb])].sort((x, y) => y - x);
  return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
}

/** A colour, translucent or not, laid over an opaque one, as "rgb(r, g, b)". */
function over(front: string, back: string): string {
  const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0] = parse(back);
  const [fr = 0, fg = 0, fb = 0, fa = 1] = parse(front);
  // The result may be fractional, which `contrast` can read because its pattern accepts decimals.
  // A channel of 255 at alpha 0.2 over 0 becomes 51.
  const mix = (f: number, b: number) => f * fa + b * (1 - fa);
  return `rgb(${mix(fr, br)}, ${mix(fg, bg)}, ${mix(fb, bb)})`;
}

/** The first ancestor colour that is not transparent. */
function backgroundOf(element: Element | null): string {
  // The search begins at the element itself and climbs to the root. Both spellings of full
  // transparency are skipped, and white, the usual canvas colour, stands in when nothing on the
  // way is painted.
  for (let e = element; e !== null; e = e.parentElement) {
    const colour = getComputedStyle(e).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  }
  return 'rgb(255, 255, 255)';
}

describe('accessibility of the entry pages', () => {
  it('the exercises: cards in a list, each button named after its exercise', async () => {
    app = await mountApp({ route: '/practice' });
    // axe looks at the page once, so the cards have to be drawn before it runs.
    await expect.element(app.screen.getByText(builtInExercises[0]?.title ?? '')).toBeVisible();
    expect(await violations(['list', 'listitem', 'button-name'])).toEqual([]);
    const buttons = [...document.querySelectorAll('main li button')];
    // Compares order and count as well as wording: one button per card, in the order of the
    // built-in list, with the locked wording on advanced exercises.
    expect(names(buttons)).toEqual(
      builtInExercises.map((e) =>
        e.advanced
          ? `${exerciseTexts.lockedTitle}: ${e.title}`
          : `${exerciseTexts.complete}: ${e.title}`,
      ),
    );
  });

  it('the notes list: each delete button named after its note', async () => {
    app = await mountApp({
      beforeRender: async (box) => {
        for (const emotion of ['آرام', 'نگران'])
          await box.add({
            kind: 'checkin',
            owner_user_id: null,
            emotion,
            client_entry_id: `id-${emotion}`,
            created_at: '2026-03-10T10:00:00.000Z',
            synced: false,
          });
      },
    });
    await app.screen.getByRole('button', { name: open.entries }).click();
    await expect.poll(() => document.querySelectorAll('main li').length).toBe(2);
    const deletes = [...document.querySelectorAll('main li button')];
    // Both notes carry the same creation time, so this order also shows that the one added later
    // comes first.
    expect(names(deletes)).toEqual([
      `${entriesTexts.delete}: ${entriesTexts.checkinPrefix}نگران`,
      `${entriesTexts.delete}: ${entriesTexts.checkinPrefix}آرام`,
    ]);
    // The icon buttons of the page, the way back included, are 48 px squares to a finger.
    const back = app.screen.getByRole('button', { name: 'بازگشت' }).element();
    for (const button of [...deletes, back]) {
      const box = button.getBoundingClientRect();
      expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
    }
  });

  it("the locked exercise's badge reads in the dark theme", async () => {
    app = await mountApp({ route: '/practice', theme: 'dark' });
    const locked = builtInExercises.find((e) => e.advanced);
    const card = app.screen
      .getByText(locked?.title ?? '')
      .element()
      .closest('li');
    const badge = card?.querySelector('.MuiAvatar-root');
    if (!badge) throw new Error('no badge');
    // The badge's own tone laid over its card, and the icon over that: 3 to 1 for graphics.
    const back = over(getComputedStyle(badge).backgroundColor, backgroundOf(badge.parentElement));
    expect(contrast(getComputedStyle(badge).color, back)).toBeGreaterThanOrEqual(3);
  });

  it('the emotion chips: 48 by 48 px of touch area each, drawn as before, no two overlapping', async () => {
    app = await mountApp({ route: '/checkin' });
    // `exact` keeps an emotion whose name is part of another's from matching two chips.
    const chips = checkinEmotions.map((emotion) =>
      app.screen.getByRole('button', { name: emotion, exact: true }).element(),
    );
    const areas = chips.map((chip) => {
      const box = chip.getBoundingClientRect();
      // The chip is drawn 32 px high while its touch area is 48, so the area reaches 8 px beyond
      // it above and below. A chip with its top at 100 has its centre at 116 and an area from 92
      // to 140. A chip narrower than 48 px is widened around its centre in the same way, and a
      // wider one keeps its width.
      expect(box.height).toBe(32);
      const width = Math.max(box.width, 48);
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return { chip, left: x - width / 2, right: x + width / 2, top: y - 24, bottom: y + 24 };
    });
    for (const area of areas) {
      // Just inside each edge of the 48 px square, a tap lands on the chip.
      for (const [x, y] of [
        [(area.left + area.right) / 2, area.top + 1],
        [(area.left + area.right) / 2, area.bottom - 1],
      ] as const) {
        const hit = document.elementFromPoint(x, y);
        // The topmost element at the point may be a child of the chip, so descendants count as
        // hits. A point outside the viewport gives null, which fails the check.
        expect(hit === area.chip || area.chip.contains(hit)).toBe(true);
      }
      for (const other of areas) {
        if (other === area) continue;
        // Two rectangles are apart when one ends before the other begins on at least one axis.
        // Areas that merely touch pass, because a shared edge satisfies `<=`.
        const apart =
          area.right <= other.left ||
          other.right <= area.left ||
          area.bottom <= other.top ||
          other.bottom <= area.top;
        expect(apart).toBe(true);
      }
    }
  });
});
