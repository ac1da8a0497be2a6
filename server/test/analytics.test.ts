/*
 * Runs the analytics, trigger and export routes through a test server, once for each storage
 * engine. The setup posts notes for one account at chosen moments of a movable clock, and the
 * first tests compare the answers with figures that follow from those notes. Later tests register
 * accounts of their own, so their tallies stay apart from the shared one. All of them share one
 * server and one clock, so a test that moves the clock puts it back to `now` at its end. Operator
 * commands run straight against the server's settings, not through a request.
 */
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

// The clock of the fixture: 12:00 UTC is 15:30 in Tehran, so "today" there is 2026-06-15.
const now = new Date('2026-06-15T12:00:00Z');

// The tests of one engine depend on their order: the patterns test expects the shared account to
// be locked first and then moves it to a fuller plan, which it keeps for the tests after it.
describe.each(engines)('analytics through the server on %s', (engine) => {
  let server: TestServer;
  let account: Account;

  // Signs in afresh at each moment, since tokens expire as the clock jumps.
  async function signIn(): Promise<string> {
    const login = await server.request('POST', '/auth/login', {
      body: { username: account.email, password: account.password },
    });
    return (login.body as { access_token: string }).access_token;
  }

  // Moves the clock before signing in, so the token is issued at the same moment as the note. The
  // clock stays there afterwards, and the calls below jump backwards as well as forwards.
  async function postAt(at: string, path: string, body: Record<string, unknown>) {
    server.clock.now = new Date(at);
    const answer = await server.request('POST', path, { token: await signIn(), body });
    expect(answer.status).toBe(201);
  }

  beforeAll(async () => {
    server = await startTestServer(engine);
    // Earlier than every note below, so the account already exists at each moment the clock
    // visits.
    server.clock.now = new Date('2026-02-20T00:00:00Z');
    account = await registerAccount(server);
    const checkin = (intensity: number) => ({ ...noteFixtures.checkin().body, intensity });
    // Outside the 90 days: counted nowhere.
    await postAt('2026-03-01T10:00:00Z', '/checkins', checkin(10));
    // A reflection written for 1 April, synchronised in June: it counts on its own date.
    await postAt('2026-06-15T09:00:00Z', '/reflections', {
      ...noteFixtures.reflection().body,
      local_date: '2026-04-01',
    });
    // An episode that started on 1 May, received in June, on the trigger also journalled below.
    await postAt('2026-06-15T11:00:00Z', '/episodes', {
      ...noteFixtures.episode().body,
      intensity: 6,
      trigger: 'traffic jam',
      started_at: '2026-05-01T08:00:00.000Z',
    });
    await postAt('2026-06-12T10:00:00Z', '/journal', {
      ...noteFixtures.journal().body,
      trigger: 'Boss',
    });
    // Case and spacing differ from the episode's "traffic jam", yet both count as one trigger.
    // Each spelling occurs once, and the expected label is this one: it was received on 13 June,
    // before the episode of 15 June, although the episode was posted first and started earlier.
    await postAt('2026-06-13T10:00:00Z', '/journal', {
      ...noteFixtures.journal().body,
      trigger: '  Traffic  JAM ',
    });
    await postAt(
      '2026-06-14T10:00:00Z',
      '/exercises/breathing/sessions',
      noteFixtures.exercise().body,
    );
    // The abandoned session raises the number of sessions to two but leaves the completed ones at
    // one.
    await postAt('2026-06-14T11:00:00Z', '/exercises/breathing/sessions', {
      ...noteFixtures.exercise().body,
      completed: false,
    });
    // 21:00 UTC on 14 June is already 00:30 on 15 June in Tehran.
    await postAt('2026-06-14T21:00:00Z', '/checkins', checkin(3));
    await postAt('2026-06-15T10:00:00Z', '/checkins', checkin(8));
    // The stored token has to be valid at `now`, so the clock is set before the last sign-in.
    server.clock.now = now;
    account.accessToken = await signIn();
  });
  // When the server fails to start, `server` is still unset; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.close());

  const get = async (path: string) => {
    const answer = await server.request('GET', path, { token: account.accessToken });
    expect(answer.status).toBe(200);
    return answer.body;
  };

  test('progress: three 30-day periods of Tehran days, oldest first', async () => {
    // Spread first in each period below, so the counts named after it override the zeros.
    const zero = {
      checkins: 0,
      episodes: 0,
      reflections: 0,
      completed_exercises: 0,
      sample_entries: 0,
    };
    // Each period has 30 days with both ends included: 17 May to 15 June is 15 days of May and 15
    // of June. The check-in of 1 March falls before 18 March and is left out. The last average is
    // (3 + 8) / 2 = 5.5, and the middle one comes from the episode alone.
    expect(await get('/analytics/progress')).toEqual({
      periods: [
        {
          ...zero,
          start_date: '2026-03-18',
          end_date: '2026-04-16',
          average_intensity: null,
          reflections: 1,
        },
        {
          ...zero,
          start_date: '2026-04-17',
          end_date: '2026-05-16',
          average_intensity: 6,
          episodes: 1,
        },
        {
          ...zero,
          start_date: '2026-05-17',
          end_date: '2026-06-15',
          average_intensity: 5.5,
          checkins: 2,
          completed_exercises: 1,
        },
      ],
    });
  });

  test('patterns need the advanced analytics of a fuller plan', async () => {
    // Has to come before the plan changes, as this is the only look at the locked answer.
    expect(await get('/analytics/patterns?days=7')).toEqual({ locked: true });
    await runCommand(['set-plan', account.email, 'plus'], server.settings);
    // The operator command is another process: the plan is read with the sign-in on every
    // request, so the server sees it at once.
    const seven = await get('/analytics/patterns?days=7');
    // Seven days ending on 15 June begin on 9 June. The episode was received inside them but
    // started on 1 May, so the reaction trend is empty. Both check-ins fall on 15 June in Tehran,
    // and the two journal entries give the distortion its count of 2.
    expect(seven).toEqual({
      locked: false,
      intensity_trend: [{ date: '2026-06-15', count: 2, average_intensity: 5.5 }],
      reaction_intensity_trend: [],
      emotions: [{ emotion: 'خشمگین', count: 2, average_intensity: 5.5 }],
      // The journalled "Traffic JAM" of 13 June is its only occurrence within seven days.
      repeated_triggers: [],
      cognitive_distortions: [{ label: 'فاجعه‌سازی', count: 2 }],
      exercise_progress: [{ title: 'تنفس کنترل‌شده', completed: 1, sessions: 2 }],
      exercise_trend: [{ date: '2026-06-14', completed: 1 }],
    });
    const ninety = (await get('/analytics/patterns?days=90')) as Record<string, unknown>;
    expect(ninety.reaction_intensity_trend).toEqual([
      { date: '2026-05-01', count: 1, average_intensity: 6 },
    ]);
    // With the episode of 1 May in range the trigger reaches two occurrences; "Boss" stays out
    // with one.
    expect(ninety.repeated_triggers).toEqual([{ label: 'Traffic  JAM', occurrences: 2 }]);
  });

  test('triggers: journal and episode triggers folded by case and spacing, with occurrences', async () => {
    // Unlike the repeated triggers of the patterns, this list also holds a trigger that occurred
    // once.
    expect(await get('/triggers')).toEqual([
      { label: 'Traffic  JAM', occurrences: 2 },
      { label: 'Boss', occurrences: 1 },
    ]);
  });

  test('labels typed differently on a phone keyboard are tallied as one, stored as written', async () => {
    const zwnj = '\u200c';
    const fresh = await registerAccount(server);
    server.clock.now = now;
    const journalNote = async (trigger: string, distortion = 'خشم') => {
      const answer = await server.request('POST', '/journal', {
        token: fresh.accessToken,
        body: {
          ...noteFixtures.journal().body,
          trigger,
          cognitive_distortions: [distortion],
        },
      });
      expect(answer.status).toBe(201);
    };
    // Nine of the eleven are tallied: two, five and two, with the two blank ones left out. Among
    // the five, the spelling with a single non-joiner is written twice and the others once, so it
    // becomes the label.
    const triggers = [
      'ترافیک',
      `ترافیک${zwnj}`,
      zwnj, // blank-looking labels: never a row, never a repeated trigger
      ` ${zwnj} `,
      `بی${zwnj}خوابی`,
      `بی${zwnj}${zwnj}خوابی`,
      'بی خوابی',
      'بیخوابی',
      `بی${zwnj}خوابی`,
      'کار زیاد',
      'كار زياد', // Arabic kaf and yeh
    ];
    // Handed out in turn over the eleven notes. The first two spellings tie at four each, and the
    // one written first gives the label. Notes with a blank trigger still count here, hence eleven
    // in all.
    const distortions = [`فاجعه${zwnj}سازی`, 'فاجعه سازی', 'فاجعهسازی'];
    for (const [index, trigger] of triggers.entries()) {
      await journalNote(trigger, distortions[index % distortions.length]);
    }
    await runCommand(['set-plan', fresh.email, 'plus'], server.settings);
    server.clock.advance(2_001);
    const login = await server.request('POST', '/auth/login', {
      body: { username: fresh.email, password: fresh.password },
    });
    const token = (login.body as { access_token: string }).access_token;
    const read = async (path: string) => {
      const answer = await server.request('GET', path, { token });
      expect(answer.status).toBe(200);
      return answer.body as Record<string, unknown>;
    };

    // Each group is shown as it was written most often, or on a tie as it was first written.
    const rows = [
      { label: `بی${zwnj}خوابی`, occurrences: 5 },
      { label: 'ترافیک', occurrences: 2 },
      { label: 'کار زیاد', occurrences: 2 },
    ];
    expect(await read('/triggers')).toEqual(rows);
    const patterns = await read('/analytics/patterns?days=7');
    expect(patterns.repeated_triggers).toEqual(rows);
    // Written with a non-joiner, a space and joined, four, four and three times.
    expect(patterns.cognitive_distortions).toEqual([
      { label: `فاجعه${zwnj}سازی`, count: triggers.length },
    ]);
    const exported = (await read('/privacy/export')) as { notes: { body: { trigger: string } }[] };
    // Folding applies to the tallies only: the export returns each trigger as typed, blank ones
    // and duplicates included. Both sides are sorted because the order of the export is not under
    // test.
    expect(exported.notes.map((n) => n.body.trigger).sort()).toEqual([...triggers].sort());
    server.clock.now = now;
  });

  test('a note written after a read is in the next read', async () => {
    const fresh = await registerAccount(server);
    const checkins = async () =>
      (
        (await server.request('GET', '/analytics/progress', { token: fresh.accessToken })).body as {
          periods: { checkins: number }[];
        }
      ).periods.reduce((sum, p) => sum + p.checkins, 0);
    // This read matters: it gives the server a figure to remember, so the second read shows that a
    // write replaces it.
    expect(await checkins()).toBe(0);
    const note = noteFixtures.checkin();
    await server.request('POST', note.path, { token: fresh.accessToken, body: note.body });
    expect(await checkins()).toBe(1);
  });

  test('figures remembered for one day are not shown on the next, even a second later', async () => {
    // 20:29:59.5 UTC is half a second before midnight in Tehran.
    server.clock.now = new Date('2026-06-15T20:29:59.500Z');
    const fresh = await registerAccount(server);
    const note = noteFixtures.checkin();
    await server.request('POST', note.path, { token: fresh.accessToken, body: note.body });
    const lastDay = async () =>
      (
        (await server.request('GET', '/analytics/progress', { token: fresh.accessToken })).body as {
          periods: { end_date: string }[];
        }
      ).periods[2]?.end_date;
    expect(await lastDay()).toBe('2026-06-15');
    // One second is shorter than the two seconds within which outside changes are seen, so the new
    // date has to come from the change of day and not from the age of the figure.
    server.clock.advance(1_000);
    expect(await lastDay()).toBe('2026-06-16');
    server.clock.now = now;
  });

  test('an account filled with demonstration notes shows them as samples in its periods', async () => {
    const demo = await registerAccount(server);
    const output = await runCommand(['fill-samples', demo.email], server.settings, now);
    // If the message does not match, this becomes NaN, which fails the next comparison.
    const stored = Number(/(\d+) demonstration notes/.exec(output)?.[1]);
    expect(stored).toBeGreaterThan(30);
    const progress = (
      await server.request('GET', '/analytics/progress', { token: demo.accessToken })
    ).body as {
      periods: { sample_entries: number }[];
    };
    expect(progress.periods).toHaveLength(3);
    expect(progress.periods.every((p) => p.sample_entries > 0)).toBe(true);
    const exported = (await server.request('GET', '/privacy/export', { token: demo.accessToken }))
      .body as {
      notes: { is_sample: boolean }[];
    };
    // Compared before the second filling, which would raise the number of notes above `stored`.
    expect(exported.notes).toHaveLength(stored);
    expect(exported.notes.every((n) => n.is_sample)).toBe(true);
    // Filling twice adds a second set rather than failing: each sample has its own id.
    expect(await runCommand(['fill-samples', demo.email], server.settings, now)).toContain(
      'demonstration notes added',
    );
  });

  test('notes another process adds are seen within two seconds of a remembered read', async () => {
    const other = await registerAccount(server);
    const samples = async () =>
      (
        (await server.request('GET', '/analytics/progress', { token: other.accessToken })).body as {
          periods: { sample_entries: number }[];
        }
      ).periods.reduce((sum, p) => sum + p.sample_entries, 0);
    // Makes the server remember a zero before the command adds notes behind its back.
    expect(await samples()).toBe(0);
    await runCommand(['fill-samples', other.email], server.settings, now);
    server.clock.advance(2_001);
    const filled = await samples();
    expect(filled).toBeGreaterThan(30);
    // Unchanged notes stay what they were after the next check.
    server.clock.advance(2_001);
    // A second jump past the two seconds brings another check, this time with nothing new to find;
    // the sum must neither grow nor drop.
    expect(await samples()).toBe(filled);
    server.clock.now = now;
  });
});
