// The database's own rate of storing the benchmark's note, measured through the driver alone
// (better-sqlite3 or pg, prepared statements, no HTTP, no framework, no checks) into the server's
// own notes table, with the server idle: the practical limit of the server's note writes.
// Single-row commits, and commits of 16 rows (what the server's note writer does when 16 clients
// write at once: the notes of one event-loop turn go in one statement).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { newId } from '../src/ids.ts';
import { checkinBody } from './checkin.ts';

export interface CeilingRates {
  /** Rows per second, one row a commit. */
  single: number;
  /** Rows per second, 16 rows a commit. */
  batched: number;
}

const batchRows = 16;

function row(userId: string): unknown[] {
  const clientEntryId = randomUUID();
  return [
    newId(),
    userId,
    'checkin',
    clientEntryId,
    null,
    JSON.stringify(checkinBody(clientEntryId)),
    new Date().toISOString(),
    0,
  ];
}

const columns = 'id, user_id, kind, client_entry_id, exercise_key, payload, received_at, is_sample';

/** Runs `step` (which stores `rowsPerStep` rows) for about `seconds`; rows per second. */
async function rate(seconds: number, rowsPerStep: number, step: () => unknown): Promise<number> {
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  let rows = 0;
  while (performance.now() < end) {
    await step();
    rows += rowsPerStep;
  }
  return rows / ((performance.now() - start) / 1000);
}

/** SQLite: one connection (the engine has one writer), the server's own pragmas. */
export async function sqliteCeiling(
  dataDir: string,
  userId: string,
  seconds: number,
): Promise<CeilingRates> {
  const file = new SqliteDatabase(join(dataDir, 'arvel.sqlite'));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const one = file.prepare(`insert into notes (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?)`);
    const many = file.prepare(
      `insert into notes (${columns}) values ${Array.from({ length: batchRows }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    );
    const single = await rate(seconds, 1, () => one.run(row(userId)));
    const batched = await rate(seconds, batchRows, () =>
      many.run(Array.from({ length: batchRows }, () => row(userId)).flat()),
    );
    return { single, batched };
  } finally {
    file.close();
  }
}

/** PostgreSQL: 16 clients at once, as the server's load has 16 connections. */
export async function postgresCeiling(
  databaseUrl: string,
  userId: string,
  seconds: number,
  clients = 16,
): Promise<CeilingRates> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: clients });
  pool.on('error', () => {});
  const placeholders = (rows: number) =>
    Array.from(
      { length: rows },
      (_, r) => `(${Array.from({ length: 8 }, (_, c) => `$${r * 8 + c + 1}`).join(', ')})`,
    ).join(', ');
  const one = {
    name: 'ceiling-one',
    text: `insert into notes (${columns}) values ${placeholders(1)}`,
  };
  const many = {
    name: 'ceiling-many',
    text: `insert into notes (${columns}) values ${placeholders(batchRows)}`,
  };
  const together = async (rowsPerStep: number, query: { name: string; text: string }) => {
    const connections = await Promise.all(Array.from({ length: clients }, () => pool.connect()));
    try {
      const rates = await Promise.all(
        connections.map((client) =>
          rate(seconds, rowsPerStep, () =>
            client.query({
              ...query,
              values: Array.from({ length: rowsPerStep }, () => row(userId)).flat(),
            }),
          ),
        ),
      );
      return rates.reduce((sum, r) => sum + r, 0);
    } finally {
      for (const client of connections) client.release();
    }
  };
  try {
    return { single: await together(1, one), batched: await together(batchRows, many) };
  } finally {
    await pool.end();
  }
}
