import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { noteFixtures } from './support/bodies.ts';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

/** Every endpoint that needs a signed-in caller, with a body that would be valid. */
const protectedEndpoints: [string, string, unknown?][] = [
  ['GET', '/features'],
  ['GET', '/exercises'],
  ['POST', '/checkins', noteFixtures.checkin().body],
  ['POST', '/journal', noteFixtures.journal().body],
  ['POST', '/episodes', noteFixtures.episode().body],
  ['POST', '/reflections', noteFixtures.reflection().body],
  ['POST', '/exercises/pause/sessions', noteFixtures.exercise().body],
  ['GET', '/analytics/patterns?days=7'],
  ['GET', '/analytics/progress'],
  ['GET', '/triggers'],
  ['GET', '/goals'],
  ['POST', '/goals', { title: 'x' }],
  ['PATCH', '/goals/00000000-0000-7000-8000-000000000000', { active: false }],
  ['DELETE', '/goals/00000000-0000-7000-8000-000000000000'],
  ['GET', '/privacy/ai-consent'],
  ['PUT', '/privacy/ai-consent?consented=true'],
  ['GET', '/privacy/export'],
  ['GET', '/me'],
  ['GET', '/ai/provider'],
  ['DELETE', '/me', { password: 'whatever it is' }],
];

describe.each(engines)('authorisation on %s', (engine) => {
  let server: TestServer;
  let victim: Account;
  let intruder: Account;
  /**
   * The only account of a server of its own that holds no data at all: what the intruder, with
   * no notes yet, must see. (A fresh account on the shared server would not do: an answer built
   * from every account's notes would be the same for both.)
   */
  let alone: TestServer;
  let empty: Account;
  let victimGoalId: string;
  // Distinctive text placed in the victim's journal entry, so that finding it in an answer shows
  // where the data came from.
  const victimTrigger = 'محرک-خصوصی-قربانی';

  // Reads the stored state through the account's own token, which lets the tests compare what is
  // kept and not just the status of a refused request.
  const exportOf = async (who: Account) =>
    (await server.request('GET', '/privacy/export', { token: who.accessToken })).body as {
      notes: { body: Record<string, unknown> }[];
      goals: { id: string; title: string; active: boolean }[];
    };

  beforeAll(async () => {
    server = await startTestServer(engine);
    victim = await registerAccount(server);
    intruder = await registerAccount(server);
    alone = await startTestServer(engine);
    empty = await registerAccount(alone);
    const goal = await server.request('POST', '/goals', {
      token: victim.accessToken,
      body: { title: 'قدم من' },
    });
    // Serves twice: as the target of the intruder's requests and as a string that must not turn up
    // in the intruder's answers.
    victimGoalId = (goal.body as { id: string }).id;
    await server.request('POST', '/journal', {
      token: victim.accessToken,
      body: { ...noteFixtures.journal().body, trigger: victimTrigger },
    });
    await server.request('POST', '/checkins', {
      token: victim.accessToken,
      body: noteFixtures.checkin().body,
    });
  });
  afterAll(async () => {
    // If the setup fails early, a server may never have been assigned; the optional call keeps
    // this hook from adding a second error.
    await server?.close();
    await alone?.close();
  });

  test.each(protectedEndpoints)(
    '%s %s without a token is 401 with a detail',
    async (method, path, body) => {
      // The body key is left out when a row has no body. Bodies are otherwise valid, so the
      // missing token is the reason for the refusal.
      const answer = await server.request(method, path, body === undefined ? {} : { body });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ detail: expect.any(String) });
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    },
  );

  // The rows try to change `active`, the title and the goal's existence, the three things compared
  // at the end of the test.
  test.each<[string, string, unknown?]>([
    ['PATCH', 'active false', { active: false }],
    ['PATCH', 'a new title', { title: 'stolen' }],
    ['DELETE', 'deletion'],
  ])(
    "another account's goal id: %s (%s) is 404 and changes nothing",
    async (method, _what, body) => {
      const answer = await server.request(method, `/goals/${victimGoalId}`, {
        token: intruder.accessToken,
        ...(body === undefined ? {} : { body }),
      });
      expect(answer.status).toBe(404);
      // The same answer as for an id that exists nowhere.
      const nowhere = await server.request(method, '/goals/00000000-0000-7000-8000-000000000000', {
        token: intruder.accessToken,
        ...(body === undefined ? {} : { body }),
      });
      // Raw text is compared because any difference, even in wording, would tell the intruder that
      // the id belongs to somebody.
      expect(answer.text).toBe(nowhere.text);
      expect((await exportOf(victim)).goals).toEqual([
        expect.objectContaining({ id: victimGoalId, title: 'قدم من', active: true }),
      ]);
    },
  );

  test.each([
    ['/goals'],
    ['/triggers'],
    ['/analytics/progress'],
    ['/privacy/export'],
    ['/privacy/ai-consent'],
  ])("GET %s shows the intruder none of the victim's data", async (path) => {
    const answer = await server.request('GET', path, { token: intruder.accessToken });
    // Checked first, since an error answer would also contain none of the victim's strings and the
    // test would pass for nothing.
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain(victim.userId);
    expect(answer.text).not.toContain(victim.email);
    expect(answer.text).not.toContain(victimGoalId);
    expect(answer.text).not.toContain(victimTrigger);
  });

  /** An answer with what differs between any two accounts (ids, addresses, moments) taken out. */
  const withoutIdentity = (body: unknown): unknown => {
    // Bodies without an `account` key are returned whole. The null check must precede `in`, which
    // throws on null.
    if (typeof body !== 'object' || body === null || !('account' in body)) return body;
    const {
      exported_at: _at,
      account,
      sign_ins,
      ...rest
    } = body as {
      exported_at: unknown;
      account: Record<string, unknown>;
      sign_ins: { revoked_at: unknown }[];
    };
    const { user_id: _id, email: _email, created_at: _created, ...settings } = account;
    // Mapping keeps the length of the list, so a foreign sign-in among the intruder's would still
    // show as an extra element.
    return { ...rest, account: settings, sign_ins: sign_ins.map((s) => s.revoked_at) };
  };

  test.each([
    ['/goals'],
    ['/triggers'],
    ['/analytics/progress'],
    ['/analytics/patterns?days=90'],
    ['/privacy/export'],
    ['/privacy/ai-consent'],
  ])('GET %s gives the intruder the whole answer of an account with no data', async (path) => {
    // Relies on the intruder having no notes or goals yet; the check-in posted by the last test
    // would break this comparison.
    const seen = await server.request('GET', path, { token: intruder.accessToken });
    const none = await alone.request('GET', path, { token: empty.accessToken });
    expect(seen.status).toBe(200);
    expect(withoutIdentity(seen.body)).toEqual(withoutIdentity(none.body));
    // Identity was stripped before the comparison, so the export must separately prove that it
    // names the intruder.
    if (path === '/privacy/export') {
      expect(seen.body).toMatchObject({
        account: { user_id: intruder.userId, email: intruder.email },
      });
    }
  });

  test("the intruder's consent, notes and deletion leave the victim's account as it was", async () => {
    const before = await exportOf(victim);
    await server.request('PUT', '/privacy/ai-consent?consented=true', {
      token: intruder.accessToken,
    });
    await server.request('POST', '/checkins', {
      token: intruder.accessToken,
      body: noteFixtures.checkin().body,
    });
    const deleted = await server.request('DELETE', '/me', {
      token: intruder.accessToken,
      body: { password: intruder.password },
    });
    // Without this check a refused deletion would leave the victim's data equal as well, and the
    // comparison below would prove little.
    expect(deleted.status).toBe(204);
    const after = await exportOf(victim);
    expect(after.notes).toEqual(before.notes);
    expect(after.goals).toEqual(before.goals);
    // The victim never gave consent, so a consent stored for the wrong account would read as true
    // here.
    const consent = await server.request('GET', '/privacy/ai-consent', {
      token: victim.accessToken,
    });
    expect(consent.body).toEqual({ consented: false });
  });
});
