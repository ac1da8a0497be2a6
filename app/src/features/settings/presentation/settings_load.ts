import { type ThemeMode, themeModeFromPreference } from '../../../core/theme/theme_mode.ts';

/** What the settings page loads from the device and the server. */
export interface LoadedSettings {
  readonly themeMode: ThemeMode;
  readonly signedIn: boolean;
  readonly consent: boolean;
  readonly personalGranted: boolean;
  readonly customEndpointGranted: boolean;
  readonly exportGranted: boolean;
  readonly configured: boolean;
  readonly provider: string;
  readonly endpoint: string;
  readonly model: string;
}

/** The operations of the API client that the load relies on. */
export interface SettingsLoadApi {
  readonly authenticated: Promise<boolean>;
  aiConsent(): Promise<boolean>;
  features(): Promise<ReadonlyMap<string, boolean>>;
  personalConfig(): Promise<{
    readonly configured?: unknown;
    readonly provider?: unknown;
    readonly endpoint?: unknown;
    readonly model?: unknown;
  }>;
}

/** The feature keys the page reads. */
export const settingsFeatures = {
  personalProvider: 'ai_personal_provider',
  customEndpoint: 'ai_custom_endpoint',
  dataExport: 'data_export',
} as const;

/** The values shown before anything is loaded, and kept for whatever a failed fetch left out. */
export const startingSettings: Omit<LoadedSettings, 'themeMode' | 'signedIn'> = {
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
 * Reads the theme preference and, when signed in, the consent, the features and (only when the
 * personal provider is granted) the provider record, in that order. The first failing fetch
 * ends the fetching quietly: what came before it is used, the rest keeps the starting values.
 * Fails only when the device's stores cannot be read.
 *
 * @example
 * const loaded = await loadSettings(api, async () => preferences.getString('theme_mode'));
 */
export async function loadSettings(
  api: SettingsLoadApi,
  readThemePreference: () => Promise<string | null>,
): Promise<LoadedSettings> {
  const themeText = await readThemePreference();
  const signedIn = await api.authenticated;
  const values = { ...startingSettings };
  if (signedIn) {
    try {
      values.consent = await api.aiConsent();
      const features = await api.features();
      values.personalGranted = features.get(settingsFeatures.personalProvider) === true;
      values.customEndpointGranted = features.get(settingsFeatures.customEndpoint) === true;
      values.exportGranted = features.get(settingsFeatures.dataExport) === true;
      if (values.personalGranted) {
        const record = await api.personalConfig();
        values.configured = record.configured === true;
        if (values.configured) {
          values.provider = typeof record.provider === 'string' ? record.provider : 'openai';
          values.endpoint = typeof record.endpoint === 'string' ? record.endpoint : '';
          values.model = typeof record.model === 'string' ? record.model : '';
        }
      }
    } catch {
      // Nothing is said: the page shows what it has.
    }
  }
  return { themeMode: themeModeFromPreference(themeText), signedIn, ...values };
}
