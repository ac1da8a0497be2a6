import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportFileName } from '../../../src/features/settings/presentation/export_text.ts';
import { commands } from 'vitest/browser';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { themeMode } from '../../../src/core/theme/theme_mode.ts';
import {
  accountTexts as a,
  deletionTexts as d,
  localOnlyTexts,
} from '../../../src/features/settings/presentation/settings_texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { checkinRecord, mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const x = {
  title: 'دریافت داده‌های حساب',
  textLabel: 'متن JSON خروجی',
  copy: 'کپی JSON',
  copied: 'خروجی JSON کپی شد.',
  close: 'بستن',
  failed: 'دریافت خروجی انجام نشد؛ دسترسی حساب را بررسی کن.',
} as const;
const p = {
  signedOutHeading: 'ورود به حساب',
  signedInHeading: 'حساب متصل است',
} as const;
const themeTexts = {
  label: 'پوسته',
  system: 'هماهنگ با دستگاه',
  dark: 'تیره',
  light: 'روشن',
} as const;

let app: SettingsApp | undefined;
beforeAll(async () => {
  // `mountSettings` calls the same command again with `keep: true`, so this start serves the whole
  // file.
  await commands.arvelServerStart();
  // The export test reads the clipboard back with `navigator.clipboard.readText()`, which the
  // browser refuses without permission.
  await commands.grantClipboard();
});
afterEach(async () => {
  // Disposing also clears the stored theme and resets `themeMode`, so a choice made in one test
  // cannot colour the next. The optional call covers a test that failed before it mounted
  // anything.
  await app?.dispose();
  // Cleared so that a test failing before its own mount does not dispose of the previous app a
  // second time.
  app = undefined;
});
afterAll(async () => {
  await commands.arvelServerStop();
});

/**
 * Looks inside the dialog, so a button of the same name elsewhere on the page cannot match.
 */
const dialog = (s: SettingsApp) => s.screen.getByRole('dialog');

async function accountExists(account: ServerAccount): Promise<boolean> {
  // Asks the server itself by logging in with the original credentials, so the answer does not
  // depend on what the app shows or still stores. Just a 200 counts as existing.
  const answer = await commands.arvelServerCall('POST', '/auth/login', {
    body: { username: account.email, password: account.password },
  });
  return answer.status === 200;
}

describe('data export', () => {
  it('shows the export as two-space JSON, left to right, and copies exactly that text', async () => {
    const account = await commands.arvelServerAccount();
    // A note on the server, so the export has members three levels deep.
    const note = checkinRecord(account.userId, 3);
    app = await mountSettings({ account, fill: async (box) => void (await box.add(note)) });
    await expect.poll(() => app?.records()[0]?.synced).toBe(true);
    const { screen } = app;
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
    const exportButton = screen.getByRole('button', { name: a.export }).element();
    await screen.getByRole('button', { name: a.export }).click();
    await expect.element(screen.getByRole('heading', { name: x.title })).toBeVisible();

    // Busy while the dialog is open (the button is behind the dialog now).
    expect(exportButton.hasAttribute('disabled')).toBe(true);
    const shown = screen.getByTestId('export-text');
    const text = shown.element().textContent ?? '';
    const data = JSON.parse(text) as { account: { email: string } };
    expect(data.account.email).toBe(account.email);
    expect(text).toBe(JSON.stringify(data, null, 2));
    expect(text).toContain(`\n  "account": {\n    "user_id": "${account.userId}",`);
    expect(text).toContain(
      `\n      "body": {\n        "client_entry_id": "${note.client_entry_id}",`,
    );
    const style = getComputedStyle(shown.element());
    expect([style.direction, style.fontSize, style.userSelect, style.fontFamily]).toEqual([
      'ltr',
      '12px',
      'text',
      'monospace',
    ]);
    // Saved as a file too, under the day's name, which the dialog gives.
    await expect
      .element(dialog(app).getByText(exportFileName(new Date()), { exact: true }))
      .toBeVisible();
    expect(exportFileName(new Date())).toMatch(/^arvel-export-\d{4}-\d\d-\d\d\.json$/);
    // The block that scrolls is reachable by the keyboard.
    const block = dialog(app).getByRole('region', { name: x.textLabel }).element();
    expect(block.contains(shown.element())).toBe(true);
    expect((block as HTMLElement).tabIndex).toBe(0);

    await screen.getByRole('button', { name: x.copy }).click();
    await expect.element(screen.getByText(x.copied)).toBeVisible();
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(text);
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
  });

  it('closes with "بستن" without a word; a failed export says so', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    const { screen } = app;
    await screen.getByRole('button', { name: a.export }).click();
    await dialog(app).getByRole('button', { name: x.close }).click();
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
    // An immediate check without retry, made after the dialog has gone and the button is enabled
    // again, when the closing has settled.
    expect(document.querySelector('.MuiSnackbarContent-message')).toBeNull();

    // From here the relay answers the export itself with a 500; the first half of the test needed
    // the real answer.
    await commands.arvelServerAnswer('GET /privacy/export', { status: 500, json: {} });
    await screen.getByRole('button', { name: a.export }).click();
    await expect.element(screen.getByText(x.failed)).toBeVisible();
    // A failure must also end the busy state, or the person could not try again.
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
  });

  it('shows any JSON object as the export, fields missing or not', async () => {
    const account = await commands.arvelServerAccount();
    await commands.arvelServerAnswer('GET /privacy/export', {
      status: 200,
      json: { exported_at: '2027-01-02T10:00:00Z', notes: 'همه' },
    });
    app = await mountSettings({ account });
    await app.screen.getByRole('button', { name: a.export }).click();
    await expect.element(app.screen.getByTestId('export-text')).toHaveTextContent('"notes": "همه"');
    expect(app.screen.getByText(x.failed).elements()).toHaveLength(0);
  });

  it('is offered only when the server lists "data_export" as available', async () => {
    const account = await commands.arvelServerAccount();
    // The list names another feature and leaves "data_export" out, so a missing key has to count
    // as not available. It is set before mounting, so the page meets it from its first request.
    await commands.arvelServerAnswer('GET /features', {
      status: 200,
      json: [{ key: 'basic_exercises', available: true }],
    });
    app = await mountSettings({ account });
    const { screen } = app;
    await expect.element(screen.getByRole('button', { name: a.exportNotGranted })).toBeDisabled();
    await expect.element(screen.getByText(a.exportNote)).not.toBeInTheDocument();
  });
});

describe('account deletion', () => {
  // Goes through the dialog up to the final click and returns without waiting for an outcome,
  // because callers expect different ones: success, failure or a further question.
  async function confirmDeletion(s: SettingsApp, password: string) {
    await s.screen.getByRole('button', { name: a.deleteAccount }).click();
    await expect.element(s.screen.getByText(d.text)).toBeVisible();
    const field = s.screen.getByLabelText(d.password);
    expect(field.element().getAttribute('type')).toBe('password');
    expect(field.element().getAttribute('autocorrect')).toBe('off');
    await field.fill(password);
    // `exact` is needed because names match by substring otherwise, and a longer label containing
    // this one would match too.
    await s.screen.getByRole('button', { name: d.confirm, exact: true }).click();
  }

  it("deletes the account and only this account's notes on the device", async () => {
    const account = await commands.arvelServerAccount();
    const other = checkinRecord('another-account', 1);
    const unowned = checkinRecord(null, 2);
    app = await mountSettings({
      account,
      fill: async (box) => {
        // This account's notes are marked synchronised so that the question about notes only on
        // this device does not come in between. The two foreign notes are unsynchronised and must
        // not raise it either.
        await box.add(checkinRecord(account.userId, 0, true));
        await box.add(other);
        await box.add(checkinRecord(account.userId, 3, true));
        await box.add(unowned);
      },
    });
    await confirmDeletion(app, account.password);
    await expect.element(app.screen.getByText(d.deleted)).toBeVisible();
    await expect
      .element(app.screen.getByRole('heading', { name: p.signedOutHeading }))
      .toBeVisible();
    // Four records went in; the two left must equal the originals in full and keep their order.
    expect(app.records()).toEqual([other, unowned]);
    expect(app.store.values.size).toBe(0);
    expect(await accountExists(account)).toBe(false);
    const deletion = (await app.requests()).find((r) => r.method === 'DELETE');
    // The password has to travel with the request, as the server decides whether it is right.
    expect(deletion).toMatchObject({ path: '/me', body: { password: account.password } });
  });

  it('with a wrong password removes nothing anywhere and says so', async () => {
    const account = await commands.arvelServerAccount();
    const mine = checkinRecord(account.userId, 0, true);
    app = await mountSettings({ account, fill: async (box) => void (await box.add(mine)) });
    await confirmDeletion(app, 'not the password');
    await expect.element(app.screen.getByText(d.failed)).toBeVisible();
    await expect
      .element(app.screen.getByRole('heading', { name: p.signedInHeading }))
      .toBeVisible();
    // The refusal has to leave three places alone: the notes in the box, the token in the key
    // store and the account on the server.
    expect(app.records()).toEqual([mine]);
    expect(app.store.values.get('access_token')).toBe(account.accessToken);
    expect(await accountExists(account)).toBe(true);
    await expect.element(app.screen.getByRole('button', { name: a.deleteAccount })).toBeEnabled();
  });

  it('without a user id sends nothing and clears nothing', async () => {
    // A token that names nobody: signed in, but this account's notes cannot be told apart.
    const account = await commands.arvelServerAccount();
    const store = new MemorySecureStore();
    await store.write('access_token', 'an-opaque-token');
    const mine = checkinRecord(account.userId, 0, true);
    // The account's reads answer as for any account, so the page shows it signed in.
    const loads: [string, unknown][] = [
      ['GET /me', { user_id: 'somebody', email: 'somebody@example.org', plan: 'free' }],
      ['GET /privacy/ai-consent', { consented: false }],
      ['GET /features', []],
      ['GET /ai/provider', { configured: false }],
    ];
    for (const [route, json] of loads)
      await commands.arvelServerAnswer(route, { status: 200, json });
    app = await mountSettings({
      secureStore: store,
      fill: async (box) => void (await box.add(mine)),
    });
    await expect
      .element(app.screen.getByRole('heading', { name: p.signedInHeading }))
      .toBeVisible();
    await confirmDeletion(app, account.password);
    await expect.element(app.screen.getByText(d.failed)).toBeVisible();
    expect((await app.requests()).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(app.records()).toEqual([mine]);
    expect(store.values.get('access_token')).toBe('an-opaque-token');
    expect(await accountExists(account)).toBe(true);
  });

  it('"انصراف" deletes nothing and sends nothing', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    await app.screen.getByRole('button', { name: a.deleteAccount }).click();
    // Filled in correctly, so that cancelling is the one thing that stops the deletion.
    await app.screen.getByLabelText(d.password).fill(account.password);
    await app.screen.getByRole('button', { name: d.cancel }).click();
    await expect.element(app.screen.getByRole('dialog')).not.toBeInTheDocument();
    await expect.element(app.screen.getByRole('button', { name: a.deleteAccount })).toBeEnabled();
    expect((await app.requests()).filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(await accountExists(account)).toBe(true);
  });

  it('asks again, with the count, before notes only on this device go with the account', async () => {
    const account = await commands.arvelServerAccount();
    // The server is away for notes, so the two notes stay only on the device.
    await commands.arvelServerAnswer('POST /checkins', { status: 503, json: {} });
    app = await mountSettings({
      account,
      fill: async (box) => {
        await box.add(checkinRecord(account.userId, 0));
        await box.add(checkinRecord(account.userId, 1));
      },
    });
    await confirmDeletion(app, account.password);
    // The question comes after the password step and before the request: the account still exists
    // once it is cancelled.
    await expect.element(app.screen.getByText(localOnlyTexts.count(2))).toBeVisible();
    await app.screen.getByRole('button', { name: localOnlyTexts.cancel }).click();
    await expect.element(app.screen.getByRole('dialog')).not.toBeInTheDocument();
    expect(app.records()).toHaveLength(2);
    expect(await accountExists(account)).toBe(true);

    // Cancelling ended the whole attempt, so the second one starts from the button and asks for
    // the password again.
    await confirmDeletion(app, account.password);
    await app.screen.getByRole('button', { name: localOnlyTexts.deleteAnyway }).click();
    await expect.element(app.screen.getByText(d.deleted)).toBeVisible();
    expect(app.records()).toEqual([]);
    expect(await accountExists(account)).toBe(false);
  });
});

describe('theme', () => {
  const light = 'rgb(246, 247, 242)';
  const darkPage = () => {
    // Takes the first three numbers of the computed colour, leaving out an alpha value. For
    // example "rgb(18, 18, 18)" has the maximum 18 and is dark, while "rgb(246, 247, 242)" has 247
    // and is not.
    const channels = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map(Number);
    return Math.max(...channels) < 60;
  };

  it('stores each choice under "theme_mode" and re-themes the app at once', async () => {
    // Without a `theme` option the stored key is removed, so the field starts at "system".
    app = await mountSettings();
    const field = app.screen.getByRole('combobox', { name: themeTexts.label });
    await expect.element(field).toHaveTextContent(themeTexts.system);
    // The test browser's device theme is light, so "system" shows the light page.
    for (const c of [
      { label: themeTexts.dark, stored: 'dark', dark: true },
      { label: themeTexts.system, stored: 'system', dark: false },
      { label: themeTexts.dark, stored: 'dark', dark: true },
      { label: themeTexts.light, stored: 'light', dark: false },
    ]) {
      // The order of the choices makes the page switch between dark and light at each step, so no
      // step can pass on the colour left by the one before.
      await field.click();
      await app.screen.getByRole('option', { name: c.label }).click();
      await expect.poll(() => localStorage.getItem('theme_mode')).toBe(c.stored);
      expect(themeMode.value).toBe(c.stored);
      await expect.element(field).toHaveTextContent(c.label);
      // Polled because the page is repainted after the value changes. Dark is judged by a limit,
      // light by its exact colour.
      if (c.dark) await expect.poll(darkPage).toBe(true);
      else await expect.poll(() => getComputedStyle(document.body).backgroundColor).toBe(light);
    }
  });

  it('shows the stored choice when the page opens', async () => {
    // `mountSettings` stores "dark" but sets `themeMode` to "system" before rendering, so the
    // field can show dark only if the app reads the stored value as it opens.
    app = await mountSettings({ theme: 'dark' });
    await expect
      .element(app.screen.getByRole('combobox', { name: themeTexts.label }))
      .toHaveTextContent(themeTexts.dark);
  });
});
