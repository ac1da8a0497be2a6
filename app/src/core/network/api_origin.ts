/** The API origin used when the build sets none. */
const fallbackApiOrigin = 'https://127.0.0.1:8443';

/**
 * The API origin fixed at build time through the Vite variable `VITE_ARVEL_API_ORIGIN`.
 * Outside a Vite build (plain Node tools) there is no such variable and the fallback is used.
 *
 * @example
 * new ArvelApi({ origin: buildApiOrigin(), secureStore });
 */
export function buildApiOrigin(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const origin = env?.VITE_ARVEL_API_ORIGIN;
  return typeof origin === 'string' && origin !== '' ? origin : fallbackApiOrigin;
}
