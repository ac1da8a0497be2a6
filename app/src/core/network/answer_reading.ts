import type { Static, TSchema } from 'typebox';
import { ArvelHttpError } from './http_error.ts';

type Contract = typeof import('@arvel/contract');
type SchemaChecks = typeof import('typebox/schema');

interface Reader {
  readonly contract: Contract;
  readonly checks: SchemaChecks;
}

let reader: Promise<Reader> | null = null;

/**
 * The contract's schemas and their checker load with the first answer the app reads, so that
 * the code the app starts with carries neither. A failed load is tried again next time.
 */
function loadReader(): Promise<Reader> {
  reader ??= Promise.all([import('@arvel/contract'), import('typebox/schema')]).then(
    ([contract, checks]) => ({ contract, checks }),
    (error: unknown) => {
      reader = null;
      // A page catches `ArvelHttpError` only; a module that did not load is like a lost connection.
      throw new ArvelHttpError('transport', 'the answer checks could not be loaded', {
        cause: error,
      });
    },
  );
  return reader;
}

/**
 * The answer of `what`, checked against the schema that `pick` takes from the contract, or a
 * `bad-answer` failure that names the operation and the first field that does not match.
 *
 * @example
 * const goals = await readAnswer((contract) => contract.GoalList, response.data, '/goals');
 */
export async function readAnswer<S extends TSchema>(
  pick: (contract: Contract) => S,
  data: unknown,
  what: string,
): Promise<Static<S>> {
  const { contract, checks } = await loadReader();
  const schema = pick(contract);
  if (checks.Check(schema, data)) return data as Static<S>;
  const [, errors] = checks.Errors(schema, data);
  const first = errors[0];
  const where = first === undefined || first.instancePath === '' ? '' : ` at ${first.instancePath}`;
  const why = first === undefined ? '' : `: ${first.message}`;
  throw new ArvelHttpError(
    'bad-answer',
    `the answer of ${what} does not match its contract${where}${why}`,
  );
}

/** An answer object read as its page's own rules say, field by field. */
export type AnswerObject = Readonly<Record<string, unknown>>;

function badShape(what: string, shape: string): ArvelHttpError {
  return new ArvelHttpError('bad-answer', `the answer of ${what} is not ${shape}`);
}

function isAnswerObject(value: unknown): value is AnswerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An answer whose page reads each field on its own terms (absent or null fields have a meaning,
 * values are shown as sent): only its outer shape is checked here, a JSON object, and a null
 * answer counts as an empty one. A field-by-field schema check would turn an answer the page can
 * show into a failure.
 */
export function readObjectAnswer(data: unknown, what: string): AnswerObject {
  if (data === null) return {};
  if (isAnswerObject(data)) return data;
  throw badShape(what, 'a JSON object');
}

/**
 * A list answer whose page reads each element on its own terms: a JSON array of objects, a
 * null answer counting as empty.
 */
export function readObjectListAnswer(data: unknown, what: string): readonly AnswerObject[] {
  if (data === null) return [];
  if (Array.isArray(data) && data.every(isAnswerObject)) return data;
  throw badShape(what, 'a JSON array of objects');
}

/**
 * A list answer read element by element where one odd element must not cost the others: a JSON
 * array whose elements that are not objects are left out. A null answer counts as empty.
 *
 * @example
 * readLenientObjectList([{ key: 'a' }, 'b', null], '/exercises') // [{ key: 'a' }]
 */
export function readLenientObjectList(data: unknown, what: string): readonly AnswerObject[] {
  if (data === null) return [];
  if (Array.isArray(data)) return data.filter(isAnswerObject);
  throw badShape(what, 'a JSON array');
}

/** An answer that is any JSON object, as sent; null, a list or a text is not one. */
export function readAnyObjectAnswer(data: unknown, what: string): AnswerObject {
  if (isAnswerObject(data)) return data;
  throw badShape(what, 'a JSON object');
}
