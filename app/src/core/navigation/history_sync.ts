// Keeps the browser's history in step with the shell, so that the browser's back (and a phone's
// back gesture) pops the branch that shows. The shell never has more than one history entry of
// its own above the base entry: a "page" entry stands there while the showing branch has pushed
// pages, and is taken away again (by going back over it) when it has none. Each pop re-adds it
// while pages remain, so one back always pops exactly one page.

type EntryKind = 'base' | 'page';

interface ShellHistoryState {
  readonly arvelShell: EntryKind;
}

function entryKind(state: unknown): EntryKind | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const kind = (state as Partial<ShellHistoryState>).arvelShell;
  return kind === 'base' || kind === 'page' ? kind : undefined;
}

export interface HistorySync {
  /** Brings history in step with the shell: a page entry iff pages are pushed, at the path. */
  reconcile(): void;
  /** Leaves the top page: through history when a page entry stands, else at once. */
  back(): void;
  dispose(): void;
}

export interface ShellView {
  /** Pages pushed above the root page of the branch that shows. */
  depth(): number;
  /** The route of the branch that shows. */
  path(): string;
  /** Pops the top page of the branch that shows. */
  pop(): void;
}

/**
 * Watches `window.history` for the shell; `shell.pop` runs for each back the person makes.
 *
 * @example
 * const sync = startHistorySync(window, { depth, path, pop });
 * sync.reconcile();
 */
export function startHistorySync(view: Window, shell: ShellView): HistorySync {
  const history = view.history;
  // A reload on a page entry leaves it standing; reconcile takes it away.
  let pageEntry = entryKind(history.state) === 'page';
  let ignoredPops = 0;
  // A back the shell asked of history and whose popstate has not come yet. Calls of history.back()
  // add up, so a second one meanwhile (a double tap on the back arrow) would step past the base
  // entry and out of the app.
  let backPending = false;
  if (!pageEntry) history.replaceState({ arvelShell: 'base' }, '');

  const showPath = () => {
    const path = shell.path();
    if (view.location.pathname !== path) history.replaceState(history.state as unknown, '', path);
  };

  const reconcile = () => {
    const depth = shell.depth();
    if (depth > 0 && !pageEntry) {
      history.pushState({ arvelShell: 'page' }, '', shell.path());
      pageEntry = true;
    } else if (depth === 0 && pageEntry) {
      pageEntry = false;
      ignoredPops++;
      history.back();
    }
    showPath();
  };

  const onPopState = (event: PopStateEvent) => {
    backPending = false;
    if (ignoredPops > 0) {
      // The shell's own step back over a page entry it no longer needs.
      ignoredPops--;
      showPath();
      return;
    }
    if (entryKind(event.state) === 'page') {
      // Forward onto a page entry: no page to show there, so reconcile may take it away again.
      pageEntry = true;
      reconcile();
      return;
    }
    pageEntry = false;
    showPath();
    shell.pop();
  };
  view.addEventListener('popstate', onPopState);

  return {
    reconcile,
    back() {
      if (backPending) return;
      if (pageEntry) {
        backPending = true;
        history.back();
      } else shell.pop();
    },
    dispose() {
      view.removeEventListener('popstate', onPopState);
    },
  };
}
