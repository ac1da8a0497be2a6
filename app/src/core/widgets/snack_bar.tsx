import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

/** Shows a message in the app's snack bar for four seconds. */
export type ShowSnackBar = ((message: string) => void) & {
  readonly show: (message: string) => void;
};

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface Shown {
  readonly id: number;
  readonly message: string;
}

/**
 * The one snack bar of the app, above the bottom bar. A new message replaces the one showing.
 *
 * @example
 * <SnackBarProvider><App /></SnackBarProvider>
 */
export function SnackBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message }));
    setOpen(true);
  }, []);
  const value = useMemo<ShowSnackBar>(() => Object.assign(show, { show }), [show]);
  return (
    <SnackBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.id}
        open={open}
        message={shown?.message}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Clear of the bottom navigation bar (56 px) and the phone's home indicator.
        sx={{ bottom: 'calc(72px + env(safe-area-inset-bottom, 0px)) !important' }}
      />
    </SnackBarContext.Provider>
  );
}

/**
 * The snack bar: call it (or its `show`) with a Persian message; it stays four seconds.
 *
 * @example
 * const show = useSnackBar();
 * show('حست ثبت شد؛ ممنون که به خودت توجه کردی.');
 */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar is used outside SnackBarProvider');
  return show;
}
