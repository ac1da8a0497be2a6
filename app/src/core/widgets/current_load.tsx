import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** Where a page's current request stands. */
export type LoadState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

/**
 * A page's one current request. `start` replaces it: the state is pending until the new request
 * completes, and the outcome of a replaced request, or one that arrives after the page has gone,
 * is ignored. The first request starts when the page is first shown.
 *
 * @example
 * const [goals, startGoals] = useCurrentLoad(() => api.goals());
 * startGoals(() => api.goals()); // after a change on the server
 */
export function useCurrentLoad<T>(
  first: () => Promise<T>,
): [LoadState<T>, (load: () => Promise<T>) => void] {
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });
  // The number of the current request; a request whose number is no longer current is ignored.
  const current = useRef(0);
  const start = useCallback((load: () => Promise<T>) => {
    current.current += 1;
    const mine = current.current;
    setState({ status: 'pending' });
    // A loader that throws before its first wait fails like one that rejects.
    Promise.resolve()
      .then(load)
      .then(
        (value) => {
          if (current.current === mine) setState({ status: 'done', value });
        },
        (error: unknown) => {
          if (current.current === mine) setState({ status: 'failed', error });
        },
      );
  }, []);
  const firstLoad = useRef(first);
  useEffect(() => {
    start(firstLoad.current);
    return () => {
      // Leaving the page makes every request still out of date.
      current.current += 1;
    };
  }, [start]);
  return [state, start];
}

/**
 * The body of a page that shows server data: a centred progress indicator while the request is
 * pending, the centred failure text when it failed, else what `children` makes of the value.
 */
export function LoadStateBody<T>({
  state,
  failedText,
  children,
}: {
  state: LoadState<T>;
  failedText: string;
  children: (value: T) => ReactNode;
}) {
  if (state.status === 'done') return children(state.value);
  return (
    <CentredBox>
      {state.status === 'pending' ? <CircularProgress /> : <CentredText text={failedText} />}
    </CentredBox>
  );
}

/** Fills its parent and centres what it holds. */
export function CentredBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A centred paragraph: a page's failure or empty text. */
export function CentredText({ text }: { text: string }) {
  return <Typography sx={{ padding: '24px', textAlign: 'center' }}>{text}</Typography>;
}
