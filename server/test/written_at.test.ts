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

// Tehran is UTC+03:30 all year: 20:29 UTC is 23:59 there, 20:31 UTC is 00:01 of the next day.
const accountStart = '2026-06-01T08:00:00Z';
const syncDay = '2026-06-14T09:00:00Z'; // 12:30 on 14 June in Tehran

/** A check-in of `intensity` written at `writtenAt` (absent: an app that sends none). */
const checkin = (intensity: number, writtenAt?: string) => ({
  ...noteFixtures.checkin().body,
  intensity,
  ...(writtenAt === undefined ? {} : { written_at: writtenAt }),
});

describe.each(engines)('a note counted on the day it was written, on %s', (engine) => {
  let server: TestServer;
  let account: Account;

  async function token(): Promise<string> {
    const login = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    return (login.body as { access_token: string }).access_token;
  }

  beforeAll(async () => {
    server = await startTestServer(engine);
    server.clock.now = new Date(accountStart);
    account = await registerAccount(server);
    await runCommand(['set-plan', account.email, 'plus'], server.settings);
    // A week of notes written on the bus, all sent in one synchronisation on 14 June.
    server.clock.now = new Date(syncDay);
    const sent = [
      checkin(2, '2026-06-08T07:00:00.000000Z'), // 8 June
      checkin(4, '2026-06-09T20:29:00Z'), // 23:59 on 9 June
      checkin(6, '2026-06-09T20:31:00Z'), // 00:01 on 10 June
      checkin(8, '2026-06-10T12:00:00+03:30'), // 10 June, with an offset
      checkin(9, '2026-06-20T10:00:00Z'), // a clock running ahead: counted at receipt, 14 June
      checkin(1, '2025-01-01T10:00:00Z'), // before the account: its start less a day, 31 May
      checkin(5), // an app that sends no stamp: the day of receipt, 14 June
    ];
    const bearer = await token();
    for (const body of sent) {
      const answer = await server.request('POST', '/checkins', { token: bearer, body });
      expect(answer.status).toBe(201);
    }
    // The same batch route counts the same way.
    const batch = await server.request('POST', '/notes/batch', {
      token: bearer,
      body: { notes: [{ kind: 'checkin', body: checkin(10, '2026-06-11T06:00:00Z') }] },
    });
    expect(batch.status).toBe(200);
  });
  afterAll(() => server?.close());

  test('each note on its own Tehran day, bounded by its receipt and the account start', async () => {
    const answer = await server.request('GET', '/analytics/patterns?days=30', {
      token: await token(),
    });
    expect(answer.status).toBe(200);
    const trend = (answer.body as { intensity_trend: unknown[] }).intensity_trend;
    expect(trend).toEqual([
      { date: '2026-05-31', count: 1, average_intensity: 1 },
      { date: '2026-06-08', count: 1, average_intensity: 2 },
      { date: '2026-06-09', count: 1, average_intensity: 4 },
      { date: '2026-06-10', count: 2, average_intensity: 7 },
      { date: '2026-06-11', count: 1, average_intensity: 10 },
      { date: '2026-06-14', count: 2, average_intensity: 7 },
    ]);
  });

  test.each([
    ['not a moment', 'yesterday'],
    ['a month 13', '2026-13-01T10:00:00Z'],
    ['a number', 1_750_000_000],
  ])('a stamp that is %s is refused with 422', async (_, writtenAt) => {
    const answer = await server.request('POST', '/checkins', {
      token: await token(),
      body: { ...noteFixtures.checkin().body, written_at: writtenAt },
    });
    expect(answer.status).toBe(422);
  });

  test('a note first sent without a stamp and sent again with one is the same note', async () => {
    const bearer = await token();
    const first = checkin(3);
    expect((await server.request('POST', '/checkins', { token: bearer, body: first })).status).toBe(
      201,
    );
    const again = { ...first, written_at: '2026-06-13T10:00:00Z' };
    expect((await server.request('POST', '/checkins', { token: bearer, body: again })).status).toBe(
      200,
    );
    const changed = { ...again, intensity: 4 };
    expect(
      (await server.request('POST', '/checkins', { token: bearer, body: changed })).status,
    ).toBe(409);
  });
});
