import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AiProviderSettings,
  ChatRequestBody,
  GoalPatchBody,
  LoginBody,
  NewGoalBody,
  NoteBatchBody,
  PasswordChangeBody,
  PatternsQuery,
  RegisterBody,
} from '@arvel/contract';
import { Validator } from '@seriousme/openapi-schema-validator';
import openapiTS, { astToString } from 'openapi-typescript';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './support/harness.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(serverDir, '..');
const publishedPath = join(root, 'docs', 'openapi.json');

interface Operation {
  security?: unknown[];
  parameters?: { in: string; name: string; required?: boolean; schema: unknown }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: unknown }> };
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** A schema as JSON carries it (TypeBox marks its schemas with symbols, which JSON drops). */
const asJson = (schema: TSchema): unknown => JSON.parse(JSON.stringify(schema));

describe('the API description', () => {
  let server: TestServer;
  let served: Document;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
    const answer = await server.request('GET', '/openapi.json');
    expect(answer.status).toBe(200);
    served = answer.body as Document;
  });
  afterAll(() => server?.close());

  test('the served document is docs/openapi.json and a valid OpenAPI 3.1 document', async () => {
    const published = JSON.parse(readFileSync(publishedPath, 'utf8')) as Document;
    // When this fails, a route or schema changed: `npm run build` writes the file again.
    expect(served, 'docs/openapi.json is out of date; run "npm run build"').toEqual(published);
    expect(served.openapi).toBe('3.1.0');
    const result = await new Validator().validate(structuredClone(served));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  test.each<[string, string, TSchema]>([
    ['/api/v1/auth/register', 'post', RegisterBody],
    ['/api/v1/auth/login', 'post', LoginBody],
    ['/api/v1/auth/password', 'post', PasswordChangeBody],
    ['/api/v1/notes/batch', 'post', NoteBatchBody],
    ['/api/v1/goals', 'post', NewGoalBody],
    ['/api/v1/goals/{id}', 'patch', GoalPatchBody],
    ['/api/v1/ai/chat/stream', 'post', ChatRequestBody],
    ['/api/v1/ai/provider', 'put', AiProviderSettings],
  ])('%s %s takes the very body schema the server checks', (path, method, schema) => {
    const body = served.paths[path]?.[method]?.requestBody;
    expect(body?.required).toBe(true);
    expect(body?.content['application/json']?.schema).toEqual(asJson(schema));
  });

  test('query and path parameters come from their schemas; signed-in routes ask for a token', () => {
    const patterns = served.paths['/api/v1/analytics/patterns']?.get;
    const query = Object.fromEntries(
      (patterns?.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.schema]),
    );
    const properties = (asJson(PatternsQuery) as { properties: Record<string, unknown> })
      .properties;
    expect(query).toEqual(properties);
    expect(served.paths['/api/v1/goals/{id}']?.delete?.parameters).toEqual([
      expect.objectContaining({ in: 'path', name: 'id', required: true }),
    ]);
    expect(patterns?.security).toEqual([{ bearer: [] }]);
    expect(served.paths['/api/v1/auth/login']?.post?.security).toBeUndefined();
  });

  test('only the REST API is described: no app files, health probes or the description itself', () => {
    const paths = Object.keys(served.paths);
    expect(paths.length).toBeGreaterThan(20);
    expect(paths.filter((path) => !path.startsWith('/api/v1/'))).toEqual([]);
    expect(paths).not.toContain('/api/v1/openapi.json');
  });

  test('types generated from it by openapi-typescript match the contract package', async () => {
    const types = astToString(await openapiTS(structuredClone(served) as never));
    // Inside the server's folder, so that "@arvel/contract" resolves as it does for the server.
    const folder = mkdtempSync(join(serverDir, '.openapi-types-'));
    try {
      writeFileSync(join(folder, 'api.ts'), types);
      writeFileSync(
        join(folder, 'check.ts'),
        `import type * as Contract from '@arvel/contract';
import type { paths } from './api.ts';

type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never;
type Body<P extends keyof paths, M extends keyof paths[P]> = Json<paths[P][M] extends { requestBody?: infer R } ? R : never>;
type Query<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends { parameters: { query?: infer Q } } ? Q : never;
// The same type: the same properties, each as optional and of the same type, at every depth.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

export const checks: true[] = [
  true as Same<Body<'/api/v1/auth/register', 'post'>, Contract.RegisterBody>,
  true as Same<Body<'/api/v1/auth/login', 'post'>, Contract.LoginBody>,
  true as Same<Body<'/api/v1/auth/password', 'post'>, Contract.PasswordChangeBody>,
  true as Same<Body<'/api/v1/notes/batch', 'post'>, Contract.NoteBatchBody>,
  true as Same<Body<'/api/v1/goals', 'post'>, Contract.NewGoalBody>,
  true as Same<Body<'/api/v1/goals/{id}', 'patch'>, Contract.GoalPatchBody>,
  true as Same<Body<'/api/v1/ai/chat/stream', 'post'>, Contract.ChatRequestBody>,
  true as Same<Body<'/api/v1/ai/provider', 'put'>, Contract.AiProviderSettings>,
  true as Same<NonNullable<Query<'/api/v1/analytics/patterns', 'get'>>, Contract.PatternsQuery>,
];
// A check that cannot fail would pass here too: two different bodies must not be the same.
// @ts-expect-error
export const differs: true = true as Same<Body<'/api/v1/auth/register', 'post'>, Contract.LoginBody>;
`,
      );
      writeFileSync(
        join(folder, 'tsconfig.json'),
        JSON.stringify({ extends: '../tsconfig.json', include: ['*.ts'] }),
      );
      const tsc = join(root, 'node_modules', '.bin', 'tsc');
      let output = '';
      try {
        execFileSync(tsc, ['--noEmit', '-p', join(folder, 'tsconfig.json')], {
          encoding: 'utf8',
          stdio: 'pipe',
        });
      } catch (error) {
        output = String((error as { stdout?: string }).stdout ?? error);
      }
      expect(output).toBe('');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
