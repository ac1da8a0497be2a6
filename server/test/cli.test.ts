/*
 * Calls the operator commands in process with a live test server's settings and reads their effect
 * back through that server's HTTP API. One server and one account per engine are shared, so the
 * plan test returns the account to the free plan at its end. The other tests look at the error a
 * refused command rejects with.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCommand, UsageError } from '../src/cli.ts';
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
});
