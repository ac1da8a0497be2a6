import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type DialectAdapter,
  Kysely,
  type MigrationLockOptions,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * SQLite's migration lock: Kysely takes none on SQLite and runs its migrations outside a
 * transaction (one connection per process is all it assumes), but several server processes may
 * open one file at once. Here the migrations run in one transaction, which begins with a write to the lock row, which takes the file's write lock (waiting up
 * to the busy time-out) before the transaction reads which migrations have run.
 */
class SqliteAdapterWithMigrationLock extends SqliteAdapter {
  // SQLite's DDL is transactional: the migrations then run in the transaction that holds the lock.
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  override async acquireMigrationLock(
    db: Kysely<unknown>,
    options: MigrationLockOptions,
  ): Promise<void> {
    await sql`update ${sql.table(options.lockTable)} set is_locked = is_locked where id = ${options.lockRowId}`.execute(
      db,
    );
  }
}

class LockingSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new SqliteAdapterWithMigrationLock();
  }
}

/** An open, migrated database and which engine holds it. */
export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

/**
 * Opens the database the settings name: PostgreSQL when a connection URL is given, else the
 * SQLite file "arvel.sqlite" in the data folder; then runs the migrations.
 *
 * @example
 * const { db, close } = await openDatabase({ dataDir: '.data', databaseUrl: undefined });
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | undefined;
}): Promise<OpenDatabase> {
  let db: Kysely<Database>;
  let engine: Engine;
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // A dropped idle connection must not take the process down; the pool replaces it.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    const path = join(options.dataDir, 'arvel.sqlite');
    // Created 0600 before SQLite opens it: SQLite gives its -wal and -shm files the database
    // file's mode, so none of the three is readable by another user.
    closeSync(openSync(path, 'a', 0o600));
    const file = new SqliteDatabase(path);
    // WAL lets readers go on while one write commits; foreign keys make deletion cascade.
    file.pragma('journal_mode = WAL');
    // NORMAL is enough for an answered write to survive a crash of this process at any moment:
    // in WAL mode a commit has written its frames to the WAL file (into the operating system's
    // cache) before the statement returns, and a killed process cannot take them back. What
    // NORMAL gives up against FULL is an fsync per commit, so only a power cut or a crash of the
    // operating system could lose the last commits (the file stays consistent). The kill -9
    // test in test/durability.test.ts holds this to account.
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new LockingSqliteDialect({ database: file }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}
