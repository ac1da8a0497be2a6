import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type BranchRoute, branchIndexOf, branchRoutes } from './branches.ts';
import { type HistorySync, startHistorySync } from './history_sync.ts';
import {
  BackLayerContext,
  BranchShownContext,
  type Navigation,
  NavigationContext,
  type OpenLayer,
  PageDepthContext,
} from './navigation_context.ts';
import { backSteps, initialShellState, shellReducer } from './shell_state.ts';

/** What the shell's frame (the bottom bar around the branches) is given. */
export interface ShellFrame {
  /** The index of the branch that shows. */
  readonly current: number;
  /** The container of every visited branch, the showing one visible. */
  readonly body: ReactNode;
  /** A tap on a destination of the bottom bar. */
  tap(index: number): void;
}

export interface NavigationShellProps {
  /** Builds each branch's root page, in the order of `branchRoutes`. */
  readonly branches: readonly (() => ReactNode)[];
  /** Draws the frame around the branches. */
  readonly frame: (shell: ShellFrame) => ReactNode;
  /** The branch shown first (the path at start picks it when it is a branch route). */
  readonly initialRoute?: BranchRoute;
}

const layer = { position: 'absolute', inset: 0 } as const;

/**
 * Five branches, each with its own stack of pages, kept mounted while hidden so that every page
 * keeps its state; a branch is built on its first visit. Pages reach it through `useNavigation`.
 *
 * @example
 * <NavigationShell branches={[() => <HomePage />, ...]} frame={(shell) => <AppShell shell={shell} />} />
 */
export function NavigationShell({ branches, frame, initialRoute }: NavigationShellProps) {
  const [state, dispatch] = useReducer(shellReducer, undefined, () =>
    initialShellState(
      branches.length,
      branchIndexOf(initialRoute ?? window.location.pathname) ?? 0,
    ),
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const nextId = useRef(1);

  // Made in an effect, not during render, so that a render that is thrown away (or the second
  // mount of a strict-mode check) never leaves a history listener behind or a disposed one in use.
  const syncRef = useRef<HistorySync | null>(null);
  useEffect(() => {
    const sync = startHistorySync(window, {
      depth: () => backSteps(stateRef.current),
      path: () => branchRoutes[stateRef.current.current] ?? '/',
      pop: () => dispatch({ type: 'back' }),
    });
    syncRef.current = sync;
    sync.reconcile();
    return () => {
      sync.dispose();
      syncRef.current = null;
    };
  }, []);
  const depth = backSteps(state);
  // biome-ignore lint/correctness/useExhaustiveDependencies: history follows the branch and its depth
  useEffect(() => syncRef.current?.reconcile(), [depth, state.current]);

  const navigation = useMemo<Navigation>(
    () => ({
      push(render) {
        dispatch({ type: 'push', page: { id: nextId.current++, element: render() } });
      },
      pop() {
        if (syncRef.current === null) dispatch({ type: 'pop' });
        else syncRef.current.back();
      },
      switchTo(route) {
        const index = branchIndexOf(route);
        if (index === undefined) throw new RangeError(`no branch at ${route}`);
        dispatch({ type: 'go', index });
      },
      forgetOtherBranches() {
        dispatch({ type: 'forget-others' });
      },
    }),
    [],
  );
  const tap = useCallback((index: number) => dispatch({ type: 'tap', index }), []);
  const openLayer = useCallback<OpenLayer>(
    (close) => syncRef.current?.openLayer(close) ?? (() => {}),
    [],
  );

  const body = branches.map((build, index) => {
    if (!state.visited[index]) return null;
    const shown = index === state.current;
    const stack = state.stacks[index] ?? [];
    return (
      <div
        key={branchRoutes[index]}
        data-branch={branchRoutes[index]}
        style={{ ...layer, visibility: shown ? 'visible' : 'hidden' }}
        inert={!shown}
      >
        <BranchShownContext.Provider value={shown}>
          <PageLayer top={stack.length === 0} pushed={false}>
            <BranchRoot build={build} />
          </PageLayer>
          {stack.map((page, depthIndex) => (
            <PageLayer key={page.id} top={depthIndex === stack.length - 1} pushed>
              {page.element}
            </PageLayer>
          ))}
        </BranchShownContext.Provider>
      </div>
    );
  });

  return (
    <NavigationContext.Provider value={navigation}>
      <BackLayerContext.Provider value={openLayer}>
        {frame({ current: state.current, body, tap })}
      </BackLayerContext.Provider>
    </NavigationContext.Provider>
  );
}

// Built once: the root page's element must not be made again on every render of the shell.
function BranchRoot({ build }: { build: () => ReactNode }) {
  return useMemo(build, [build]);
}

function PageLayer({
  top,
  pushed,
  children,
}: {
  top: boolean;
  pushed: boolean;
  children: ReactNode;
}) {
  // A layer never changes between root and pushed; its object is the page's identity (messages of
  // the snack bar belong to it).
  const [context] = useState(() => ({ pushed }));
  return (
    <div
      style={{
        ...layer,
        display: 'flex',
        flexDirection: 'column',
        visibility: top ? 'inherit' : 'hidden',
      }}
      inert={!top}
    >
      <PageDepthContext.Provider value={context}>{children}</PageDepthContext.Provider>
    </div>
  );
}
