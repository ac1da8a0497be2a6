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
 * Validates bodies, queries and path parameters with the shared contract's schemas, without any
 * type coercion: a number sent as text is a wrong type, not a number. Text that is not
 * well-formed Unicode is refused as well. Failures carry a short message naming where the value
 * failed, never the value itself (it may be a secret).
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  const checkText = !(part === 'body' && isNoteBody(schema));
  return (data: unknown) => {
    if (validator.Check(data)) {
      const malformed = checkText ? malformedTextPath(data) : undefined;
      if (malformed === undefined) return { value: data };
      return { error: refusal(`${part}${malformed}: is not well-formed Unicode text`) };
    }
    const first = validator.Errors(data)[0];
    // An unknown field's name is the client's own text: the refusal names the object holding it.
    const unknown = first?.schemaPath.endsWith('/additionalProperties') ?? false;
    const pointer = unknown ? first?.instancePath.replace(/\/[^/]*$/, '') : first?.instancePath;
    const where = pointer ? `${part}${pointer.replaceAll('/', '.')}` : part;
    const message = unknown ? 'has a field that is not allowed' : first?.message;
    return { error: refusal(`${where}: ${message ?? 'is not valid'}`) };
  };
};
