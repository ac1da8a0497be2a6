import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

const script = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'scripts',
  'pg-test-cluster.sh',
);

/**
 * Gives the tests a PostgreSQL server: the one ARVEL_TEST_DATABASE_URL names, else a throwaway
 * cluster started here and stopped after the run. Without PostgreSQL installed this fails, and
 * with it the whole run: the suite is meant to pass on both engines.
 */
export default function setup(project: TestProject) {
  const given = process.env.ARVEL_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const out = execFileSync('bash', [script, 'start'], { encoding: 'utf8' }).trim();
  const [url, folder] = out.split(/\s+/);
  if (!url || !folder) throw new Error(`pg-test-cluster.sh printed no URL: ${out}`);
  project.provide('postgresUrl', url);
  return () => {
    execFileSync('bash', [script, 'stop', folder]);
  };
}
