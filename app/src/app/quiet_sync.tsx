import { useEffect } from 'react';
import { entryRepositoryProvider, useProviderScope } from '../core/providers.tsx';
import { useSnackBar } from '../core/widgets/snack_bar.tsx';
import { syncReportText } from '../features/entries/presentation/sync_texts.ts';

/**
 * Sends the signed-in account's waiting notes without being asked: once when the app starts and
 * again whenever the browser says it is online. It says nothing unless the server refused a
 * note; a run that cannot reach the server simply leaves the notes for the next one.
 */
export function QuietSync() {
  const scope = useProviderScope();
  const show = useSnackBar();
  useEffect(() => {
    let active = true;
    const run = async () => {
      try {
        const report = await scope.read(entryRepositoryProvider).syncPendingReport();
        if (active && report.refused !== null) show(syncReportText(report));
      } catch {
        // No box (a page shown without start-up) or no key store: nothing to send now.
      }
    };
    void run();
    window.addEventListener('online', run);
    return () => {
      active = false;
      window.removeEventListener('online', run);
    };
  }, [scope, show]);
  return null;
}
