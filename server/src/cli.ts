import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { dayText, makeSampleNotes } from './analytics/index.ts';
import { openDatabase } from './db/database.ts';
import { isPlanName, planNames } from './plans.ts';
import { loadSettings, type Settings } from './settings.ts';
import { findUserByEmail, setPlan } from './store/accounts.ts';
import { type NewNote, storeNotes } from './store/notes.ts';
import { checkRollups } from './store/rollups.ts';

const usage = `Operator commands (settings from the same ARVEL_* variables as the server):
  set-plan <email> <plan>   set an account's plan (${planNames.join(', ')})
  fill-samples <email>      add 90 days of demonstration notes, marked as samples
  check-rollups             recompute the analytics' tallies from the notes; list any difference
`;

/** An operator's mistake: printed without a stack, exit status 2. */
export class UsageError extends Error {}

/** A check that found a fault: its report is printed, exit status 1. */
export class CheckFailedError extends Error {}

/** Differences listed in full; the rest are counted. */
const shownDifferences = 20;

/**
 * Runs one operator command against the configured database and returns what to print.
 *
 * @example
 * await runCommand(['set-plan', 'sara@example.org', 'plus'], loadSettings());
 */
export async function runCommand(
  args: readonly string[],
  settings: Settings,
  now: Date = new Date(),
): Promise<string> {
  const [command, email, plan] = args;
  if (command === 'set-plan') {
    if (!email || !plan || args.length !== 3) throw new UsageError(usage);
    if (!isPlanName(plan))
      throw new UsageError(`Unknown plan "${plan}"; plans: ${planNames.join(', ')}`);
    return withDatabase(settings, async (db) => {
      const user = await findUserByEmail(db, email);
      if (!user) throw new UsageError(`No account with the address ${email}`);
      await setPlan(db, user.id, plan);
      return `${user.email}: plan ${user.plan} -> ${plan}`;
    });
  }
  if (command === 'fill-samples') {
    if (!email || args.length !== 2) throw new UsageError(usage);
    return withDatabase(settings, async (db) => {
      const user = await findUserByEmail(db, email);
      if (!user) throw new UsageError(`No account with the address ${email}`);
      const samples = makeSampleNotes({ now, timeZone: settings.timeZone });
      const notes: NewNote[] = samples.map((s) => {
        const id = s.payload.client_entry_id;
        return {
          userId: user.id,
          kind: s.kind,
          clientEntryId: typeof id === 'string' ? id : randomUUID(),
          exerciseKey: s.exerciseKey,
          payload: s.payload,
          receivedAt: s.receivedAt,
          isSample: true,
        };
      });
      const stored = await storeNotes(db, notes);
      return `${user.email}: ${stored} demonstration notes added`;
    });
  }
  if (command === 'check-rollups') {
    if (args.length !== 1) throw new UsageError(usage);
    return withDatabase(settings, async (db) => {
      const { zone, accounts, differences } = await checkRollups(db);
      if (zone === '') return `analytics rollups not built yet (a server builds them as it starts)`;
      const summary = `${accounts} accounts checked (days in ${zone})`;
      if (differences.length === 0) return `${summary}: the rollups match the notes`;
      const lines = differences
        .slice(0, shownDifferences)
        .map(
          (d) =>
            `  account ${d.userId}, day ${dayText(d.day)}, ${d.name}${d.label === '' ? '' : ` "${d.label}"`}: ` +
            `stored ${JSON.stringify(d.stored)}, from the notes ${JSON.stringify(d.fromNotes)}`,
        );
      const more = differences.length - lines.length;
      throw new CheckFailedError(
        [
          `${summary}: ${differences.length} tallies differ from the notes`,
          ...lines,
          ...(more > 0 ? [`  and ${more} more`] : []),
        ].join('\n'),
      );
    });
  }
  throw new UsageError(usage);
}

async function withDatabase<T>(
  settings: Settings,
  work: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>,
): Promise<T> {
  // Opened outside the `try`: if this fails there is no handle to close.
  const database = await openDatabase(settings);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the database
    // while the work was still using it.
    return await work(database.db);
  } finally {
    await database.close();
  }
}

// True only when this module is the script Node was started with, so importing `runCommand`
// elsewhere runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCommand(process.argv.slice(2), loadSettings()).then(
    (output) => console.log(output),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
