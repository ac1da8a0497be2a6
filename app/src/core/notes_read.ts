import type { Provider } from './provider_scope.tsx';

/**
 * Settles once the box opened at start-up has read its notes, or null when it had read them
 * when the root was shown. Start-up shows the root while the box reads its notes and stands
 * this in with `whenReady(box)`; `useEntryRepository` waits for it. Kept apart from the
 * providers of the services, which the first page does without.
 */
export const notesReadProvider: Provider<Promise<void> | null> = {
  name: 'notesRead',
  create: () => null,
};

type Tracked = Promise<void> & { status?: 'fulfilled'; value?: undefined };

/**
 * The gate for `notesReadProvider`: it says it has settled once it has, so that React's `use`
 * passes at once instead of suspending again on every page that asks later, and it never
 * settles when `read` fails (the failure screen then takes the root's place; no page is to
 * read a note meanwhile).
 *
 * @example
 * new ProviderContainer([overrideWith(notesReadProvider, whenReady(started.box))])
 */
export function whenReady(read: Promise<unknown>): Promise<void> {
  const tracked: Tracked = read.then(
    () => {
      tracked.status = 'fulfilled';
      tracked.value = undefined;
    },
    () => new Promise<void>(() => {}),
  );
  return tracked;
}
