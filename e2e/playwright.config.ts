import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { defineConfig } from '@playwright/test';

// One port for the whole run: chosen here, in the main process, and inherited by the workers and
// the global setup through the environment.
process.env.ARVEL_E2E_PORT ??= String(41000 + (process.pid % 2000));
const port = Number(process.env.ARVEL_E2E_PORT);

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
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    ignoreHTTPSErrors: true,
    serviceWorkers: 'allow',
    launchOptions: chromiumLaunchOptions(['--ignore-certificate-errors']),
  },
});
