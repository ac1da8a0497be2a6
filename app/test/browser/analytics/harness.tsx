// The analytics pages as the app shows them: pushed from a stand-in home page inside the real
// navigation shell, providers and theme, over a real ArvelApi that talks to the loopback server
// of the page tests (programmed per test) and a real box in the private file system.
import type { Box } from '@arvel/entry-box';
import { CacheProvider } from '@emotion/react';
import { Button, CssBaseline, ThemeProvider } from '@mui/material';
import type { ComponentType } from 'react';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigationShell, useNavigation } from '../../../src/core/navigation/index.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import {
  apiProvider,
  entryRepositoryProvider,
  overrideWith,
  ProviderScope,
} from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { rtlCache } from '../../../src/core/theme/rtl_cache.ts';
import { arvelTheme } from '../../../src/core/theme/themes.ts';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import type { NotesAnswer, NotesRequest } from '../entries/notes_server_commands.ts';
import { openTestBox, setPageDirection } from '../harness_parts.ts';

/** The stand-in home page's one button, which pushes the page under test. */
export const openLabel = 'باز کن';

export interface MountedPage {
  screen: Awaited<ReturnType<typeof render>>;
  box: Box;
  origin: string;
  /** GET requests to a path under the API root, e.g. "/analytics/progress". */
  requestsTo(path: string): Promise<NotesRequest[]>;
  dispose(): Promise<void>;
}

/**
 * Mounts the shell, signed in as "user-1" unless told otherwise (the loopback server takes any
 * token), and opens `Page`.
 */
export async function mountPage(
  Page: ComponentType,
  options: {
    mode?: 'light' | 'dark';
    /** The server's answers, keyed "METHOD /api/v1/path", set before the page opens. */
    answers?: Record<string, NotesAnswer>;
    beforeRender?: (box: Box) => Promise<void>;
    /** false: nobody is signed in on the device. */
    signedIn?: boolean;
  } = {},
): Promise<MountedPage> {
  const { origin } = await commands.notesServerStart();
  for (const [key, answer] of Object.entries(options.answers ?? {}))
    await commands.notesServerAnswer(key, answer);
  const store = new MemorySecureStore();
  if (options.signedIn !== false) {
    await store.write('access_token', 'token-of-user-1');
    await store.write('user_id', 'user-1');
  }
  const { box, directory } = await openTestBox('analytics-tests');
  await options.beforeRender?.(box);
  const api = new ArvelApi({ origin, secureStore: store });
  const repository = new EntryRepository(api, box);
  history.replaceState(null, '', '/');
  setPageDirection();

  function StandIn() {
    const navigation = useNavigation();
    return <Button onClick={() => navigation.push(() => <Page />)}>{openLabel}</Button>;
  }
  const branches = [() => <StandIn />, () => null, () => null, () => null, () => null];
  const screen = await render(
    <ProviderScope
      overrides={[
        overrideWith(apiProvider, api),
        overrideWith(entryRepositoryProvider, repository),
      ]}
    >
      <CacheProvider value={rtlCache()}>
        <ThemeProvider theme={arvelTheme(options.mode ?? 'light')}>
          <CssBaseline />
          <div
            dir="rtl"
            style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
          >
            <NavigationShell
              branches={branches}
              frame={(shell) => <div style={{ position: 'relative', flex: 1 }}>{shell.body}</div>}
            />
          </div>
        </ThemeProvider>
      </CacheProvider>
    </ProviderScope>,
  );
  await screen.getByRole('button', { name: openLabel }).click();
  return {
    screen,
    box,
    origin,
    requestsTo: async (path) =>
      (await commands.notesServerRequests()).filter(
        (r) => r.method === 'GET' && r.path.startsWith(`/api/v1${path}`),
      ),
    dispose: async () => {
      await commands.notesServerRelease(false);
      await screen.unmount();
      await box.close();
      directory.terminate();
    },
  };
}
