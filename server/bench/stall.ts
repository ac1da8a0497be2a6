// One account must not slow the server for everyone else: `/healthz` latency, asked one request
// at a time by a client of its own, while one account holding 100,000 notes runs a loop of one
// note write and one progress read (each read then follows a change, so nothing of the figures
// is remembered), against the same probe with the server idle, in the same run; and the same
// with the triggers list, the one figure still read from whole notes (each read after a write
// brings the decoded notes up to date and folds all 100,000 again, a slice at a time). Runs on SQLite,
// or on PostgreSQL when ARVEL_BENCH_DATABASE_URL is set.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BenchFigure,
  makeLoopbackCertificates,
  quantile,
  recordFigures,
} from '@arvel/test-kit';
import { Agent, fetch } from 'undici';
import { openDatabase } from '../src/db/database.ts';
import type { Settings } from '../src/settings.ts';
import { type NewNote, storeNotes } from '../src/store/notes.ts';
import { checkinBody } from './checkin.ts';
import { benchSettings, startBenchServer } from './children.ts';

const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const noteCount = 100_000;

const tls = await makeLoopbackCertificates();
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-stall-'));
const settings: Settings = benchSettings(dataDir);
const server = await startBenchServer({ settings, tls });
// Two clients with connections of their own: the probe never queues behind the heavy account.
const probeClient = new Agent({ connect: { ca: tls.caCert }, connections: 1 });
const heavyClient = new Agent({ connect: { ca: tls.caCert }, connections: 1 });

async function call(
  client: Agent,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    dispatcher: client,
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json();
}

const account = (await call(heavyClient, 'POST', '/api/v1/auth/register', undefined, {
  email: `${randomUUID()}@bench.example`,
  password: 'bench password 1234',
})) as { access_token: string; user_id: string };

/** 100,000 check-ins as people write them, spread over the last 90 days. */
async function fill(userId: string): Promise<void> {
  const database = await openDatabase(settings);
  const now = Date.now();
  try {
    for (let start = 0; start < noteCount; start += 5_000) {
      const notes: NewNote[] = Array.from({ length: 5_000 }, (_, j) => {
        const i = start + j;
        const body = {
          ...checkinBody(randomUUID()),
          intensity: i % 11,
          // One note in five names what set the anger off, as a person's journal would.
          ...(i % 5 === 0 ? { trigger: `جلسهٔ کاری ${i % 40}` } : {}),
        };
        return {
          userId,
          kind: i % 5 === 0 ? 'journal' : 'checkin',
          clientEntryId: body.client_entry_id,
          exerciseKey: null,
          payload: body,
          receivedAt: new Date(now - (i % 89) * 86_400_000 - (i % 1440) * 60_000),
          isSample: false,
        };
      });
      await storeNotes(database.db, notes);
    }
  } finally {
    await database.close();
  }
}
await fill(account.user_id);

/** `/healthz` asked one request after another for the run's seconds; each latency in ms. */
async function probe(): Promise<number[]> {
  const samples: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const start = performance.now();
    await call(probeClient, 'GET', '/healthz');
    samples.push(performance.now() - start);
  }
  return samples;
}

// Warm both connections and the server's code paths before anything is measured.
for (let i = 0; i < 200; i += 1) await call(probeClient, 'GET', '/healthz');
await call(heavyClient, 'GET', '/api/v1/analytics/progress', account.access_token);

/** The probe's latencies while the account writes a note and reads `path` in a loop, and each loop's time. */
async function underLoop(path: string): Promise<{ probe: number[]; loops: number[] }> {
  let running = true;
  const loops: number[] = [];
  const loop = (async () => {
    while (running) {
      const start = performance.now();
      await call(heavyClient, 'POST', '/api/v1/checkins', account.access_token, {
        ...checkinBody(randomUUID()),
      });
      await call(heavyClient, 'GET', path, account.access_token);
      loops.push(performance.now() - start);
    }
  })();
  const samples = await probe();
  running = false;
  await loop;
  return { probe: samples, loops };
}

const idle = await probe();
const progress = await underLoop('/api/v1/analytics/progress');
const idleAgain = await probe();
await call(heavyClient, 'GET', '/api/v1/triggers', account.access_token);
const triggers = await underLoop('/api/v1/triggers');
const idleLast = await probe();

await server.stop();
await probeClient.close();
await heavyClient.close();
rmSync(dataDir, { recursive: true, force: true });

const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
const idleSamples = [...idle, ...idleAgain, ...idleLast];
const idleP99 = quantile(idleSamples, 0.99);
const idleP50 = quantile(idleSamples, 0.5);
const round = (n: number, digits = 2) => Number(n.toFixed(digits));
const idleAnchor =
  'GET /healthz p99, the same probe with the server idle (before, between and after the loops)';
const figures: BenchFigure[] = [
  {
    name: `server ${engine}: GET /healthz p99 while one account at 100,000 notes writes a note and reads its progress in a loop (latency ratio to idle)`,
    value: round(quantile(progress.probe, 0.99)),
    unit: 'ms',
    anchor: idleAnchor,
    anchorValue: round(idleP99),
    ratio: quantile(progress.probe, 0.99) / idleP99,
    goal: 'ratio <= 3',
  },
  {
    name: `server ${engine}: GET /healthz p50 during that loop (latency ratio to idle p50)`,
    value: round(quantile(progress.probe, 0.5)),
    unit: 'ms',
    anchor: 'GET /healthz p50, server idle',
    anchorValue: round(idleP50),
    ratio: quantile(progress.probe, 0.5) / idleP50,
  },
  {
    name: `server ${engine}: one write and one progress read of the account at 100,000 notes, median (latency ratio to an idle /healthz)`,
    value: round(quantile(progress.loops, 0.5), 1),
    unit: 'ms',
    anchor: 'GET /healthz p50, server idle',
    anchorValue: round(idleP50),
    ratio: quantile(progress.loops, 0.5) / idleP50,
  },
  {
    name: `server ${engine}: GET /healthz p99 while one account at 100,000 notes writes a note and reads its triggers in a loop (latency ratio to idle)`,
    value: round(quantile(triggers.probe, 0.99)),
    unit: 'ms',
    anchor: idleAnchor,
    anchorValue: round(idleP99),
    ratio: quantile(triggers.probe, 0.99) / idleP99,
    goal: 'ratio <= 3',
  },
  {
    name: `server ${engine}: one write and one triggers read of the account at 100,000 notes, median (latency ratio to an idle /healthz)`,
    value: round(quantile(triggers.loops, 0.5), 1),
    unit: 'ms',
    anchor: 'GET /healthz p50, server idle',
    anchorValue: round(idleP50),
    ratio: quantile(triggers.loops, 0.5) / idleP50,
  },
];
recordFigures(engine === 'sqlite' ? 'server-stall' : 'server-postgres-stall', figures);
