// The app's life between the lock and the notes: the box open under its key, the root shown
// over it, and, with the lock on, the lock screen at start-up and again after the chosen time
// away, with the box closed and the root taken down behind it.
import type { Box, BoxDirectory } from '@arvel/entry-box';
import type { Root } from 'react-dom/client';
import { notesReadProvider, whenReady } from '../core/notes_read.ts';
import { overrideWith, ProviderContainer, type ProviderOverride } from '../core/provider_scope.tsx';
import type { SecureStore } from '../core/storage/secure_store.ts';
import { secureStoreKeys } from '../core/storage/secure_store.ts';
import type { AppLock } from '../features/app_lock/data/app_lock.ts';
import type { EntryRepository } from '../features/entries/data/entry_repository.ts';
import {
  closeEntriesBox,
  eraseEntriesBox,
  openEncryptedEntriesBox,
} from '../offline_entry_store.ts';
import type { LockHost } from './lock_host.tsx';
import type { UnlockedKey } from './startup.ts';

// The lock screen and its toolkit parts (dialogs, text fields) stay out of the first script: an
// app with the lock off never loads them. With the lock on they are fetched at start-up, and
// ahead of time while the app is open, so that locking again covers the page at once.
const lockHostModule = () => import('./lock_host.tsx');
import { documentVisibility, watchForRelock, windowClock } from './relock.ts';
import { showRoot, showStartupFailure } from './root_view.tsx';
import { startupFailureKind } from './startup_failure.ts';

/** How long the forgotten-PIN erase waits for the server to end the sign-in. */
const endSignInWaitMs = 5000;

interface OpenState {
  readonly root: Root;
  /** The root's services: the repository among them once a page or the synchronisation used it. */
  readonly scope: ProviderContainer;
  /** Settles once the box has read its notes (or failed to). */
  readonly notesRead: Promise<unknown>;
  stopCounting: () => void;
}

/**
 * One page's session. `unlockAtStart` is start-up's way to open a locked app; `open` shows the
 * root over the box that start-up opened; from then on the session locks the app again after
 * the chosen time away, whenever the lock is on.
 */
export class AppSession {
  readonly #container: HTMLElement;
  readonly #lock: AppLock;
  #host: Promise<LockHost> | null = null;
  #shownHost: LockHost | null = null;
  readonly #store: SecureStore;
  #directory: BoxDirectory | null = null;
  #open: OpenState | null = null;
  #closing: Promise<void> = Promise.resolve();
  #watching = false;

  readonly #overrides: readonly ProviderOverride[];

  constructor(
    container: HTMLElement,
    lock: AppLock,
    store: SecureStore,
    /** Services that stand in for the app's own in each root (tests hand in a client). */
    overrides: readonly ProviderOverride[] = [],
  ) {
    this.#container = container;
    this.#lock = lock;
    this.#store = store;
    this.#overrides = overrides;
  }

  #lockHost(): Promise<LockHost> {
    this.#host ??= lockHostModule().then(({ LockHost }) => new LockHost());
    // A failed fetch is tried afresh the next time.
    this.#host.catch(() => {
      this.#host = null;
    });
    return this.#host;
  }

  /** Takes the lock screen away, if it shows (a start-up that failed behind it). */
  hideLock(): void {
    this.#shownHost?.hide();
    this.#shownHost = null;
  }

  /** Shows the lock screen for the stored record and resolves with the key text it opens. */
  async unlockAtStart(recordText: string, directory: BoxDirectory): Promise<UnlockedKey> {
    this.#directory = directory;
    this.#lock.closedWith(recordText);
    const keyText = await this.#ask(await this.#lockHost());
    return { keyText, previousKeyText: this.#lock.previousKeyText };
  }

  #ask(host: LockHost): Promise<string> {
    this.#shownHost = host;
    // The passkey's code comes with the lock screen, fetched as it shows, ahead of a tap.
    const passkeys = import('../features/app_lock/data/passkey.ts');
    return new Promise<string>((resolve) => {
      host.show({
        lock: {
          hasPasskey: this.#lock.hasPasskey,
          tryPin: (pin) => this.#lock.tryPin(pin),
          tryPasskey: async () => this.#lock.tryPasskey((await passkeys).browserPasskeys),
          tries: () => this.#lock.tries(),
        },
        onOpen: resolve,
        waitingNotes: () => this.#waitingNotes(),
        onErase: () => this.#erase(),
      });
    });
  }

  async #waitingNotes(): Promise<number | null> {
    const text = await this.#store.read(secureStoreKeys.appLockWaitingNotes);
    const count = text === null ? Number.NaN : Number(text);
    return Number.isSafeInteger(count) && count >= 0 ? count : null;
  }

  // The forgotten PIN: the box's files, then the sign-in on the server (best effort, and for a
  // few seconds at most: the device is erased whether or not the server answers), then the
  // secure store's values, then a new start.
  async #erase(): Promise<void> {
    await this.#closing;
    const directory = this.#directory;
    if (directory === null) throw new Error('no box folder');
    await eraseEntriesBox(directory);
    await Promise.race([
      this.#endSignIn().catch(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, endSignInWaitMs)),
    ]);
    await this.#lock.forget();
    window.location.reload();
  }

  async #endSignIn(): Promise<void> {
    const { apiProvider } = await import('../core/providers.tsx');
    await new ProviderContainer(this.#overrides).read(apiProvider).endSignInByHandle();
  }

  /**
   * Shows the root over the box (taking the lock screen away once it is drawn) and, the first
   * time, starts watching for the time away. The box may still be reading its notes: pages that
   * read them wait, and when it cannot read them the failure screen takes the root's place.
   */
  open(box: Box | Promise<Box>, keyText: string, directory: BoxDirectory, locked: boolean): void {
    this.#directory = directory;
    if (!locked) this.#lock.opened(keyText);
    // The repository (over this box, the one open) and the network code behind it are made
    // when first used, which the first page does not do.
    const reading = box instanceof Promise ? box : null;
    const scope = new ProviderContainer(
      reading === null
        ? this.#overrides
        : [...this.#overrides, overrideWith(notesReadProvider, whenReady(reading))],
    );
    const root = showRoot(this.#container, {
      scope,
      onShown: this.#shownHost === null ? undefined : () => this.hideLock(),
    });
    const notesRead = Promise.resolve(box);
    const state: OpenState = { root, scope, notesRead, stopCounting: () => undefined };
    this.#open = state;
    notesRead.then(
      () => {
        if (this.#open !== state) return;
        state.stopCounting = this.#countWaiting(scope);
        // A re-key of the box that a crash cut short is finished now that the box is open.
        this.#lock.finishRekey().catch(() => undefined);
      },
      (error: unknown) => {
        if (this.#open !== state) return;
        this.#open = null;
        root.unmount();
        this.hideLock();
        showStartupFailure(this.#container, startupFailureKind(error));
      },
    );
    if (this.#watching) return;
    this.#watching = true;
    const preload = () => {
      if (this.#lock.enabled) this.#lockHost().catch(() => undefined);
    };
    preload();
    this.#lock.listen(preload);
    watchForRelock(
      documentVisibility(),
      {
        armed: () => this.#lock.enabled && this.#open !== null,
        relockAfter: () => this.#lock.relockAfter,
        lock: () => void this.#relock(),
      },
      windowClock,
    );
  }

  // Keeps the count of waiting notes in the secure store while the lock is on, written only
  // when it changes; returns "stop". The count is the repository's (its index follows the box),
  // so a change costs the same whatever the box holds; the repository is fetched only once the
  // lock is on.
  #countWaiting(scope: ProviderContainer): () => void {
    let written: number | null = null;
    let repository: EntryRepository | null = null;
    let stopRepository = () => {};
    let stopped = false;
    const write = () => {
      if (!this.#lock.enabled || repository === null) {
        written = null;
        return;
      }
      const count = repository.waitingCount();
      if (count === written) return;
      written = count;
      this.#store.write(secureStoreKeys.appLockWaitingNotes, String(count)).catch(() => undefined);
    };
    const follow = async () => {
      if (repository === null) {
        const { entryRepositoryProvider } = await import('../core/providers.tsx');
        if (stopped || repository !== null) return;
        repository = scope.read(entryRepositoryProvider);
        // After the repository's own index has followed the change.
        stopRepository = repository.watch(write);
      }
      write();
    };
    const onLock = () => {
      if (!this.#lock.enabled) written = null;
      else follow().catch(() => undefined);
    };
    onLock();
    const stopLock = this.#lock.listen(onLock);
    return () => {
      write();
      stopped = true;
      stopRepository();
      stopLock();
    };
  }

  // Covers the page, takes the root down, lets the saves and the synchronisation under way end,
  // closes the box and drops the key; the lock screen then opens it all again.
  async #relock(): Promise<void> {
    const open = this.#open;
    if (open === null) return;
    this.#open = null;
    let host: LockHost;
    try {
      host = await this.#lockHost();
    } catch {
      // Without the lock screen's code the page cannot be locked; it is reloaded, and start-up
      // shows the lock screen before anything else.
      window.location.reload();
      return;
    }
    const keyText = this.#ask(host);
    open.root.unmount();
    this.#closing = (async () => {
      // A box still reading its notes is waited for, so that it is closed, not left open.
      await open.notesRead.catch(() => undefined);
      const { entryRepositoryProvider } = await import('../core/providers.tsx');
      await open.scope.peek(entryRepositoryProvider)?.settled();
      open.stopCounting();
      await closeEntriesBox();
    })().catch(() => undefined);
    this.#lock.close();
    const opened = await keyText;
    await this.#closing;
    const directory = this.#directory;
    try {
      if (directory === null) throw new Error('no box folder');
      const box = await openEncryptedEntriesBox(directory, opened);
      this.open(box, opened, directory, true);
    } catch (error) {
      this.hideLock();
      showStartupFailure(this.#container, startupFailureKind(error));
    }
  }
}
