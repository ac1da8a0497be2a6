import type { ReactNode } from 'react';
import { LoadingPage, lazyPage } from '../core/widgets/lazy_page.tsx';
import { HomePage } from '../features/home/presentation/home_page.tsx';

// The home page comes with the app; the other branches load their code on their first visit.
const CheckinPage = lazyPage(
  () => import('../features/entries/presentation/entry_pages.tsx'),
  'CheckinPage',
);
const JournalPage = lazyPage(
  () => import('../features/entries/presentation/entry_pages.tsx'),
  'JournalPage',
);
const ExercisePage = lazyPage(
  () => import('../features/entries/presentation/entry_pages.tsx'),
  'ExercisePage',
);
const SettingsPage = lazyPage(
  () => import('../features/settings/presentation/settings_page.tsx'),
  'SettingsPage',
);

/** The root page of each branch, in the order of the bottom bar. */
export const branchPages: readonly (() => ReactNode)[] = [
  () => <HomePage />,
  () => (
    <LoadingPage>
      <CheckinPage />
    </LoadingPage>
  ),
  () => (
    <LoadingPage>
      <JournalPage />
    </LoadingPage>
  ),
  () => (
    <LoadingPage>
      <ExercisePage />
    </LoadingPage>
  ),
  () => (
    <LoadingPage>
      <SettingsPage />
    </LoadingPage>
  ),
];
