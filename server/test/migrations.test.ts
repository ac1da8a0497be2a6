import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { engines, freshPostgresDatabase } from './support/harness.ts';

describe.each(engines)('migrations on %s', (engine) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const clean of cleanups.splice(0).reverse()) await clean();
  });

  async function place() {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-migrate-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const postgres = engine === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (postgres) cleanups.push(postgres.drop);
    return { dataDir, databaseUrl: postgres?.url };
  }

  test('starts opening one empty database at once all succeed, and each migration runs once', async () => {
    const where = await place();
    const opened = await Promise.all([1, 2, 3, 4].map(() => openDatabase(where)));
    const [first] = opened;
    if (!first) throw new Error('nothing opened');
    const { rows } = await sql<{ name: string }>`select name from arvel_migrations`.execute(
      first.db,
    );
    const names = rows.map((r) => r.name);
    expect(names.length).toBeGreaterThan(0);
    expect(new Set(names).size).toBe(names.length);
    for (const database of opened) await database.close();
  });

  test('a database of a newer schema is refused with a message that says so', async () => {
    const where = await place();
    const database = await openDatabase(where);
    await sql`insert into arvel_migrations (name, timestamp) values ('9999_from_a_later_release', '2030-01-01T00:00:00.000Z')`.execute(
      database.db,
    );
    await database.close();
    await expect(openDatabase(where)).rejects.toThrow(
      /newer than this server.*9999_from_a_later_release/,
    );
  });
});
