// What the journey files share: the real system started once for a file (the app built for its
// own origin, the server, Debian's Chromium and a client of the API), the phone the app is opened
// on, and an account registered, signed in or filled in the way the journeys do it.
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  expect,
  type LaunchOptions,
  type Page,
  request,
  test,
} from '@playwright/test';
import { type JourneySystem, startJourneySystem } from '../tests/journey_server.ts';
import { destination } from './app_page.ts';
import { writeSecureValue } from './device_storage.ts';

/** The system a journey file runs against; each part throws when asked before it has started. */
export interface Journey {
  readonly system: JourneySystem;
  readonly browser: Browser;
  /** A client of the API root, `${origin}/api/v1/`. */
  readonly api: APIRequestContext;
}

/** The tokens the server gives for a registration or a sign-in. */
export interface AuthAnswer {
  access_token: string;
  refresh_token: string;
  user_id: string;
}

/**
 * Chromium's launch for the journeys. The server's certificate comes from an authority the
 * browser does not know; a service worker on such an origin also needs the launch flag, not only
 * the context option.
 */
export function journeyLaunchOptions(): LaunchOptions {
  return chromiumLaunchOptions(['--ignore-certificate-errors']);
}

/** The phone the journeys open the app on. */
export const phone = {
  viewport: { width: 390, height: 844 },
  ignoreHTTPSErrors: true,
  locale: 'fa-IR',
} as const satisfies BrowserContextOptions;

/** A fresh browser context of the phone, with `options` added. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...options });
}

/**
 * Starts the system before the file's first test and stops it after its last (the build and the
 * server's start may take minutes on a loaded machine).
 */
export function useJourneySystem(): Journey {
  let system: JourneySystem | undefined;
  let browser: Browser | undefined;
  let api: APIRequestContext | undefined;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    system = await startJourneySystem();
    browser = await chromium.launch(journeyLaunchOptions());
    api = await request.newContext({
      baseURL: `${system.origin}/api/v1/`,
      ignoreHTTPSErrors: true,
    });
  });

  test.afterAll(async () => {
    await api?.dispose();
    await browser?.close();
    await system?.stop();
  });

  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the journey system has not started');
    return part;
  };
  return {
    get system() {
      return started(system);
    },
    get browser() {
      return started(browser);
    },
    get api() {
      return started(api);
    },
  };
}

/** Registers an account through the API; gives the tokens of its first session. */
export async function registerAccount(
  api: APIRequestContext,
  email: string,
  password: string,
): Promise<AuthAnswer> {
  const registered = await api.post('auth/register', { data: { email, password } });
  expect(registered.ok(), await registered.text()).toBe(true);
  return (await registered.json()) as AuthAnswer;
}

/** Signs an account in through the API; gives the session's tokens. */
export async function logIn(
  api: APIRequestContext,
  email: string,
  password: string,
): Promise<AuthAnswer> {
  const login = await api.post('auth/login', { data: { username: email, password } });
  expect(login.ok(), await login.text()).toBe(true);
  return (await login.json()) as AuthAnswer;
}

/** Writes a session's tokens into the app's secure store, as the app keeps them once signed in. */
export async function writeTokens(page: Page, auth: AuthAnswer): Promise<void> {
  await writeSecureValue(page, 'access_token', auth.access_token);
  await writeSecureValue(page, 'refresh_token', auth.refresh_token);
  await writeSecureValue(page, 'user_id', auth.user_id);
}

/** The text home shows once it has drawn. */
const homeShown = 'یک قدم کوچک';

/** Opens the app on a phone (with `options` added) signed in with `auth`, on its home page. */
export async function openSignedIn(
  journey: Journey,
  auth: AuthAnswer,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await phoneContext(journey.browser, options);
  const page = await context.newPage();
  await page.goto(`${journey.system.origin}/`);
  await expect(page.getByText(homeShown)).toBeVisible();
  await writeTokens(page, auth);
  await page.reload();
  await expect(page.getByText(homeShown)).toBeVisible();
  return page;
}

/** Opens the settings and fills in the account form, for a registration or a sign-in. */
export async function fillAccount(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await destination(page, 'تنظیمات').click();
  await page.getByLabel('ایمیل').fill(account.email);
  await page.getByLabel('گذرواژه (حداقل ۱۰ نویسه)').fill(account.password);
}

/** Attaches what the build and the server printed to the running test's report. */
export async function attachServerOutput(journey: Journey): Promise<void> {
  await test
    .info()
    .attach('server output', { body: journey.system.output(), contentType: 'text/plain' });
}
