// Writes the API's description, as the server serves it at /api/v1/openapi.json, to the file
// named on the command line (the build writes docs/openapi.json). The server is assembled on a
// throwaway data folder with the default settings and never listens.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

const [target] = process.argv.slice(2);
if (!target) {
  console.error('usage: write_openapi <file>');
  process.exit(2);
}
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-openapi-'));
try {
  const app = await buildServer({
    settings: loadSettings({ ARVEL_DATA_DIR: dataDir, ARVEL_LOG_LEVEL: 'warn' }),
    // The certificate is never used: the server does not listen.
    tls: { cert: '', key: '' },
  });
  await app.ready();
  writeFileSync(target, `${JSON.stringify(app.apiDescription(), null, 2)}\n`);
  await app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
