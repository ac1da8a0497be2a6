// The real app's shell, home page and coach page inside the real providers and theme, with a
// real ArvelApi that talks to the programmable loopback server.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { commands } from 'vitest/browser';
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
import type { CoachAnswer, CoachRequest } from './coach_server_commands.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    coachServerStart: () => Promise<{ origin: string }>;
    coachServerAnswer: (key: string, answer: CoachAnswer) => Promise<void>;
    coachServerQueue: (key: string, answers: CoachAnswer[]) => Promise<void>;
    coachServerRequests: () => Promise<CoachRequest[]>;
    coachServerOpenAnswers: () => Promise<number>;
    coachServerRelease: () => Promise<void>;
    coachServerStop: () => Promise<void>;
  }
}

export const streamRoute = 'POST /api/v1/ai/chat/stream';
export const featuresRoute = 'GET /api/v1/features';

const cache = rtlCache();

export type Screen = Awaited<ReturnType<typeof render>>;

/**
 * Mounts the app on its home page, signed in, with the server's answers set up by `program`,
 * and opens the coach page from the home page's card.
 */
export async function openCoach(
  options: { mode?: 'light' | 'dark'; program?: () => Promise<void> } = {},
): Promise<Screen> {
  const { origin } = await commands.coachServerStart();
  await options.program?.();
  const store = new MemorySecureStore();
  await store.write('access_token', 'token-of-sara');
  await store.write('user_id', 'sara');
  const api = new ArvelApi({ origin, secureStore: store });
  history.replaceState(null, '', '/');
  setPageDirection();
  const screen = await render(
    <ProviderScope overrides={[overrideWith(apiProvider, api)]}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={arvelTheme(options.mode ?? 'light')}>
          <CssBaseline />
          <SnackBarProvider>
            <NavigationShell branches={branchPages} frame={(shell) => <AppShell shell={shell} />} />
          </SnackBarProvider>
        </ThemeProvider>
      </CacheProvider>
    </ProviderScope>,
  );
  await screen.getByText(cardTexts[1].title).click();
  return screen;
}

/** Requests that reached the stream route, oldest first. */
export async function streamRequests(): Promise<CoachRequest[]> {
  return (await commands.coachServerRequests()).filter((r) => r.path === '/api/v1/ai/chat/stream');
}

/** Each turn's side and text, oldest first. */
export function shownTurns(): { from: string; text: string }[] {
  return [...document.querySelectorAll<HTMLElement>('[data-turn]')].map((bubble) => ({
    from: bubble.dataset.turn ?? '',
    text: bubble.textContent ?? '',
  }));
}

/** An event-stream "data:" line of a record. */
export const line = (record: Record<string, unknown>): string =>
  `data: ${JSON.stringify(record)}\n\n`;
export const delta = (text: string): string => line({ type: 'delta', text });
export const done = (id: string): string => line({ type: 'done', conversation_id: id });
