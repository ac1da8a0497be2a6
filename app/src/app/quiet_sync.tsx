import { useEffect } from 'react';
import { useProviderScope } from '../core/provider_scope.tsx';
import { whenIdle } from '../core/when_idle.ts';
import { useSnackBar } from '../core/widgets/snack_bar.tsx';

/**
 * Sends the signed-in account's waiting notes without being asked: once when the app starts,
 * again whenever the browser says it is online, and after a sign-in that follows this device's
 * ended one. It says nothing unless the server refused a
 * note; a run that cannot reach the server simply leaves the notes for the next one. The first
 * run waits until the home page has been drawn and the browser is idle, and only then loads the
 * repository and the network code, which the first page does without.
 */
export function QuietSync() {
  const scope = useProviderScope();
  const show = useSnackBar();
  useEffect(() => {
    let active = true;
    const run = async () => {
      try {
        const [{ entryRepositoryWhenOpen }, { syncReportText }] = await Promise.all([
          import('../core/providers.tsx'),
          import('../features/entries/presentation/sync_texts.ts'),
        ]);
        const repository = await entryRepositoryWhenOpen(scope);
        const report = await repository.syncPendingReport();
        if (active && report.refused.length > 0) show(syncReportText(report));
      } catch {
        // No box (a page shown without start-up), no key store, or the code could not be
        // fetched (offline before it was cached): nothing to send now.
      }
    };
    // After a sign-in that follows this device's ended one, the notes kept through the ending
    // go at once.
    let stopWatching = () => {};
    void whenIdle().then(async () => {
      if (!active) return;
      void run();
      try {
        const { apiProvider } = await import('../core/providers.tsx');
        if (!active) return;
        stopWatching = scope.read(apiProvider).watchSession((event) => {
          if (event === 'signedInAfterEnding') void run();
        });
      } catch {
        // The code could not be fetched: the next start or the network's return sends them.
      }
    });
    window.addEventListener('online', run);
    return () => {
      active = false;
      stopWatching();
      window.removeEventListener('online', run);
    };
  }, [scope, show]);
  return null;
}
