// Runs one npm script in every workspace that defines it (or only in the workspaces named after
// the script, by folder or package name: `bench server entry-box`), in workspace order, and fails
// when any of them failed (after running the rest, so one report shows every failure).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onSupportedNode } from './node_runtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
onSupportedNode(import.meta.url);
const [script, ...only] = process.argv.slice(2);
if (!script) {
  console.error('usage: node scripts/each-workspace.mjs <script>');
  process.exit(2);
}
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const failed = [];
for (const workspace of workspaces) {
  const manifest = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!manifest.scripts?.[script]) continue;
  const names = [
    workspace,
    workspace.split('/').pop(),
    manifest.name,
    manifest.name.split('/').pop(),
  ];
  if (only.length > 0 && !only.some((name) => names.includes(name))) continue;
  console.log(`\n=== ${manifest.name}: ${script}`);
  const result = spawnSync('npm', ['run', script, '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(manifest.name);
}
if (failed.length > 0) {
  console.error(`\n${script} failed in: ${failed.join(', ')}`);
  process.exit(1);
}
