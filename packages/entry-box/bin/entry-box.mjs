#!/usr/bin/env node
// Runs the TypeScript tool straight from the source, so it works from a fresh clone.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli.ts');
const chunks = [];
const code = await main(process.argv.slice(2), {
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
  stdin: async () => {
    for await (const chunk of process.stdin) chunks.push(chunk);
    return Buffer.concat(chunks).toString('utf8');
  },
});
process.exitCode = code;
