// The server as `npm start` runs it (settings from the environment, the local certificates in its
// data folder) with the bench's bare route added, for benchmarks of other workspaces that set a
// client against the server's own ceiling. Prints one JSON line with its origin and the
// certificate authority to trust once it listens; stops on SIGTERM.
import { buildServer } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { ensureLocalCertificates } from '../src/tls/index.ts';

const settings = loadSettings();
const tls = await ensureLocalCertificates(settings.dataDir);
const app = await buildServer({ settings, tls, bareRoute: true });
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
process.stdout.write(
  `${JSON.stringify({ origin: `https://${settings.host}:${port}`, caCertPath: tls.caCertPath })}\n`,
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
