import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react';

/**
 * A page whose code is fetched the first time it is shown, so the start of the app loads only
 * what the home page needs. Show it inside `LoadingPage`.
 *
 * @example
 * const CheckinPage = lazyPage(() => import('../features/entries/presentation/entry_pages.tsx'), 'CheckinPage');
 * <LoadingPage><CheckinPage /></LoadingPage>
 */
export function lazyPage<K extends string>(
  load: () => Promise<{ [key in K]: ComponentType }>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(async () => {
    const page: ComponentType = (await load())[name];
    return { default: page };
  });
}

/** Shows a centred progress indicator while the code of its page arrives. */
export function LoadingPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageProgress />}>{children}</Suspense>;
}

/** A centred circular progress indicator filling the page. */
export function PageProgress() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="در حال بارگذاری" />
    </Box>
  );
}
