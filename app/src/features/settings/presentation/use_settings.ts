import { useCallback, useEffect, useRef, useState } from 'react';
import { useBranchShown } from '../../../core/navigation/index.ts';
import {
  browserOnline,
  type RequestFailure,
  requestFailure,
} from '../../../core/network/http_error.ts';
import {
  useApi,
  useAppLock,
  useEntryRepository,
  usePreferences,
} from '../../../core/providers.tsx';
import {
  type ThemeMode,
  themeMode as appThemeMode,
  themeModePreferenceKey,
} from '../../../core/theme/theme_mode.ts';
import { useNavigationIfAny } from '../../../core/navigation/index.ts';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import type { SyncReport } from '../../entries/data/entry_repository.ts';
import { syncReportText } from '../../entries/presentation/sync_texts.ts';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import { saveTextFile } from '../../../core/save_file.ts';
import { exportFileName, exportText } from './export_text.ts';
import { actionFailureText } from './action_failure.ts';
import { listedModels } from './provider_choices.ts';
import { signInFailureText } from './sign_in_failure.ts';
import { announceSignIn } from './sign_in_signal.ts';
import { type AccountSettings, loadSettings, startingSettings } from './settings_load.ts';
import {
  accountTexts,
  adoptTexts,
  copyFailedText,
  dataExportTexts,
  deletionTexts,
  privacyTexts,
  providerTexts,
  syncFailedText,
  themeNotStoredText,
} from './settings_texts.ts';

/** Everything the settings page shows; owned by the page and gone when it closes. */
export interface SettingsState {
  readonly email: string;
  readonly password: string;
  readonly model: string;
  readonly endpoint: string;
  /** The personal provider's key as typed; never filled from anywhere else. */
  readonly apiKey: string;
  readonly consent: boolean;
  readonly signedIn: boolean;
  readonly busy: boolean;
  readonly personalGranted: boolean;
  readonly customEndpointGranted: boolean;
  readonly exportGranted: boolean;
  readonly configured: boolean;
  readonly provider: string;
  readonly themeMode: ThemeMode;
  readonly listedModels: readonly string[];
  /** The signed-in account's e-mail address as the server gave it; empty until loaded. */
  readonly accountEmail: string;
  /** The first load of the signed-in account has not ended yet. */
  readonly loading: boolean;
  /** Whether an account is signed in on this device is known (the device's store was read). */
  readonly known: boolean;
  /** What the server said of the account is shown (fresh, or from an earlier load). */
  readonly loaded: boolean;
  /** The account shown is from an earlier load: the last one failed. */
  readonly stale: boolean;
  /** Why the last load of the account failed; null after a load that succeeded. */
  readonly failure: RequestFailure | null;
  /** The server ended this device's sign-in; the sign-in form asks to sign in again. */
  readonly signInEnded: boolean;
  /** A synchronisation run asked for from this page is going. */
  readonly syncing: boolean;
}

const initialState: SettingsState = {
  email: '',
  password: '',
  apiKey: '',
  signedIn: false,
  busy: false,
  themeMode: 'system',
  listedModels: [],
  loading: true,
  known: false,
  loaded: false,
  stale: false,
  failure: null,
  signInEnded: false,
  syncing: false,
  ...startingSettings,
};

/** How a load is applied: a full one also resets the provider form to what the server holds. */
type LoadKind = 'full' | 'refresh';

/** The dialogs the page asks through, each with the answer it gives. */
export type SettingsDialog =
  | { readonly kind: 'export'; readonly text: string; readonly fileName: string }
  /** Answers the typed password, or null for no. */
  | { readonly kind: 'delete' }
  /** Answers 'proceed', 'sync' or null. */
  | { readonly kind: 'signOutLocal'; readonly count: number }
  | { readonly kind: 'deleteLocal'; readonly count: number }
  /** Answers true to give the notes to the account. */
  | { readonly kind: 'adopt'; readonly count: number };

/** A dialog that shows, and the function that closes it with its answer. */
export interface AskedDialog {
  readonly dialog: SettingsDialog;
  readonly answer: (value: unknown) => void;
}

export type LocalOnlyChoice = 'proceed' | 'sync' | null;

/**
 * The settings page's state and operations: the load with its generation counter, the account,
 * synchronisation, consent, the personal provider, export, deletion and the theme. Every result
 * that arrives after a wait is applied only while the page still stands.
 */
export function useSettings() {
  const api = useApi();
  const lock = useAppLock();
  const navigation = useNavigationIfAny();
  const repository = useEntryRepository();
  const obtainPreferences = usePreferences();
  const show = useSnackBar();
  const mounted = useMounted();
  const [state, setState] = useState<SettingsState>(initialState);
  const current = useRef(state);
  current.current = state;
  const generation = useRef(0);
  const [asked, setAsked] = useState<AskedDialog | null>(null);
  const askedRef = useRef<AskedDialog | null>(null);

  const patch = useCallback((change: Partial<SettingsState>) => {
    setState((previous) => ({ ...previous, ...change }));
  }, []);
  const showIfOpen = useCallback(
    (message: string) => {
      if (mounted.current) show(message);
    },
    [mounted, show],
  );

  const ask = useCallback(<T>(dialog: SettingsDialog): Promise<T> => {
    return new Promise<T>((resolve) => {
      const entry: AskedDialog = {
        dialog,
        answer: (value) => {
          if (askedRef.current !== entry) return;
          askedRef.current = null;
          setAsked(null);
          resolve(value as T);
        },
      };
      askedRef.current = entry;
      setAsked(entry);
    });
  }, []);
  // A dialog still open when the page closes is answered "no", so nothing waits on it for good.
  useEffect(() => () => askedRef.current?.answer(null), []);

  // The account as the last successful load gave it, and whose it was: shown, marked as such,
  // when a later load fails.
  const lastLoad = useRef<{
    readonly userId: string | null;
    readonly account: AccountSettings;
  } | null>(null);

  const load = useCallback(
    async (kind: LoadKind = 'full') => {
      generation.current += 1;
      const mine = generation.current;
      if (!current.current.loaded) patch({ loading: true });
      // Signed in or not is known from the device at once; the page shows it (with the account
      // still loading) instead of a sign-in form while the server is asked.
      const signedInHere = await api.authenticated;
      if (!mounted.current || mine !== generation.current) return;
      if (signedInHere && !current.current.signedIn)
        patch({ ...startingSettings, signedIn: true, loaded: false, stale: false, failure: null });
      if (!current.current.known) patch({ known: true });
      const loaded = await loadSettings(
        api,
        async () => (await obtainPreferences()).getString(themeModePreferenceKey),
        browserOnline,
      );
      const userId = loaded.signedIn ? await api.currentUserId : null;
      if (!mounted.current || mine !== generation.current) return;
      const common = { themeMode: loaded.themeMode, loading: false };
      if (!loaded.signedIn) {
        lastLoad.current = null;
        patch({
          ...common,
          ...startingSettings,
          signedIn: false,
          loaded: false,
          stale: false,
          failure: null,
          listedModels: [],
          apiKey: '',
        });
        return;
      }
      if (loaded.failure === 'signedOut') {
        // The server ended this sign-in: the device lets go of its tokens (the notes stay, kept
        // for this account's next sign-in) and the sign-in form asks to sign in again.
        const email = current.current.accountEmail;
        await api.clearAuthentication();
        lastLoad.current = null;
        if (!mounted.current || mine !== generation.current) return;
        patch({
          ...common,
          ...startingSettings,
          signedIn: false,
          signInEnded: true,
          loaded: false,
          stale: false,
          failure: null,
          listedModels: [],
          apiKey: '',
          ...(current.current.email === '' && email !== '' ? { email } : {}),
        });
        return;
      }
      if (loaded.account === null) {
        const last = lastLoad.current?.userId === userId ? lastLoad.current : null;
        patch({
          ...common,
          ...(last === null ? startingSettings : last.account),
          signedIn: true,
          loaded: last !== null,
          stale: last !== null,
          failure: loaded.failure,
        });
        return;
      }
      const account = loaded.account;
      const formShown = current.current.loaded && current.current.personalGranted;
      lastLoad.current = { userId, account };
      if (kind === 'refresh' && formShown && account.personalGranted) {
        // A quiet reload while the form shows: the fields as the person left them, only what
        // the server decides (rights, consent, a stored provider) follows it.
        const { provider: _p, endpoint: _e, model: _m, ...flags } = account;
        patch({ ...common, ...flags, signedIn: true, loaded: true, stale: false, failure: null });
        return;
      }
      // The key field starts empty after every full load: a key typed for one account is never
      // left in the field for the next.
      patch({
        ...common,
        ...account,
        signedIn: true,
        signInEnded: false,
        loaded: true,
        stale: false,
        failure: null,
        listedModels: [],
        apiKey: '',
      });
    },
    [api, mounted, obtainPreferences, patch],
  );

  useEffect(() => {
    // A device store that cannot be read leaves the starting values; nothing to say here.
    load().catch(() => {
      if (mounted.current) patch({ loading: false, known: true });
    });
  }, [load, mounted, patch]);

  // A sign-in the server ended (its renewal refused, the device's tokens already gone) shows
  // the sign-in form at once, asking to sign in again.
  useEffect(
    () =>
      api.watchSession((event) => {
        if (event !== 'ended') return;
        // The account is no longer this device's: what the other pages hold of it goes too.
        navigation?.forgetOtherBranches();
        const { email, accountEmail } = current.current;
        patch({
          signInEnded: true,
          ...(email === '' && accountEmail !== '' ? { email: accountEmail } : {}),
        });
        load().catch(() => {});
      }),
    [api, load, navigation, patch],
  );

  // What the server holds may have changed while the page was out of sight (a plan changed, a
  // sign-in ended) or could not be read (offline): it is read again when the branch shows
  // again, when the app comes back to the front, and when the network returns.
  const shown = useBranchShown();
  const wasShown = useRef(shown);
  useEffect(() => {
    const refresh = () => {
      if (current.current.signedIn) load('refresh').catch(() => {});
    };
    if (shown && !wasShown.current) refresh();
    wasShown.current = shown;
    if (!shown) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    window.addEventListener('online', refresh);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', refresh);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [load, shown]);

  const syncing = useRef(false);
  /** One run at a time from this page; resolves with the run's report, or null when none ran. */
  const sync = useCallback(async (): Promise<SyncReport | null> => {
    // A second tap while a run goes would only add a run that finds nothing and says "0".
    if (syncing.current) return null;
    syncing.current = true;
    patch({ syncing: true });
    try {
      const report = await repository.syncPendingReport();
      showIfOpen(syncReportText(report));
      // The server ended the sign-in, or the device holds none any more (signed out in another
      // tab): the page follows at once (the load finds it out again).
      if (report.stopped === 'signedOut' || report.stopped === 'notSignedIn')
        await load().catch(() => {});
      return report;
    } catch {
      showIfOpen(syncFailedText);
      return null;
    } finally {
      syncing.current = false;
      if (mounted.current) patch({ syncing: false });
    }
  }, [load, mounted, patch, repository, showIfOpen]);

  const offerAdoption = useCallback(async () => {
    const count = repository.unownedCount();
    if (count === 0 || !mounted.current) return;
    if ((await ask<boolean | null>({ kind: 'adopt', count })) !== true) return;
    try {
      const userId = await api.currentUserId;
      if (userId === null || !(await api.authenticated)) throw new Error('no account');
      await repository.adoptUnowned(userId);
    } catch {
      showIfOpen(adoptTexts.failed);
      return;
    }
    await sync();
  }, [api, ask, mounted, repository, showIfOpen, sync]);

  const signIn = useCallback(
    async (kind: 'login' | 'register') => {
      const { email, password } = current.current;
      patch({ busy: true });
      let signedIn = false;
      try {
        if (kind === 'login') await api.login(email.trim(), password);
        else await api.register(email.trim(), password);
        await load();
        signedIn = true;
        // Signed in: nothing of what was typed stays in the fields for whoever comes next.
        if (mounted.current) patch({ email: '', password: '' });
        showIfOpen(kind === 'login' ? accountTexts.signedIn : accountTexts.registered);
      } catch (error) {
        showIfOpen(signInFailureText(kind, error, browserOnline()));
      } finally {
        if (mounted.current) patch({ busy: false });
      }
      if (signedIn) {
        await offerAdoption();
        announceSignIn();
      }
    },
    [api, load, mounted, offerAdoption, patch, showIfOpen],
  );

  // The account is gone from the device: every other page is taken down with what it held (the
  // next person sees nothing of this one's texts, lists or conversation), and the sign-in
  // fields are emptied, so that no tap signs the account back in.
  const forgetAccount = useCallback(() => {
    navigation?.forgetOtherBranches();
    if (mounted.current) patch({ email: '', password: '' });
  }, [mounted, navigation, patch]);

  /** This account's notes that are only on this device; 0 when no account can be read. */
  const localOnly = useCallback(async (): Promise<number> => {
    const userId = await api.currentUserId.catch(() => null);
    return userId === null ? 0 : repository.localOnlyCount(userId);
  }, [api, repository]);

  const signOut = useCallback(async () => {
    const count = await localOnly();
    if (count > 0) {
      const choice = await ask<LocalOnlyChoice>({ kind: 'signOutLocal', count });
      if (choice === null) return;
      if (choice === 'sync') {
        // Signed out only once every note went; otherwise the run's sentence says what is
        // left, and the person decides again.
        const report = await sync();
        if (report === null || report.stopped !== null || (await localOnly()) > 0) return;
      }
    }
    try {
      await api.logout();
      if (mounted.current) patch({ signInEnded: false });
      forgetAccount();
      await load();
    } catch {
      // The key store failed; the page keeps showing what it knows.
    }
  }, [api, ask, forgetAccount, load, localOnly, mounted, patch, sync]);

  /**
   * Says why an action failed (see `actionFailureText`); when the server ended the sign-in, the
   * page follows at once and asks to sign in again.
   */
  const failed = useCallback(
    (head: string, fallback: string, error: unknown) => {
      const text = actionFailureText(head, fallback, error, browserOnline());
      showIfOpen(text);
      if (requestFailure(error, browserOnline()) === 'signedOut') load().catch(() => {});
    },
    [load, showIfOpen],
  );

  const setConsent = useCallback(
    async (value: boolean) => {
      if (!current.current.signedIn) return;
      try {
        await api.consent(value);
        if (mounted.current) patch({ consent: value });
      } catch (error) {
        failed(privacyTexts.consentFailedHead, privacyTexts.consentFailed, error);
      }
    },
    [api, failed, mounted, patch],
  );

  const saveProvider = useCallback(async () => {
    const { provider, model, endpoint, apiKey } = current.current;
    const trimmedEndpoint = endpoint.trim();
    try {
      await api.savePersonalConfig({
        provider,
        model: model.trim(),
        endpoint: trimmedEndpoint === '' ? null : trimmedEndpoint,
        apiKey,
      });
      if (!mounted.current) return;
      patch({ configured: true, apiKey: '', listedModels: [] });
      show(providerTexts.saved);
    } catch (error) {
      failed(providerTexts.saveFailedHead, providerTexts.saveFailed, error);
    }
  }, [api, failed, mounted, patch, show]);

  const testProvider = useCallback(async () => {
    try {
      const result = await api.testPersonalConfig();
      if (!mounted.current) return;
      const models = listedModels(result.models);
      patch({ listedModels: models });
      show(
        result.connected === true
          ? `${providerTexts.connectedPrefix}${models.length}${providerTexts.connectedSuffix}`
          : providerTexts.notConnected,
      );
    } catch {
      showIfOpen(providerTexts.testFailed);
    }
  }, [api, mounted, patch, show, showIfOpen]);

  const deleteKey = useCallback(async () => {
    try {
      await api.deletePersonalConfig();
      if (!mounted.current) return;
      patch({ configured: false });
      show(providerTexts.keyDeleted);
    } catch (error) {
      // The form stays as it was, and says the key is still there.
      failed(providerTexts.keyDeleteFailedHead, providerTexts.keyDeleteFailed, error);
    }
  }, [api, failed, mounted, patch, show]);

  const copyExport = useCallback(
    async (text: string, dialog: AskedDialog) => {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        showIfOpen(copyFailedText);
        return;
      }
      if (!mounted.current || askedRef.current !== dialog) return;
      dialog.answer(null);
      show(dataExportTexts.copied);
    },
    [mounted, show, showIfOpen],
  );

  const exportData = useCallback(async () => {
    patch({ busy: true });
    try {
      const data = await api.exportData();
      if (!mounted.current) return;
      // Saved as a file at once, besides being shown and copied: a file is what a person keeps.
      const text = exportText(data);
      const fileName = exportFileName(new Date());
      saveTextFile(fileName, text, 'application/json');
      await ask<null>({ kind: 'export', text, fileName });
    } catch (error) {
      failed(dataExportTexts.failedHead, dataExportTexts.failed, error);
    } finally {
      if (mounted.current) patch({ busy: false });
    }
  }, [api, ask, failed, mounted, patch]);

  const deleteAccount = useCallback(async () => {
    let password = await ask<string | null>({ kind: 'delete' });
    if (password === null || !mounted.current) return;
    patch({ busy: true });
    try {
      // The id comes first: without it this account's notes on the device cannot be told
      // apart safely, so nothing may be deleted anywhere.
      const userId = await api.currentUserId;
      if (userId === null) throw new Error(deletionTexts.noUserId);
      const count = repository.localOnlyCount(userId);
      if (count > 0) {
        const choice = await ask<LocalOnlyChoice>({ kind: 'deleteLocal', count });
        if (choice === 'sync') await sync();
        if (choice !== 'proceed') return;
      }
      await api.deleteAccount(password);
      await repository.clearUserEntries(userId);
      await api.clearAuthentication();
      // The deleted notes' frames go with a new key for the box: the key before, which the
      // device's storage may still hold somewhere, then opens nothing. Best effort: the account
      // is gone whatever happens here, and the box keeps working under the key it has.
      await lock.rekey().catch(() => undefined);
      forgetAccount();
      if (!mounted.current) return;
      patch({ signedIn: false, consent: false, configured: false });
      show(deletionTexts.deleted);
    } catch {
      showIfOpen(deletionTexts.failed);
    } finally {
      password = null;
      if (mounted.current) patch({ busy: false });
    }
  }, [api, ask, forgetAccount, lock, mounted, patch, repository, show, showIfOpen, sync]);

  const setTheme = useCallback(
    async (value: string | null) => {
      if (value === null || value === '') return;
      const previous = current.current.themeMode;
      const mode: ThemeMode = value === 'light' || value === 'dark' ? value : 'system';
      patch({ themeMode: mode });
      try {
        const preferences = await obtainPreferences();
        await preferences.setString(themeModePreferenceKey, value);
      } catch {
        if (mounted.current) patch({ themeMode: previous });
        showIfOpen(themeNotStoredText);
        return;
      }
      appThemeMode.value = mode;
    },
    [mounted, obtainPreferences, patch, showIfOpen],
  );

  return {
    state,
    asked,
    patch,
    reload: () => load().catch(() => {}),
    login: () => signIn('login'),
    register: () => signIn('register'),
    signOut,
    sync,
    offerAdoption,
    setConsent,
    chooseProvider: (provider: string) => patch({ provider, listedModels: [] }),
    saveProvider,
    testProvider,
    deleteKey,
    exportData,
    copyExport,
    deleteAccount,
    setTheme,
  };
}

/** The operations and state `useSettings` gives the page's sections. */
export type Settings = ReturnType<typeof useSettings>;
