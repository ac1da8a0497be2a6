import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { restoreTexts as t } from '../../../src/features/settings/presentation/account_restore_texts.ts';
import {
  accountTexts as a,
  adoptTexts,
} from '../../../src/features/settings/presentation/settings_texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { checkinRecord, mountSettings, type SettingsApp } from './harness.tsx';

let app: SettingsApp | undefined;
beforeAll(async () => {
  await commands.arvelServerStart();
});
afterEach(async () => {
  await commands.arvelServerRelease();
  await app?.dispose();
  app = undefined;
});
afterAll(async () => {
  await commands.arvelServerStop();
});

/** An account whose server holds `count` check-ins sent by another device; gives their ids. */
async function accountWithNotes(count: number): Promise<[ServerAccount, string[]]> {
  const account = await commands.arvelServerAccount();
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    const {
      kind: _k,
      owner_user_id: _o,
      created_at: _c,
      synced: _s,
      ...body
    } = checkinRecord(account.userId, n);
    const sent = await commands.arvelServerCall('POST', '/checkins', {
      body,
      token: account.accessToken,
    });
    expect(sent.status).toBe(201);
    ids.push(String(body.client_entry_id));
  }
  return [account, ids];
}

const dialog = (s: SettingsApp) => s.screen.getByRole('dialog', { name: t.title });
const outcome = (s: SettingsApp) => s.screen.getByRole('main').getByRole('status');

describe('the account restore in the settings', () => {
  it('is offered once after a sign-in; declined, nothing changes, and the settings offer it again', async () => {
    const [account] = await accountWithNotes(3);
    app = await mountSettings();
    await app.screen.getByLabelText(a.email).fill(account.email);
    await app.screen.getByLabelText(a.password).fill(account.password);
    await app.screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect.element(dialog(app).getByText(t.question(3))).toBeVisible();
    await dialog(app).getByRole('button', { name: t.decline }).click();
    await expect.element(dialog(app)).not.toBeInTheDocument();
    expect(app.records()).toEqual([]);
    // Only the count was asked for: one note, no page of them.
    const listed = (await app.requests()).filter((r) => r.path === '/notes');
    expect(listed.map((r) => r.search)).toEqual(['limit=1']);

    await app.screen.getByRole('button', { name: t.button }).click();
    await expect.element(dialog(app).getByText(t.question(3))).toBeVisible();
    await dialog(app).getByRole('button', { name: t.accept }).click();
    await expect.element(outcome(app)).toHaveTextContent('3 یادداشت به این دستگاه آمد.');
    expect(app.records().map((r) => [r.owner_user_id, r.synced])).toEqual(
      Array(3).fill([account.userId, true]),
    );
    // Signed out, what the restore said of the account goes with it.
    await app.screen.getByRole('button', { name: a.signOut }).click();
    await expect
      .element(app.screen.getByRole('button', { name: a.signIn, exact: true }))
      .toBeVisible();
    await expect.element(outcome(app)).not.toBeInTheDocument();
  });

  it('asks the adoption question first, then offers the account\u2019s notes', async () => {
    const [account] = await accountWithNotes(2);
    app = await mountSettings({ fill: (box) => box.add(checkinRecord(null, 9)).then(() => {}) });
    await app.screen.getByLabelText(a.email).fill(account.email);
    await app.screen.getByLabelText(a.password).fill(account.password);
    await app.screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect.element(app.screen.getByText(adoptTexts.question(1))).toBeVisible();
    await expect.element(dialog(app)).not.toBeInTheDocument();
    await app.screen.getByRole('button', { name: adoptTexts.decline }).click();
    await expect.element(dialog(app).getByText(t.question(2))).toBeVisible();
  });

  it('stopped while a page comes, keeps nothing of it; the next restore brings every note', async () => {
    const [account, ids] = await accountWithNotes(4);
    app = await mountSettings({ account });
    await app.screen.getByRole('button', { name: t.button }).click();
    await expect.element(dialog(app).getByText(t.question(4))).toBeVisible();
    await commands.arvelServerAnswer('GET /notes', { hold: true, once: true });
    await dialog(app).getByRole('button', { name: t.accept }).click();
    await expect.element(dialog(app).getByText(t.starting)).toBeVisible();
    const stop = dialog(app).getByRole('button', { name: t.stop });
    await stop.click();
    await expect.element(stop).toBeDisabled();
    await commands.arvelServerRelease();
    await expect
      .element(outcome(app))
      .toHaveTextContent(
        'بازگرداندن متوقف شد. 0 یادداشت آمد و روی این دستگاه می‌ماند؛ بقیه با بازگرداندن بعدی می‌آید.',
      );
    expect(app.records()).toEqual([]);

    await app.screen.getByRole('button', { name: t.button }).click();
    await dialog(app).getByRole('button', { name: t.accept }).click();
    await expect.element(outcome(app)).toHaveTextContent('4 یادداشت به این دستگاه آمد.');
    expect(app.records().map((r) => r.client_entry_id)).toEqual(ids);
    await app.screen.getByRole('button', { name: t.button }).click();
    await expect.element(outcome(app)).toHaveTextContent(t.nothingMissing);
  });

  it.each([
    ['the server fails', { status: 500, json: { detail: 'boom' } }, 'سرور خطا داد.'],
    ['the sign-in has ended', { status: 401, json: { detail: 'no' } }, 'ورود به حساب تمام شد.'],
  ])('says so when %s while counting, and offers nothing', async (_, answer, sentence) => {
    const [account] = await accountWithNotes(1);
    app = await mountSettings({ account });
    await commands.arvelServerAnswer('GET /notes', answer);
    await app.screen.getByRole('button', { name: t.button }).click();
    await expect
      .element(outcome(app))
      .toHaveTextContent(`${sentence} شمار یادداشت‌های حساب خوانده نشد.`);
    await expect.element(dialog(app)).not.toBeInTheDocument();
    expect(app.records()).toEqual([]);
  });
});
