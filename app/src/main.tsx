// The entry point: startup runs behind the static launch screen of index.html (and, with the app
// lock on, behind the lock screen) until the box is known to open with its key, and then the
// root is rendered while the box reads its notes (pages that show or save notes wait for that);
// a failed startup shows a calm screen instead, in the root's place when the failure comes from
// reading the notes.
//
// The interface is imported statically on purpose: fetched with import() during startup, its
// evaluation held the main thread while the box store's worker and storage calls waited for it,
// and both starts got slower.
import { AppSession } from './app/app_session.ts';
import { browserPlatform } from './app/browser_platform.ts';
import { showStartupFailure } from './app/root_view.tsx';
import { beginStartUp, type StartedUp } from './app/startup.ts';
import { startupFailureKind } from './app/startup_failure.ts';
import { appLock } from './core/device_app_lock.ts';
import { themeMode } from './core/theme/theme_mode.ts';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  const platform = browserPlatform();
  const session = new AppSession(container, appLock(), platform.secureStore);
  let started: StartedUp;
  try {
    started = await beginStartUp(platform, themeMode, (record, directory) =>
      session.unlockAtStart(record, directory),
    );
  } catch (error) {
    session.hideLock();
    showStartupFailure(container, startupFailureKind(error));
    // Left to the browser's report of uncaught failures as well, for whoever debugs the device.
    throw error;
  }
  session.open(started.box, started.keyText, started.directory, started.locked);
}

void main();
