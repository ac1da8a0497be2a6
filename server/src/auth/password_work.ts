import { HttpError } from '../http/http_error.ts';
import { HashPoolBusy } from './hash_pool.ts';

/**
 * The answer when every password worker is busy and the queue is full: 503 at once, with the
 * seconds to wait (ASCII digits, as the app writes numbers), in words the app shows as they are.
 */
export function passwordWorkersBusy(seconds: number): HttpError {
  return new HttpError(
    503,
    `سرور الان درخواست‌های زیادی دارد. ${seconds} ثانیه دیگر دوباره امتحان کن.`,
    { 'retry-after': String(seconds) },
  );
}

/**
 * Runs a password hash on the pool; a full pool withdraws the attempt's counts (nothing was
 * checked) and answers 503.
 */
export async function onHashPool<T>(
  work: () => Promise<T>,
  attempt: { withdrawn(): Promise<void> },
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof HashPoolBusy)) throw error;
    await attempt.withdrawn();
    throw passwordWorkersBusy(error.retryAfterSeconds);
  }
}
