import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { accountTexts as a } from '../../../src/features/settings/presentation/settings_texts.ts';
import { answersTo } from '../harness_parts.ts';
import { mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const lockSettingsTexts = {
  heading: 'قفل برنامه',
} as const;
const accountLoadTexts = {
  signInEnded:
    'ورودت به حساب پایان یافته است؛ برای ادامه دوباره وارد شو. یادداشت‌هایت روی این دستگاه مانده‌اند.',
} as const;
const p = {
  themeHeading: 'نمایش برنامه',
  serverHeading: 'اتصال به سرور Arvel',
  signedOutHeading: 'ورود به حساب',
  privacyHeading: 'حریم خصوصی هوش مصنوعی',
  providerHeading: 'ارائه‌دهندهٔ شخصی هوش مصنوعی',
  originPrefix: 'نشانی ثابت API این نسخه: ',
  closingNote:
    'یادداشت‌های آفلاین با کلید امن دستگاه رمزگذاری می‌شوند. حذف برنامه ممکن است داده‌های محلی را پاک کند.',
  signedInHeading: 'حساب متصل است',
} as const;
const privacyTexts = {
  consentTitle: 'اجازه ارسال متن گفت‌وگو برای پاسخ مربی',
  consentSignedOut: 'برای ثبت رضایت وارد حساب شو.',
} as const;
const providerTexts = {
  notGranted: 'این قابلیت برای طرح فعلی فعال نیست. تنظیمات از سرور دریافت می‌شود.',
} as const;

/**
 * The running app, reachable for the cleanup even when a test stops halfway; undefined between
 * tests.
 */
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

/**
 * The headings in document order, read once, so comparing the list checks the order of the
 * sections as well as their presence.
 */
const headings = () =>
  [...document.querySelectorAll('main h2')].map((heading) => heading.textContent ?? '');

/**
 * Fills both fields, replacing what stood there, and presses nothing: the caller decides between
 * signing in and registering.
 */
async function typeCredentials(s: SettingsApp, email: string, password: string) {
  await s.screen.getByLabelText(a.email).fill(email);
  await s.screen.getByLabelText(a.password).fill(password);
}

describe('SettingsPage, signed out', () => {
  it('asks the server nothing and shows the sign-in form, the locked switch and no provider form', async () => {
    app = await mountSettings();
    const { screen } = app;
    expect(headings()).toEqual([
      p.themeHeading,
      lockSettingsTexts.heading,
      p.serverHeading,
      p.signedOutHeading,
      p.privacyHeading,
      p.providerHeading,
    ]);
    await expect.element(screen.getByText(p.originPrefix, { exact: false })).toBeVisible();
    // The exact match keeps out other buttons whose name merely contains this text.
    await expect.element(screen.getByRole('button', { name: a.signIn, exact: true })).toBeEnabled();
    await expect.element(screen.getByRole('button', { name: a.register })).toBeEnabled();
    expect(screen.getByLabelText(a.password).element().getAttribute('type')).toBe('password');

    const consent = screen.getByRole('switch', { name: privacyTexts.consentTitle });
    // Signed out there is no account to record a consent for, so the switch is off, cannot be
    // moved, and its description gives the reason.
    await expect.element(consent).toBeDisabled();
    await expect.element(consent).not.toBeChecked();
    await expect.element(consent).toHaveAccessibleDescription(privacyTexts.consentSignedOut);
    await expect.element(screen.getByText(providerTexts.notGranted)).toBeVisible();
    await expect.element(screen.getByText(p.closingNote)).toBeVisible();

    // The opening load has finished (the theme field shows the device choice) and sent nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // That nothing was sent cannot be waited for, so the record is read after a fixed pause; a
    // request made by the opening load in that time would show up here.
    expect(await app.requests()).toEqual([]);
  });
});

describe('SettingsPage, signing in and out', () => {
  it('signs in with the trimmed address and the password as typed, then shows the account', async () => {
    // Spaces at both ends of the password show whether anything trims it on the way; the address
    // below gets spaces and a tab for the opposite check.
    const account = await commands.arvelServerAccount({ password: '  spaced pass 1 ' });
    app = await mountSettings();
    const { screen } = app;
    await typeCredentials(app, `  ${account.email}\t`, account.password);
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();

    await expect.element(screen.getByText(a.signedIn)).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    const login = (await app.requests()).find((r) => r.path === '/auth/login');
    // The address arrives without the blanks typed around it, under the name username, while the
    // password keeps its own.
    expect(login?.body).toEqual({ username: account.email, password: '  spaced pass 1 ' });
    // A free account may export; it has no personal provider.
    await expect.element(screen.getByRole('button', { name: a.export })).toBeEnabled();
    await expect.element(screen.getByText(a.exportNote)).toBeVisible();
    await expect.element(screen.getByText(providerTexts.notGranted)).toBeVisible();
    await expect
      .element(screen.getByRole('switch', { name: privacyTexts.consentTitle }))
      .toBeEnabled();
    // The store holds the id of the account the server made, so the session was written to the
    // device and not just shown on the page.
    expect(app.store.values.get('user_id')).toBe(account.userId);
  });

  it('shows the busy label and disables both buttons while the sign-in runs', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings();
    const { screen } = app;
    // Held without a prepared answer, so after the release the request still ends in a real
    // sign-in. It must be set before the click, or the busy state could pass too quickly to be
    // seen.
    await commands.arvelServerAnswer('POST /auth/login', { hold: true, once: true });
    await typeCredentials(app, account.email, account.password);
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();

    // The same button is looked up under its busy label; finding it disabled proves both the new
    // label and the lock against a second press.
    await expect.element(screen.getByRole('button', { name: a.signingIn })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: a.register })).toBeDisabled();
    await commands.arvelServerRelease();
    await expect.element(screen.getByText(a.signedIn)).toBeVisible();
  });

  it('keeps the form and says so when the server refuses the credentials', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings();
    const { screen } = app;
    await typeCredentials(app, account.email, 'not the password');
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();

    await expect.element(screen.getByText(a.signInFailed)).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    await expect.element(screen.getByLabelText(a.email)).toHaveValue(account.email);
    await expect.element(screen.getByLabelText(a.password)).toHaveValue('not the password');
    await expect.element(screen.getByRole('button', { name: a.signIn, exact: true })).toBeEnabled();
    // A refused sign-in leaves nothing on the device, neither tokens nor a user id.
    expect(app.store.values.size).toBe(0);
  });

  it('a busy server shows its own Persian sentence of how long to wait, and the form is kept', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings();
    const { screen } = app;
    // The answer the server gives when its password workers and their queue are full.
    await commands.arvelServerAnswer('POST /auth/login', {
      status: 503,
      json: { detail: 'سرور الان درخواست‌های زیادی دارد. 3 ثانیه دیگر دوباره امتحان کن.' },
      once: true,
    });
    await typeCredentials(app, account.email, account.password);
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect
      .element(
        screen.getByText(
          'ورود انجام نشد: سرور الان درخواست‌های زیادی دارد. 3 ثانیه دیگر دوباره امتحان کن.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByLabelText(a.password)).toHaveValue(account.password);
    await expect.element(screen.getByRole('button', { name: a.signIn, exact: true })).toBeEnabled();
    expect(app.store.values.size).toBe(0);
  });

  it('registers a free account and leaves it signed in; a refused registration says so', async () => {
    app = await mountSettings();
    const { screen } = app;
    // A random address, so the registration cannot meet an account left by another test.
    const email = `new-${crypto.randomUUID()}@example.org`;
    // Too short for the server: the device does not check it, the server refuses it.
    await typeCredentials(app, email, 'short');
    await screen.getByRole('button', { name: a.register }).click();
    await expect.element(screen.getByText(a.registerFailed)).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();

    // Only the password is typed anew. The address is still in its field from the refused attempt,
    // which the second request body confirms.
    await screen.getByLabelText(a.password).fill('a long enough passphrase');
    await screen.getByRole('button', { name: a.register }).click();
    await expect.element(screen.getByText(a.registered)).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    const registrations = (await app.requests()).filter((r) => r.path === '/auth/register');
    // Exactly two requests, one for each press, in order: the refused attempt is not repeated by
    // itself.
    expect(registrations.map((r) => r.body)).toEqual([
      { email, password: 'short' },
      { email, password: 'a long enough passphrase' },
    ]);
    const signIn = await commands.arvelServerCall('POST', '/auth/login', {
      body: { username: email, password: 'a long enough passphrase' },
    });
    // A login made past the page shows that the account exists on the server with the password as
    // typed.
    expect(signIn.status).toBe(200);
  });

  it('signs out on the server and leaves both fields empty, so that no tap signs the account back in', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings();
    const { screen } = app;
    await typeCredentials(app, account.email, account.password);
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    const refreshToken = app.store.values.get('refresh_token');

    await screen.getByRole('button', { name: a.signOut }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    await expect.element(screen.getByLabelText(a.email)).toHaveValue('');
    const password = screen.getByLabelText(a.password);
    await expect.element(password).toHaveValue('');
    expect(password.element().getAttribute('type')).toBe('password');
    expect(app.store.values.size).toBe(0);
    // "ورود" with nothing typed sends nothing of the account that left.
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect.element(screen.getByText(a.signInFailed)).toBeVisible();
    const logins = (await app.requests()).filter((r) => r.path === '/auth/login');
    expect(logins.map((r) => r.body)).toEqual([
      { username: account.email, password: account.password },
      { username: '', password: '' },
    ]);
    expect(app.store.values.size).toBe(0);
    // The session is over on the server too: its refresh token renews nothing.
    const renewal = await commands.arvelServerCall('POST', '/auth/refresh', {
      body: { refresh_token: refreshToken },
    });
    expect(renewal.status).toBe(401);
  });

  it('applies only the load started last when the opening load answers after a sign-out', async () => {
    const featuresAnswers = answersTo('/features');
    const account = await commands.arvelServerAccount({ plan: 'plus' });
    // The opening load waits at its consent, and then hears a consent the account never gave.
    await commands.arvelServerAnswer('GET /privacy/ai-consent', {
      holdBody: true,
      once: true,
      answer: { status: 200, json: { consented: true } },
    });
    app = await mountSettings({ account });
    const { screen } = app;
    // Signed in on this device: the account shows as loading, not as a sign-in form.
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    await screen.getByRole('button', { name: a.signOut }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    await commands.arvelServerRelease();

    // The opening load goes on, now without a sign-in, and is refused at its next question; as
    // the latest load it would say the sign-in had ended.
    await expect
      .poll(async () => (await app?.requests())?.filter((r) => r.path === '/features').length)
      .toBe(1);
    await featuresAnswers.until(1);
    const consent = screen.getByRole('switch', { name: privacyTexts.consentTitle });
    await expect.element(consent).not.toBeChecked();
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    await expect.element(screen.getByText(accountLoadTexts.signInEnded)).not.toBeInTheDocument();
  }, 60_000);
});
