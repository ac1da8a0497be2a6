import type { FastifyInstance, RouteOptions } from 'fastify';

/** Where the API's description is served, under the API's prefix. */
export const openApiPath = '/openapi.json';

type JsonSchema = Record<string, unknown>;

/** What the description needs of one registered route. */
interface DescribedRoute {
  method: string;
  url: string;
  schema: {
    body?: unknown;
    querystring?: unknown;
    params?: unknown;
    response?: Record<string, unknown>;
  };
  signedIn: boolean;
}

/** An OpenAPI 3.1 document (the parts written here). */
export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  paths: Record<string, Record<string, unknown>>;
  components: Record<string, Record<string, unknown>>;
}

/**
 * A schema as JSON: the TypeBox schemas the server validates with are JSON Schema (2020-12, the
 * dialect of OpenAPI 3.1) already, with symbols of TypeBox's own that JSON leaves out.
 */
const asJson = (schema: unknown): JsonSchema => JSON.parse(JSON.stringify(schema)) as JsonSchema;

/** "/goals/:id" as OpenAPI writes it: "/goals/{id}". */
const openApiUrl = (url: string): string => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

function parameters(where: 'path' | 'query', schema: unknown): unknown[] {
  if (schema === undefined) return [];
  const { properties = {}, required = [] } = asJson(schema) as {
    properties?: Record<string, unknown>;
    required?: string[];
  };
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.includes(name),
    schema: property,
  }));
}

const errorAnswer = {
  description: 'Refused: the status says why (401 not signed in, 422 a value refused, ...)',
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
};

function operation(route: DescribedRoute): Record<string, unknown> {
  const { body, querystring, params, response } = route.schema;
  const answers: Record<string, unknown> = {};
  for (const [status, schema] of Object.entries(response ?? {})) {
    answers[status] = {
      description: 'The answer',
      content: { 'application/json': { schema: asJson(schema) } },
    };
  }
  if (Object.keys(answers).length === 0) answers['2XX'] = { description: 'The answer' };
  answers.default = errorAnswer;
  const found = [...parameters('path', params), ...parameters('query', querystring)];
  return {
    ...(found.length > 0 ? { parameters: found } : {}),
    ...(body === undefined
      ? {}
      : {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: asJson(body) } },
          },
        }),
    responses: answers,
    ...(route.signedIn ? { security: [{ bearer: [] }] } : {}),
  };
}

/** The document for the routes, in the order they were registered. */
export function openApiDocument(routes: readonly DescribedRoute[]): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const route of routes) {
    const path = openApiUrl(route.url);
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Arvel API',
      version: '1',
      description:
        'The REST API of the Arvel server. Every body, query and path parameter is checked ' +
        'against the schemas given here; a refused one is answered 422 with its reason.',
    },
    paths,
    components: {
      schemas: {
        Error: {
          type: 'object',
          required: ['detail'],
          properties: { detail: { type: 'string' } },
        },
      },
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
  };
}

/**
 * Records every route registered after it under the API's prefix, with the schemas the server
 * validates with, and decorates the server with `apiDescription()`, the OpenAPI 3.1 document of
 * those routes. The app's files, the health probes, the description itself and routes marked
 * `config: { describe: false }` are not part of the REST contract. Call it before the routes.
 */
export function describeRoutes(app: FastifyInstance, apiPrefix: string): void {
  const routes: DescribedRoute[] = [];
  let document: OpenApiDocument | undefined;
  app.addHook('onRoute', (route: RouteOptions) => {
    const { url } = route;
    if (!url.startsWith(`${apiPrefix}/`) || url === `${apiPrefix}${openApiPath}`) return;
    if ((route.config as { describe?: boolean } | undefined)?.describe === false) return;
    const hooks = route.onRequest;
    for (const method of [route.method].flat()) {
      // The framework adds a HEAD route for each GET; it is the GET without its body.
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url,
        schema: (route.schema ?? {}) as DescribedRoute['schema'],
        // Routes that need a signed-in caller run the guard on every request they get.
        signedIn: Array.isArray(hooks) ? hooks.length > 0 : hooks !== undefined,
      });
    }
    document = undefined;
  });
  app.decorate('apiDescription', () => {
    document ??= openApiDocument(routes);
    return document;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The OpenAPI 3.1 document of the API's routes (see describeRoutes). */
    apiDescription(): OpenApiDocument;
  }
}
