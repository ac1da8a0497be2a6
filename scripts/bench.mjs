// Runs the benchmarks of every workspace (or of the workspaces named on the command line), then
// gathers the figures each one wrote to .bench/ and prints them as one table, each with its goal
// checked on the raw figures.
//
// Only a complete run is written to bench-results.json, with the machine's load at its start and
// end, so the committed file is always one whole run on one machine. A run of some workspaces
// (`npm run bench -- server`) goes to .bench/partial-results.json and is never merged into it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkGoal } from './bench_goal.mjs';
import { onSupportedNode } from './node_runtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
onSupportedNode(import.meta.url);
const benchDir = join(root, '.bench');
const only = process.argv.slice(2);
rmSync(benchDir, { recursive: true, force: true });
mkdirSync(benchDir, { recursive: true });

const load = () => loadavg().map((n) => Number(n.toFixed(2)));
const started = { at: new Date().toISOString(), load: load() };
const result = spawnSync(
  process.execPath,
  [join(root, 'scripts', 'each-workspace.mjs'), 'bench', ...only],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ARVEL_BENCH_DIR: benchDir } },
);
const ended = { at: new Date().toISOString(), load: load() };

const figures = readdirSync(benchDir)
  .filter((name) => name.endsWith('.json') && name !== 'partial-results.json')
  .sort()
  .flatMap((name) => JSON.parse(readFileSync(join(benchDir, name), 'utf8')))
  .map((figure) => ({ ...figure, met: checkGoal(figure) }));

const complete = only.length === 0 && result.status === 0;
const run = {
  complete,
  workspaces: only.length === 0 ? 'all' : only,
  node: process.version,
  cores: cpus().length,
  started,
  ended,
};
const target = complete ? join(root, 'bench-results.json') : join(benchDir, 'partial-results.json');
writeFileSync(target, `${JSON.stringify({ run, figures }, null, 2)}\n`);

const verdict = { true: 'met', false: 'MISSED', null: '' };
const rows = figures.map((f) => [
  f.name,
  `${formatNumber(f.value)} ${f.unit}`,
  f.anchor ?? '',
  f.anchorValue === undefined || f.anchorValue === null
    ? ''
    : `${formatNumber(f.anchorValue)} ${f.unit}`,
  f.ratio === undefined || f.ratio === null ? '' : formatNumber(f.ratio),
  f.goal ?? '',
  verdict[String(f.met)],
]);
const header = ['figure', 'value', 'anchor', 'anchor value', 'ratio', 'goal', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
for (const row of rows) console.log(line(row));
const missed = figures.filter((f) => f.met === false).length;
const checked = figures.filter((f) => f.met !== null).length;
console.log(
  `\n${figures.length} figures (${checked} with a goal, ${missed} missed), load ${started.load[0]} at the start and ${ended.load[0]} at the end`,
);
console.log(
  complete
    ? 'written to bench-results.json'
    : `a partial or failed run: written to ${target}, bench-results.json left as it was`,
);
process.exit(result.status ?? 1);

/**
 * Rounds to four significant digits; Number() then undoes the exponent form, so 12345.6 goes
 * through "1.235e+4" to "12350".
 */
function formatNumber(value) {
  return typeof value === 'number' ? String(Number(value.toPrecision(4))) : String(value);
}
