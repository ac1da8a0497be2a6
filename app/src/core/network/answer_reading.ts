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
