/*
 * Walks through the life of a goal over the API on each engine: adding, listing, switching off,
 * renaming and deleting. Each test registers its own account and puts it in the shared variable,
 * so goals of one test do not show up in the other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type Account,
  engines,
  registerAccount,
  startTestServer,
  type TestServer,
} from './support/harness.ts';

interface Goal {
  id: string;
  title: string;
  active: boolean;
}

describe.each(engines)('goals on %s', (engine) => {
  let server: TestServer;
  let account: Account;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server?.close());

  // Reads `account` when called, so it lists the goals of whichever account the running test has
  // registered.
  const list = async () =>
    (await server.request('GET', '/goals', { token: account.accessToken })).body as Goal[];

  test('add, list in order, switch, rename and delete', async () => {
    account = await registerAccount(server);
    expect(await list()).toEqual([]);
    // The first title has spaces around it to show that the server trims it.
    const titles = ['  اول  ', 'دوم', 'سوم'];
    const ids: string[] = [];
    for (const title of titles) {
      const added = await server.request('POST', '/goals', {
        token: account.accessToken,
        body: { title },
      });
      expect(added.status).toBe(201);
      expect(added.body).toMatchObject({
        title: title.trim(),
        active: true,
        id: expect.any(String),
      });
      ids.push((added.body as Goal).id);
    }
    expect((await list()).map((g) => g.title)).toEqual(['اول', 'دوم', 'سوم']);

    // Each PATCH sends one field and the test checks that the other keeps its value.
    const off = await server.request('PATCH', `/goals/${ids[1]}`, {
      token: account.accessToken,
      body: { active: false },
    });
    expect(off.status).toBe(200);
    expect(off.body).toMatchObject({ id: ids[1], active: false, title: 'دوم' });
    const renamed = await server.request('PATCH', `/goals/${ids[2]}`, {
      token: account.accessToken,
      body: { title: 'سوم تازه' },
    });
    expect(renamed.body).toMatchObject({ active: true, title: 'سوم تازه' });
    expect((await list()).map((g) => [g.title, g.active])).toEqual([
      ['اول', true],
      ['دوم', false],
      ['سوم تازه', true],
    ]);

    expect(
      (await server.request('DELETE', `/goals/${ids[0]}`, { token: account.accessToken })).status,
    ).toBe(204);
    // The second delete of the same goal finds nothing and answers 404, so deleting is not
    // silently repeatable.
    expect(
      (await server.request('DELETE', `/goals/${ids[0]}`, { token: account.accessToken })).status,
    ).toBe(404);
    expect((await list()).map((g) => g.id)).toEqual([ids[1], ids[2]]);
  });

  test('a DELETE sent with a JSON content type and no body is accepted', async () => {
    account = await registerAccount(server);
    const added = await server.request('POST', '/goals', {
      token: account.accessToken,
      body: { title: 'x' },
    });
    // An empty string is not valid JSON, so the 204 shows that the body is not parsed merely
    // because the header names a type.
    const answer = await server.request('DELETE', `/goals/${(added.body as Goal).id}`, {
      token: account.accessToken,
      headers: { 'content-type': 'application/json' },
      rawBody: '',
    });
    expect(answer.status).toBe(204);
  });
});
