import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { defineConfig } from '@playwright/test';

// The origin of the built app: the global setup serves it on a free port from the system and
// puts its origin in the environment; the workers, started after that, load this file again and
// read it. (In the main process, before the setup has run, it is not known yet.)
const origin = process.env.ARVEL_E2E_ORIGIN;

// The built app (app/dist) served by Vite's preview server on http://localhost, a secure context
// where the service worker and the Origin Private File System work. Each test gets a fresh
// browser context, so its storage starts empty.
export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...(origin === undefined ? {} : { baseURL: origin }),
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'allow',
    launchOptions: chromiumLaunchOptions(['--ignore-certificate-errors']),
  },
});
