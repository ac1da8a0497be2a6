#!/usr/bin/env node
// Operator commands of the Arvel server; see server/README.md.
import { register } from 'tsx/esm/api';

// Must run before the .ts modules load; static imports would be resolved first, hence the dynamic
// ones.
register();
const { runCommand, UsageError } = await import('../src/cli.ts');
const { loadSettings } = await import('../src/settings.ts');
try {
  console.log(await runCommand(process.argv.slice(2), loadSettings()));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Exit status 2 marks wrong usage, 1 any other failure.
  process.exit(error instanceof UsageError ? 2 : 1);
}
