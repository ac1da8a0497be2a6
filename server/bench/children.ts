// Starting and watching the processes of a benchmark: servers (bench/server_child.ts) and load
// generators (bench/load_child.ts), each in a process of its own so that none shares an event
// loop with another, and the processor time each one used.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings } from '../src/settings.ts';

const here = join(fileURLToPath(import.meta.url), '..');
const ticksPerSecond = 100; // Linux's USER_HZ

/** Processor seconds a process has used so far (user and system), from /proc. */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** Processor seconds used so far by each of these processes, by process id. */
export function cpuOf(pids: Iterable<number>): Map<number, number> {
  return new Map([...pids].map((pid) => [pid, cpuSeconds(pid)]));
}

/**
 * Processor seconds used between two readings: what each process of the second list used since
 * the first reading (all of it, for one started since). A process that ended in between is not
 * counted, so this may fall a little short, never below zero.
 */
export function cpuSince(before: Map<number, number>, pids: Iterable<number>): number {
  let total = 0;
  for (const [pid, seconds] of cpuOf(pids)) total += seconds - (before.get(pid) ?? 0);
  return Math.max(0, total);
}

/** A server in a process of its own, and its origin. */
export interface BenchServer {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

export async function startBenchServer(config: {
  settings: Settings;
  tls: { cert: string; key: string };
  analyticsRecheckMs?: number;
  realPasswordCost?: boolean;
}): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server_child.ts')], {
    env: { ...process.env, ARVEL_BENCH_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a bench server exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) => {
      resolve((JSON.parse(line) as { port: number }).port);
    });
  });
  return {
    child,
    origin: `https://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** What one run of load measured. */
export interface LoadRun {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  accepted: number;
  /** The client entry ids of the accepted notes, from the answers. */
  acceptedIds: string[];
}

/** What one load generator (a process of its own) measured. */
export interface LoadResult extends LoadRun {
  sentIds: string[];
  cpuSeconds: number;
}

/** Runs bench/load_child.ts: note writes with unique ids against one origin. */
export function runLoad(config: {
  origin: string;
  ca: string;
  tokens: string[];
  connections: number;
  seconds: number;
}): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'load_child.ts')], {
    env: { ...process.env, ARVEL_LOAD_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load generator exited with ${code}`));
      else resolve(JSON.parse(text) as LoadResult);
    });
  });
}

/**
 * The settings of a benchmark's server: the defaults over `dataDir` on a free port, the
 * PostgreSQL of ARVEL_BENCH_DATABASE_URL when set, silent, and no hourly cap on one account's
 * notes (a benchmark writes tens of thousands of notes a second from one account, far past what
 * an account meets in use).
 */
export function benchSettings(dataDir: string): Settings {
  return {
    ...loadSettings({}),
    noteWritesPerHour: 100_000_000,
    port: 0,
    dataDir,
    databaseUrl: process.env.ARVEL_BENCH_DATABASE_URL,
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
  };
}
