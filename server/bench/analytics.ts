// The analytics at 100, 10,000 and 100,000 notes: the first GET /analytics/progress after a note
// was written, one request at a time, against a bare request of the same server measured between
// them; a cold read of the 100,000-note account on a second server process; and note writes with
// the rollups kept against writes with them switched off (the rollups' state left unbuilt, so the
// transaction that stores the notes only reads that state). Every account's notes lie in the last
// 90 days, all of them inside the dashboard's window. Runs on SQLite, or on PostgreSQL when
// ARVEL_BENCH_DATABASE_URL is set.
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
import autocannon from 'autocannon';
import { Agent, fetch } from 'undici';
import { openDatabase } from '../src/db/database.ts';
import type { NotesTable } from '../src/db/schema.ts';
import type { Settings } from '../src/settings.ts';
import { type NewNote, noteRow } from '../src/store/notes.ts';
import { addToRollups, ensureRollups } from '../src/store/rollups.ts';
import { checkinBody } from './checkin.ts';
import { benchSettings, startBenchServer } from './children.ts';

const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const connections = 16;
const sizes = [100, 10_000, 100_000] as const;

const tls = await makeLoopbackCertificates();
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-analytics-'));
const settings: Settings = benchSettings(dataDir);
const server = await startBenchServer({ settings, tls });
const dispatcher = new Agent({ connect: { ca: tls.caCert } });

async function call(method: string, path: string, token?: string, body?: unknown) {
  const answer = await fetch(`${server.origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    dispatcher,
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json() as Promise<unknown>;
}

async function register(): Promise<{ token: string; userId: string }> {
  const body = (await call('POST', '/api/v1/auth/register', undefined, {
    email: `${randomUUID()}@bench.example`,
    password: 'bench password 1234',
  })) as { access_token: string; user_id: string };
  return { token: body.access_token, userId: body.user_id };
}

/** Note `i` of an account: every kind, labels and intensities varied, within the last 90 days. */
function benchNote(userId: string, i: number, now: number): NewNote {
  const kinds = ['checkin', 'journal', 'episode', 'reflection', 'exercise'] as const;
  const kind = kinds[i % kinds.length] ?? 'checkin';
  const receivedAt = new Date(now - (i % 90) * 86_400_000 - (i % 1440) * 60_000);
  const client_entry_id = randomUUID();
  const written_at = new Date(receivedAt.getTime() - (i % 5) * 3_600_000).toISOString();
  const payload: Record<string, unknown> =
    kind === 'checkin'
      ? { ...checkinBody(client_entry_id), intensity: i % 11, written_at }
      : kind === 'episode'
        ? {
            client_entry_id,
            trigger: `محرک ${i % 7}`,
            emotion: ['نگران', 'خشمگین', 'آرام'][i % 3],
            intensity: i % 11,
            started_at: receivedAt.toISOString(),
          }
        : kind === 'journal'
          ? {
              client_entry_id,
              trigger: `محرک ${i % 7}`,
              cognitive_distortions: ['فاجعه‌سازی', 'ذهن‌خوانی'].slice(0, 1 + (i % 2)),
              written_at,
            }
          : kind === 'reflection'
            ? { client_entry_id, local_date: receivedAt.toISOString().slice(0, 10), content: 'c' }
            : { client_entry_id, completed: i % 3 !== 0, reflection: null, written_at };
  return {
    userId,
    kind,
    clientEntryId: client_entry_id,
    exerciseKey: kind === 'exercise' ? 'breathing' : null,
    payload,
    receivedAt,
    isSample: false,
  };
}

/** Stores `count` notes for an account as the server's writer does: rows and rollups together. */
async function fill(userId: string, count: number): Promise<void> {
  const database = await openDatabase(settings);
  const now = Date.now();
  try {
    for (let start = 0; start < count; start += 500) {
      const rows: NotesTable[] = [];
      for (let i = start; i < Math.min(count, start + 500); i += 1) {
        rows.push(noteRow(benchNote(userId, i, now)));
      }
      await database.db.transaction().execute(async (tx) => {
        await tx.insertInto('notes').values(rows).execute();
        await addToRollups(tx, rows);
      });
    }
  } finally {
    await database.close();
  }
}

async function writeLoad(token: string): Promise<number> {
  const result = await autocannon({
    url: `${server.origin}/api/v1/checkins`,
    connections,
    duration: seconds,
    tlsOptions: { ca: tls.caCert },
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify(checkinBody(randomUUID())),
        }),
      },
    ],
  });
  failed += result.errors + result.timeouts + result.non2xx;
  return result.requests.average;
}

async function setRollupsOn(on: boolean): Promise<void> {
  const database = await openDatabase(settings);
  try {
    if (on) await ensureRollups(database.db, settings.timeZone);
    else await database.db.updateTable('analytics_rollup_state').set({ zone: '' }).execute();
  } finally {
    await database.close();
  }
}

let failed = 0;

// Writes with the rollups and without, in the order with, without, without, with, so that a
// drift of the machine's load weighs on both alike. Each run writes into an account of its own.
const withRates: number[] = [];
const withoutRates: number[] = [];
withRates.push(await writeLoad((await register()).token));
await setRollupsOn(false);
withoutRates.push(await writeLoad((await register()).token));
withoutRates.push(await writeLoad((await register()).token));
await setRollupsOn(true);
withRates.push(await writeLoad((await register()).token));
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Medians of single requests: the first progress read after a note was written, and a bare one. */
async function firstReads(token: string): Promise<{ readMs: number; bareMs: number }> {
  const reads: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < 31; i += 1) {
    await call('POST', '/api/v1/checkins', token, checkinBody(randomUUID()));
    reads.push(await timed(() => call('GET', '/api/v1/analytics/progress', token)));
    bares.push(await timed(() => call('GET', '/api/v1/bare')));
  }
  return { readMs: quantile(reads, 0.5), bareMs: quantile(bares, 0.5) };
}

const readers = new Map<number, { token: string; userId: string }>();
const reads = new Map<number, { readMs: number; bareMs: number }>();
for (const size of sizes) {
  const reader = await register();
  await fill(reader.userId, size);
  readers.set(size, reader);
  reads.set(size, await firstReads(reader.token));
}

// Cold: a second server process that has read nothing yet, loaded with reads of the largest
// account, against its own bare route.
const coldServer = await startBenchServer({ settings, tls, analyticsRecheckMs: 0 });
const largest = readers.get(100_000);
if (!largest) throw new Error('no reader of 100,000 notes');
async function readLoad(path: string, token?: string) {
  const result = await autocannon({
    url: `${coldServer.origin}${path}`,
    connections,
    duration: seconds,
    tlsOptions: { ca: tls.caCert },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  failed += result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99 };
}
const coldFirstMs = await timed(async () => {
  const answer = await fetch(`${coldServer.origin}/api/v1/analytics/progress`, {
    headers: { authorization: `Bearer ${largest.token}` },
    dispatcher,
  });
  if (!answer.ok) throw new Error(`cold read: ${answer.status}`);
  await answer.json();
});
const coldBare = await readLoad('/api/v1/bare');
const cold = await readLoad('/api/v1/analytics/progress', largest.token);
await coldServer.stop();
await server.stop();
await dispatcher.close();
rmSync(dataDir, { recursive: true, force: true });

const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
const round = (n: number, digits = 3) => Number(n.toFixed(digits));
const at = (size: number) => reads.get(size) ?? { readMs: Number.NaN, bareMs: Number.NaN };
const figures: BenchFigure[] = [
  ...sizes.map(
    (size): BenchFigure => ({
      name: `server ${engine}: GET /analytics/progress, first read after a note was written, ${size.toLocaleString('en')} notes in 90 days, one at a time (latency ratio to a bare request)`,
      value: round(at(size).readMs, 2),
      unit: 'ms',
      anchor: 'bare request, median of the same turns',
      anchorValue: round(at(size).bareMs, 2),
      ratio: at(size).readMs / at(size).bareMs,
      goal: 'ratio <= 3',
    }),
  ),
  {
    name: `server ${engine}: GET /analytics/progress, first read after a write, 100,000 notes against 100 notes (latency ratio)`,
    value: round(at(100_000).readMs, 2),
    unit: 'ms',
    anchor: 'the same read of an account of 100 notes',
    anchorValue: round(at(100).readMs, 2),
    ratio: at(100_000).readMs / at(100).readMs,
    goal: 'ratio <= 1.5',
  },
  {
    name: `server ${engine}: GET /analytics/progress over 100,000 notes on a server that has read nothing before, p99 latency (ratio to its bare p99)`,
    value: cold.p99,
    unit: 'ms',
    anchor: 'bare route p99 of the same server',
    anchorValue: coldBare.p99,
    ratio: cold.p99 / Math.max(coldBare.p99, 1),
  },
  {
    name: `server ${engine}: GET /analytics/progress over 100,000 notes on a server that has read nothing before (throughput ratio, higher is better)`,
    value: round(cold.rps, 0),
    unit: 'req/s',
    anchor: 'bare route of the same server',
    anchorValue: round(coldBare.rps, 0),
    ratio: cold.rps / coldBare.rps,
  },
  {
    name: `server ${engine}: GET /analytics/progress over 100,000 notes, the very first read of a server process`,
    value: round(coldFirstMs, 1),
    unit: 'ms',
    anchor: 'first read after a write on the warm server, 100,000 notes',
    anchorValue: round(at(100_000).readMs, 2),
    ratio: coldFirstMs / at(100_000).readMs,
  },
  {
    name: `server ${engine}: POST /checkins with the analytics rollups kept, against the same writes with them off (throughput ratio, higher is better)`,
    value: round(mean(withRates), 0),
    unit: 'req/s',
    anchor:
      'the same server with the rollups unbuilt (the write transaction reads their state only)',
    anchorValue: round(mean(withoutRates), 0),
    ratio: mean(withRates) / mean(withoutRates),
    goal: 'ratio >= 0.8',
  },
  {
    name: `server ${engine}: failed requests in the analytics runs`,
    value: failed,
    unit: 'requests',
    anchor: 'none',
    anchorValue: 0,
    ratio: 0,
    goal: 'value = 0',
  },
];
recordFigures(engine === 'sqlite' ? 'server-analytics' : 'server-analytics-postgres', figures);
