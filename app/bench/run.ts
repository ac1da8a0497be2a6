// Runs every app benchmark (bench/*.bench.ts, each exporting a default async function that
// returns its figures) one after the other, and records them together.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchFigure, recordFigures } from '@arvel/test-kit/bench';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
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
