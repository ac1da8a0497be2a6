/*
 * Maps each home card to the navigation it starts. The home page calls the entry at the tapped
 * card's index, so the order here must match the card texts and icons. The first entry switches to
 * an existing route; the others push a lazily loaded page wrapped in the loading page.
 */
import type { Navigation } from '../../../core/navigation/index.ts';
import { LoadingPage, lazyPage } from '../../../core/widgets/lazy_page.tsx';

// Pages opened from the home page load their code when first opened.
const CoachPage = lazyPage(() => import('../../coach/presentation/coach_page.tsx'), 'CoachPage');
/**
 * Created once at module level: a lazy component made inside a card's callback would be a new type
 * on each render and lose its state.
 */
const EpisodePage = lazyPage(
  () => import('../../entries/presentation/entry_pages.tsx'),
  'EpisodePage',
);
/**
 * The order of these constants is free, unlike that of the cards: this page is declared third but
 * opened by the eighth card, index 7.
 */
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
/**
 * Opened by index 6, where the texts and icons also hold the goals card.
 */
const GoalsPage = lazyPage(() => import('../../goals/presentation/goals_page.tsx'), 'GoalsPage');

/** What each of the nine cards does, top to bottom; `title` is the card's own title. */
export const homeCards: readonly ((navigation: Navigation, title: string) => void)[] = [
  (n) => n.switchTo('/practice'),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <CoachPage />
      </LoadingPage>
    )),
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
