// The real pages inside the real providers, theme, snack bar and navigation shell, over a real
// box in the Origin Private File System and a real ArvelApi that talks to the loopback server.
import type { Box } from '@arvel/entry-box';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { destinationLabels } from '../../../src/app/shell_texts.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import type { SecureStore } from '../../../src/core/storage/secure_store.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { boxRecords, openTestBox, setPageDirection, tapDestination } from '../harness_parts.ts';
import type { NotesAnswer, NotesRequest } from './notes_server_commands.ts';
import { TestApp } from './test_app.tsx';

export { open } from './test_app.tsx';

declare module 'vitest/browser' {
  interface BrowserCommands {
    notesServerStart: () => Promise<{ origin: string }>;
    notesServerAnswer: (key: string, answer: NotesAnswer) => Promise<void>;
    notesServerRequests: () => Promise<NotesRequest[]>;
    notesServerRelease: (wait?: boolean) => Promise<void>;
  }
}

export interface Mounted {
  box: Box;
  store: MemorySecureStore;
  repository: EntryRepository;
  screen: Awaited<ReturnType<typeof render>>;
  /** The records in the box, oldest first. */
  records(): Record<string, unknown>[];
  /** Requests that reached the server. */
  requests(): Promise<NotesRequest[]>;
  /** Taps a destination of the bottom bar by its label. */
  go(label: (typeof destinationLabels)[number]): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Mounts the app at a branch, signed in as `userId` (with a token the server accepts) or signed
 * out; `beforeRender` may fill the box first.
 */
export async function mountApp(
  options: {
    route?: '/' | '/checkin' | '/journal' | '/practice';
    userId?: string | null;
    beforeRender?: (box: Box) => Promise<void>;
    /** Stands in for the device's key store (tests give one that fails). */
    secureStore?: SecureStore;
    theme?: 'light' | 'dark';
    /** Stands for a box still reading its notes until it settles (see `TestApp`). */
    notesRead?: Promise<void>;
  } = {},
): Promise<Mounted> {
  const { origin } = await commands.notesServerStart();
  const store = new MemorySecureStore();
  if (options.userId) {
    await store.write('access_token', `token-of-${options.userId}`);
    await store.write('user_id', options.userId);
  }
  const { box, directory } = await openTestBox('entries-tests');
  await options.beforeRender?.(box);
  const api = new ArvelApi({ origin, secureStore: options.secureStore ?? store });
  // One note a request, as the tests program answers by route (the batch path: node tests, e2e).
  const repository = new EntryRepository(api, box, { batchSync: false });
  history.replaceState(null, '', options.route ?? '/');
  setPageDirection();
  const screen = await render(
    <TestApp
      api={api}
      repository={repository}
      theme={options.theme ?? 'light'}
      notesRead={options.notesRead}
    />,
  );
  return {
    box,
    store,
    repository,
    screen,
    records: () => boxRecords(box),
    requests: () => commands.notesServerRequests(),
    go: (label) => tapDestination(screen, label),
    dispose: async () => {
      await commands.notesServerRelease(false);
      await screen.unmount();
      await box.close();
      directory.terminate();
    },
  };
}
