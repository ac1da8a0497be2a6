/// <reference lib="dom" />
// One person's first minutes: an account is made, the page is signed in with its tokens, a
// check-in is saved in the app and then shows as synchronised in the notes list, and the server
// holds it exactly once. The app runs in Debian's Chromium at a phone's size against the real
// server, which serves the app built for its own origin.
import { expect, test } from '@playwright/test';
import {
  attachServerOutput,
  phoneContext,
  registerAccount,
  useJourneySystem,
  writeTokens,
} from '../support/journey.ts';

const texts = {
  home: 'خانه',
  checkinToday: 'ثبت حال امروز',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
  notesCard: 'یادداشت‌های من',
  checkinTitle: 'ثبت حال · ' + 'آرام',
  synced: 'همگام‌شده با سرور',
  deviceOnly: 'فقط روی این دستگاه',
};

interface ExportAnswer {
  notes: { kind: string; client_entry_id: string; body: Record<string, unknown> }[];
}

const journey = useJourneySystem();

test('register, save a check-in, see it synchronised, stored once on the server', async () => {
  test.setTimeout(120_000);
  const email = `journey-${Date.now()}@example.org`;
  const auth = await registerAccount(journey.api, email, 'a calm journey 2026');

  const context = await phoneContext(journey.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${journey.system.origin}/`);
    // The app has started (and made its data key) once the home page shows.
    await expect(page.getByRole('button', { name: texts.checkinToday })).toBeVisible();
    await writeTokens(page, auth);
    await page.reload();

    await page.getByRole('button', { name: texts.checkinToday }).click();
    await page.getByRole('button', { name: texts.saveCheckin }).click();
    await expect(page.getByText(texts.checkinSaved)).toBeVisible();

    await page.getByRole('button', { name: texts.home }).click();
    await page.getByText(texts.notesCard, { exact: true }).first().click();
    const card = page.getByRole('listitem').filter({ hasText: texts.checkinTitle });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(texts.synced);
    await expect(card).not.toContainText(texts.deviceOnly);
  } catch (error) {
    await attachServerOutput(journey);
    throw error;
  } finally {
    await context.close();
  }

  const exported = await journey.api.get('privacy/export', {
    headers: { authorization: `Bearer ${auth.access_token}` },
  });
  expect(exported.ok(), await exported.text()).toBe(true);
  const checkins = ((await exported.json()) as ExportAnswer).notes.filter(
    (note) => note.kind === 'checkin',
  );
  expect(checkins).toHaveLength(1);
  expect(checkins[0]?.client_entry_id).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(checkins[0]?.body).toMatchObject({ emotion: 'آرام', intensity: 4, physical_signs: [] });
});
