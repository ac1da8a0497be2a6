import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';

/**
 * The versioned migrations, in order. A migration, once released, is never edited: a change of
 * the schema is a new entry. Each uses only types both engines share.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts_notes_goals': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('plan', 'text', (c) => c.notNull())
        .addColumn('ai_consent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ai_consent_updated_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) =>
          c.notNull().references('sessions.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_session')
        .on('refresh_tokens')
        .column('session_id')
        .execute();
      await db.schema
        .createTable('notes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('client_entry_id', 'text', (c) => c.notNull())
        .addColumn('exercise_key', 'text')
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('notes_owner_entry', ['user_id', 'client_entry_id'])
        .execute();
      await db.schema
        .createIndex('notes_user_received')
        .on('notes')
        .columns(['user_id', 'received_at'])
        .execute();
      await db.schema
        .createTable('goals')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('goals_user').on('goals').column('user_id').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['goals', 'notes', 'refresh_tokens', 'sessions', 'users']) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  },
  '0002_attempt_counters_renewal_grace': {
    async up(db: Kysely<unknown>) {
      // Counters shared by every server process on the database: failed sign-ins, registrations,
      // deletion confirmations. The key is a keyed hash, never an address or e-mail in the clear.
      await db.schema
        .createTable('attempt_counters')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('attempt_counters_key', ['scope', 'key'])
        .execute();
      // The pair a renewal answered, sealed with the token it replaced, so that a renewal whose
      // answer was lost can be answered again within the grace period.
      await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('refresh_tokens').dropColumn('successor_sealed').execute();
      await sql`drop table if exists attempt_counters`.execute(db);
    },
  },
  '0003_coach_conversations_ai_providers': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('coach_conversations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('coach_conversations_user')
        .on('coach_conversations')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('coach_turns')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'text', (c) =>
          c.notNull().references('coach_conversations.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('coach', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('coach_turns_conversation')
        .on('coach_turns')
        .columns(['conversation_id', 'id'])
        .execute();
      // The quota count: an account's counted messages since a moment.
      await db.schema
        .createIndex('coach_turns_quota')
        .on('coach_turns')
        .columns(['user_id', 'counted', 'created_at'])
        .execute();
      await db.schema
        .createTable('ai_providers')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text')
        .addColumn('api_key_sealed', 'text')
        .addColumn('temperature', 'double precision', (c) => c.notNull())
        .addColumn('max_tokens', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['ai_providers', 'coach_turns', 'coach_conversations']) {
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  },
  '0004_sign_in_client': {
    async up(db: Kysely<unknown>) {
      // The coarse client description sent at sign-in, shown in the account's list of sign-ins.
      await db.schema.alterTable('sessions').addColumn('client', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').dropColumn('client').execute();
    },
  },
  '0005_note_order': {
    // Each note gets the next number of its account's own sequence as it is stored: a reader
    // that pages through an account's notes by that number meets each note exactly once, the
    // ones stored while it pages included. The number is taken from the account's row by a
    // trigger in the inserting statement's transaction, so on PostgreSQL two processes storing
    // notes of one account take their numbers one after the other (the row's lock), and a
    // higher number is never visible before a lower one of the same account.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('note_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('notes').addColumn('seq', 'integer').execute();
      // The notes already stored, numbered in the order they were received.
      await sql`update notes set seq = ordered.n from (
          select id, row_number() over (partition by user_id order by received_at, id) as n
          from notes
        ) as ordered where notes.id = ordered.id`.execute(db);
      await sql`update users set note_seq = coalesce(
          (select max(seq) from notes where notes.user_id = users.id), 0)`.execute(db);
      await db.schema
        .createIndex('notes_user_seq')
        .on('notes')
        .columns(['user_id', 'seq'])
        .execute();
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create function arvel_note_seq() returns trigger language plpgsql as $$
          begin
            update users set note_seq = note_seq + 1 where id = new.user_id
              returning note_seq into new.seq;
            return new;
          end $$`.execute(db);
        await sql`create trigger notes_seq before insert on notes
          for each row execute function arvel_note_seq()`.execute(db);
      } else {
        await sql`create trigger notes_seq after insert on notes begin
            update users set note_seq = note_seq + 1 where id = new.user_id;
            update notes set seq = (select note_seq from users where id = new.user_id)
              where rowid = new.rowid;
          end`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await sql`drop trigger if exists notes_seq ${
        db.getExecutor().adapter instanceof PostgresAdapter ? sql`on notes` : sql``
      }`.execute(db);
      if (db.getExecutor().adapter instanceof PostgresAdapter)
        await sql`drop function if exists arvel_note_seq()`.execute(db);
      await db.schema.dropIndex('notes_user_seq').execute();
      await db.schema.alterTable('notes').dropColumn('seq').execute();
      await db.schema.alterTable('users').dropColumn('note_seq').execute();
    },
  },
  '0006_analytics_rollups': {
    // The analytics' tallies per account and local day. They are filled for the notes already
    // stored when a server first starts on this schema (`ensureRollups`), since the days depend
    // on the time zone the server is set to, which the migration does not know.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('analytics_rollups')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('total', 'double precision', (c) => c.notNull())
        .addColumn('rated', 'integer', (c) => c.notNull())
        .addColumn('first_key', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('analytics_rollups_key', ['user_id', 'day', 'name', 'label'])
        .execute();
      await db.schema
        .createTable('analytics_rollup_state')
        .addColumn('zone', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into analytics_rollup_state (zone) values ('')`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await sql`drop table if exists analytics_rollups`.execute(db);
      await sql`drop table if exists analytics_rollup_state`.execute(db);
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** A database whose schema is newer than this server: it must not run on it. */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError';
}

export const migrationTableName = 'arvel_migrations';

async function appliedMigrations(db: Kysely<unknown>): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(
      migrationTableName,
    )}`.execute(db);
    return rows.map((r) => r.name);
  } catch {
    return []; // no migration table yet: an empty database
  }
}

/** SQLite's answer when another process holds the write lock past the busy time-out. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

async function migrateOnce(db: Kysely<unknown>): Promise<void> {
  const unknown = (await appliedMigrations(db)).filter((name) => !Object.hasOwn(migrations, name));
  if (unknown.length > 0) {
    throw new NewerSchemaError(
      `The database schema is newer than this server: it has migration ${unknown.join(', ')}, ` +
        'which this server does not know. Start the newer server, or a database of this version.',
    );
  }
  // Kysely runs the migrations in one transaction under a lock: on PostgreSQL a session
  // advisory lock, so concurrent starts wait for one another and then find nothing to do.
  const migrator = new Migrator({ db, provider, migrationTableName });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    if (isBusy(error)) throw error;
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/**
 * Brings the database to the newest schema version; run at every start, also by several
 * processes at once. Fails (and the server does not start) when a migration fails or the
 * database is newer than this server. On SQLite the file's own write lock orders concurrent
 * starts: one migrates, and one that meets the lock held (SQLITE_BUSY) tries again and then
 * finds the work done.
 *
 * @example
 * await migrateToLatest(db);
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await migrateOnce(db);
      return;
    } catch (error) {
      if (!isBusy(error) || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}
