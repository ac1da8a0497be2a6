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
const EntriesPage = lazyPage(
  () => import('../../entries/presentation/entries_page.tsx'),
  'EntriesPage',
);

/** What each of the nine cards does, top to bottom; `title` is the card's own title. */
export const homeCards: readonly ((navigation: Navigation, title: string) => void)[] = [
  (n) => n.switchTo('/practice'),
  // The coach, the dashboard, patterns, triggers and goals come later; until then their card
  // opens a page that says so.
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
  (n) =>
    n.push(() => (
      <LoadingPage>
        <EpisodePage />
      </LoadingPage>
    )),
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
  (n, title) => n.push(() => <ComingSoonPage title={title} />),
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
