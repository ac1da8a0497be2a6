import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Validates bodies, queries and path parameters with the shared contract's schemas, without any
 * type coercion: a number sent as text is a wrong type, not a number. Failures carry a short
 * message naming where the value failed, never the value itself (it may be a secret).
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  const part = httpPart === 'querystring' ? 'query' : (httpPart ?? 'body');
  return (data: unknown) => {
    if (validator.Check(data)) return { value: data };
    const first = validator.Errors(data)[0];
    const where = first?.instancePath ? `${part}${first.instancePath.replaceAll('/', '.')}` : part;
    const error = Object.assign(new Error(`${where}: ${first?.message ?? 'is not valid'}`), {
      statusCode: 422,
      code: 'FST_ERR_VALIDATION',
    });
    return { error };
  };
};
