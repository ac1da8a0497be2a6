import { pathToFileURL } from 'node:url';
import { buildServer } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import { ensureLocalCertificates } from './tls/index.ts';

/**
 * Starts the server from the settings: makes or reuses the local certificates in the data
 * folder, opens and migrates the database, listens, and stops cleanly on SIGINT or SIGTERM:
 * it stops accepting connections, lets the requests in flight finish (for at most
 * `shutdownTimeoutMs`; then their connections are cut and the exit status is 1) and exits 0.
 * Resolves once it listens, with its origin and the certificate authority to trust.
 *
 * @example
 * const { origin, caCertPath } = await startFromSettings(loadSettings());
 */
export async function startFromSettings(settings: Settings = loadSettings()) {
  const certificates = await ensureLocalCertificates(settings.dataDir);
  const app = await buildServer({ settings, tls: certificates });
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests in flight');
    const overdue = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown bound; closing their connections');
      app.server.closeAllConnections();
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    try {
      await app.close();
      clearTimeout(overdue);
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return { app, origin: `https://${host}:${port}`, caCertPath: certificates.caCertPath };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startFromSettings().then(
    ({ origin, caCertPath }) => {
      console.error(`Arvel server listening on ${origin} (certificate authority: ${caCertPath})`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
