import { buildServer } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';

/** The TLS module makes the local certificate authority and server certificate on first run. */
interface TlsModule {
  ensureLocalCertificates(
    dataDir: string,
  ):
    | Promise<{ caCert: string; cert: string; key: string }>
    | { caCert: string; cert: string; key: string };
}

const tlsModulePath = './tls/index.ts';

/**
 * Starts the server from the environment's settings and stops it cleanly on SIGINT or SIGTERM.
 * Resolves once it listens, with its address.
 */
export async function startFromSettings(settings: Settings = loadSettings()) {
  const tls = (await import(tlsModulePath)) as TlsModule;
  const certificates = await tls.ensureLocalCertificates(settings.dataDir);
  const app = await buildServer({ settings, tls: certificates });
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { app, origin: `https://${host}:${port}` };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startFromSettings().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
