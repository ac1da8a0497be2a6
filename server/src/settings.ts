import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AiProvider, aiProviders } from '@arvel/contract';
import { isPlanName, type PlanName, planNames } from './plans.ts';

/** Where this package lives; the defaults of the data and app folders are taken from it. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The server's settings, read from the environment by `loadSettings`. */
export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file, the generated signing secret and the local certificates. */
  dataDir: string;
  /** PostgreSQL connection URL; absent means SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Token signing secret; absent means one generated into the data folder on first start. */
  jwtSecret: string | undefined;
  /** The built app to serve at "/" (absent folder: the API alone is served). */
  appDir: string;
  /** The one time zone in which analytics count days. */
  timeZone: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Whether a personal AI endpoint may point at loopback or private addresses. */
  allowPrivateAiEndpoints: boolean;
  /** Longest time to receive one whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** Longest silence on a connection (between requests, or in a TLS handshake), in ms. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold at once (trusted proxies are not bounded). */
  maxConnectionsPerAddress: number;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of the server; only a request from one of
   * them has its client address taken from X-Forwarded-For. Empty: the socket's address.
   */
  trustedProxies: string[];
  /** Longest time requests in flight may take to finish after SIGTERM, in ms. */
  shutdownTimeoutMs: number;
  /**
   * How long after a renewal the refresh token it replaced may be presented once more, and is
   * answered with the same new pair (the first answer may have been lost), in ms.
   */
  refreshGraceMs: number;
  /**
   * The absolute lifetime of a sign-in from the moment it started, in days: renewal never
   * extends it, and after it the person signs in again (besides the idle lifetime of a token).
   */
  signInMaxDays: number;
  /** Notes one account may send in an hour, by every route together. */
  noteWritesPerHour: number;
  /** Coach messages an account may send per local day and month, by plan. */
  coachQuotas: Record<PlanName, CoachQuota>;
  /** The operator's upstream provider for the "platform" source; absent: the built-in coach. */
  platformAi: PlatformAi | undefined;
  /** Base addresses of the hosted providers, used when a personal provider names no endpoint. */
  providerBaseUrls: { openai: string; anthropic: string };
  /** Secret under which stored AI keys are encrypted; absent: a key in the data folder. */
  aiKeySecret: string | undefined;
  /** Password hashes run at once, each on a worker thread of its own. */
  passwordWorkers: number;
  /** Password hashes that may wait for a worker; past it sign-in and registration answer 503. */
  passwordQueue: number;
  /** Leading bits of an IPv4 and an IPv6 address whose failed sign-ins are counted together. */
  signInNetworkBits: { ipv4: number; ipv6: number };
}

/**
 * Password workers by default: half the cores (the rest stay with the event loop and the
 * database), from 1 to 4, since each running hash holds 128 MiB.
 */
export function defaultPasswordWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface CoachQuota {
  daily: number;
  monthly: number;
}

/** The platform provider as the operator configured it. */
export interface PlatformAi {
  provider: AiProvider;
  model: string;
  /** Base address; absent for OpenAI and Anthropic means their hosted one. */
  baseUrl: string | undefined;
  apiKey: string | undefined;
  temperature: number;
  maxTokens: number;
}

/** Quotas of the plans not named in ARVEL_COACH_QUOTAS. */
export const defaultCoachQuotas: Record<PlanName, CoachQuota> = {
  free: { daily: 20, monthly: 300 },
  plus: { daily: 100, monthly: 2000 },
};

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** A setting whose value cannot be used; the message names the variable. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function isAddressOrRange(text: string): boolean {
  const [address, bits, extra] = text.split('/');
  if (extra !== undefined || !address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * Reads the settings from environment variables (see server/README.md), checking each.
 *
 * @example
 * const settings = loadSettings({ ARVEL_PORT: '9443' });
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const portText = text('ARVEL_PORT') ?? '8443';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(`ARVEL_PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const timeZone = text('ARVEL_TIME_ZONE') ?? 'Asia/Tehran';
  if (!isTimeZone(timeZone)) throw new SettingsError(`ARVEL_TIME_ZONE is not a known time zone`);
  const logLevel = (text('ARVEL_LOG_LEVEL') ?? 'info') as Settings['logLevel'];
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`ARVEL_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  const jwtSecret = text('ARVEL_JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('ARVEL_JWT_SECRET must be at least 32 characters long');
  }
  const databaseUrl = text('ARVEL_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('ARVEL_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const allow = text('ARVEL_ALLOW_PRIVATE_AI_ENDPOINTS') ?? 'false';
  if (allow !== 'true' && allow !== 'false') {
    throw new SettingsError('ARVEL_ALLOW_PRIVATE_AI_ENDPOINTS must be "true" or "false"');
  }
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^\d+$/.test(value) || n < min || n > max) {
      throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
    }
    return n;
  };
  const trustedProxies = (text('ARVEL_TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const proxy of trustedProxies) {
    if (!isAddressOrRange(proxy)) {
      throw new SettingsError(
        'ARVEL_TRUSTED_PROXIES must be a comma-separated list of IP addresses or CIDR ranges',
      );
    }
  }
  const platformAi = readPlatformAi(text);
  const aiKeySecret = text('ARVEL_AI_KEY_SECRET');
  if (aiKeySecret !== undefined && aiKeySecret.length < 32) {
    throw new SettingsError('ARVEL_AI_KEY_SECRET must be at least 32 characters long');
  }
  const passwordWorkers = whole('ARVEL_PASSWORD_WORKERS', defaultPasswordWorkers(), 1, 256);
  return {
    port,
    host: text('ARVEL_HOST') ?? '127.0.0.1',
    dataDir: resolve(text('ARVEL_DATA_DIR') ?? join(repoRoot, '.data')),
    databaseUrl,
    jwtSecret,
    appDir: resolve(text('ARVEL_APP_DIR') ?? join(repoRoot, 'app', 'dist')),
    timeZone,
    logLevel,
    allowPrivateAiEndpoints: allow === 'true',
    requestTimeoutMs: whole('ARVEL_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    idleTimeoutMs: whole('ARVEL_IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    maxConnectionsPerAddress: whole('ARVEL_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    trustedProxies,
    shutdownTimeoutMs: whole('ARVEL_SHUTDOWN_TIMEOUT_MS', 10_000, 0, 3_600_000),
    refreshGraceMs: whole('ARVEL_REFRESH_GRACE_MS', 60_000, 0, 3_600_000),
    signInMaxDays: whole('ARVEL_SIGN_IN_MAX_DAYS', 90, 1, 3650),
    noteWritesPerHour: whole('ARVEL_NOTE_WRITES_PER_HOUR', 20_000, 1, 100_000_000),
    coachQuotas: readCoachQuotas(text('ARVEL_COACH_QUOTAS')),
    platformAi,
    providerBaseUrls: {
      openai: baseUrl('ARVEL_OPENAI_BASE_URL', text) ?? 'https://api.openai.com/v1',
      anthropic: baseUrl('ARVEL_ANTHROPIC_BASE_URL', text) ?? 'https://api.anthropic.com',
    },
    aiKeySecret,
    passwordWorkers,
    // About two seconds of waiting at the default cost.
    passwordQueue: whole('ARVEL_PASSWORD_QUEUE', 8 * passwordWorkers, 0, 100_000),
    signInNetworkBits: {
      ipv4: whole('ARVEL_SIGN_IN_NETWORK_IPV4_BITS', 24, 8, 32),
      ipv6: whole('ARVEL_SIGN_IN_NETWORK_IPV6_BITS', 56, 16, 128),
    },
  };
}

type TextOf = (name: string) => string | undefined;

/** An http(s) address setting, without credentials in it. */
function baseUrl(name: string, text: TextOf): string | undefined {
  const value = text(name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new SettingsError(`${name} must be an http:// or https:// address without credentials`);
  }
  return value.replace(/\/+$/, '');
}

/** "free=20/300,plus=100/2000": daily and monthly coach messages per plan. */
function readCoachQuotas(value: string | undefined): Record<PlanName, CoachQuota> {
  const quotas = { ...defaultCoachQuotas };
  if (value === undefined) return quotas;
  for (const item of value.split(',')) {
    const match = /^\s*([a-z_]+)\s*=\s*(\d{1,9})\s*\/\s*(\d{1,9})\s*$/.exec(item);
    if (!match?.[1] || !isPlanName(match[1])) {
      throw new SettingsError(
        `ARVEL_COACH_QUOTAS must list plan=daily/monthly items (plans: ${planNames.join(', ')})`,
      );
    }
    quotas[match[1]] = { daily: Number(match[2]), monthly: Number(match[3]) };
  }
  return quotas;
}

function readPlatformAi(text: TextOf): PlatformAi | undefined {
  const provider = text('ARVEL_AI_PROVIDER');
  if (provider === undefined || provider === 'builtin') return undefined;
  if (!(aiProviders as readonly string[]).includes(provider)) {
    throw new SettingsError(
      `ARVEL_AI_PROVIDER must be builtin or one of ${aiProviders.join(', ')}`,
    );
  }
  const kind = provider as AiProvider;
  const model = text('ARVEL_AI_MODEL');
  if (model === undefined)
    throw new SettingsError('ARVEL_AI_MODEL is needed with ARVEL_AI_PROVIDER');
  const url = baseUrl('ARVEL_AI_BASE_URL', text);
  if (url === undefined && (kind === 'openai_compatible' || kind === 'ollama')) {
    throw new SettingsError(`ARVEL_AI_BASE_URL is needed for the provider ${kind}`);
  }
  const apiKey = text('ARVEL_AI_API_KEY');
  if (apiKey === undefined && (kind === 'openai' || kind === 'anthropic')) {
    throw new SettingsError(`ARVEL_AI_API_KEY is needed for the provider ${kind}`);
  }
  const temperatureText = text('ARVEL_AI_TEMPERATURE') ?? '0.5';
  const temperature = Number(temperatureText);
  if (!/^\d+(\.\d+)?$/.test(temperatureText) || temperature > 2) {
    throw new SettingsError('ARVEL_AI_TEMPERATURE must be a number from 0 to 2');
  }
  const maxTokensText = text('ARVEL_AI_MAX_TOKENS') ?? '900';
  const maxTokens = Number(maxTokensText);
  if (!/^\d{1,5}$/.test(maxTokensText) || maxTokens < 1 || maxTokens > 32_000) {
    throw new SettingsError('ARVEL_AI_MAX_TOKENS must be a whole number from 1 to 32000');
  }
  return { provider: kind, model, baseUrl: url, apiKey, temperature, maxTokens };
}
