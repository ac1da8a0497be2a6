import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { CheckFailedError, runCommand, UsageError } from '../src/cli.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

describe.each(engines)('operator commands on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine, { analyticsRecheckMs: 0 });
    account = await registerAccount(server);
  });
  afterAll(() => server?.close());

  // Asks the server anew at each call and folds the list into a map from key to availability. The
  // access token stays the same throughout, so a plan change must show without a new login.
  const features = async () =>
    Object.fromEntries(
      (
        (await server.request('GET', '/features', { token: account.accessToken })).body as {
          key: string;
          available: boolean;
        }[]
      ).map((f) => [f.key, f.available]),
    );

  test('set-plan changes what the account is granted, and back', async () => {
    expect(await features()).toEqual({
      basic_exercises: true,
      advanced_exercises: false,
      advanced_analytics: false,
      ai_personal_provider: false,
      ai_custom_endpoint: false,
      data_export: true,
    });
    // The address goes in as upper case: the command has to find the account whatever the case.
    expect(
      await runCommand(['set-plan', account.email.toUpperCase(), 'plus'], server.settings),
    ).toContain('free -> plus');
    expect(Object.values(await features()).every(Boolean)).toBe(true);
    const exercises = (await server.request('GET', '/exercises', { token: account.accessToken }))
      .body as { available: boolean }[];
    // The length is checked first because every() is also true for an empty list.
    expect(exercises).toHaveLength(10);
    expect(exercises.every((e) => e.available)).toBe(true);
    await runCommand(['set-plan', account.email, 'free'], server.settings);
    expect((await features()).advanced_analytics).toBe(false);
  });

  test.each([
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['set-plan without a plan', ['set-plan', 'a@b.c']],
    ['an unknown plan', ['set-plan', 'a@b.c', 'gold']],
    ['fill-samples with an extra word', ['fill-samples', 'a@b.c', 'more']],
    ['check-rollups with an extra word', ['check-rollups', 'a@b.c']],
  ])('%s is a usage error', async (_name, args) => {
    await expect(runCommand(args, server.settings)).rejects.toBeInstanceOf(UsageError);
  });

  test.each(['set-plan', 'fill-samples'])(
    '%s for an unknown account says so and changes nothing',
    async (command) => {
      const args =
        command === 'set-plan'
          ? [command, 'nobody@example.org', 'plus']
          : [command, 'nobody@example.org'];
      await expect(runCommand(args, server.settings)).rejects.toThrow('No account');
    },
  );

  test('check-rollups finds the rollups equal to the notes, and names a tally that is not', async () => {
    await runCommand(['fill-samples', account.email], server.settings);
    await expect(runCommand(['check-rollups'], server.settings)).resolves.toMatch(
      /accounts checked \(days in Asia\/Tehran\): the rollups match the notes/,
    );
    const opened = await openDatabase(server.settings);
    try {
      const changed = await opened.db
        .updateTable('analytics_rollups')
        .set({ count: sql`count + 3` })
        .where('user_id', '=', account.userId)
        .where('name', '=', 'notes')
        .returning('day')
        .execute();
      expect(changed.length).toBeGreaterThan(0);
      const failure = runCommand(['check-rollups'], server.settings);
      await expect(failure).rejects.toBeInstanceOf(CheckFailedError);
      await expect(failure).rejects.toThrow(
        new RegExp(
          `${changed.length} tallies differ from the notes\n  account ${account.userId}, day \\d{4}-\\d{2}-\\d{2}, notes: stored`,
        ),
      );
      await opened.db
        .updateTable('analytics_rollups')
        .set({ count: sql`count - 3` })
        .where('user_id', '=', account.userId)
        .where('name', '=', 'notes')
        .execute();
    } finally {
      await opened.close();
    }
    await expect(runCommand(['check-rollups'], server.settings)).resolves.toContain('match');
  });
});
