// The real pages inside the real providers, theme, snack bar and navigation shell, over a real
// box in the Origin Private File System and a real ArvelApi that talks to the loopback server.
import { CacheProvider } from '@emotion/react';
import { Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { aesCipher, type Box, openBox } from '@arvel/entry-box';
import { opfsDirectory } from '@arvel/entry-box/opfs';
import { commands } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { destinationLabels } from '../../../src/app/shell_texts.ts';
import { NavigationShell, useNavigation } from '../../../src/core/navigation/index.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import {
  apiProvider,
  entryRepositoryProvider,
  overrideWith,
  ProviderScope,
} from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { arvelTheme } from '../../../src/core/theme/themes.ts';
import { rtlCache } from '../../../src/core/theme/rtl_cache.ts';
import { SnackBarProvider } from '../../../src/core/widgets/snack_bar.tsx';
import { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import { EntriesPage } from '../../../src/features/entries/presentation/entries_page.tsx';
import {
  CheckinPage,
  EpisodePage,
  ExercisePage,
  JournalPage,
} from '../../../src/features/entries/presentation/entry_pages.tsx';
import {
  entriesTexts,
  episodeTexts,
  reflectionTexts,
} from '../../../src/features/entries/forms/texts.ts';
import { ReflectionPage } from '../../../src/features/reflections/presentation/reflection_page.tsx';
import type { NotesAnswer, NotesRequest } from './notes_server_commands.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    notesServerStart: () => Promise<{ origin: string }>;
    notesServerAnswer: (key: string, answer: NotesAnswer) => Promise<void>;
    notesServerRequests: () => Promise<NotesRequest[]>;
    notesServerRelease: (wait?: boolean) => Promise<void>;
  }
}

/** Labels of the home stand-in's buttons, which push the pages the home page opens. */
export const open = {
  episode: episodeTexts.title,
  reflection: reflectionTexts.title,
  entries: entriesTexts.title,
} as const;

function HomeStandIn() {
  const navigation = useNavigation();
  return (
    <Stack sx={{ padding: 2, gap: 1 }}>
      <Button onClick={() => navigation.push(() => <EpisodePage />)}>{open.episode}</Button>
      <Button onClick={() => navigation.push(() => <ReflectionPage />)}>{open.reflection}</Button>
      <Button onClick={() => navigation.push(() => <EntriesPage />)}>{open.entries}</Button>
    </Stack>
  );
}

const branches = [
  () => <HomeStandIn />,
  () => <CheckinPage />,
  () => <JournalPage />,
  () => <ExercisePage />,
  () => null,
];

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

let run = 0;

/**
 * Mounts the app at a branch, signed in as `userId` (with a token the server accepts) or signed
 * out; `beforeRender` may fill the box first.
 */
export async function mountApp(
  options: {
    route?: '/' | '/checkin' | '/journal' | '/practice';
    userId?: string | null;
    beforeRender?: (box: Box) => Promise<void>;
  } = {},
): Promise<Mounted> {
  const { origin } = await commands.notesServerStart();
  const store = new MemorySecureStore();
  if (options.userId) {
    await store.write('access_token', `token-of-${options.userId}`);
    await store.write('user_id', options.userId);
  }
  const directory = await opfsDirectory({ folder: ['entries-tests', `${Date.now()}-${run++}`] });
  const box = await openBox({
    directory,
    name: 'entries',
    cipher: aesCipher(crypto.getRandomValues(new Uint8Array(32))),
  });
  await options.beforeRender?.(box);
  const api = new ArvelApi({ origin, secureStore: store });
  const repository = new EntryRepository(api, box);
  history.replaceState(null, '', options.route ?? '/');
  const screen = await render(
    <ProviderScope
      overrides={[
        overrideWith(apiProvider, api),
        overrideWith(entryRepositoryProvider, repository),
      ]}
    >
      <CacheProvider value={rtlCache()}>
        <ThemeProvider theme={arvelTheme('light')}>
          <CssBaseline />
          <SnackBarProvider>
            <div
              dir="rtl"
              style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
            >
              <NavigationShell
                branches={branches}
                frame={(shell) => (
                  <>
                    <div style={{ position: 'relative', flex: 1 }}>{shell.body}</div>
                    <nav style={{ display: 'flex' }}>
                      {destinationLabels.map((label, index) => (
                        <Button
                          key={label}
                          sx={{ flex: 1, minWidth: 0 }}
                          onClick={() => shell.tap(index)}
                        >
                          {label}
                        </Button>
                      ))}
                    </nav>
                  </>
                )}
              />
            </div>
          </SnackBarProvider>
        </ThemeProvider>
      </CacheProvider>
    </ProviderScope>,
  );
  return {
    box,
    store,
    repository,
    screen,
    records: () => box.keys().map((key) => box.get(key) as Record<string, unknown>),
    requests: () => commands.notesServerRequests(),
    go: async (label) => {
      await screen
        .getByRole('navigation')
        .getByRole('button', { name: label, exact: true })
        .click();
    },
    dispose: async () => {
      await commands.notesServerRelease(false);
      await screen.unmount();
      await box.close();
      directory.terminate();
    },
  };
}
