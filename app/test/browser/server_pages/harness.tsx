// The real app shell (home page, bottom bar, theme, snack bar) around a real ArvelApi that talks,
// through the loopback relay, to the real Arvel server in a child process; each test signs in
// with an account of its own made on that server.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppShell } from '../../../src/app/app_shell.tsx';
import { branchPages } from '../../../src/app/branch_pages.tsx';
import { NavigationShell } from '../../../src/core/navigation/index.ts';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { apiProvider, overrideWith, ProviderScope } from '../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { rtlCache } from '../../../src/core/theme/rtl_cache.ts';
import { arvelTheme } from '../../../src/core/theme/themes.ts';
import { SnackBarProvider } from '../../../src/core/widgets/snack_bar.tsx';
import { cardTexts } from '../../../src/features/home/presentation/home_texts.ts';
import { setPageDirection } from '../harness_parts.ts';
import { storeSignIn } from '../real_server.ts';
import type { RelayAnswer, RelayedRequest, ServerAccount } from '../real_server_commands.ts';

const cache = rtlCache();

/** The pages that home cards open, by the card's title. */
export const cards = {
  coach: cardTexts[1].title,
  patterns: cardTexts[4].title,
  triggers: cardTexts[5].title,
  goals: cardTexts[6].title,
} as const;

export interface Mounted {
  screen: Awaited<ReturnType<typeof render>>;
  /** Requests that went through the relay since the app was mounted. */
  requests(): Promise<RelayedRequest[]>;
  dispose(): Promise<void>;
}

/**
 * Mounts the app on its home page, signed in as `account` (or signed out), and opens the page of
 * the home card `card`.
 */
export async function openPage(
  card: keyof typeof cards,
  options: {
    account?: ServerAccount | null;
    mode?: 'light' | 'dark';
    /** Answers the relay gives itself, by "METHOD /path" under the API root. */
    answers?: Record<string, RelayAnswer>;
  } = {},
): Promise<Mounted> {
  const { origin } = await commands.arvelServerStart({ keep: true });
  // The requests and answers of the test before are forgotten.
  await commands.arvelServerForget();
  for (const [key, answer] of Object.entries(options.answers ?? {}))
    await commands.arvelServerAnswer(key, answer);
  const store = new MemorySecureStore();
  if (options.account) await storeSignIn(store, options.account);
  const api = new ArvelApi({ origin, secureStore: store });
  history.replaceState(null, '', '/');
  setPageDirection();
  const screen = await render(
    <ProviderScope overrides={[overrideWith(apiProvider, api)]}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={arvelTheme(options.mode ?? 'light')}>
          <CssBaseline />
          <SnackBarProvider>
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <NavigationShell
                branches={branchPages}
                frame={(shell) => <AppShell shell={shell} />}
              />
            </div>
          </SnackBarProvider>
        </ThemeProvider>
      </CacheProvider>
    </ProviderScope>,
  );
  await screen.getByText(cards[card], { exact: true }).click();
  return {
    screen,
    requests: () => commands.arvelServerRequests(),
    dispose: async () => {
      await screen.unmount();
    },
  };
}

/** Posts a note of the account to the real server directly. */
export async function postNote(
  account: ServerAccount,
  path: string,
  body: Record<string, unknown>,
): Promise<void> {
  const answer = await commands.arvelServerCall('POST', path, {
    token: account.accessToken,
    body: { client_entry_id: crypto.randomUUID(), ...body },
  });
  if (answer.status !== 201)
    throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
}

/** Note bodies as the app's forms send them; only what a test sets differs. */
export const bodies = {
  checkin: (intensity: number, emotion = 'خشمگین') => ({
    emotion,
    intensity,
    physical_signs: [],
    context: '',
    thoughts: '',
    reaction: '',
    notes: '',
  }),
  journal: (trigger: string, distortions: string[] = []) => ({
    trigger,
    context: '',
    underlying_emotions: [],
    initial_thoughts: '',
    physical_signs: [],
    reaction: '',
    alternative_response: '',
    cognitive_distortions: distortions,
    consequences: '',
    reflection: '',
  }),
  exercise: (completed: boolean) => ({ completed, reflection: null }),
};

/** Saves a screenshot of the whole viewport where a person can look at it (git-ignored). */
export async function screenshot(name: string): Promise<void> {
  await page.screenshot({ path: `../../../test-artifacts/server_pages/${name}.png` });
}
