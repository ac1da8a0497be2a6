// Runs every app benchmark (bench/*.bench.ts, each exporting a default async function that
// returns its figures) one after the other, and records them together. ARVEL_BENCH_ONLY
// (comma-separated file stems, e.g. "stream,sync") runs some of them, for working on one.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchFigure, recordFigures } from '@arvel/test-kit/bench';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.env.ARVEL_BENCH_ONLY?.split(',').map((stem) => `${stem.trim()}.bench.ts`);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (only === undefined || only.includes(name)))
  .sort();
const figures: BenchFigure[] = [];
for (const file of files) {
  console.log(`app bench: ${file}`);
  const module: { default: () => Promise<BenchFigure[]> } = await import(
    pathToFileURL(join(here, file)).href
  );
  figures.push(...(await module.default()));
}
recordFigures('app', figures);
