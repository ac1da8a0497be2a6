/// <reference lib="dom" />
// What the settings say when things go wrong, in the built app against the real server at a
// phone's size: with the server stopped, the network cut, and the sign-in ended on the server,
// synchronisation says why nothing went and how many notes still wait, the account section says
// what it could not load (and whether what it shows is from an earlier load), and it recovers on
// its own or by its retry; a personal key stored under an earlier plan can be removed after a
// downgrade, and a plan change shows without signing in again. One server for the file, so its
// tests run one after the other (one of them stops the server for a while).
import { randomUUID } from 'node:crypto';
import { expect, type Page, request, test } from '@playwright/test';
import { destination, saveScreenshot } from '../support/app_page.ts';
import { seriousFindings } from '../support/axe_findings.ts';
import {
  type AuthAnswer,
  attachServerOutput,
  openSignedIn,
  phoneContext,
  registerAccount,
  useJourneySystem,
} from '../support/journey.ts';

const texts = {
  checkinTab: 'حال من',
  saveCheckin: 'ثبت در دفتر من',
  checkinSaved: 'حست ثبت شد؛ ممنون که به خودت توجه کردی.',
  sync: 'همگام‌سازی یادداشت‌های آفلاین',
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
  signIn: 'ورود',
  email: 'ایمیل',
  password: 'گذرواژه (حداقل ۱۰ نویسه)',
  export: 'دریافت کپی از داده‌های حساب',
  exportNotGranted: 'خروجی داده در این طرح فعال نیست',
  retry: 'تلاش دوباره',
  stale: 'آنچه از حساب در این صفحه می‌بینی از آخرین دریافت موفق است و شاید تغییر کرده باشد.',
  none: 'تا اطلاعات حساب دریافت نشود، طرح و تنظیمات حساب نشان داده نمی‌شوند.',
  offlineLoad: 'اطلاعات حساب دریافت نشد: دستگاه به اینترنت وصل نیست.',
  unreachableLoad: 'اطلاعات حساب دریافت نشد: سرور در دسترس نیست.',
  signInEnded:
    'ورودت به حساب پایان یافته است؛ برای ادامه دوباره وارد شو. یادداشت‌هایت روی این دستگاه مانده‌اند.',
  notGranted: 'این قابلیت برای طرح فعلی فعال نیست. تنظیمات از سرور دریافت می‌شود.',
  keyStillStored: 'ارائه‌دهنده و کلیدی که پیش‌تر ذخیره کرده بودی هنوز روی سرور است.',
  deleteKey: 'حذف کلید',
  keyDeleted: 'ارائه‌دهنده و کلید از سرور حذف شدند.',
  modelLabel: 'نام مدل',
  signInFailed: 'ورود انجام نشد؛ نشانی سرور و مشخصات را بررسی کن.',
};

const waiting = (n: number) => `${n} یادداشت هنوز فقط روی این دستگاه است.`;
const syncSentences = {
  offline: (n: number) => `همگام‌سازی انجام نشد: دستگاه به اینترنت وصل نیست. ${waiting(n)}`,
  unreachable: (n: number) => `همگام‌سازی انجام نشد: سرور در دسترس نیست. ${waiting(n)}`,
  signedOut: (n: number) =>
    `همگام‌سازی انجام نشد: ورودت به حساب پایان یافته است؛ دوباره وارد حساب شو. ${waiting(n)}`,
};

const journey = useJourneySystem();

test.describe.configure({ mode: 'default' });

test.afterEach(async () => {
  const info = test.info();
  if (info.status !== info.expectedStatus) await attachServerOutput(journey);
});

function newAccount() {
  return { email: `truth-${randomUUID()}@example.org`, password: 'a truthful passphrase' };
}

/** Registers an account (on `plan`) and opens the app signed in to it, on its home page. */
async function signedInApp(plan: 'free' | 'plus' = 'free', colorScheme?: 'light' | 'dark') {
  const account = newAccount();
  let auth: AuthAnswer = await registerAccount(journey.api, account.email, account.password);
  if (plan !== 'free') {
    await journey.system.operator('set-plan', account.email, plan);
    const login = await journey.api.post('auth/login', {
      data: { username: account.email, password: account.password },
    });
    auth = (await login.json()) as AuthAnswer;
  }
  const page = await openSignedIn(journey, auth, colorScheme === undefined ? {} : { colorScheme });
  return { account, auth, page };
}

/** Saves a check-in from the check-in tab; it is kept on the device whatever the network does. */
async function saveCheckin(page: Page): Promise<void> {
  await destination(page, texts.checkinTab).click();
  await page.getByRole('button', { name: 'آرام', exact: true }).click();
  await page.getByRole('button', { name: texts.saveCheckin }).click();
  await expect(page.getByText(texts.checkinSaved)).toBeVisible();
}

/** Opens the settings and waits until the account has loaded from the server. */
async function settingsLoaded(page: Page, email: string): Promise<void> {
  await destination(page, 'تنظیمات').click();
  await expect(page.getByText(email)).toBeVisible();
}

/** Leaves the settings for home and comes back, as a person looking again would. */
async function lookAgain(page: Page): Promise<void> {
  await destination(page, 'خانه').click();
  await destination(page, 'تنظیمات').click();
}

/** Waits until the page's service worker controls it, so a reload can start with no network. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

async function syncFromSettings(page: Page): Promise<void> {
  await destination(page, 'تنظیمات').click();
  await page.getByRole('button', { name: texts.sync }).click();
}

test('the network cut: sync says so with the waiting count, the account is marked as from the last load, and reloads when the network returns', async () => {
  test.setTimeout(120_000);
  const { account, page } = await signedInApp();
  try {
    await settingsLoaded(page, account.email);
    await page.context().setOffline(true);
    await saveCheckin(page);
    await saveCheckin(page);
    await syncFromSettings(page);
    await expect(page.getByText(syncSentences.offline(2))).toBeVisible();
    await expect(page.getByText('0 یادداشت همگام شد.')).toHaveCount(0);

    await lookAgain(page);
    await expect(page.getByText(texts.offlineLoad)).toBeVisible();
    await expect(page.getByText(texts.stale)).toBeVisible();
    // The last load's figures stay, as they were, not replaced by a plan limit.
    await expect(page.getByText(account.email)).toBeVisible();
    await expect(page.getByRole('button', { name: texts.export })).toBeVisible();
    await saveScreenshot(page, 'settings-offline-stale');
    // An action tried meanwhile says why it failed, not what to check in the account.
    await page.getByRole('button', { name: texts.export }).click();
    await expect(
      page.getByText('دریافت خروجی انجام نشد: دستگاه به اینترنت وصل نیست.'),
    ).toBeVisible();

    // Back online: no tap, the page reads the account again and the mark goes.
    await page.context().setOffline(false);
    await expect(page.getByText(texts.offlineLoad)).toHaveCount(0);
    await expect(page.getByText(texts.stale)).toHaveCount(0);
    await expect(page.getByText(account.email)).toBeVisible();
  } finally {
    await page.context().close();
  }
});

test('opened with the network cut: no figures at all, none shown as a plan limit, and loaded once the network returns', async () => {
  test.setTimeout(120_000);
  const { account, page } = await signedInApp();
  try {
    await controlled(page);
    await page.context().setOffline(true);
    await page.reload();
    await destination(page, 'تنظیمات').click();
    await expect(page.getByText(texts.offlineLoad)).toBeVisible();
    await expect(page.getByText(texts.none)).toBeVisible();
    for (const name of [texts.export, texts.exportNotGranted])
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    await expect(page.getByText(texts.notGranted)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: texts.signedInHeading })).toBeVisible();

    await page.context().setOffline(false);
    await expect(page.getByText(account.email)).toBeVisible();
    await expect(page.getByRole('button', { name: texts.export })).toBeVisible();
    await expect(page.getByText(texts.offlineLoad)).toHaveCount(0);
  } finally {
    await page.context().close();
  }
});

test('the server stopped: sync says it cannot be reached with the waiting count; the retry loads the account once it is back', async () => {
  test.setTimeout(180_000);
  const { account, page } = await signedInApp();
  try {
    await settingsLoaded(page, account.email);
    await journey.system.stopServer();
    try {
      await saveCheckin(page);
      await syncFromSettings(page);
      await expect(page.getByText(syncSentences.unreachable(1))).toBeVisible();
      await lookAgain(page);
      await expect(page.getByText(texts.unreachableLoad)).toBeVisible();
      await expect(page.getByText(texts.stale)).toBeVisible();
    } finally {
      await journey.system.startServer();
    }
    await page.getByRole('button', { name: texts.retry }).click();
    await expect(page.getByText(texts.unreachableLoad)).toHaveCount(0);
    await expect(page.getByText(account.email)).toBeVisible();
    await page.getByRole('button', { name: texts.sync }).click();
    await expect(page.getByText('1 یادداشت همگام شد.')).toBeVisible();
  } finally {
    await page.context().close();
  }
});

test('the sign-in ended on the server: sync says so with the waiting count, the page asks to sign in again, and the notes wait for it', async () => {
  test.setTimeout(120_000);
  const { account, auth, page } = await signedInApp();
  try {
    await settingsLoaded(page, account.email);
    // A note that waits: written while the server was away.
    await journey.system.stopServer();
    try {
      await saveCheckin(page);
    } finally {
      await journey.system.startServer();
    }
    // Back on the settings, which read the account again: the sign-in ends once that is done.
    const refreshed = page.waitForResponse((answer) =>
      answer.url().endsWith('/api/v1/ai/provider'),
    );
    await destination(page, 'تنظیمات').click();
    expect((await refreshed).ok()).toBe(true);
    // A client of its own: the file's client may still hold a connection to the stopped server.
    const api = await request.newContext({
      baseURL: `${journey.system.origin}/api/v1/`,
      ignoreHTTPSErrors: true,
    });
    try {
      const ended = await api.post('auth/logout', { data: { refresh_token: auth.refresh_token } });
      expect(ended.ok()).toBe(true);
    } finally {
      await api.dispose();
    }
    await page.getByRole('button', { name: texts.sync }).click();
    await expect(page.getByText(syncSentences.signedOut(1))).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
    await expect(page.getByRole('main').getByText(texts.signInEnded)).toBeVisible();
    await saveScreenshot(page, 'settings-sign-in-ended');
    // The address is filled in from the account that was signed in.
    await expect(page.getByLabel(texts.email)).toHaveValue(account.email);

    await page.getByLabel(texts.password).fill(account.password);
    await page.getByRole('button', { name: texts.signIn, exact: true }).click();
    await expect(page.getByText(account.email)).toBeVisible();
    await expect(page.getByRole('main').getByText(texts.signInEnded)).toHaveCount(0);
    // The note kept through the ending goes on its own after the sign-in.
    await destination(page, 'خانه').click();
    await page.getByText('یادداشت‌های من', { exact: true }).first().click();
    await expect(
      page
        .getByRole('listitem')
        .filter({ hasText: 'ثبت حال · ' })
        .filter({ hasText: 'همگام‌شده با سرور' }),
    ).toHaveCount(1);
  } finally {
    await page.context().close();
  }
});

test('the sign-in ended while the settings were away: looking again shows the sign-in form and the sentence', async () => {
  test.setTimeout(120_000);
  const { account, auth, page } = await signedInApp();
  try {
    await settingsLoaded(page, account.email);
    await journey.api.post('auth/logout', { data: { refresh_token: auth.refresh_token } });
    await lookAgain(page);
    await expect(page.getByRole('main').getByText(texts.signInEnded)).toBeVisible();
    await expect(page.getByRole('heading', { name: texts.signedOutHeading })).toBeVisible();
  } finally {
    await page.context().close();
  }
});

test('a plan change shows without signing in again, and a key stored before a downgrade can be removed', async () => {
  test.setTimeout(120_000);
  const { account, auth, page } = await signedInApp('plus');
  const authorization = { authorization: `Bearer ${auth.access_token}` };
  try {
    await settingsLoaded(page, account.email);
    await expect(page.getByLabel(texts.modelLabel)).toBeVisible();
    const saved = await journey.api.put('ai/provider', {
      headers: authorization,
      data: {
        provider: 'openai',
        model: 'gpt-test',
        endpoint: null,
        api_key: 'sk-a-key-of-this-person',
        temperature: 0.5,
        max_tokens: 900,
      },
    });
    expect(saved.ok(), await saved.text()).toBe(true);

    await journey.system.operator('set-plan', account.email, 'free');
    await lookAgain(page);
    await expect(page.getByText(texts.notGranted)).toBeVisible();
    await expect(page.getByText(texts.keyStillStored)).toBeVisible();
    await page.getByRole('button', { name: texts.deleteKey }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'settings-key-after-downgrade');
    await page.getByRole('button', { name: texts.deleteKey }).click();
    await expect(page.getByText(texts.keyDeleted)).toBeVisible();
    await expect(page.getByText(texts.keyStillStored)).toHaveCount(0);
    const record = await journey.api.get('ai/provider', { headers: authorization });
    expect(await record.json()).toEqual({ configured: false });

    await journey.system.operator('set-plan', account.email, 'plus');
    await lookAgain(page);
    await expect(page.getByLabel(texts.modelLabel)).toBeVisible();
  } finally {
    await page.context().close();
  }
});

test('five wrong passwords, then the right one: the wait the server asked for, not "check the details"', async () => {
  test.setTimeout(120_000);
  const account = newAccount();
  await registerAccount(journey.api, account.email, account.password);
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  try {
    await page.goto(`${journey.system.origin}/`);
    await destination(page, 'تنظیمات').click();
    await page.getByLabel(texts.email).fill(account.email);
    const signIn = page.getByRole('button', { name: texts.signIn, exact: true });
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.getByLabel(texts.password).fill(`not the password ${attempt}`);
      await signIn.click();
      // A phone has no pointer resting on the snack bar (which would hold it open).
      await page.mouse.move(1, 1);
      await expect(page.getByText(texts.signInFailed)).toBeVisible();
      // The message of this try, not the one before it.
      await expect(page.getByText(texts.signInFailed)).toHaveCount(0, { timeout: 10_000 });
    }
    await page.getByLabel(texts.password).fill(account.password);
    await signIn.click();
    await expect(
      page.getByText(
        /^ورود انجام نشد: بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است\. \d+ (دقیقه|ثانیه) دیگر دوباره امتحان کن\.$/,
      ),
    ).toBeVisible();
    await expect(page.getByText(texts.signInFailed)).toHaveCount(0);
    await saveScreenshot(page, 'settings-sign-in-wait');
  } finally {
    await context.close();
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the failed load and the ended sign-in in the ${colorScheme} theme: no serious fault`, async () => {
    test.setTimeout(120_000);
    const { auth, page } = await signedInApp('free', colorScheme);
    try {
      await controlled(page);
      await page.context().setOffline(true);
      await page.reload();
      await destination(page, 'تنظیمات').click();
      await expect(page.getByText(texts.offlineLoad)).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await saveScreenshot(page, `settings-offline-none-${colorScheme}`);

      await page.context().setOffline(false);
      await journey.api.post('auth/logout', { data: { refresh_token: auth.refresh_token } });
      await lookAgain(page);
      await expect(page.getByRole('main').getByText(texts.signInEnded)).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
      await page.getByRole('main').getByText(texts.signInEnded).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `settings-sign-in-ended-${colorScheme}`);
    } finally {
      await page.context().close();
    }
  });
}
