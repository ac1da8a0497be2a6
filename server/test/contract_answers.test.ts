/*
 * Compares real answers of the server with the schemas of the shared contract, once for each
 * database engine. One account is filled with notes and a goal, then a table of requests is sent
 * and each body is checked by `expectShape`. The table relies on the account still having its
 * first plan, so the test that raises the plan has to stay after it.
 */
import {
  AiConsent,
  AuthAnswer,
  ErrorBody,
  ExerciseList,
  FeatureList,
  Goal,
  GoalList,
  NoteAccepted,
  PatternsAnswer,
  PatternsLockedAnswer,
  PrivacyExport,
  ProgressAnswer,
  TriggerList,
} from '@arvel/contract';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCommand } from '../src/cli.ts';
import { noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

/** Fails with the first mismatch, so a drift between contract and server names its field. */
function expectShape(schema: TSchema, value: unknown): void {
  // The errors are gathered only when the check fails, and just the first is kept.
  const validator = Compile(schema);
  const first = validator.Check(value) ? undefined : validator.Errors(value)[0];
  // A valid value leaves `first` undefined and passes. Otherwise the failure message shows the
  // path of the field and what is wrong with it.
  expect(first && `${first.instancePath}: ${first.message}`).toBeUndefined();
}

describe.each(engines)('answers match the shared contract on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  let goalId: string;
  beforeAll(async () => {
    server = await startTestServer(engine, { analyticsRecheckMs: 0 });
    account = await registerAccount(server);
    // One note of each kind and a goal are stored first, because an empty list would match its
    // schema whatever the schema says about the items.
    for (const make of Object.values(noteFixtures)) {
      const { path, body } = make();
      await server.request('POST', path, { token: account.accessToken, body });
    }
    const goal = await server.request('POST', '/goals', {
      token: account.accessToken,
      body: { title: 'x' },
    });
    goalId = (goal.body as { id: string }).id;
  });
  afterAll(() => server?.close());

  // The last column is the request body. `login` and `note` are only markers, since the account
  // does not exist yet when the table is built; the test swaps them for real bodies.
  test.each<[string, string, string, TSchema, unknown?]>([
    ['POST', '/auth/login', 'auth answer', AuthAnswer, 'login'],
    ['GET', '/features', 'feature list', FeatureList],
    ['GET', '/exercises', 'exercise list', ExerciseList],
    ['POST', '/checkins', 'accepted note', NoteAccepted, 'note'],
    ['GET', '/goals', 'goal list', GoalList],
    ['POST', '/goals', 'goal', Goal, { title: 'y' }],
    ['GET', '/triggers', 'trigger list', TriggerList],
    ['GET', '/analytics/progress', 'progress', ProgressAnswer],
    ['GET', '/analytics/patterns?days=30', 'locked patterns', PatternsLockedAnswer],
    ['GET', '/privacy/ai-consent', 'consent', AiConsent],
    ['PUT', '/privacy/ai-consent?consented=true', 'consent', AiConsent],
    ['GET', '/privacy/export', 'export', PrivacyExport],
    ['GET', '/nothing', 'error', ErrorBody],
  ])('%s %s answers a %s', async (method, path, _what, schema, body) => {
    const payload =
      body === 'login'
        ? { username: account.email, password: account.password }
        : body === 'note'
          ? noteFixtures.checkin().body
          : body;
    const answer = await server.request(method, path, {
      token: account.accessToken,
      ...(payload === undefined ? {} : { body: payload }),
    });
    // The unknown path may answer any status below 500, as it is there for its error body. Every
    // other row has to succeed, or an error would be compared with the wrong schema.
    expect(answer.status).toBeLessThan(path === '/nothing' ? 500 : 300);
    expectShape(schema, answer.body);
  });

  test('PATCH /goals/{id} answers a goal, and patterns of a fuller plan a report', async () => {
    const patched = await server.request('PATCH', `/goals/${goalId}`, {
      token: account.accessToken,
      body: { active: false },
    });
    expectShape(Goal, patched.body);
    // The command works on the same settings as the running server, so the server has to notice a
    // plan changed from outside it. The same account got the locked answer in the table above.
    await runCommand(['set-plan', account.email, 'plus'], server.settings);
    const report = await server.request('GET', '/analytics/patterns?days=90', {
      token: account.accessToken,
    });
    expectShape(PatternsAnswer, report.body);
  });
});
