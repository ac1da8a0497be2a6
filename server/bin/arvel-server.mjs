#!/usr/bin/env -S node --conditions=arvel-compiled --enable-source-maps
// Operator commands of the Arvel server; see server/README.md. Runs the compiled server
// (`npm run build -w server` writes dist/), which takes the contract package's compiled form
// under the "arvel-compiled" export condition given on the first line.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cli = new URL('../dist/cli.js', import.meta.url);
if (!existsSync(fileURLToPath(cli))) {
  console.error('arvel-server: the server is not built; run "npm run build" first');
  process.exit(1);
}
if (!import.meta.resolve('@arvel/contract').endsWith('.js')) {
  console.error(
    'arvel-server: run it as "node --conditions=arvel-compiled bin/arvel-server.mjs" (or as an executable)',
  );
  process.exit(2);
}
const { runCommand, UsageError } = await import(cli.href);
const { loadSettings } = await import(new URL('../dist/settings.js', import.meta.url).href);
try {
  console.log(await runCommand(process.argv.slice(2), loadSettings()));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(error instanceof UsageError ? 2 : 1);
}
