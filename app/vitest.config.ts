import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { coachServerCommands } from './test/browser/coach/coach_server_commands.ts';
import { notesServerCommands } from './test/browser/entries/notes_server_commands.ts';
import { realServerCommands } from './test/browser/real_server_commands.ts';

/**
 * Every MUI module the app's sources import by its own path. A page reached only through a lazy
 * import (the settings' sections, say) would otherwise bring its MUI modules to Vite partway
 * through a run, and Vite would re-bundle and reload the page under a running test.
 */
function muiModulesOfTheApp(): string[] {
  const found = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name))
        for (const [, name] of readFileSync(path, 'utf8').matchAll(/from '(@mui\/[^']+)'/g))
          if (name !== undefined) found.add(name);
    }
  };
  walk(join(import.meta.dirname, 'src'));
  return [...found].sort();
}

// Two layers: pure logic and services in Node (no DOM), pages in the system's Chromium at a
// phone viewport. Browser files run one at a time in a persistent profile, where OPFS is fast.
export default defineConfig({
  plugins: [react()],
  // Pre-bundled before the first browser file runs. A dependency that Vite only meets partway
  // through a run (react-dom/client, reached through the app's root by a dynamic import) makes
  // it re-bundle and reload the page under a running test, which can stall the whole run on a
  // clean clone with no Vite cache.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@mui/material',
      // Reached only through the notice of a damaged notes file, shown on a first start over one.
      '@mui/material/DialogContentText',
      '@emotion/react',
      '@emotion/cache',
      'stylis',
      'stylis-plugin-rtl',
      'typebox',
      'typebox/schema',
      '@tanstack/react-virtual',
      // Every MUI module by its own path (GlobalStyles of the printed report, Alert of the
      // settings, …): many are reached only through a lazy import.
      ...muiModulesOfTheApp(),
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/node/**/*.test.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.{ts,tsx}'],
          fileParallelism: false,
          testTimeout: 30_000,
          // The real server hashes every password it checks, which takes a while on a busy
          // machine: a page that shows a sign-in's outcome may need more than a second.
          expect: { poll: { timeout: 5000 } },
          browser: {
            enabled: true,
            headless: true,
            // Test servers on loopback use certificates of a throwaway test authority.
            provider: playwright({
              launchOptions: chromiumLaunchOptions(['--ignore-certificate-errors']),
              persistentContext: true,
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            // The page tests' HTTPS servers on loopback, run in Node: programmed per test, and
            // the real server behind a recording relay.
            commands: { ...notesServerCommands, ...coachServerCommands, ...realServerCommands },
          },
        },
      },
    ],
  },
});
