// The settings' account as the server gives it: progress while it loads, what failed and the
// retry when it does not, the last load's figures marked as such, and never a plan limit or a
// consent the server did not state. The network cut, the server stopped and the sign-in ended
// on the server are in the journeys (e2e/tests/truthful_status.spec.ts).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  accountLoadTexts as l,
  accountTexts as a,
} from '../../../src/features/settings/presentation/settings_texts.ts';
import { mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const privacyTexts = {
  consentTitle: 'اجازه ارسال متن گفت‌وگو برای پاسخ مربی',
} as const;
const providerTexts = {
  notGranted: 'این قابلیت برای طرح فعلی فعال نیست. تنظیمات از سرور دریافت می‌شود.',
} as const;

let app: SettingsApp | undefined;
beforeAll(async () => {
  await commands.arvelServerStart();
});
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});
afterAll(async () => {
  await commands.arvelServerStop();
});

const serverErrorText = `${l.failed.serverError} `;

describe("the settings' account load", () => {
  it('shows its progress until the server answers, and nothing of the account meanwhile', async () => {
    const account = await commands.arvelServerAccount();
    await commands.arvelServerAnswer('GET /me', { hold: true, once: true });
    app = await mountSettings({ account });
    const { screen } = app;
    await expect.element(screen.getByRole('progressbar', { name: l.loading })).toBeVisible();
    const consent = screen.getByRole('switch', { name: privacyTexts.consentTitle });
    await expect.element(consent).toBeDisabled();
    await expect.element(consent).toHaveAccessibleDescription(l.notLoaded);
    for (const name of [a.export, a.exportNotGranted])
      await expect.element(screen.getByRole('button', { name })).not.toBeInTheDocument();
    await expect.element(screen.getByText(providerTexts.notGranted)).not.toBeInTheDocument();

    await commands.arvelServerRelease();
    await expect.element(screen.getByText(account.email)).toBeVisible();
    await expect
      .element(screen.getByRole('progressbar', { name: l.loading }))
      .not.toBeInTheDocument();
    await expect.element(consent).toBeEnabled();
    await expect.element(screen.getByText(providerTexts.notGranted)).toBeVisible();
  });

  it('says what failed when nothing could be loaded, shows no plan limit, and its retry loads', async () => {
    const account = await commands.arvelServerAccount();
    await commands.arvelServerAnswer('GET /features', { status: 500 });
    app = await mountSettings({ account });
    const { screen } = app;
    const alert = screen.getByRole('alert');
    await expect.element(alert).toHaveTextContent(`${serverErrorText}${l.none}`);
    // Consent and e-mail came before the failure, and still are not shown as the account.
    await expect.element(screen.getByText(account.email)).not.toBeInTheDocument();
    await expect
      .element(screen.getByRole('button', { name: a.exportNotGranted }))
      .not.toBeInTheDocument();
    await expect.element(screen.getByText(providerTexts.notGranted)).not.toBeInTheDocument();

    await commands.arvelServerAnswer('GET /features', null);
    await alert.getByRole('button', { name: l.retry }).click();
    await expect.element(screen.getByText(account.email)).toBeVisible();
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
  });

  it('keeps the last load, marked as such, when a later one fails', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    const { screen } = app;
    await expect.element(screen.getByText(account.email)).toBeVisible();
    await commands.arvelServerAnswer('GET /privacy/ai-consent', { status: 503 });
    // Back to the settings from another branch: the account is read again.
    await app.go('خانه');
    await app.go('تنظیمات');
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent(`${serverErrorText}${l.stale}`);
    await expect.element(screen.getByText(account.email)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
    expect(
      (await app.requests()).filter((r) => r.path === '/privacy/ai-consent').length,
    ).toBeGreaterThanOrEqual(2);
  });
});
