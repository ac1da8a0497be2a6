import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import markUrl from '../../../../assets/images/arvel-mark.svg';
import { useMounted } from '../../entries/presentation/use_mounted.ts';
import type { PinOutcome } from '../data/app_lock.ts';
import { freeTries, type TriesState, waitLeft } from '../data/wait_rule.ts';
import { ForgotDialog } from './forgot_dialog.tsx';
import { clockText, lockScreenTexts as t } from './lock_texts.ts';
import { PinPad } from './pin_pad.tsx';

/** What the lock screen asks of the lock. */
export interface LockScreenLock {
  readonly hasPasskey: boolean;
  tryPin(pin: string): Promise<PinOutcome>;
  /** Opens the lock with its passkey; fails when the passkey does not open it. */
  tryPasskey(): Promise<string>;
  tries(): Promise<TriesState>;
}

const mostDigits = 8;

/**
 * The calm screen between the device and the notes: the mark, the prompt, the dots of the digits
 * typed, the number pad, the passkey when one is registered and the way out for a forgotten PIN.
 * It knows nothing of the notes; `onOpen` gets the key text once the lock opens.
 */
export function LockScreen({
  lock,
  onOpen,
  waitingNotes,
  onErase,
  now = Date.now,
}: {
  lock: LockScreenLock;
  onOpen: (keyText: string) => void;
  /** The count of notes not yet synchronised, as last recorded; null when none is. */
  waitingNotes: () => Promise<number | null>;
  /** Erases the device's notes and lock; the app then starts as new. */
  onErase: () => Promise<void>;
  now?: () => number;
}) {
  const [digits, setDigits] = useState('');
  const [busy, setBusy] = useState(false);
  const [tries, setTries] = useState<TriesState | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [, setTick] = useState(0);
  const [forgot, setForgot] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    lock.tries().then(
      (state) => mounted.current && setTries(state),
      () => mounted.current && setMessage(t.failed),
    );
  }, [lock, mounted]);

  const left = tries === null ? 0 : waitLeft(tries, now());
  // A countdown while a wait runs: once a second, and once more when it ends.
  useEffect(() => {
    if (left <= 0) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [left]);
  const waiting = left > 0;

  const submit = useCallback(async () => {
    if (busy || waiting || digits.length < 4) return;
    const pin = digits;
    setDigits('');
    setBusy(true);
    setMessage(null);
    try {
      const outcome = await lock.tryPin(pin);
      if (outcome.open) {
        onOpen(outcome.keyText);
        return;
      }
      if (!mounted.current) return;
      setTries(outcome.tries);
      const free = freeTries - outcome.tries.failures;
      setMessage(
        waitLeft(outcome.tries, now()) > 0 ? null : free > 0 ? t.triesLeft(free) : t.wrong,
      );
    } catch {
      if (mounted.current) setMessage(t.failed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [busy, digits, lock, mounted, now, onOpen, waiting]);

  const passkey = useCallback(async () => {
    setBusy(true);
    setMessage(null);
    try {
      onOpen(await lock.tryPasskey());
    } catch {
      if (mounted.current) setMessage(t.passkeyFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [lock, mounted, onOpen]);

  const type = useCallback(
    (digit: string) => setDigits((d) => (d.length < mostDigits ? d + digit : d)),
    [],
  );
  const erase = useCallback(() => setDigits((d) => d.slice(0, -1)), []);

  // A keyboard works as well as the pad: digits of any script, Backspace and Enter.
  useEffect(() => {
    if (forgot) return;
    const onKey = (event: KeyboardEvent) => {
      if (busy || waiting) return;
      const digit = /^[0-9۰-۹٠-٩]$/.test(event.key)
        ? String((event.key.charCodeAt(0) & 0xf) % 10)
        : null;
      if (digit !== null) type(digit);
      else if (event.key === 'Backspace') erase();
      else if (event.key === 'Enter') void submit();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy, erase, forgot, submit, type, waiting]);

  const line = waiting ? null : busy ? t.checking : message;
  return (
    <>
      <Stack
        component="main"
        dir="rtl"
        spacing="20px"
        sx={{
          minHeight: '100dvh',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        <img src={markUrl} alt="" width={56} height={56} />
        <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.6 }}>
          {t.prompt}
        </Typography>
        <Box
          role="status"
          aria-label={t.entered(digits.length)}
          sx={{ display: 'flex', gap: '12px', height: 14, alignItems: 'center' }}
        >
          {Array.from({ length: Math.max(4, digits.length) }, (_, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are places, not items
              key={i}
              sx={{
                width: 12,
                height: 12,
                borderRadius: '50%',
                border: '2px solid',
                borderColor: 'primary.main',
                bgcolor: i < digits.length ? 'primary.main' : 'transparent',
              }}
            />
          ))}
        </Box>
        <Typography
          aria-live="polite"
          color="text.secondary"
          sx={{ minHeight: '3.4em', maxWidth: 320, textAlign: 'center', lineHeight: 1.7 }}
        >
          {waiting ? (
            <>
              {t.waitPrefix}
              <bdi dir="ltr">{clockText(left)}</bdi>
              {t.waitSuffix}
            </>
          ) : (
            line
          )}
        </Typography>
        <PinPad
          disabled={busy || waiting}
          onDigit={type}
          onErase={erase}
          onConfirm={() => void submit()}
          eraseLabel={t.erase}
          confirmLabel={t.confirm}
        />
        <Stack spacing="4px" sx={{ alignItems: 'center', paddingTop: '8px' }}>
          {lock.hasPasskey && (
            <Button variant="outlined" disabled={busy} onClick={() => void passkey()}>
              {t.passkey}
            </Button>
          )}
          <Button disabled={busy} onClick={() => setForgot(true)}>
            {t.forgot}
          </Button>
        </Stack>
      </Stack>
      {forgot && (
        <ForgotDialog
          waitingNotes={waitingNotes}
          onErase={onErase}
          onClose={() => setForgot(false)}
        />
      )}
    </>
  );
}
