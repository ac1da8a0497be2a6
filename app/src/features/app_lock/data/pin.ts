import { AppLockError } from './app_lock_error.ts';

/** The fewest and most digits of a PIN that opens a lock (locks made with 4 or 5 still open). */
export const pinLength = { least: 4, most: 8 } as const;

/** The fewest and most digits of a new PIN: with fewer than 6 a copy of the device falls fast. */
export const newPinLength = { least: 6, most: 8 } as const;

// Persian (U+06F0…) and Arabic-Indic (U+0660…) digits, as phone keyboards type them.
const otherDigits = /[\u06f0-\u06f9\u0660-\u0669]/g;

/**
 * A PIN as the derivation takes it: Persian and Arabic-Indic digits written as ASCII digits, so
 * the same PIN typed on any keyboard opens the same lock. Throws `AppLockError` ('bad-pin')
 * unless it is 4 to 8 digits.
 *
 * @example
 * normalPin('۲۵۸۰') // "2580"
 */
export function normalPin(pin: string): string {
  const ascii = pin.replace(otherDigits, (digit) => String((digit.charCodeAt(0) & 0xf) % 10));
  if (!/^[0-9]{4,8}$/.test(ascii)) throw new AppLockError('bad-pin', 'a PIN is 4 to 8 digits');
  return ascii;
}

/**
 * A new PIN as the derivation takes it (see `normalPin`). Throws `AppLockError` ('bad-pin')
 * unless it is 6 to 8 digits.
 *
 * @example
 * normalNewPin('۲۵۸۰۳۶') // "258036"
 */
export function normalNewPin(pin: string): string {
  const digits = normalPin(pin);
  if (digits.length < newPinLength.least)
    throw new AppLockError('bad-pin', 'a new PIN is 6 to 8 digits');
  return digits;
}
