// The whole app (the real root, shell, theme and pages) opened on the settings branch, over a
// real box in the Origin Private File System and a real ArvelApi whose requests go through a
// recording relay to the real server (see real_server_commands.ts).
import type { Box } from '@arvel/entry-box';
import { expect } from 'vitest';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ArvelApp } from '../../../src/app/arvel_app.tsx';
import type { destinationLabels } from '../../../src/app/shell_texts.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import {
  apiProvider,
  entryRepositoryProvider,
  overrideWith,
} from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { themeMode } from '../../../src/core/theme/theme_mode.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { pageTexts } from '../../../src/features/settings/presentation/settings_texts.ts';
// Imported here as well as lazily by the shell, so the test server prepares the page's modules
// before the first test instead of discovering them halfway through it.
import '../../../src/features/settings/presentation/settings_page.tsx';
import { boxRecords, openTestBox, setPageDirection, tapDestination } from '../harness_parts.ts';
import { storeSignIn } from '../real_server.ts';
import type { RelayedRequest, ServerAccount } from '../real_server_commands.ts';

export interface SettingsApp {
  box: Box;
  store: MemorySecureStore;
  api: ArvelApi;
  repository: EntryRepository;
  screen: Awaited<ReturnType<typeof render>>;
  /** The records in the box, oldest first. */
  records(): Record<string, unknown>[];
  /** Requests that went through the relay (to the server or answered by it). */
  requests(): Promise<RelayedRequest[]>;
  /** Taps a destination of the bottom bar by its label. */
  go(label: (typeof destinationLabels)[number]): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Opens the app at "/settings" (or `route`), signed in as `account` or signed out; `fill` may
 * put records into the box first. The relay's requests and answers start empty.
 */
export async function mountSettings(
  options: {
    account?: ServerAccount;
    fill?: (box: Box) => Promise<void>;
    route?: '/' | '/settings';
    /** The stored theme preference. */
    theme?: string;
    /** The device's key store (tests give one that can be made to fail). */
    secureStore?: MemorySecureStore;
    /** The client description the app sends at sign-in and renewal; none by default. */
    clientDescription?: string;
  } = {},
): Promise<SettingsApp> {
  const { origin } = await commands.arvelServerStart({ keep: true });
  const store = options.secureStore ?? new MemorySecureStore();
  if (options.account) await storeSignIn(store, options.account);
  const { box, directory } = await openTestBox('settings-tests');
  await options.fill?.(box);
  const api = new ArvelApi({
    origin,
    secureStore: store,
    ...(options.clientDescription === undefined
      ? {}
      : { clientDescription: options.clientDescription }),
  });
  // One note a request, as the tests program answers by route (the batch path: node tests, e2e).
  const repository = new EntryRepository(api, box, { batchSync: false });
  if (options.theme === undefined) localStorage.removeItem('theme_mode');
  else localStorage.setItem('theme_mode', options.theme);
  themeMode.value = 'system';
  history.replaceState(null, '', options.route ?? '/settings');
  setPageDirection();
  const screen = await render(
    <ArvelApp
      overrides={[
        overrideWith(apiProvider, api),
        overrideWith(entryRepositoryProvider, repository),
      ]}
    />,
  );
  if ((options.route ?? '/settings') === '/settings')
    await expect.element(screen.getByRole('heading', { name: pageTexts.title })).toBeVisible();
  return {
    box,
    store,
    api,
    repository,
    screen,
    records: () => boxRecords(box),
    requests: () => commands.arvelServerRequests(),
    go: (label) => tapDestination(screen, label),
    dispose: async () => {
      await commands.arvelServerForget();
      await screen.unmount();
      await box.close();
      directory.terminate();
      localStorage.removeItem('theme_mode');
      themeMode.value = 'system';
    },
  };
}

/** A note as a save stores it, for filling the box. */
export function checkinRecord(
  owner: string | null,
  n: number,
  synced = false,
): Record<string, string | number | boolean | null | string[]> {
  return {
    kind: 'checkin',
    owner_user_id: owner,
    client_entry_id: crypto.randomUUID(),
    emotion: 'آرام',
    intensity: n % 11,
    physical_signs: [],
    context: `یادداشت ${n}`,
    thoughts: '',
    reaction: '',
    notes: '',
    created_at: `2026-03-0${(n % 9) + 1}T10:00:00.123456Z`,
    synced,
  };
}
