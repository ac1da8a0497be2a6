import { NoteBatchBody } from '@arvel/contract';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Format } from 'typebox/format';
import { isMoment } from './moments.ts';

// The contract marks its moments with this format; the check is a real calendar and clock check.
Format.Set('iso-moment', isMoment);

/**
 * Note bodies (the bodies that carry a "client_entry_id") are stored as JSON text, which keeps
 * an unpaired surrogate as an escape: they are kept intact rather than refused, since a device
 * whose text editor split a pair would otherwise never get past that note in its sync. Every
 * other text goes into a text column, where either driver would silently replace it.
 */
function isNoteBody(schema: TSchema): boolean {
  // A batch of notes carries note bodies; each is checked on its own by the batch route.
  if (schema === NoteBatchBody) return true;
  const properties = (schema as { properties?: Record<string, unknown> }).properties;
  return properties !== undefined && Object.hasOwn(properties, 'client_entry_id');
}

/** In a Unicode-aware expression, only a surrogate that is not half of a pair is a code point of its own. */
const unpairedSurrogate = /\p{Cs}/u;

/** Where the first text that is not well-formed Unicode sits in a value, or undefined. */
export function malformedTextPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return unpairedSurrogate.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = malformedTextPath(value[i], `${path}.${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = malformedTextPath(item, `${path}.${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

const refusal = (message: string) =>
  Object.assign(new Error(message), { statusCode: 422, code: 'FST_ERR_VALIDATION' });

/**
 * A checker of values against one contract schema: the reason a value fails (where it failed,
 * never the value itself, which may be a secret), or undefined when it holds. `part` names where
 * the value came from ("body", "query", "params", "notes.3.body").
 */
export function schemaChecker(
  schema: TSchema,
  part: string,
  checkText = true,
): (data: unknown) => string | undefined {
  const validator = Compile(schema);
  return (data) => {
    if (validator.Check(data)) {
      const malformed = checkText ? malformedTextPath(data) : undefined;
      return malformed === undefined
        ? undefined
        : `${part}${malformed}: is not well-formed Unicode text`;
    }
    const first = validator.Errors(data)[0];
    // An unknown field's name is the client's own text: the refusal names the object holding it.
    const unknown = first?.schemaPath.endsWith('/additionalProperties') ?? false;
    const pointer = unknown ? first?.instancePath.replace(/\/[^/]*$/, '') : first?.instancePath;
    const where = pointer ? `${part}${pointer.replaceAll('/', '.')}` : part;
    const message = unknown ? 'has a field that is not allowed' : first?.message;
    return `${where}: ${message ?? 'is not valid'}`;
  };
}

/**
 * Validates bodies, queries and path parameters with the shared contract's schemas, without any
 * type coercion: a number sent as text is a wrong type, not a number. Text that is not
 * well-formed Unicode is refused as well, except in note bodies (see `isNoteBody`).
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  const check = schemaChecker(schema, part, !(part === 'body' && isNoteBody(schema)));
  return (data: unknown) => {
    const failure = check(data);
    return failure === undefined ? { value: data } : { error: refusal(failure) };
  };
};
