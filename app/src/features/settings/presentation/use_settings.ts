import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { syncReportText } from '../../entries/presentation/sync_texts.ts';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import { saveTextFile } from '../../../core/save_file.ts';
import { exportFileName, exportText } from './export_text.ts';
import { listedModels } from './provider_choices.ts';
import { loadSettings, startingSettings } from './settings_load.ts';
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
}

const initialState: SettingsState = {
  email: '',
  password: '',
  apiKey: '',
  signedIn: false,
  busy: false,
  themeMode: 'system',
  listedModels: [],
  ...startingSettings,
};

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

  const load = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const loaded = await loadSettings(api, async () =>
      (await obtainPreferences()).getString(themeModePreferenceKey),
    );
    if (!mounted.current || mine !== generation.current) return;
    // The key field starts empty after every load: a key typed for one account is never left
    // in the field for the next.
    patch({ ...loaded, listedModels: [], apiKey: '' });
  }, [api, mounted, obtainPreferences, patch]);

  useEffect(() => {
    // A device store that cannot be read leaves the starting values; nothing to say here.
    load().catch(() => {});
  }, [load]);

  const sync = useCallback(async () => {
    try {
      const report = await repository.syncPendingReport();
      showIfOpen(syncReportText(report));
    } catch {
      showIfOpen(syncFailedText);
    }
  }, [repository, showIfOpen]);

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
        showIfOpen(kind === 'login' ? accountTexts.signedIn : accountTexts.registered);
      } catch {
        showIfOpen(kind === 'login' ? accountTexts.signInFailed : accountTexts.registerFailed);
      } finally {
        if (mounted.current) patch({ busy: false });
      }
      if (signedIn) await offerAdoption();
    },
    [api, load, mounted, offerAdoption, patch, showIfOpen],
  );

  /** This account's notes that are only on this device; 0 when no account can be read. */
  const localOnly = useCallback(async (): Promise<number> => {
    const userId = await api.currentUserId.catch(() => null);
    return userId === null ? 0 : repository.localOnlyCount(userId);
  }, [api, repository]);

  const signOut = useCallback(async () => {
    const count = await localOnly();
    if (count > 0) {
      const choice = await ask<LocalOnlyChoice>({ kind: 'signOutLocal', count });
      if (choice === 'sync') await sync();
      if (choice !== 'proceed') return;
    }
    try {
      await api.logout();
      await load();
    } catch {
      // The key store failed; the page keeps showing what it knows.
    }
  }, [api, ask, load, localOnly, sync]);

  const setConsent = useCallback(
    async (value: boolean) => {
      if (!current.current.signedIn) return;
      try {
        await api.consent(value);
        if (mounted.current) patch({ consent: value });
      } catch {
        showIfOpen(privacyTexts.consentFailed);
      }
    },
    [api, mounted, patch, showIfOpen],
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
    } catch {
      showIfOpen(providerTexts.saveFailed);
    }
  }, [api, mounted, patch, show, showIfOpen]);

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
      if (mounted.current) patch({ configured: false });
    } catch {
      // Nothing is said; the form stays as it was.
    }
  }, [api, mounted, patch]);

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
    } catch {
      showIfOpen(dataExportTexts.failed);
    } finally {
      if (mounted.current) patch({ busy: false });
    }
  }, [api, ask, mounted, patch, showIfOpen]);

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
      if (!mounted.current) return;
      patch({ signedIn: false, consent: false, configured: false });
      show(deletionTexts.deleted);
    } catch {
      showIfOpen(deletionTexts.failed);
    } finally {
      password = null;
      if (mounted.current) patch({ busy: false });
    }
  }, [api, ask, lock, mounted, patch, repository, show, showIfOpen, sync]);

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
