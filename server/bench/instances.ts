// Note writes on PostgreSQL with its default durability: one server instance against three on
// the same database, under the same load in the same run (three load generators of 16
// connections each, writing for 48 accounts, all at the one instance, or one at each of the
// three). Reports the
// throughput, failed requests, whether every accepted note was stored exactly once, and the
// processor cores each part used (servers, load generators, PostgreSQL), since the machine is
// shared. Needs ARVEL_BENCH_DATABASE_URL.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchFigure, makeLoopbackCertificates, recordFigures } from '@arvel/test-kit';
import { randomUUID } from 'node:crypto';
import { Agent, fetch } from 'undici';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import {
  type BenchServer,
  cpuSeconds,
  type LoadResult,
  cpuOf,
  cpuSince,
  runLoad,
  startBenchServer,
} from './children.ts';

const databaseUrl = process.env.ARVEL_BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error('bench/instances.ts needs ARVEL_BENCH_DATABASE_URL');
const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const generators = 3;
const connectionsEach = 16;

const tls = await makeLoopbackCertificates();
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-instances-'));
const settings: Settings = {
  ...loadSettings({}),
  // The load writes tens of thousands of notes a second from one account: far past the hourly
  // cap an account meets in use.
  noteWritesPerHour: 100_000_000,
  port: 0,
  dataDir,
  databaseUrl,
  jwtSecret: 'bench-secret-bench-secret-bench-secret',
  appDir: join(dataDir, 'no-app'),
  logLevel: 'silent',
  // The writers register as if through a proxy, each from a network of its own: one address may
  // register only a few accounts.
  trustedProxies: ['127.0.0.1'],
};
const servers = await Promise.all([1, 2, 3].map(() => startBenchServer({ settings, tls })));
const dispatcher = new Agent({ connect: { ca: tls.caCert } });
const first = servers[0] as BenchServer;
/**
 * The writers: a service has many, and notes of one account all lock that account's row. They
 * register one after another (the password workers' queue refuses a crowd of registrations at
 * once with 503, and a writer without a token would only measure refusals), each from a network
 * of its own.
 */
const writers: { access_token: string; user_id: string }[] = [];
for (let i = 0; i < generators * connectionsEach; i++) {
  const answer = await fetch(`${first.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${i}.0.1` },
    body: JSON.stringify({
      email: `${randomUUID()}@bench.example`,
      password: 'bench password 1234',
    }),
    dispatcher,
  });
  if (!answer.ok) throw new Error(`a writer's registration was answered ${answer.status}`);
  writers.push((await answer.json()) as { access_token: string; user_id: string });
}

/**
 * The processes of this database's PostgreSQL cluster (its backends and background workers), so
 * that other clusters on the shared machine are not counted.
 */
const monitor = await openDatabase(settings);
async function postgresPids(): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity`.execute(monitor.db);
  return rows.map((r) => Number(r.pid));
}

interface Phase {
  rps: number;
  p99: number;
  failed: number;
  results: LoadResult[];
  /** Processor cores used, on average over the run. */
  cores: { servers: number; generators: number; postgres: number };
}

async function phase(targets: BenchServer[]): Promise<Phase> {
  const serversBefore = servers.map((s) => cpuSeconds(s.child.pid ?? 0));
  const postgresBefore = cpuOf(await postgresPids());
  const results = await Promise.all(
    Array.from({ length: generators }, (_, i) =>
      runLoad({
        origin: (targets[i % targets.length] as BenchServer).origin,
        ca: tls.caCert,
        tokens: writers
          .slice(i * connectionsEach, (i + 1) * connectionsEach)
          .map((w) => w.access_token),
        connections: connectionsEach,
        seconds,
      }),
    ),
  );
  // The generators' start-up falls outside their run; the servers and PostgreSQL idle then.
  const serverCpu = servers.reduce(
    (sum, s, i) => sum + cpuSeconds(s.child.pid ?? 0) - (serversBefore[i] ?? 0),
    0,
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    results,
    cores: {
      servers: serverCpu / seconds,
      generators: results.reduce((sum, r) => sum + r.cpuSeconds, 0) / seconds,
      postgres: cpuSince(postgresBefore, await postgresPids()) / seconds,
    },
  };
}

const one = await phase([first]);
const three = await phase(servers);

// Every accepted note stored exactly once, and nothing stored that was not sent.
const database = await openDatabase(settings);
const stored = await database.db
  .selectFrom('notes')
  .select('client_entry_id')
  .where(
    'user_id',
    'in',
    writers.map((w) => w.user_id),
  )
  .execute();
await database.close();
const counts = new Map<string, number>();
for (const row of stored)
  counts.set(row.client_entry_id, (counts.get(row.client_entry_id) ?? 0) + 1);
const sent = new Set([...one.results, ...three.results].flatMap((r) => r.sentIds));
const accepted = [...one.results, ...three.results].flatMap((r) => r.acceptedIds);
const storedOnce =
  accepted.every((id) => counts.get(id) === 1) &&
  [...counts].every(([id, n]) => n === 1 && sent.has(id));

await monitor.close();
await Promise.all(servers.map((s) => s.stop()));
await dispatcher.close();
rmSync(dataDir, { recursive: true, force: true });

const round = (n: number, digits = 3) => Number(n.toFixed(digits));
const machine = availableParallelism();
const cores = (label: string, p: Phase): BenchFigure[] =>
  (['servers', 'generators', 'postgres'] as const).map((part) => ({
    name: `server instances postgres: ${label}, processor cores used by ${
      part === 'servers'
        ? 'the server processes'
        : part === 'generators'
          ? 'the load generators'
          : 'PostgreSQL'
    }`,
    value: round(p.cores[part], 2),
    unit: 'cores',
    anchor: 'cores of the machine',
    anchorValue: machine,
    ratio: p.cores[part] / machine,
  }));
const figures: BenchFigure[] = [
  {
    name: 'server instances postgres: POST /checkins, unique ids, one instance',
    value: round(one.rps, 0),
    unit: 'req/s',
    anchor: 'one instance',
    anchorValue: round(one.rps, 0),
    ratio: 1,
  },
  {
    name: 'server instances postgres: POST /checkins, unique ids, three instances (throughput ratio to one instance, higher is better)',
    value: round(three.rps, 0),
    unit: 'req/s',
    anchor: 'one instance',
    anchorValue: round(one.rps, 0),
    ratio: three.rps / one.rps,
    goal: 'ratio >= 2',
  },
  {
    name: 'server instances postgres: POST /checkins p99 latency, three instances (ratio to one instance)',
    value: three.p99,
    unit: 'ms',
    anchor: 'one instance p99',
    anchorValue: one.p99,
    ratio: three.p99 / Math.max(one.p99, 1),
  },
  ...cores('one instance', one),
  ...cores('three instances', three),
  {
    name: 'server instances postgres: failed requests in both runs',
    value: one.failed + three.failed,
    unit: 'requests',
    anchor: 'none',
    anchorValue: 0,
    ratio: 0,
    goal: 'value = 0',
  },
  {
    name: 'server instances postgres: accepted notes stored exactly once (1 = yes)',
    value: storedOnce ? 1 : 0,
    unit: 'flag',
    anchor: `${accepted.length} accepted, ${stored.length} stored`,
    anchorValue: accepted.length,
    ratio: storedOnce ? 1 : 0,
    goal: 'value = 1',
  },
];
recordFigures('server-instances', figures);
