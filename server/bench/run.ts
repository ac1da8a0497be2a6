// Load on loopback: note writes (unique ids, and repeated ids: the idempotent path) and the
// progress dashboard of an account with 10,000 notes, warm, and cold (a server just started, a
// different account of 10,000 notes for each connection),
// each against a bare route of the same server measured in the same run (the framework's own
// ceiling on this machine); the writes also against a bare POST of the same body and against the
// database's own insert rate through its driver (bench/database_ceiling.ts). Checks that no request failed and that every accepted note was
// stored exactly once. Runs on SQLite, or on PostgreSQL when ARVEL_BENCH_DATABASE_URL is set.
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
import type { Settings } from '../src/settings.ts';
import { openDatabase } from '../src/db/database.ts';
import { type NewNote, storeNotes } from '../src/store/notes.ts';
import { checkinBody } from './checkin.ts';
import { benchSettings, type LoadRun, startBenchServer } from './children.ts';
import { type CeilingRates, postgresCeiling, sqliteCeiling } from './database_ceiling.ts';

/**
 * Length of each load run. Six runs follow one another, so the default of 6 means about 36 seconds
 * of load besides the set-up.
 */
const seconds = Number(process.env.ARVEL_BENCH_SECONDS ?? 6);
const connections = 16;

const tls = await makeLoopbackCertificates();
const dataDir = mkdtempSync(join(tmpdir(), 'arvel-bench-'));
const settings: Settings = benchSettings(dataDir);
const server = await startBenchServer({ settings, tls });
const origin = server.origin;
const dispatcher = new Agent({ connect: { ca: tls.caCert } });

/**
 * One request outside the load runs, for set-up, timing and the final check. An undefined body
 * sends neither a body nor a content type.
 */
async function call(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    dispatcher,
  });
  // A failed call throws and so ends the bench before any figures are recorded, instead of
  // measuring on a half-built set-up.
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.json();
}

/**
 * Each call makes a new account under a random address. Writer, reader and repeater stay apart, so
 * an export holds the notes of one scenario alone.
 */
async function register(): Promise<{ token: string; userId: string }> {
  const body = (await call('POST', '/api/v1/auth/register', undefined, {
    email: `${randomUUID()}@bench.example`,
    password: 'bench password 1234',
  })) as { access_token: string; user_id: string };
  return { token: body.access_token, userId: body.user_id };
}

/** 10,000 notes of all kinds spread over the last 90 days. */
async function fill(userId: string): Promise<void> {
  const now = Date.now();
  // The index decides everything but the ids, so the mix is the same in each run: five kinds in
  // turn give 2,000 notes of each.
  const notes: NewNote[] = Array.from({ length: 10_000 }, (_, i) => {
    const kinds = ['checkin', 'journal', 'episode', 'reflection', 'exercise'] as const;
    const kind = kinds[i % kinds.length] ?? 'checkin';
    // Whole days back plus minutes back: i = 95 lies 5 days and 95 minutes before now. The
    // furthest is i = 1439, at 89 days and 1,439 minutes, still inside 90 days. Since 5 divides
    // 90, notes with the same day offset share one kind.
    const receivedAt = new Date(now - (i % 90) * 86_400_000 - (i % 1440) * 60_000);
    const base = { client_entry_id: randomUUID() };
    // The body repeats the id that also goes into clientEntryId, so both must come from the same
    // base. Intensities run from 0 to 10, triggers take seven texts so that they recur, and two
    // exercises in three are completed.
    const payload: Record<string, unknown> =
      kind === 'checkin'
        ? {
            ...base,
            emotion: 'خشمگین',
            intensity: i % 11,
            physical_signs: [],
            context: '',
            thoughts: '',
            reaction: '',
            notes: '',
          }
        : kind === 'episode'
          ? {
              ...base,
              trigger: `trigger ${i % 7}`,
              emotion: 'نگران',
              intensity: i % 11,
              physical_signs: [],
              context: '',
              thoughts: '',
              reaction: '',
              consequences: null,
              started_at: receivedAt.toISOString(),
              ended_at: null,
            }
          : kind === 'journal'
            ? { ...base, trigger: `trigger ${i % 7}`, cognitive_distortions: ['x'] }
            : kind === 'reflection'
              ? { local_date: receivedAt.toISOString().slice(0, 10), content: 'c', ...base }
              : { completed: i % 3 !== 0, reflection: null, ...base };
    return {
      userId,
      kind,
      clientEntryId: base.client_entry_id,
      exerciseKey: kind === 'exercise' ? 'breathing' : null,
      payload,
      receivedAt,
      isSample: false,
    };
  });
  // A second connection to the server's database; the filler does not go through HTTP.
  const database = await openDatabase(settings);
  try {
    await storeNotes(database.db, notes);
  } finally {
    await database.close();
  }
}

async function load(
  path: string,
  options: {
    token?: string;
    /** One account for each connection, taken in turn as the connections start. */
    tokenPerConnection?: readonly string[];
    method?: 'GET' | 'POST';
    body?: () => string;
    at?: string;
  } = {},
): Promise<LoadRun> {
  let accepted = 0;
  let connectionsStarted = 0;
  const tokenOf = new WeakMap<object, string>();
  const acceptedIds: string[] = [];
  const result = await autocannon({
    url: `${options.at ?? origin}${path}`,
    connections,
    duration: seconds,
    tlsOptions: { ca: tls.caCert },
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body ? { 'content-type': 'application/json' } : {}),
    },
    requests: [
      {
        method: options.method ?? 'GET',
        setupRequest: (request, context) => {
          const own = options.tokenPerConnection;
          if (own && !tokenOf.has(context)) {
            tokenOf.set(context, own[connectionsStarted % own.length] as string);
            connectionsStarted += 1;
          }
          const token = tokenOf.get(context);
          const withToken = token
            ? { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } }
            : request;
          return options.body ? { ...withToken, body: options.body() } : withToken;
        },
        onResponse: (status, body) => {
          if (status < 200 || status >= 300) return;
          accepted += 1;
          if (options.method === 'POST') {
            acceptedIds.push((JSON.parse(body) as { client_entry_id: string }).client_entry_id);
          }
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    accepted,
    acceptedIds,
  };
}

const writer = await register();
const reader = await register();
// The notes must be in place before the first progress request, or the warm run would measure an
// empty account.
await fill(reader.userId);

const bare = await load('/api/v1/bare');
// The framework's ceiling for a write: the same body parsed and answered, nothing stored.
const barePost = await load('/api/v1/bare', {
  method: 'POST',
  body: () => JSON.stringify(checkinBody(randomUUID())),
});
const sentIds = new Set<string>();
const writes = await load('/api/v1/checkins', {
  token: writer.token,
  method: 'POST',
  body: () => {
    const id = randomUUID();
    sentIds.add(id);
    return JSON.stringify(checkinBody(id));
  },
});
// The idempotent path: every request repeats a note already stored (answered 200, nothing stored).
const repeater = await register();
const repeatedBodies = Array.from({ length: 100 }, () => JSON.stringify(checkinBody(randomUUID())));
for (const body of repeatedBodies) {
  await call('POST', '/api/v1/checkins', repeater.token, JSON.parse(body));
}
let nextRepeat = 0;
const repeats = await load('/api/v1/checkins', {
  token: repeater.token,
  method: 'POST',
  body: () => {
    nextRepeat += 1;
    return repeatedBodies[nextRepeat % repeatedBodies.length] as string;
  },
});
const bareAgain = await load('/api/v1/bare');
// Warm: one account read again and again, as a person reading again.
const progress = await load('/api/v1/analytics/progress', { token: reader.token });
// Cold: a second server process on the same database, just started, each connection reading an
// account of its own of 10,000 notes, so that no read shares another's work or rows.
const coldReaders = [reader];
while (coldReaders.length < connections) {
  const account = await register();
  await fill(account.userId);
  coldReaders.push(account);
}
const coldServer = await startBenchServer({ settings, tls, analyticsRecheckMs: 0 });
const progressCold = await load('/api/v1/analytics/progress', {
  tokenPerConnection: coldReaders.map((r) => r.token),
  at: coldServer.origin,
});
await coldServer.stop();

// The first read after a change: the notes are read and decoded again and the figures computed
// (the warm run above mostly finds them remembered). Median of single requests, one at a time.
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
const coldSamples: number[] = [];
const bareSamples: number[] = [];
for (let i = 0; i < 9; i += 1) {
  // The write stays outside the timed part and goes to the reader's own account, since it is that
  // account's figures that must become stale. The bare request is timed in the same round for a
  // fair comparison.
  await call('POST', '/api/v1/checkins', reader.token, checkinBody(randomUUID()));
  coldSamples.push(await timed(() => call('GET', '/api/v1/analytics/progress', reader.token)));
  bareSamples.push(await timed(() => call('GET', '/api/v1/bare')));
}
const coldMs = quantile(coldSamples, 0.5);
const bareMs = quantile(bareSamples, 0.5);

// Every accepted note stored exactly once; nothing stored that was not sent. (Requests still in
// flight when a run ends may be stored without their answer having been read.)
const exported = (await call('GET', '/api/v1/privacy/export', writer.token)) as {
  notes: { client_entry_id: string }[];
};
const storedIds = exported.notes.map((n) => n.client_entry_id);
const counts = new Map<string, number>();
// An id stored twice counts 2 and fails the test for exactly 1 below.
for (const id of storedIds) counts.set(id, (counts.get(id) ?? 0) + 1);
const repeatedStored = (
  (await call('GET', '/api/v1/privacy/export', repeater.token)) as {
    notes: { client_entry_id: string }[];
  }
).notes.map((n) => n.client_entry_id);
/**
 * Stored notes may outnumber accepted ones: 5,000 accepted and 5,010 stored passes if the other
 * ten ids were sent and stored once. For the repeater, the 100 ids must give exactly 100 distinct
 * notes however often they were posted.
 */
const storedOnce =
  writes.acceptedIds.length === writes.accepted &&
  writes.acceptedIds.every((id) => counts.get(id) === 1) &&
  storedIds.every((id) => sentIds.has(id) && counts.get(id) === 1) &&
  repeatedStored.length === repeatedBodies.length &&
  new Set(repeatedStored).size === repeatedBodies.length;

// The database's own insert rate, with the server idle, into an account of its own.
const ceilingAccount = await register();
const ceilingSeconds = Math.max(2, Math.round(seconds / 2));
const ceiling: CeilingRates = settings.databaseUrl
  ? await postgresCeiling(settings.databaseUrl, ceilingAccount.userId, ceilingSeconds)
  : await sqliteCeiling(dataDir, ceilingAccount.userId, ceilingSeconds);

// The server stops before its data directory is removed.
await server.stop();
await dispatcher.close();
rmSync(dataDir, { recursive: true, force: true });

const engine = settings.databaseUrl ? 'postgres' : 'sqlite';
const driver = settings.databaseUrl ? 'pg, 16 clients' : 'better-sqlite3, one connection';
const bareRps = (bare.rps + bareAgain.rps) / 2;
const bareP99 = Math.max(bare.p99, bareAgain.p99);
const round = (n: number, digits = 3) => Number(n.toFixed(digits));
const figures: BenchFigure[] = [
  {
    name: `server ${engine}: bare route`,
    value: round(bareRps, 0),
    unit: 'req/s',
    anchor: 'bare route',
    anchorValue: round(bareRps, 0),
    ratio: 1,
  },
  {
    name: `server ${engine}: POST /checkins, unique ids (throughput ratio, higher is better)`,
    value: round(writes.rps, 0),
    unit: 'req/s',
    anchor: 'bare route',
    anchorValue: round(bareRps, 0),
    ratio: writes.rps / bareRps,
    goal: 'ratio >= 0.3',
  },
  {
    name: `server ${engine}: POST /checkins, unique ids, 16 clients, against a bare POST of the same body (throughput ratio, higher is better)`,
    value: round(writes.rps, 0),
    unit: 'req/s',
    anchor:
      'the same server\u2019s bare POST route: the same body parsed and answered, nothing stored',
    anchorValue: round(barePost.rps, 0),
    ratio: writes.rps / barePost.rps,
    goal: 'ratio >= 0.5',
  },
  {
    name: `server ${engine}: POST /checkins, unique ids, 16 clients, against the database's own inserts of the same rows in 16-row commits (ratio, higher is better)`,
    value: round(writes.rps, 0),
    unit: 'notes/s',
    anchor: `${driver}: prepared multi-row insert of 16 notes a commit, server idle`,
    anchorValue: round(ceiling.batched, 0),
    ratio: writes.rps / ceiling.batched,
  },
  {
    name: `server ${engine}: the database's own single-row inserts of the same note (ratio to its 16-row commits)`,
    value: round(ceiling.single, 0),
    unit: 'rows/s',
    anchor: `${driver}: prepared multi-row insert of 16 notes a commit`,
    anchorValue: round(ceiling.batched, 0),
    ratio: ceiling.single / ceiling.batched,
  },
  {
    name: `server ${engine}: POST /checkins p99 latency (ratio to bare p99)`,
    value: writes.p99,
    unit: 'ms',
    anchor: 'bare route p99',
    anchorValue: bareP99,
    ratio: writes.p99 / Math.max(bareP99, 1),
  },
  {
    name: `server ${engine}: POST /checkins, repeated ids, the idempotent path (throughput ratio, higher is better)`,
    value: round(repeats.rps, 0),
    unit: 'req/s',
    anchor: 'bare route',
    anchorValue: round(bareRps, 0),
    ratio: repeats.rps / bareRps,
  },
  {
    name: `server ${engine}: GET /analytics/progress over 10,000 notes, warm: one account read again and again (throughput ratio)`,
    value: round(progress.rps, 0),
    unit: 'req/s',
    anchor: 'bare route',
    anchorValue: round(bareRps, 0),
    ratio: progress.rps / bareRps,
  },
  {
    name: `server ${engine}: GET /analytics/progress warm p99 latency (ratio to bare p99)`,
    value: progress.p99,
    unit: 'ms',
    anchor: 'bare route p99',
    anchorValue: bareP99,
    ratio: progress.p99 / Math.max(bareP99, 1),
  },
  {
    name: `server ${engine}: GET /analytics/progress over 10,000 notes, cold: a server just started, a different account of 10,000 notes per connection (throughput ratio)`,
    value: round(progressCold.rps, 1),
    unit: 'req/s',
    anchor: 'bare route',
    anchorValue: round(bareRps, 0),
    ratio: progressCold.rps / bareRps,
  },
  {
    name: `server ${engine}: GET /analytics/progress cold p99 latency (ratio to bare p99)`,
    value: progressCold.p99,
    unit: 'ms',
    anchor: 'bare route p99',
    anchorValue: bareP99,
    ratio: progressCold.p99 / Math.max(bareP99, 1),
  },
  {
    name: `server ${engine}: GET /analytics/progress, first read after a note was written, 10,000 notes, one at a time (latency ratio to a bare request)`,
    value: round(coldMs, 1),
    unit: 'ms',
    anchor: 'bare request',
    anchorValue: round(bareMs, 2),
    ratio: coldMs / bareMs,
  },
  {
    name: `server ${engine}: failed requests in all runs`,
    value:
      bare.errors +
      barePost.errors +
      barePost.non2xx +
      bareAgain.errors +
      writes.errors +
      repeats.errors +
      progress.errors +
      progressCold.errors +
      bare.non2xx +
      bareAgain.non2xx +
      writes.non2xx +
      repeats.non2xx +
      progress.non2xx +
      progressCold.non2xx,
    unit: 'requests',
    anchor: 'none',
    anchorValue: 0,
    ratio: 0,
    goal: 'value = 0',
  },
  {
    name: `server ${engine}: accepted notes stored exactly once (1 = yes)`,
    value: storedOnce ? 1 : 0,
    unit: 'flag',
    anchor: `${writes.accepted} unique accepted, ${storedIds.length} stored; ${repeats.accepted} repeats of ${repeatedBodies.length} ids, ${repeatedStored.length} stored`,
    anchorValue: writes.accepted,
    ratio: storedOnce ? 1 : 0,
    goal: 'value = 1',
  },
];
recordFigures(engine === 'sqlite' ? 'server' : 'server-postgres', figures);
