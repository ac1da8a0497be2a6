// The app as the entries tests and benchmark run it: the real providers, theme, snack bar and
// navigation shell around the real pages, with a stand-in home page that opens the pages the
// home page opens, and a plain bottom bar.
import { CacheProvider } from '@emotion/react';
import { Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { destinationLabels } from '../../../src/app/shell_texts.ts';
import { NavigationShell, useNavigation } from '../../../src/core/navigation/index.ts';
import type { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import {
  apiProvider,
  entryRepositoryProvider,
  overrideWith,
  ProviderScope,
} from '../../../src/core/providers.tsx';
import { notesReadProvider, whenReady } from '../../../src/core/notes_read.ts';
import { rtlCache } from '../../../src/core/theme/rtl_cache.ts';
import { arvelTheme } from '../../../src/core/theme/themes.ts';
import { LoadingPage } from '../../../src/core/widgets/lazy_page.tsx';
import { SnackBarProvider } from '../../../src/core/widgets/snack_bar.tsx';
import type { EntryRepository } from '../../../src/features/entries/data/entry_repository.ts';
import {
  entriesTexts,
  episodeTexts,
  reflectionTexts,
} from '../../../src/features/entries/forms/texts.ts';
import { EntriesPage } from '../../../src/features/entries/presentation/entries_page.tsx';
import {
  CheckinPage,
  EpisodePage,
  ExercisePage,
  JournalPage,
} from '../../../src/features/entries/presentation/entry_pages.tsx';
import { ReflectionPage } from '../../../src/features/reflections/presentation/reflection_page.tsx';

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
      <Button
        onClick={() =>
          navigation.push(() => (
            <LoadingPage>
              <EntriesPage />
            </LoadingPage>
          ))
        }
      >
        {open.entries}
      </Button>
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

export function TestApp({
  api,
  repository,
  extra,
  theme = 'light',
  notesRead,
}: {
  api: ArvelApi;
  repository: EntryRepository;
  /** Stands for a box still reading its notes: pages that read notes wait for it. */
  notesRead?: Promise<void>;
  /** The theme the pages are drawn in. */
  theme?: 'light' | 'dark';
  /** Shown beside the bottom bar (the benchmark's own buttons). */
  extra?: ReactNode;
}) {
  return (
    <ProviderScope
      overrides={[
        overrideWith(apiProvider, api),
        overrideWith(entryRepositoryProvider, repository),
        ...(notesRead === undefined ? [] : [overrideWith(notesReadProvider, whenReady(notesRead))]),
      ]}
    >
      <CacheProvider value={rtlCache()}>
        <ThemeProvider theme={arvelTheme(theme)}>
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
                      {extra}
                    </nav>
                  </>
                )}
              />
            </div>
          </SnackBarProvider>
        </ThemeProvider>
      </CacheProvider>
    </ProviderScope>
  );
}
