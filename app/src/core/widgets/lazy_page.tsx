import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react';
import { ArvelPage } from './arvel_page.tsx';

/** What a page says when its code could not be fetched (offline before it was cached, say). */
export const pageLoadFailedText = 'این بخش باز نشد. اتصال اینترنت را بررسی کن و دوباره امتحان کن.';
/** The name of the progress indicator shown while a page's code or notes arrive. */
export const pageLoadingLabel = 'در حال بارگذاری';
/** The label of the button that loads the app again. */
export const pageLoadRetryLabel = 'دوباره امتحان کن';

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

/**
 * Shows a centred progress indicator while the code of its page arrives, and a calm failure text
 * in the page's place when it cannot arrive, so that the rest of the app goes on.
 */
export function LoadingPage({ children }: { children: ReactNode }) {
  return (
    <PageLoadBoundary>
      <Suspense fallback={<PageProgress />}>{children}</Suspense>
    </PageLoadBoundary>
  );
}

// A failed import stays failed for the life of the page (the toolkit keeps the rejected load),
// so the way out is a new load of the app, and only when the person asks for it.
class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // In a page frame of its own, so a pushed page still offers its way back.
    return (
      <ArvelPage title="">
        <Box
          role="alert"
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'grid',
            placeContent: 'center',
            justifyItems: 'center',
            gap: 2,
            padding: '20px',
            textAlign: 'center',
          }}
        >
          <Typography color="text.secondary">{pageLoadFailedText}</Typography>
          <Button variant="outlined" onClick={() => window.location.reload()}>
            {pageLoadRetryLabel}
          </Button>
        </Box>
      </ArvelPage>
    );
  }
}

/** A centred circular progress indicator filling the page. */
function PageProgress() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={pageLoadingLabel} />
    </Box>
  );
}
