// Runs a command on a supported Node (scripts/node_runtime.mjs): `node`, `npm` and every script
// they start resolve to that Node, and native modules are rebuilt first when they were built for
// another one. The npm scripts of the repository and of each workspace start through this, so a
// machine whose own Node is older runs everything on the fetched one.
//
//   node scripts/supported-node.mjs <command> [arguments...]
//   node scripts/supported-node.mjs --env    prints shell `export` lines doing the same (for CI)
//
// ARVEL_NODE_MAJOR=26 asks for that line instead of the first supported one found.
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import {
  ensureNativeModules,
  resolveRuntime,
  root,
  runtimeEnv,
  supportedMajors,
} from './node_runtime.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/supported-node.mjs <command> [arguments...] | --env');
  process.exit(2);
}

const runtime = resolveRuntime();
const env = runtimeEnv(runtime);

if (command === '--env') {
  const quote = (text) => `'${text.replaceAll("'", "'\\''")}'`;
  console.log(`export PATH=${quote(env.PATH)}`);
  if (env.npm_config_nodedir)
    console.log(`export npm_config_nodedir=${quote(env.npm_config_nodedir)}`);
  else console.log('unset npm_config_nodedir');
  process.exit(0);
}

if (runtime.fetched) {
  const reason = process.env.ARVEL_NODE_MAJOR?.trim()
    ? `ARVEL_NODE_MAJOR asks for it; this Node is ${process.version}`
    : `this machine's Node ${process.version} is not a supported one: ${supportedMajors.join(' or ')}`;
  console.log(
    `node: running on Node ${runtime.version} from ${relative(root, runtime.node)} (${reason})`,
  );
}

// One check per command: the scripts it starts through this wrapper run on the same Node.
if (env.ARVEL_NATIVE_CHECKED !== runtime.version) {
  ensureNativeModules(runtime, env);
  env.ARVEL_NATIVE_CHECKED = runtime.version;
}

const child = spawn(command, args, { stdio: 'inherit', env });
// A Ctrl+C reaches the whole process group, the child included; a signal sent to this process
// alone is passed on, so that the child can finish what it is doing.
process.on('SIGINT', () => {});
for (const signal of ['SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => {
  console.error(`node: cannot run ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  if (signal) {
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
