import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useAppLock } from '../../../core/providers.tsx';
import { useSnackBar } from '../../../core/widgets/snack_bar.tsx';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import { SettingsSection } from '../../settings/presentation/settings_sections.tsx';
import type { AppLock } from '../data/app_lock.ts';
import { AppLockError } from '../data/app_lock_error.ts';
import { type RelockAfter, relockChoices } from '../data/lock_record.ts';
import { browserPasskeys, passkeysSupported } from '../data/passkey.ts';
import { freeTries, waitLeft } from '../data/wait_rule.ts';
import { clockText, lockScreenTexts, lockSettingsTexts as t } from './lock_texts.ts';
import { NewPinDialog, type TurnOffAnswer, TurnOffDialog } from './pin_dialogs.tsx';

// What the section shows of the lock, drawn again after every change of it.
function useLockState(lock: AppLock) {
  useSyncExternalStore(
    useCallback((changed: () => void) => lock.listen(changed), [lock]),
    () => `${lock.enabled}/${lock.hasPasskey}/${lock.relockAfter}/${lock.pinIsShort}`,
  );
  return {
    enabled: lock.enabled,
    hasPasskey: lock.hasPasskey,
    relockAfter: lock.relockAfter,
    pinIsShort: lock.pinIsShort,
  };
}

/** The wrong-PIN line of the turn-off dialog. */
function wrongPinText(tries: { failures: number; waitUntil: number }): string {
  // A running wait wins over the count. With 3 failures and no wait, 5 - 3 gives 2 tries left;
  // with 6 failures and the wait over, 5 - 6 is -1, so the plain wrong-PIN text is used.
  const left = waitLeft(tries, Date.now());
  if (left > 0)
    return `${lockScreenTexts.waitPrefix}${clockText(left)}${lockScreenTexts.waitSuffix}`;
  const free = freeTries - tries.failures;
  return free > 0 ? lockScreenTexts.triesLeft(free) : lockScreenTexts.wrong;
}

/**
 * "قفل برنامه": the switch that turns the lock on (a PIN chosen twice) and off (after the PIN or
 * the passkey), how long the app may be away before it locks again, and a passkey where the
 * browser offers passkeys with their PRF extension. The settings page only places it.
 */
export function AppLockSection() {
  const lock = useAppLock();
  const state = useLockState(lock);
  const show = useSnackBar();
  const mounted = useMounted();
  const switchId = useId();
  const [asking, setAsking] = useState<'new' | 'off' | null>(null);
  const [offError, setOffError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passkeys, setPasskeys] = useState(false);
  useEffect(() => {
    let active = true;
    passkeysSupported().then((yes) => active && setPasskeys(yes));
    return () => {
      active = false;
    };
  }, []);

  const turnOn = async (pin: string | null) => {
    setAsking(null);
    if (pin === null) return;
    setBusy(true);
    try {
      await lock.turnOn(pin);
      show(t.turnedOn);
    } catch {
      if (mounted.current) show(t.failed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const turnOff = async (answer: TurnOffAnswer) => {
    if (answer === null) {
      setAsking(null);
      setOffError(null);
      return;
    }
    setBusy(true);
    try {
      const outcome = await lock.turnOff(
        answer === 'passkey' ? { passkey: browserPasskeys } : { pin: answer.pin },
      );
      if (!mounted.current) return;
      if (outcome.open) {
        setAsking(null);
        setOffError(null);
        show(t.turnedOff);
      } else setOffError(wrongPinText(outcome.tries));
    } catch (error) {
      if (!mounted.current) return;
      setOffError(
        error instanceof AppLockError && error.kind !== 'damaged-record'
          ? lockScreenTexts.passkeyFailed
          : t.failed,
      );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const addPasskey = async () => {
    setBusy(true);
    try {
      await lock.addPasskey(browserPasskeys);
      show(t.passkeyAdded);
    } catch {
      if (mounted.current) show(t.passkeyFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const setRelock = async (value: RelockAfter) => {
    try {
      await lock.setRelockAfter(value);
    } catch {
      if (mounted.current) show(t.failed);
    }
  };

  return (
    <>
      <SettingsSection heading={t.heading}>
        <Typography sx={{ lineHeight: 1.8 }}>{t.text}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Typography id={switchId} sx={{ flex: 1, minWidth: 0 }}>
            {t.switchLabel}
          </Typography>
          <Switch
            checked={state.enabled}
            disabled={busy}
            onChange={(event) => {
              setOffError(null);
              setAsking(event.target.checked ? 'new' : 'off');
            }}
            slotProps={{ input: { 'aria-labelledby': switchId } }}
          />
        </Box>
        {state.enabled && (
          <TextField
            select
            fullWidth
            label={t.relockLabel}
            value={String(state.relockAfter)}
            onChange={(event) => void setRelock(Number(event.target.value) as RelockAfter)}
          >
            {relockChoices.map((choice) => (
              <MenuItem key={choice} value={String(choice)}>
                {t.relockChoices[choice]}
              </MenuItem>
            ))}
          </TextField>
        )}
        {state.enabled && state.hasPasskey && (
          <Typography color="text.secondary" sx={{ lineHeight: 1.8 }}>
            {t.hasPasskey}
          </Typography>
        )}
        {state.enabled && state.pinIsShort && (
          <Typography color="text.secondary" sx={{ lineHeight: 1.8 }}>
            {t.shortPin}
          </Typography>
        )}
        {passkeys && !state.hasPasskey && (
          <Typography color="text.secondary" sx={{ lineHeight: 1.8 }}>
            {t.recommendPasskey}
          </Typography>
        )}
        {state.enabled && passkeys && !state.hasPasskey && (
          <Button variant="outlined" disabled={busy} onClick={() => void addPasskey()}>
            {t.addPasskey}
          </Button>
        )}
      </SettingsSection>
      {asking === 'new' && <NewPinDialog onAnswer={(pin) => void turnOn(pin)} />}
      {asking === 'off' && (
        <TurnOffDialog
          hasPasskey={state.hasPasskey}
          error={offError}
          busy={busy}
          onAnswer={(answer) => void turnOff(answer)}
        />
      )}
    </>
  );
}
