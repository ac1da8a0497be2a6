import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { accountTexts as a } from '../../../src/features/settings/presentation/settings_texts.ts';
import { devicesTexts as d } from '../../../src/features/settings/presentation/sign_in_texts.ts';
import type { ServerAccount } from '../real_server_commands.ts';
import { checkinRecord, mountSettings, type SettingsApp } from './harness.tsx';

// What the page shows, written as a person reads it.
const accountLoadTexts = {
  signInEnded:
    'ورودت به حساب پایان یافته است؛ برای ادامه دوباره وارد شو. یادداشت‌هایت روی این دستگاه مانده‌اند.',
} as const;
const p = {
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
} as const;
const pw = {
  current: 'رمز عبور فعلی',
  next: 'رمز عبور تازه (حداقل ۱۰ نویسه)',
  repeat: 'تکرار رمز عبور تازه',
  submit: 'ثبت رمز عبور تازه',
  mismatch: 'رمز عبور تازه و تکرار آن یکی نیستند.',
  wrongCurrent: 'رمز عبور فعلی درست نیست؛ رمز عبور تغییر نکرد.',
  changed: 'رمز عبور تغییر کرد. ورود دستگاه‌های دیگر پایان یافت و این دستگاه وارد حساب می‌ماند.',
} as const;
const exerciseTexts = {
  title: 'تمرین‌های کوتاه',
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

const thisClient = 'Chromium on Linux';
const exercisesTitle = exerciseTexts.title;

/** A sign-in of the account on another device; its access token. */
async function otherDevice(account: ServerAccount, client: string, password = account.password) {
  const answer = await commands.arvelServerCall('POST', '/auth/login', {
    body: { username: account.email, password, client },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { access_token: string }).access_token;
}

const statusWith = async (token: string) =>
  (await commands.arvelServerCall('GET', '/features', { token })).status;

/** Opens the settings signed out and signs in through the form, as this device. */
async function signedInThroughForm(account: ServerAccount): Promise<SettingsApp> {
  const opened = await mountSettings({ clientDescription: thisClient });
  await opened.screen.getByLabelText(a.email).fill(account.email);
  await opened.screen.getByLabelText(a.password).fill(account.password);
  await opened.screen.getByRole('button', { name: a.signIn, exact: true }).click();
  await expect
    .element(opened.screen.getByRole('heading', { name: p.signedInHeading }))
    .toBeVisible();
  return opened;
}

/** Where a text shows: the toolkit class of each element that says exactly it, sorted. */
function saying(text: string): string[] {
  return [...document.querySelectorAll('.MuiSnackbarContent-message, .MuiAlert-message')]
    .filter((element) => element.textContent === text)
    .map((element) =>
      element.classList.contains('MuiAlert-message')
        ? 'MuiAlert-message'
        : 'MuiSnackbarContent-message',
    )
    .sort();
}

/** The list's rows as their texts, in order. */
function rowTexts(): string[] {
  const list = document.querySelector(`ul[aria-label="${d.heading}"]`);
  return [...(list?.querySelectorAll('li') ?? [])].map(
    (li) => li.querySelector('.MuiListItemText-primary')?.textContent ?? '',
  );
}

describe('the devices signed in to the account', () => {
  it('lists them with this device marked first, and ends another one at once', async () => {
    const account = await commands.arvelServerAccount();
    const laptop = await otherDevice(account, 'Firefox on Linux');
    app = await signedInThroughForm(account);
    const { screen } = app;
    await expect.element(screen.getByRole('heading', { name: d.heading })).toBeVisible();
    await expect.element(screen.getByRole('list', { name: d.heading })).toBeVisible();
    // The account's registration and its first sign-in named no client.
    await expect
      .poll(rowTexts)
      .toEqual([`${thisClient} (${d.thisDevice})`, 'Firefox on Linux', d.unnamed, d.unnamed]);
    const current = screen.getByRole('listitem').filter({ hasText: d.thisDevice });
    await expect.element(current).toHaveAttribute('aria-current', 'true');
    expect(current.getByRole('button', { name: d.end }).query()).toBeNull();

    const laptopRow = screen.getByRole('listitem').filter({ hasText: 'Firefox on Linux' });
    await laptopRow.getByRole('button', { name: d.end }).click();
    await expect.element(screen.getByText(d.ended)).toBeVisible();
    await expect.poll(rowTexts).toEqual([`${thisClient} (${d.thisDevice})`, d.unnamed, d.unnamed]);
    expect(await statusWith(laptop)).toBe(401);
  });

  it('ends every other sign-in and keeps this one', async () => {
    const account = await commands.arvelServerAccount();
    const phone = await otherDevice(account, 'Safari on iOS');
    app = await signedInThroughForm(account);
    const { screen } = app;
    await expect.poll(rowTexts).toHaveLength(4);
    await screen.getByRole('button', { name: d.endOthers }).click();
    await expect.element(screen.getByText(d.othersEnded(3))).toBeVisible();
    await expect.poll(rowTexts).toEqual([`${thisClient} (${d.thisDevice})`]);
    await expect.element(screen.getByText(d.onlyThis)).toBeVisible();
    expect(await statusWith(phone)).toBe(401);
    expect(await statusWith(account.accessToken)).toBe(401);
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
  });
});

describe('the password change', () => {
  it('checks the fields, says when the current password is wrong, and changes it keeping this sign-in', async () => {
    const account = await commands.arvelServerAccount();
    const phone = await otherDevice(account, 'Safari on iOS');
    app = await signedInThroughForm(account);
    const { screen } = app;
    const fill = async (current: string, next: string, repeat: string) => {
      await screen.getByLabelText(pw.current).fill(current);
      await screen.getByLabelText(pw.next).fill(next);
      await screen.getByLabelText(pw.repeat).fill(repeat);
      await screen.getByRole('button', { name: pw.submit }).click();
    };
    for (const label of [pw.current, pw.next, pw.repeat]) {
      expect(screen.getByLabelText(label).element().getAttribute('type')).toBe('password');
    }

    await fill(account.password, 'a brand new password', 'a brand new passwrd');
    await expect.element(screen.getByRole('alert')).toHaveTextContent(pw.mismatch);
    expect((await app.requests()).some((r) => r.path === '/auth/password')).toBe(false);

    await fill('not the password', 'a brand new password', 'a brand new password');
    await expect.element(screen.getByText(pw.wrongCurrent)).toBeVisible();
    expect(await statusWith(phone)).toBe(200);

    await fill(account.password, 'a brand new password', 'a brand new password');
    await expect.element(screen.getByText(pw.changed)).toBeVisible();
    for (const label of [pw.current, pw.next, pw.repeat]) {
      await expect.element(screen.getByLabelText(label)).toHaveValue('');
    }
    expect(await statusWith(phone)).toBe(401);
    // This device stays signed in, and the list it reloads holds it alone.
    await expect.poll(rowTexts).toEqual([`${thisClient} (${d.thisDevice})`]);
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    const old = await commands.arvelServerCall('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    expect(old.status).toBe(401);
    await otherDevice(account, 'Safari on iOS', 'a brand new password');
  });
});

describe('a sign-in ended elsewhere', () => {
  it('says once to sign in again, shows the sign-in form, keeps the waiting note and sends it after the new sign-in', async () => {
    const account = await commands.arvelServerAccount();
    const waiting = checkinRecord(account.userId, 1);
    // Ended from another device before this one opens: its first request meets the refusal.
    const elsewhere = await otherDevice(account, 'Firefox on Linux');
    const ended = await commands.arvelServerCall('POST', '/auth/logout-all', { token: elsewhere });
    expect(ended.status).toBe(200);

    app = await mountSettings({
      account,
      clientDescription: thisClient,
      fill: async (box) => {
        await box.add(waiting);
      },
    });
    const { screen } = app;
    // Said in the snack bar, on whatever page shows, and kept above the sign-in form.
    await expect
      .poll(() => saying(accountLoadTexts.signInEnded))
      .toEqual(['MuiAlert-message', 'MuiSnackbarContent-message']);
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    expect(app.store.values.size).toBe(0);
    expect(app.records()).toEqual([waiting]);
    const refreshes = (await app.requests()).filter((r) => r.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);

    await screen.getByLabelText(a.email).fill(account.email);
    await screen.getByLabelText(a.password).fill(account.password);
    await screen.getByRole('button', { name: a.signIn, exact: true }).click();
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    await expect.poll(() => app?.records()).toEqual([{ ...waiting, synced: true }]);
    // After the new sign-in the note went once (the one before it met the ended sign-in).
    const requests = await app.requests();
    const signIn = requests.findIndex((r) => r.path === '/auth/login');
    const sent = requests.slice(signIn).filter((r) => r.path === '/checkins');
    expect(sent.map((r) => (r.body as { client_entry_id: string }).client_entry_id)).toEqual([
      waiting.client_entry_id,
    ]);
  });

  it('ended while the app is open, takes down what the other pages held of the account', async () => {
    const account = await commands.arvelServerAccount();
    app = await mountSettings({ account });
    const { screen } = app;
    await expect.element(screen.getByRole('heading', { name: p.signedInHeading })).toBeVisible();
    await app.go('تمرین');
    await expect.element(screen.getByRole('heading', { name: exercisesTitle })).toBeVisible();
    await app.go('تنظیمات');
    const elsewhere = await otherDevice(account, 'Firefox on Linux');
    await commands.arvelServerCall('POST', '/auth/logout-all', { token: elsewhere });

    // The next request meets the ended sign-in: the page reads the account again when the
    // network comes back.
    window.dispatchEvent(new Event('online'));
    await expect.element(screen.getByRole('heading', { name: p.signedOutHeading })).toBeVisible();
    await expect.poll(() => document.body.textContent?.includes(exercisesTitle)).toBe(false);
  });
});
