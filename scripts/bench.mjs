// Runs every workspace's benchmark, then gathers the figures each one wrote to .bench/ into
// bench-results.json at the root and prints them as one table.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, '.bench');
// Emptied before the run, so a file left by an earlier run cannot be gathered as a fresh figure.
rmSync(benchDir, { recursive: true, force: true });
mkdirSync(benchDir, { recursive: true });

/**
 * A failing run does not stop the script here: the figures already written are still gathered, and
 * the status is passed on by the last exit.
 */
const result = spawnSync('node', [join(root, 'scripts', 'each-workspace.mjs'), 'bench'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ARVEL_BENCH_DIR: benchDir },
});

/**
 * Each file holds an array, which flatMap joins into one list; sorting the names keeps the order
 * the same between runs.
 */
const figures = existsSync(benchDir)
  ? readdirSync(benchDir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .flatMap((name) => JSON.parse(readFileSync(join(benchDir, name), 'utf8')))
  : [];
writeFileSync(join(root, 'bench-results.json'), `${JSON.stringify(figures, null, 2)}\n`);

const rows = figures.map((f) => [
  f.name,
  `${formatNumber(f.value)} ${f.unit}`,
  f.anchor ?? '',
  f.anchorValue === undefined || f.anchorValue === null
    ? ''
    : `${formatNumber(f.anchorValue)} ${f.unit}`,
  f.ratio === undefined || f.ratio === null ? '' : formatNumber(f.ratio),
]);
const header = ['figure', 'value', 'anchor', 'anchor value', 'ratio'];
/**
 * With no rows, each width falls back to its header's length.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
for (const row of rows) console.log(line(row));
console.log(`\n${figures.length} figures written to bench-results.json`);
// The status is null when the child was ended by a signal or never started, which counts as
// failure.
process.exit(result.status ?? 1);

/**
 * Rounds to four significant digits; Number() then undoes the exponent form, so 12345.6 goes
 * through "1.235e+4" to "12350".
 */
function formatNumber(value) {
  return typeof value === 'number' ? String(Number(value.toPrecision(4))) : String(value);
}
