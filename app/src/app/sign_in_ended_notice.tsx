import { useEffect } from 'react';
import { useProviderScope } from '../core/provider_scope.tsx';
import { whenIdle } from '../core/when_idle.ts';
import { useSnackBar } from '../core/widgets/snack_bar.tsx';

/**
 * Tells the person, on whatever page shows, that this device's sign-in has ended (ended from
 * another device, by a password change, or past its lifetime) and that the notes stay here.
 * The session tells it once per ending: the device then holds no tokens and asks no more.
 */
export function SignInEndedNotice() {
  const scope = useProviderScope();
  const show = useSnackBar();
  useEffect(() => {
    let active = true;
    let stop = () => {};
    // The network code is not needed before the first page is drawn; an ending met before
    // then is told as soon as this listens (the session keeps it until someone does).
    // The sentence is the one the settings' sign-in form shows after an ending.
    void whenIdle()
      .then(() =>
        Promise.all([
          import('../core/providers.tsx'),
          import('../features/settings/presentation/settings_texts.ts'),
        ]),
      )
      .then(([{ apiProvider }, { accountLoadTexts }]) => {
        if (!active) return;
        stop = scope.read(apiProvider).watchSession(
          (event) => {
            if (event === 'ended') show(accountLoadTexts.signInEnded);
          },
          { announces: true },
        );
      })
      .catch(() => {
        // The code could not be fetched (offline before it was cached): no request either.
      });
    return () => {
      active = false;
      stop();
    };
  }, [scope, show]);
  return null;
}
