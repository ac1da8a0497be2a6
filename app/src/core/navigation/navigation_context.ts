import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import type { BranchRoute } from './branches.ts';

/** What every page may do with the shell it stands in. */
export interface Navigation {
  /** Pushes a page onto the branch that shows; the bottom bar stays visible. */
  push(render: () => ReactNode): void;
  /** Leaves the top page of the branch that shows, as the browser's back does. */
  pop(): void;
  /** Shows a branch at its root page and selects it in the bottom bar. */
  switchTo(route: BranchRoute): void;
  /**
   * Takes down every branch but the one that shows, with every page pushed on them and all they
   * held (typed texts, lists, conversations, open dialogs): the next visit builds each afresh.
   * For a change of who uses the app (a sign-out, a deleted account).
   */
  forgetOtherBranches(): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The page layer a component stands in. */
export interface PageLayerInfo {
  /** Whether the page was pushed (and so offers a way back). */
  readonly pushed: boolean;
}

/** Each page layer provides its own object, the same one for as long as the page lives. */
export const PageDepthContext = createContext<PageLayerInfo>({ pushed: false });

/**
 * The shell's navigation, for pages and their widgets.
 *
 * @example
 * const navigation = useNavigation();
 * navigation.push(() => <EpisodePage />);
 */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation is used outside the navigation shell');
  return navigation;
}

/** The navigation shell around the calling component, or null outside any. */
export function useNavigationIfAny(): Navigation | null {
  return useContext(NavigationContext);
}

/** Whether the current page stands above its branch's root page. */
export function usePagePushed(): boolean {
  return useContext(PageDepthContext).pushed;
}

/**
 * The page the caller stands in, as an identity: the same object for every component of one page
 * while it lives, another for each other page (outside the shell, one object for everything).
 */
export function usePageIdentity(): object {
  return useContext(PageDepthContext);
}

/** Whether the branch a component stands in is the one shown; true outside the shell. */
export const BranchShownContext = createContext(true);

/**
 * Whether the caller's branch is the one that shows. Branches stay mounted while hidden, so a
 * page that shows what the server holds reads it again when its branch comes back into view.
 *
 * @example
 * const shown = useBranchShown();
 * useEffect(() => { if (shown) void refresh(); }, [shown]);
 */
export function useBranchShown(): boolean {
  return useContext(BranchShownContext);
}

/** Opens a dialog's layer in the shell's history: its `close` runs on the next back. */
export type OpenLayer = (close: () => void) => () => void;

export const BackLayerContext = createContext<OpenLayer | null>(null);

/**
 * Makes the browser's back (a phone's back gesture) close a dialog while `open` holds, instead of
 * leaving the page or the app. Outside the shell it does nothing.
 *
 * @example
 * useBackCloses(true, () => onClose(null));
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const openLayer = useContext(BackLayerContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || openLayer === null) return;
    return openLayer(() => latest.current());
  }, [open, openLayer]);
}
