// A flood of failed sign-ins against renewals and an authenticated read: the server (in a
// process of its own, at the production scrypt cost and its default password pool) is measured
// quiet, then while a flood process keeps 120 sign-ins of unknown accounts in flight from 120
// addresses at the rate the server allows (inside each address's and network's limits, and
// waiting a 503's Retry-After), in the same run. Renewal and
// GET p99 are timed by a client sending one request at a time, alternately; the server's
// resident memory is read from /proc during both phases. Runs on SQLite, or on PostgreSQL when
// ARVEL_BENCH_DATABASE_URL is set.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  type BenchFigure,
  makeLoopbackCertificates,
  quantile,
  recordFigures,
} from '@arvel/test-kit';
import { Agent, fetch } from 'undici';
import { loadSettings, type Settings } from '../src/settings.ts';
import { startBenchServer } from './children.ts';

const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const streams = 120;
/** Checked tries each flood address sends at most: inside the 50 a window allows. */
const triesPerAddress = 40;
const here = join(fileURLToPath(import.meta.url), '..');

const tls = await makeLoopbackCertificates();
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-flood-'));
const settings: Settings = {
  ...loadSettings({}),
  port: 0,
  dataDir,
  databaseUrl: process.env.ARVEL_BENCH_DATABASE_URL,
  jwtSecret: 'bench-secret-bench-secret-bench-secret',
  appDir: join(dataDir, 'no-app'),
  logLevel: 'silent',
  // The flood's addresses come through loopback as a proxy's X-Forwarded-For.
  trustedProxies: ['127.0.0.1'],
};
const server = await startBenchServer({ settings, tls, realPasswordCost: true });
const dispatcher = new Agent({ connect: { ca: tls.caCert } });

async function call(path: string, init: { token?: string; body?: unknown } = {}) {
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    dispatcher,
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as { access_token: string; refresh_token: string };
}

/** Resident memory of the server process, in MiB. */
function residentMiB(): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const tokens = await call('/auth/register', {
  body: { email: `${randomUUID()}@bench.example`, password: 'bench password 1234' },
});

/** Renewals and reads one at a time, alternately, for the run's seconds; memory sampled too. */
async function phase() {
  const renewals: number[] = [];
  const reads: number[] = [];
  const memory: number[] = [];
  const sampler = setInterval(() => memory.push(residentMiB()), 100);
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    let started = performance.now();
    const pair = await call('/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
    renewals.push(performance.now() - started);
    tokens.refresh_token = pair.refresh_token;
    tokens.access_token = pair.access_token;
    started = performance.now();
    await call('/goals', { token: tokens.access_token });
    reads.push(performance.now() - started);
  }
  clearInterval(sampler);
  return {
    renewalP99: quantile(renewals, 0.99),
    readP99: quantile(reads, 0.99),
    samples: renewals.length,
    memoryMedian: quantile(memory, 0.5),
    memoryPeak: Math.max(...memory),
  };
}

// Warm-up: connections, compiled code, the database's caches.
const warmUntil = performance.now() + 1000;
while (performance.now() < warmUntil) {
  const pair = await call('/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
  Object.assign(tokens, pair);
  await call('/goals', { token: tokens.access_token });
}
const quiet = await phase();

const flood = spawn(process.execPath, ['--import', 'tsx', join(here, 'flood_child.ts')], {
  env: {
    ...process.env,
    ARVEL_FLOOD_CONFIG: JSON.stringify({
      origin: server.origin,
      ca: tls.caCert,
      streams,
      triesPerAddress,
      ms: (seconds + 2) * 1000,
    }),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const floodLines: string[] = [];
createInterface({ input: flood.stdout as NodeJS.ReadableStream }).on('line', (line) => {
  floodLines.push(line);
});
const floodEnded = new Promise<number | null>((resolve) => flood.once('exit', resolve));
// Its first second starts the process, opens the flood's connections and fills the pool.
await new Promise((resolve) => setTimeout(resolve, 1000));
const flooded = await phase();
const floodCode = await floodEnded;
const statuses = JSON.parse(floodLines.at(-1) ?? '{}') as Record<string, number>;

await server.stop();
await dispatcher.close();
rmSync(dataDir, { recursive: true, force: true });

const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const refused = statuses['503'] ?? 0;
const checked = statuses['401'] ?? 0;
const other = Object.entries(statuses)
  .filter(([status]) => status !== '401' && status !== '503')
  .reduce((sum, [, n]) => sum + n, 0);
const flow = `${streams} sign-ins in flight from ${streams} addresses at the allowed rate: ${checked} checked (401), ${refused} refused at once (503) in ${seconds + 2} s`;
const memoryBound = settings.passwordWorkers * (128 + 16) + 64;
const figures: BenchFigure[] = [
  {
    name: `server ${engine}: POST /auth/refresh p99 during a flood of failed sign-ins (${flow}; latency ratio to the same without the flood)`,
    value: round(flooded.renewalP99),
    unit: 'ms',
    anchor: `the same renewals without the flood (p99 of ${quiet.samples})`,
    anchorValue: round(quiet.renewalP99),
    ratio: flooded.renewalP99 / quiet.renewalP99,
    goal: 'ratio <= 2',
  },
  {
    name: `server ${engine}: authenticated GET /goals p99 during the flood (latency ratio to the same without it)`,
    value: round(flooded.readP99),
    unit: 'ms',
    anchor: `the same reads without the flood (p99 of ${quiet.samples})`,
    anchorValue: round(quiet.readP99),
    ratio: flooded.readP99 / quiet.readP99,
    goal: 'ratio <= 2',
  },
  {
    name: `server ${engine}: resident memory, peak during the flood (ratio to idle; bound: ${settings.passwordWorkers} password workers of 128 MiB each)`,
    value: round(flooded.memoryPeak, 0),
    unit: 'MiB',
    anchor: 'median while idle but for the renewals and reads',
    anchorValue: round(quiet.memoryMedian, 0),
    ratio: flooded.memoryPeak / quiet.memoryMedian,
  },
  {
    name: `server ${engine}: resident memory gained during the flood, against its bound (${settings.passwordWorkers} × (128 MiB of scrypt + 16 MiB a worker thread) + 64 MiB for the flood's connections and answers)`,
    value: round(flooded.memoryPeak - quiet.memoryMedian, 0),
    unit: 'MiB',
    anchor: 'the bound',
    anchorValue: memoryBound,
    ratio: (flooded.memoryPeak - quiet.memoryMedian) / memoryBound,
    goal: 'ratio <= 1',
  },
  {
    name: `server ${engine}: flood answers other than 401 and 503, and a flood process that failed`,
    value: other + (floodCode === 0 ? 0 : 1),
    unit: 'answers',
    anchor: 'none',
    anchorValue: 0,
    ratio: 0,
    goal: 'value = 0',
  },
];
recordFigures(engine === 'sqlite' ? 'server-flood' : 'server-flood-postgres', figures);
