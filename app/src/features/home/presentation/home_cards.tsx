import type { Navigation } from '../../../core/navigation/index.ts';
import { ComingSoonPage } from '../../../core/widgets/coming_soon_page.tsx';
import { LoadingPage, lazyPage } from '../../../core/widgets/lazy_page.tsx';

// Pages opened from the home page load their code when first opened.
const EpisodePage = lazyPage(
  () => import('../../entries/presentation/entry_pages.tsx'),
  'EpisodePage',
);
const ReflectionPage = lazyPage(
  () => import('../../reflections/presentation/reflection_page.tsx'),
  'ReflectionPage',
);
const ProgressDashboardPage = lazyPage(
  () => import('../../analytics/presentation/progress_dashboard_page.tsx'),
  'ProgressDashboardPage',
);
const EntriesPage = lazyPage(
  () => import('../../entries/presentation/entries_page.tsx'),
  'EntriesPage',
);
const PatternsPage = lazyPage(
  () => import('../../analytics/presentation/patterns_page.tsx'),
  'PatternsPage',
);
const TriggerPage = lazyPage(
  () => import('../../triggers/presentation/trigger_page.tsx'),
  'TriggerPage',
);
const GoalsPage = lazyPage(() => import('../../goals/presentation/goals_page.tsx'), 'GoalsPage');

/** What each of the nine cards does, top to bottom; `title` is the card's own title. */
export const homeCards: readonly ((navigation: Navigation, title: string) => void)[] = [
  (n) => n.switchTo('/practice'),
  // A card whose page is not built yet opens a page that says so.
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <EpisodePage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <ProgressDashboardPage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <PatternsPage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <TriggerPage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <GoalsPage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <ReflectionPage />
      </LoadingPage>
    )),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <EntriesPage />
      </LoadingPage>
    )),
];
