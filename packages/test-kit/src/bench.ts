import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One benchmark figure as it appears in bench-results.json. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** What the figure is measured against, in the same run. */
  anchor: string;
  anchorValue: number;
  /** value / anchorValue, or the inverse where higher is better; say which in the name. */
  ratio: number;
  /** The goal the ratio is held to, in words (for example "ratio >= 5"). */
  goal?: string;
}

/**
 * Writes one workspace's figures where `npm run bench` gathers them (`ARVEL_BENCH_DIR`, else
 * `.bench/` at the current folder) and prints them.
 */
export function recordFigures(group: string, figures: readonly BenchFigure[]): void {
  const dir = process.env.ARVEL_BENCH_DIR ?? join(process.cwd(), '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${group}.json`), `${JSON.stringify(figures, null, 2)}\n`);
  for (const f of figures) {
    console.log(
      `${f.name}: ${f.value} ${f.unit} (anchor ${f.anchor}: ${f.anchorValue}; ratio ${f.ratio})`,
    );
  }
}

/** The q-quantile (0..1) of a list of samples, by nearest rank. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new RangeError('quantile of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}
