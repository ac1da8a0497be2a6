import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mountApp, open } from './harness.tsx';

// What the page shows, written as a person reads it.
const c = {
  save: 'ثبت در دفتر من',
  saved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
} as const;
const e = {
  trigger: 'چه چیزی محرکت کرد؟',
  save: 'ذخیره موقعیت',
  saved: 'موقعیت ثبت شد؛ دیدنش بدون سرزنش خودش یک قدم مهم است.',
} as const;
const j = {
  title: 'دفتر خشم و آرول',
} as const;

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

function overlaps(a: DOMRect, b: DOMRect): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: a bottom edge at 600
  // against a top edge at 600 gives false.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe("a page's snack-bar message", () => {
  it("covers none of the page: the save button at the body's bottom stays whole in view", async () => {
    app = await mountApp({ route: '/checkin' });
    const s = app.screen;
    const save = s.getByRole('button', { name: c.save });
    await expect.element(save).toBeVisible();
    const body = save.element().closest('main');
    if (body === null) throw new Error('the save button stands outside the page body');
    // The end of the form, where a person presses save.
    body.scrollTop = body.scrollHeight;
    await save.click();
    const alert = s.getByRole('alert');
    await expect.element(alert).toHaveTextContent(c.saved);
    // Measured only once the message is up, because its arrival may change the layout.
    const button = save.element().getBoundingClientRect();
    expect(overlaps(alert.element().getBoundingClientRect(), button)).toBe(false);
    const shown = body.getBoundingClientRect();
    expect(button.top).toBeGreaterThanOrEqual(shown.top);
    expect(button.bottom).toBeLessThanOrEqual(shown.bottom);
  });

  it('stays with its page: hidden on another branch, back with its page, gone when the page is', async () => {
    app = await mountApp({ route: '/checkin' });
    const s = app.screen;
    await s.getByRole('button', { name: c.save }).click();
    await expect.element(s.getByRole('alert')).toHaveTextContent(c.saved);
    await app.go('دفتر');
    // The new page's heading shows that the switch is done; only then does an absent message mean
    // anything.
    await expect.element(s.getByRole('heading', { level: 1, name: j.title })).toBeVisible();
    expect(s.getByRole('alert').elements()).toHaveLength(0);
    await app.go('حال من');
    await expect.element(s.getByRole('alert')).toHaveTextContent(c.saved);

    // A pushed page's message leaves with the page: none on the page below.
    await app.go('خانه');
    await s.getByRole('button', { name: open.episode }).click();
    await s.getByRole('textbox', { name: e.trigger }).fill('صدای بلند');
    await s.getByRole('button', { name: e.save }).click();
    await expect.element(s.getByRole('alert')).toHaveTextContent(e.saved);
    await s.getByRole('button', { name: 'بازگشت' }).click();
    // The opener belongs to the page below, so seeing it confirms that the episode page has been
    // left.
    await expect.element(s.getByRole('button', { name: open.entries })).toBeVisible();
    expect(s.getByRole('alert').elements()).toHaveLength(0);
  });
});
