// How the server runs as operators run it, on Node 24 and on Node 26 in the same run:
// - start to listening of the compiled server (node on dist/) against the same server under tsx's
//   loader, seven alternating starts of each on one data folder;
// - note writes through nginx in front of three instances (scripts/proxied.mjs) against the same
//   load sent to one instance directly, on one PostgreSQL with its default durability.
// Both on PostgreSQL (ARVEL_BENCH_DATABASE_URL), whose driver has no native part, so one
// node_modules serves both Nodes. Builds the server first.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchFigure, quantile, recordFigures } from '@arvel/test-kit';
import { freeLoopbackPort } from '@arvel/test-kit/app-build';
import { Agent, fetch } from 'undici';
import { nodeOfMajor } from '../../scripts/node_runtime.mjs';
import { buildServer, freshDatabase, startProxiedSystem } from '../../scripts/proxied.mjs';
import { type LoadResult, runLoad } from './children.ts';

const adminUrl = process.env.ARVEL_BENCH_DATABASE_URL;
if (!adminUrl) throw new Error('bench/deployment.ts needs ARVEL_BENCH_DATABASE_URL');
const root = join(fileURLToPath(import.meta.url), '..', '..', '..');
const starts = Number(process.env.ARVEL_BENCH_STARTS ?? 7);
const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const generators = 3;
const connectionsEach = 16;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

buildServer();
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const ways = {
  compiled: [
    '--conditions=arvel-compiled',
    '--enable-source-maps',
    join(root, 'server', 'dist', 'main.js'),
  ],
  tsx: ['--import', tsxLoader, join(root, 'server', 'src', 'main.ts')],
};

/** Milliseconds from spawning the server to its line saying where it listens; then stops it. */
async function startToListening(node: string, args: string[], env: NodeJS.ProcessEnv) {
  const began = performance.now();
  const child = spawn(node, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const took = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('listening on https://')) resolve(performance.now() - began);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${text}`)));
  });
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return took;
}

async function startFigures(major: number, node: string): Promise<BenchFigure[]> {
  const database = await freshDatabase(adminUrl as string);
  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-start-'));
  const env = {
    ...process.env,
    ARVEL_DATABASE_URL: database.url,
    ARVEL_DATA_DIR: dataDir,
    ARVEL_APP_DIR: join(dataDir, 'no-app'),
    ARVEL_PORT: '0',
    ARVEL_HOST: '127.0.0.1',
    ARVEL_LOG_LEVEL: 'warn',
    ARVEL_JWT_SECRET: randomBytes(32).toString('base64url'),
    ARVEL_AI_KEY_SECRET: randomBytes(32).toString('base64url'),
  };
  try {
    // The first start makes the certificates and migrates the database; it is not counted.
    await startToListening(node, ways.compiled, env);
    const taken = { compiled: [] as number[], tsx: [] as number[] };
    for (let run = 0; run < starts; run += 1) {
      taken.compiled.push(await startToListening(node, ways.compiled, env));
      taken.tsx.push(await startToListening(node, ways.tsx, env));
    }
    const compiled = quantile(taken.compiled, 0.5);
    const tsx = quantile(taken.tsx, 0.5);
    return [
      {
        name: `server deployment node ${major}: start to listening, compiled (median of ${starts}; ratio to tsx)`,
        value: round(compiled),
        unit: 'ms',
        anchor: `the same server under tsx's loader, median of ${starts} alternating starts`,
        anchorValue: round(tsx),
        ratio: compiled / tsx,
        goal: 'ratio < 1',
      },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

interface Phase {
  rps: number;
  p99: number;
  failed: number;
}

async function proxyFigures(major: number, node: string): Promise<BenchFigure[]> {
  const database = await freshDatabase(adminUrl as string);
  const appDir = mkdtempSync(join(tmpdir(), 'arvel-bench-proxied-app-'));
  const system = await startProxiedSystem({
    databaseUrl: database.url,
    appDir,
    port: await freeLoopbackPort(),
    node,
    // The load writes thousands of notes a second per account: past the cap an account meets.
    env: { ARVEL_NOTE_WRITES_PER_HOUR: '100000000' },
  });
  const dispatcher = new Agent({ connect: { ca: system.caCert } });
  try {
    // One after another, each from a network of its own as the proxy reports it: an address
    // may register only a few accounts, and the password workers take a few hashes at a time.
    const writers: string[] = [];
    for (let i = 0; i < generators * connectionsEach; i += 1) {
      const answer = await fetch(`${system.origin}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${i}.0.1` },
        body: JSON.stringify({
          email: `${randomUUID()}@bench.example`,
          password: 'bench password 1234',
        }),
        dispatcher,
      });
      if (answer.status !== 201)
        throw new Error(`registration: ${answer.status} ${await answer.text()}`);
      writers.push(((await answer.json()) as { access_token: string }).access_token);
    }
    const phase = async (origin: string): Promise<Phase> => {
      const results: LoadResult[] = await Promise.all(
        Array.from({ length: generators }, (_, i) =>
          runLoad({
            origin,
            ca: system.caCert,
            tokens: writers.slice(i * connectionsEach, (i + 1) * connectionsEach),
            connections: connectionsEach,
            seconds,
          }),
        ),
      );
      return {
        rps: results.reduce((sum, r) => sum + r.rps, 0),
        p99: Math.max(...results.map((r) => r.p99)),
        failed: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
      };
    };
    const first = system.instances[0];
    if (!first) throw new Error('no instance started');
    const direct = await phase(`https://127.0.0.1:${first.port}`);
    const proxied = await phase(system.origin);
    return [
      {
        name: `server deployment node ${major}: POST /checkins through nginx to three instances (throughput ratio to one instance direct, higher is better)`,
        value: round(proxied.rps, 0),
        unit: 'req/s',
        anchor: 'the same load sent to one instance directly',
        anchorValue: round(direct.rps, 0),
        ratio: proxied.rps / direct.rps,
      },
      {
        name: `server deployment node ${major}: POST /checkins p99 latency through nginx to three instances (ratio to one instance direct)`,
        value: proxied.p99,
        unit: 'ms',
        anchor: 'one instance direct, p99',
        anchorValue: direct.p99,
        ratio: proxied.p99 / Math.max(direct.p99, 1),
      },
      {
        name: `server deployment node ${major}: failed requests, direct and through nginx`,
        value: direct.failed + proxied.failed,
        unit: 'requests',
        anchor: 'none',
        anchorValue: 0,
        ratio: 0,
        goal: 'value = 0',
      },
    ];
  } finally {
    await dispatcher.close();
    await system.stop();
    rmSync(appDir, { recursive: true, force: true });
    await database.drop();
  }
}

const figures: BenchFigure[] = [];
for (const major of [24, 26]) {
  const node = nodeOfMajor(major);
  figures.push(...(await startFigures(major, node)), ...(await proxyFigures(major, node)));
}
recordFigures('server-deployment', figures);
