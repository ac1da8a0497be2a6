import { createContext, type ReactNode, useContext } from 'react';
import type { BranchRoute } from './branches.ts';

/** What every page may do with the shell it stands in. */
export interface Navigation {
  /** Pushes a page onto the branch that shows; the bottom bar stays visible. */
  push(render: () => ReactNode): void;
  /** Leaves the top page of the branch that shows, as the browser's back does. */
  pop(): void;
  /** Shows a branch at its root page and selects it in the bottom bar. */
  switchTo(route: BranchRoute): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** Whether the page that reads it was pushed (and so offers a way back). */
export const PageDepthContext = createContext<{ readonly pushed: boolean }>({ pushed: false });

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

/** Whether the current page stands above its branch's root page. */
export function usePagePushed(): boolean {
  return useContext(PageDepthContext).pushed;
}
