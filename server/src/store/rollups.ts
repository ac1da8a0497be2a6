import type { NoteKind } from '@arvel/contract';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import {
  entryKey,
  mergeEntries,
  type RollupEntry,
  type RollupName,
  rollupEntriesOf,
} from '../analytics/rollup.ts';
import type { AnalyticsNote } from '../analytics/types.ts';
import { ZoneCalendar } from '../analytics/zone_calendar.ts';
import { isBusy } from '../db/migrations.ts';
import type { AnalyticsRollupsTable, Database, NotesTable } from '../db/schema.ts';

/** How far before an account's start a note's own time may lie (a device clock behind). */
export const writtenSlackMs = 86_400_000;

/** Rows per statement: nine parameters each, well inside both engines' limits. */
const maxRows = 300;

/** The earliest moment an account's notes count at, from its start; undefined when unreadable. */
export function notBeforeOf(createdAt: string | undefined): number | undefined {
  const started = createdAt === undefined ? Number.NaN : Date.parse(createdAt);
  return Number.isFinite(started) ? started - writtenSlackMs : undefined;
}

/** A stored note as the analytics read it. */
export function analyticsNoteOf(row: NotesTable, notBefore: number | undefined): AnalyticsNote {
  return {
    kind: row.kind as NoteKind,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    exerciseKey: row.exercise_key,
    receivedAt: new Date(row.received_at),
    isSample: row.is_sample === 1,
    ...(notBefore === undefined ? {} : { notBefore }),
  };
}

/** A note's place in the order of storing: its receipt, then its (time-ordered) id. */
export function orderKeyOf(row: Pick<NotesTable, 'received_at' | 'id'>): string {
  return `${row.received_at} ${row.id}`;
}

function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The tallies of these stored notes of accounts with the given starts, merged. */
export function entriesOfRows(
  rows: readonly NotesTable[],
  starts: ReadonlyMap<string, string>,
  calendar: ZoneCalendar,
): Map<string, { userId: string; entry: RollupEntry }> {
  const byUser = new Map<string, RollupEntry[]>();
  for (const row of rows) {
    const note = analyticsNoteOf(row, notBeforeOf(starts.get(row.user_id)));
    const list = byUser.get(row.user_id) ?? [];
    list.push(...rollupEntriesOf(note, orderKeyOf(row), calendar));
    byUser.set(row.user_id, list);
  }
  const all = new Map<string, { userId: string; entry: RollupEntry }>();
  for (const [userId, list] of byUser) {
    for (const [key, entry] of mergeEntries(list))
      all.set(`${userId}\u0000${key}`, { userId, entry });
  }
  return all;
}

function tableRow(userId: string, entry: RollupEntry): AnalyticsRollupsTable {
  return {
    user_id: userId,
    day: entry.day,
    name: entry.name,
    label: entry.label,
    count: entry.count,
    total: entry.total,
    rated: entry.rated,
    first_key: entry.first,
  };
}

/**
 * Adds newly stored notes to their accounts' rollups; called inside the transaction that
 * inserted them, after the insert, so that on SQLite the transaction already holds the write
 * lock and on PostgreSQL the accounts' rows are locked by the note number trigger. A rebuild of
 * the rollups (`ensureRollups`) locks the notes against inserts and waits for the transactions
 * that inserted some, so it either counts these notes itself or is over before their rollups are
 * read here. Before the rollups are first built nothing is added: the build will count these
 * notes. The zone and the accounts' starts are read in one statement.
 */
export async function addToRollups(
  tx: Kysely<Database>,
  rows: readonly NotesTable[],
): Promise<void> {
  if (rows.length === 0) return;
  const postgres = isPostgres(tx);
  const userIds = [...new Set(rows.map((r) => r.user_id))].sort();
  const accounts = await tx
    .selectFrom('users')
    .innerJoin('analytics_rollup_state', (join) => join.onTrue())
    .select(['users.id', 'users.created_at', 'analytics_rollup_state.zone'])
    .where('users.id', 'in', userIds)
    .execute();
  const zone = accounts[0]?.zone ?? '';
  if (zone === '') return;
  const starts = new Map(accounts.map((a) => [a.id, a.created_at]));
  const merged = [...entriesOfRows(rows, starts, new ZoneCalendar(zone)).entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { userId, entry }]) => tableRow(userId, entry));
  const least = postgres ? sql.raw('least') : sql.raw('min');
  for (let start = 0; start < merged.length; start += maxRows) {
    await tx
      .insertInto('analytics_rollups')
      .values(merged.slice(start, start + maxRows))
      .onConflict((oc) =>
        oc.columns(['user_id', 'day', 'name', 'label']).doUpdateSet({
          count: sql`${sql.ref('analytics_rollups.count')} + ${sql.ref('excluded.count')}`,
          total: sql`${sql.ref('analytics_rollups.total')} + ${sql.ref('excluded.total')}`,
          rated: sql`${sql.ref('analytics_rollups.rated')} + ${sql.ref('excluded.rated')}`,
          first_key: sql`${least}(${sql.ref('analytics_rollups.first_key')}, ${sql.ref(
            'excluded.first_key',
          )})`,
        }),
      )
      .execute();
  }
}

/** The tallies the progress dashboard reads (the labels are for the patterns only). */
const progressTallies: readonly RollupName[] = [
  'notes',
  'samples',
  'checkin',
  'episode',
  'reflection',
  'exercise',
  'exercise_unkeyed',
];

/**
 * The tallies the progress dashboard reads, summed by the database per period of `periodDays`
 * days from `first` to `last`: each comes back as one entry dated on its period's first day, so
 * a read hands over a few dozen rows whatever the number of notes and days.
 */
export async function readPeriodTallies(
  db: Kysely<Database>,
  userId: string,
  first: number,
  last: number,
  periodDays: number,
): Promise<RollupEntry[]> {
  if (!Number.isInteger(first) || !Number.isInteger(periodDays) || periodDays < 1) {
    throw new RangeError('days and periods are whole numbers');
  }
  // Whole numbers written into the statement, so that both engines divide as integers.
  const period = sql<number>`(${sql.ref('day')} - ${sql.lit(first)}) / ${sql.lit(periodDays)}`;
  const rows = await db
    .selectFrom('analytics_rollups')
    .select((eb) => [
      'name',
      period.as('period'),
      eb.fn.sum<number | string>('count').as('count'),
      eb.fn.sum<number | string>('total').as('total'),
      eb.fn.sum<number | string>('rated').as('rated'),
    ])
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .where('name', 'in', progressTallies)
    .groupBy(['name', period])
    .execute();
  return rows.map((r) => ({
    day: first + Number(r.period) * periodDays,
    name: r.name as RollupName,
    label: '',
    count: Number(r.count),
    total: Number(r.total),
    rated: Number(r.rated),
    first: '',
  }));
}

/** An account's tallies of the local days `first` to `last`, inclusive. */
export async function readRollups(
  db: Kysely<Database>,
  userId: string,
  first: number,
  last: number,
): Promise<RollupEntry[]> {
  const rows = await db
    .selectFrom('analytics_rollups')
    .select(['day', 'name', 'label', 'count', 'total', 'rated', 'first_key'])
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute();
  return rows.map((r) => ({
    day: Number(r.day),
    name: r.name as RollupName,
    label: r.label,
    count: Number(r.count),
    total: Number(r.total),
    rated: Number(r.rated),
    first: r.first_key,
  }));
}

/** Notes read per statement when tallies are computed from the notes. */
const pageSize = 2000;

/** Every tally of the accounts' notes (all accounts when `userId` is absent), from the notes. */
export async function computeRollups(
  db: Kysely<Database>,
  timeZone: string,
  userId?: string,
): Promise<Map<string, { userId: string; entry: RollupEntry }>> {
  const calendar = new ZoneCalendar(timeZone);
  let accountQuery = db.selectFrom('users').select(['id', 'created_at']);
  if (userId !== undefined) accountQuery = accountQuery.where('id', '=', userId);
  const accounts = await accountQuery.orderBy('id').execute();
  const all = new Map<string, { userId: string; entry: RollupEntry }>();
  for (const account of accounts) {
    const starts = new Map([[account.id, account.created_at]]);
    const entries: RollupEntry[] = [];
    let after = '';
    for (;;) {
      const rows = await db
        .selectFrom('notes')
        .selectAll()
        .where('user_id', '=', account.id)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pageSize)
        .execute();
      for (const [, { entry }] of entriesOfRows(rows, starts, calendar)) entries.push(entry);
      const last = rows.at(-1);
      if (!last || rows.length < pageSize) break;
      after = last.id;
    }
    for (const entry of mergeEntries(entries).values()) {
      all.set(`${account.id}\u0000${entryKey(entry)}`, { userId: account.id, entry });
    }
  }
  return all;
}

/**
 * Builds every account's rollups from the notes when they were never built or were built in
 * another time zone; run at each start, also by several processes at once: the state row's lock
 * lets one build while the others wait and then find the work done. Note writes wait while it
 * builds.
 */
export async function ensureRollups(db: Kysely<Database>, timeZone: string): Promise<boolean> {
  // On SQLite a process that meets another's build holding the write lock past the busy time-out
  // tries again, as the migrations do, and then finds the work done.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await buildRollupsOnce(db, timeZone);
    } catch (error) {
      if (!isBusy(error) || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

function buildRollupsOnce(db: Kysely<Database>, timeZone: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await tx.updateTable('analytics_rollup_state').set({ zone: sql`zone` }).execute();
    // No note is stored while the rollups are built, and a transaction that stored one before
    // ends first (on SQLite the write lock taken above does the same).
    if (isPostgres(tx)) await sql`lock table notes in share mode`.execute(tx);
    const state = await tx.selectFrom('analytics_rollup_state').select('zone').executeTakeFirst();
    if (state?.zone === timeZone) return false;
    await tx.deleteFrom('analytics_rollups').execute();
    const rows = [...(await computeRollups(tx, timeZone)).values()].map(({ userId, entry }) =>
      tableRow(userId, entry),
    );
    for (let start = 0; start < rows.length; start += maxRows) {
      await tx
        .insertInto('analytics_rollups')
        .values(rows.slice(start, start + maxRows))
        .execute();
    }
    await tx.updateTable('analytics_rollup_state').set({ zone: timeZone }).execute();
    return true;
  });
}

/** One tally that differs between the stored rollups and the notes. */
export interface RollupDifference {
  userId: string;
  day: number;
  name: string;
  label: string;
  stored: Omit<RollupEntry, 'day' | 'name' | 'label'> | null;
  fromNotes: Omit<RollupEntry, 'day' | 'name' | 'label'> | null;
}

/** Recomputes the rollups from the notes and lists every tally the stored ones get wrong. */
export async function checkRollups(db: Kysely<Database>): Promise<{
  zone: string;
  accounts: number;
  differences: RollupDifference[];
}> {
  const state = await db.selectFrom('analytics_rollup_state').select('zone').executeTakeFirst();
  const zone = state?.zone ?? '';
  const accounts = await db.selectFrom('users').select('id').execute();
  if (zone === '') return { zone, accounts: accounts.length, differences: [] };
  const expected = await computeRollups(db, zone);
  const stored = await db.selectFrom('analytics_rollups').selectAll().execute();
  const differences: RollupDifference[] = [];
  const figures = (e: RollupEntry) => ({
    count: e.count,
    total: e.total,
    rated: e.rated,
    first: e.first,
  });
  for (const row of stored) {
    const entry: RollupEntry = {
      day: Number(row.day),
      name: row.name as RollupName,
      label: row.label,
      count: Number(row.count),
      total: Number(row.total),
      rated: Number(row.rated),
      first: row.first_key,
    };
    const key = `${row.user_id}\u0000${entryKey(entry)}`;
    const want = expected.get(key);
    expected.delete(key);
    if (want && JSON.stringify(figures(want.entry)) === JSON.stringify(figures(entry))) continue;
    differences.push({
      userId: row.user_id,
      day: entry.day,
      name: entry.name,
      label: entry.label,
      stored: figures(entry),
      fromNotes: want ? figures(want.entry) : null,
    });
  }
  for (const { userId, entry } of expected.values()) {
    differences.push({
      userId,
      day: entry.day,
      name: entry.name,
      label: entry.label,
      stored: null,
      fromNotes: figures(entry),
    });
  }
  return { zone, accounts: accounts.length, differences };
}
