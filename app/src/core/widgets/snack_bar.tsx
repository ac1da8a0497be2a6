import type { SnackbarProps } from '@mui/material/Snackbar';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { usePageIdentity } from '../navigation/index.ts';
import { whenIdle } from '../when_idle.ts';

// The toolkit's snack bar (with its transition and click-away code) is not needed before the
// first message: the first page paints without it, and it is fetched once the browser is idle.
let loadedSnackbar: ComponentType<SnackbarProps> | null = null;
let loadingSnackbar: Promise<ComponentType<SnackbarProps> | null> | null = null;

function loadSnackbar(): Promise<ComponentType<SnackbarProps> | null> {
  loadingSnackbar ??= import('@mui/material/Snackbar').then(
    (module) => {
      loadedSnackbar = module.default;
      return loadedSnackbar;
    },
    () => {
      // Offline before the code was cached: the next message tries again.
      loadingSnackbar = null;
      return null;
    },
  );
  return loadingSnackbar;
}

/** Shows a message in the app's snack bar for four seconds. */
export type ShowSnackBar = ((message: string) => void) & {
  readonly show: (message: string) => void;
};

interface Shown {
  readonly id: number;
  readonly message: string;
  /** The page that showed it: the message shows on that page only. */
  readonly owner: object;
}

interface SnackBarActions {
  show(owner: object, message: string): void;
  /** An outlet of `owner`'s page is mounted; the returned function says it is gone. */
  attach(owner: object): () => void;
}

interface SnackBarView {
  readonly shown: Shown | null;
  readonly open: boolean;
  close(): void;
}

const ActionsContext = createContext<SnackBarActions | null>(null);
const ViewContext = createContext<SnackBarView | null>(null);

const hideAfterMs = 4000;

/**
 * The app's snack bar: one message at a time, a new one replaces the one showing. A message
 * belongs to the page that showed it and is drawn in that page's outlet (`ArvelPage` has one),
 * below the page's scrolling body, so it covers none of the page and leaves with it: hidden while
 * another branch or page shows, gone when the page is closed. A message of a component outside
 * any page with an outlet floats above the bottom of the screen.
 *
 * @example
 * <SnackBarProvider><App /></SnackBarProvider>
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const outlets = useRef(new Map<object, number>());
  const actions = useMemo<SnackBarActions>(
    () => ({
      show(owner, message) {
        setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, owner }));
        setOpen(true);
      },
      attach(owner) {
        const count = outlets.current;
        count.set(owner, (count.get(owner) ?? 0) + 1);
        return () => {
          const left = (count.get(owner) ?? 1) - 1;
          if (left > 0) {
            count.set(owner, left);
            return;
          }
          count.delete(owner);
          // The page is gone: its message goes with it, and never floats over another page.
          setShown((current) => (current?.owner === owner ? null : current));
        };
      },
    }),
    [],
  );
  useEffect(() => {
    void whenIdle().then(loadSnackbar);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const view = useMemo<SnackBarView>(() => ({ shown, open, close }), [shown, open, close]);
  const floating = shown !== null && !outlets.current.has(shown.owner);
  return (
    <ActionsContext.Provider value={actions}>
      <ViewContext.Provider value={view}>
        {children}
        {floating && (
          <Message
            shown={shown}
            open={open}
            close={close}
            // Clear of the bottom navigation bar (56 px) and the phone's home indicator.
            sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px)) !important' }}
          />
        )}
      </ViewContext.Provider>
    </ActionsContext.Provider>
  );
}

/**
 * Where a page's messages show: a strip under the page's body, taking its own room. `onGrow`
 * hears how many pixels the strip grew, so the page can keep the bottom of its body in view.
 */
export function SnackBarOutlet({ onGrow }: { onGrow?: (pixels: number) => void }) {
  const owner = usePageIdentity();
  const actions = useContext(ActionsContext);
  const view = useContext(ViewContext);
  useLayoutEffect(() => actions?.attach(owner), [actions, owner]);
  const strip = useRef<HTMLDivElement | null>(null);
  const height = useRef(0);
  const grew = useRef(onGrow);
  grew.current = onGrow;
  // The observer reports the strip's first size once the page is laid out, and every change
  // after; measuring it while the page mounts would lay out the whole new page there and then,
  // inside the task that mounts it, and again when the browser draws it.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const next = element.offsetHeight;
      if (next > height.current) grew.current?.(next - height.current);
      height.current = next;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const shown = view?.shown?.owner === owner ? view.shown : null;
  return (
    <div ref={strip}>
      {shown !== null && view !== null && (
        <Message
          shown={shown}
          open={view.open}
          close={view.close}
          sx={{
            position: 'relative',
            inset: 'auto',
            transform: 'none',
            padding: 1,
            '@media (min-width: 600px)': { inset: 'auto', transform: 'none' },
          }}
        />
      )}
    </div>
  );
}

function Message({
  shown,
  open,
  close,
  sx,
}: {
  shown: Shown;
  open: boolean;
  close: () => void;
  sx: SnackbarProps['sx'];
}) {
  // A message that comes before the snack bar's code shows as soon as the code has arrived, for
  // its full four seconds.
  const [Snackbar, setSnackbar] = useState(() => loadedSnackbar);
  useEffect(() => {
    if (Snackbar !== null) return;
    let mounted = true;
    void loadSnackbar().then((component) => {
      if (mounted && component !== null) setSnackbar(() => component);
    });
    return () => {
      mounted = false;
    };
  }, [Snackbar]);
  if (Snackbar === null) return null;
  return (
    <Snackbar
      key={shown.id}
      open={open}
      message={shown.message}
      autoHideDuration={hideAfterMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={sx}
    />
  );
}

/**
 * The snack bar: call it (or its `show`) with a Persian message; it stays four seconds, on the
 * page of the component that calls it.
 *
 * @example
 * const show = useSnackBar();
 * show('حست ثبت شد؛ ممنون که به خودت توجه کردی.');
 */
export function useSnackBar(): ShowSnackBar {
  const actions = useContext(ActionsContext);
  if (actions === null) throw new Error('useSnackBar is used outside SnackBarProvider');
  const owner = usePageIdentity();
  return useMemo<ShowSnackBar>(() => {
    const show = (message: string) => actions.show(owner, message);
    return Object.assign(show, { show });
  }, [actions, owner]);
}
