import { afterEach, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { type Mounted, mountApp } from './harness.tsx';

let app: Mounted;
afterEach(async () => {
  await app.dispose();
});

/** The page's labels and sentences as a person reads them. */
const t = {
  context: 'چه چیزی در جریان است؟',
  thoughts: 'چه فکری از ذهنت می‌گذرد؟',
  physicalSigns: 'نشانه‌های بدنی (با «،» جدا کن)',
  reaction: 'واکنش تو چه بود؟',
  notes: 'یادداشت برای خودت',
  save: 'ثبت در دفتر من',
  saving: 'در حال ثبت…',
  saved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
  notSavedOnDevice: 'یادداشت روی این دستگاه ذخیره نشد و چیزی هم ارسال نشد. دوباره تلاش کن.',
} as const;

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('CheckinPage', () => {
  it('stores and sends the chosen values, busy while saving, and keeps every field', async () => {
    app = await mountApp({ route: '/checkin', userId: 'A' });
    const s = app.screen;
    await expect.element(s.getByRole('button', { name: 'آرام', pressed: true })).toBeVisible();
    await expect.element(s.getByText('شدت احساس: 4 از ۱۰')).toBeVisible();

    await s.getByRole('button', { name: 'خشمگین' }).click();
    await s.getByRole('button', { name: 'خشمگین' }).click();
    await expect.element(s.getByRole('button', { name: 'خشمگین', pressed: true })).toBeVisible();
    expect(s.getByRole('button', { pressed: true }).elements()).toHaveLength(1);

    s.getByRole('slider').element().focus();
    await userEvent.keyboard('{End}');
    await expect.element(s.getByText('شدت احساس: 10 از ۱۰')).toBeVisible();

    await s.getByRole('textbox', { name: t.context }).fill('جلسه کاری');
    await s.getByRole('textbox', { name: t.thoughts }).fill(' کسی گوش نمیدهد ');
    await s.getByRole('textbox', { name: t.physicalSigns }).fill(' سردرد ، ، تپش قلب،');
    await s.getByRole('textbox', { name: t.reaction }).fill('بلند شدم');
    await s.getByRole('textbox', { name: t.notes }).fill('نفس کشیدم');
    await page.screenshot({ path: '../../../test-artifacts/entries/checkin.png' });

    await commands.notesServerAnswer('POST /api/v1/checkins', {
      hold: true,
      answer: { status: 201 },
    });
    await s.getByRole('button', { name: t.save }).click();
    await expect.element(s.getByRole('button', { name: t.saving })).toBeDisabled();
    await commands.notesServerRelease();
    await expect.element(s.getByText(t.saved)).toBeVisible();
    await expect.element(s.getByRole('button', { name: t.save })).toBeEnabled();

    const [record] = app.records();
    const id = record?.client_entry_id;
    expect(id).toMatch(uuid);
    const payload = {
      client_entry_id: id,
      emotion: 'خشمگین',
      intensity: 10,
      physical_signs: ['سردرد', 'تپش قلب'],
      context: 'جلسه کاری',
      thoughts: ' کسی گوش نمیدهد ',
      reaction: 'بلند شدم',
      notes: 'نفس کشیدم',
    };
    expect(record).toEqual({
      kind: 'checkin',
      owner_user_id: 'A',
      ...payload,
      created_at: record?.created_at,
      synced: true,
    });
    expect(await app.requests()).toEqual([
      {
        method: 'POST',
        path: '/api/v1/checkins',
        authorization: 'Bearer token-of-A',
        body: { ...payload, written_at: record?.created_at },
      },
    ]);
    await expect
      .element(s.getByRole('textbox', { name: t.physicalSigns }))
      .toHaveValue(' سردرد ، ، تپش قلب،');
    await expect.element(s.getByRole('button', { name: 'خشمگین', pressed: true })).toBeVisible();
  });

  it('saves the defaults at once: calm, 4, no signs, four empty texts; a second save is a second note', async () => {
    app = await mountApp({ route: '/checkin' });
    const s = app.screen;
    await s.getByRole('button', { name: t.save }).click();
    await expect.element(s.getByText(t.saved)).toBeVisible();
    await s.getByRole('button', { name: t.save }).click();
    await expect.poll(() => app.records().length).toBe(2);
    const [first, second] = app.records();
    expect(first).toMatchObject({
      owner_user_id: null,
      emotion: 'آرام',
      intensity: 4,
      physical_signs: [],
      context: '',
      thoughts: '',
      reaction: '',
      notes: '',
      synced: false,
    });
    expect(second?.client_entry_id).not.toBe(first?.client_entry_id);
    expect(await app.requests()).toEqual([]);
  });

  it('leaves its saving state and says nothing was saved when the device cannot store the note', async () => {
    app = await mountApp({ route: '/checkin', userId: 'A' });
    const s = app.screen;
    await s.getByRole('textbox', { name: t.notes }).fill('بماند');
    await app.box.close();
    await s.getByRole('button', { name: t.save }).click();
    await expect.element(s.getByText(t.notSavedOnDevice)).toBeVisible();
    await expect.element(s.getByRole('button', { name: t.save })).toBeEnabled();
    await expect.element(s.getByRole('textbox', { name: t.notes })).toHaveValue('بماند');
    expect(await app.requests()).toEqual([]);
  });
});
