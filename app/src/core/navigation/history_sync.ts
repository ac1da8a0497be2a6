// Keeps the browser's history in step with the shell, so that the browser's back (and a phone's
// back gesture) closes the dialog on top, or else takes one step back in the shell. The shell has
// one history entry of its own above the base entry: a "page" entry stands there while the shell
// can step back (a pushed page, or a branch other than home), and is taken away again (by going
// back over it) when it cannot. Each step re-adds it while steps remain, so one back always takes
// exactly one step. An open dialog has a "layer" entry above those; a back over it closes the
// dialog, and a dialog closed otherwise takes its entry away.

type EntryKind = 'base' | 'page' | 'layer';

interface ShellHistoryState {
  readonly arvelShell: EntryKind;
}

function entryKind(state: unknown): EntryKind | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const kind = (state as Partial<ShellHistoryState>).arvelShell;
  return kind === 'base' || kind === 'page' || kind === 'layer' ? kind : undefined;
}

export interface HistorySync {
  /** Brings history in step with the shell: a page entry iff it can step back, at the path. */
  reconcile(): void;
  /** Takes one step back: through history when a page entry stands, else at once. */
  back(): void;
  /**
   * A dialog opened: the next back calls `close` (and nothing else). The returned function says
   * the dialog closed; called after a back closed it, it does nothing.
   */
  openLayer(close: () => void): () => void;
  dispose(): void;
}

export interface ShellView {
  /** The steps back the shell can take: pages pushed on the branch that shows, then to home. */
  depth(): number;
  /** The route of the branch that shows. */
  path(): string;
  /** Takes one step back: pops the top page, or at a branch's root page shows home. */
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
  // A reload with a dialog open leaves its entry standing, and no dialog: it serves as the page
  // entry.
  if (entryKind(history.state) === 'layer') history.replaceState({ arvelShell: 'page' }, '');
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

  // Open dialogs, the newest last, each with an entry above the shell's.
  const layers: (() => void)[] = [];

  const reconcile = () => {
    // The shell's entry lies under the dialogs' entries; it is set right once they are gone.
    if (layers.length > 0) {
      showPath();
      return;
    }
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
      // The shell's own step back over an entry it no longer needs; the shell may have changed
      // while it was under way.
      ignoredPops--;
      reconcile();
      return;
    }
    const close = layers.pop();
    if (close !== undefined) {
      close();
      if (layers.length === 0) reconcile();
      else showPath();
      return;
    }
    const kind = entryKind(event.state);
    if (kind === 'layer') {
      // Forward onto the entry of a dialog that is closed: step back over it again.
      ignoredPops++;
      history.back();
      return;
    }
    if (kind === 'page') {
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
    openLayer(close) {
      history.pushState({ arvelShell: 'layer' }, '', shell.path());
      layers.push(close);
      return () => {
        const index = layers.lastIndexOf(close);
        if (index < 0) return;
        layers.splice(index, 1);
        ignoredPops++;
        history.back();
      };
    },
    dispose() {
      view.removeEventListener('popstate', onPopState);
    },
  };
}
