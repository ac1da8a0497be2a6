import type { MeAnswer } from '@arvel/contract';
import {
  ArvelHttpError,
  type RequestFailure,
  requestFailure,
} from '../../../core/network/http_error.ts';
import { type ThemeMode, themeModeFromPreference } from '../../../core/theme/theme_mode.ts';

/** What the server says about the signed-in account, as the settings show it. */
export interface AccountSettings {
  /** The account's e-mail address, as the server holds it. */
  readonly accountEmail: string;
  readonly consent: boolean;
  readonly personalGranted: boolean;
  readonly customEndpointGranted: boolean;
  readonly exportGranted: boolean;
  /** A personal provider (and its key, if one was given) is stored on the server. */
  readonly configured: boolean;
  readonly provider: string;
  readonly endpoint: string;
  readonly model: string;
}

/** What the settings page loads from the device and the server. */
export interface LoadedSettings {
  readonly themeMode: ThemeMode;
  readonly signedIn: boolean;
  /** The account as the server gave it, whole; null when signed out or when a fetch failed. */
  readonly account: AccountSettings | null;
  /** Why the account could not be loaded; null when it was, or when signed out. */
  readonly failure: RequestFailure | null;
}

/** The personal provider record as read: only "configured" is relied on. */
interface ProviderRecord {
  readonly configured?: unknown;
  readonly provider?: unknown;
  readonly endpoint?: unknown;
  readonly model?: unknown;
}

/** The operations of the API client that the load relies on. */
export interface SettingsLoadApi {
  readonly authenticated: Promise<boolean>;
  me(): Promise<MeAnswer>;
  aiConsent(): Promise<boolean>;
  features(): Promise<ReadonlyMap<string, boolean>>;
  personalConfig(): Promise<ProviderRecord>;
}

/** The feature keys the page reads. */
const settingsFeatures = {
  personalProvider: 'ai_personal_provider',
  customEndpoint: 'ai_custom_endpoint',
  dataExport: 'data_export',
} as const;

/** The values shown while nothing of an account is known (signed out, or not loaded yet). */
export const startingSettings: AccountSettings = {
  accountEmail: '',
  consent: false,
  personalGranted: false,
  customEndpointGranted: false,
  exportGranted: false,
  configured: false,
  provider: 'openai',
  endpoint: '',
  model: '',
};

/**
 * Reads the theme preference and, when signed in, the account, the consent, the features and
 * the personal provider record. The account is taken whole or not at all: when a fetch fails,
 * `account` is null and `failure` says why, so that no value is shown that the server did not
 * give (a plan limit stands only when the feature list said so). Fails only when the device's
 * stores cannot be read.
 *
 * @example
 * const loaded = await loadSettings(api, async () => preferences.getString('theme_mode'), online);
 * if (loaded.failure === 'signedOut') askToSignInAgain();
 */
export async function loadSettings(
  api: SettingsLoadApi,
  readThemePreference: () => Promise<string | null>,
  online: () => boolean,
): Promise<LoadedSettings> {
  const themeMode = themeModeFromPreference(await readThemePreference());
  const signedIn = await api.authenticated;
  if (!signedIn) return { themeMode, signedIn, account: null, failure: null };
  try {
    return { themeMode, signedIn, account: await loadAccount(api), failure: null };
  } catch (error) {
    const failure = requestFailure(error, online());
    if (failure === null) throw error;
    return { themeMode, signedIn, account: null, failure };
  }
}

async function loadAccount(api: SettingsLoadApi): Promise<AccountSettings> {
  const me = await api.me();
  const consent = await api.aiConsent();
  const features = await api.features();
  const personalGranted = features.get(settingsFeatures.personalProvider) === true;
  // Read on every plan: a key stored under an earlier plan can still be removed.
  const record = await api.personalConfig().catch((error: unknown): ProviderRecord => {
    // A server that keeps the record to the plans that grant it: nothing to show or remove.
    if (!personalGranted && error instanceof ArvelHttpError && error.status === 403)
      return { configured: false };
    throw error;
  });
  const configured = record.configured === true;
  return {
    accountEmail: me.email,
    consent,
    personalGranted,
    customEndpointGranted: features.get(settingsFeatures.customEndpoint) === true,
    exportGranted: features.get(settingsFeatures.dataExport) === true,
    configured,
    provider: configured && typeof record.provider === 'string' ? record.provider : 'openai',
    endpoint: configured && typeof record.endpoint === 'string' ? record.endpoint : '',
    model: configured && typeof record.model === 'string' ? record.model : '',
  };
}
