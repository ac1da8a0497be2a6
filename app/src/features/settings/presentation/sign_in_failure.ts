import { ArvelHttpError, requestFailure } from '../../../core/network/http_error.ts';
import { accountTexts } from './settings_texts.ts';

/**
 * A wait the server asked for, as a person reads it: seconds up to a minute, else whole minutes
 * rounded up (ASCII digits).
 *
 * @example
 * waitText(150) // '3 دقیقه'
 */
export function waitText(seconds: number): string {
  return seconds <= 60 ? `${Math.max(1, seconds)} ثانیه` : `${Math.ceil(seconds / 60)} دقیقه`;
}

const retryLater = (seconds: number | undefined) =>
  seconds === undefined
    ? 'کمی بعد دوباره امتحان کن.'
    : `${waitText(seconds)} دیگر دوباره امتحان کن.`;

/**
 * What a failed sign-in or registration says. A refusal of the address or password keeps the
 * page's own sentence; a wait the server asked for (too many tries, or too busy) says how long,
 * so a right password is not taken for a wrong one; no network and no server say so.
 *
 * @example
 * signInFailureText('login', error429With180Seconds, true)
 * // 'ورود انجام نشد: بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است. 3 دقیقه دیگر دوباره امتحان کن.'
 */
export function signInFailureText(
  kind: 'login' | 'register',
  error: unknown,
  online: boolean,
): string {
  const head = kind === 'login' ? 'ورود انجام نشد: ' : 'ساخت حساب انجام نشد: ';
  const refused = kind === 'login' ? accountTexts.signInFailed : accountTexts.registerFailed;
  if (!(error instanceof ArvelHttpError)) return refused;
  const wait = error.retryAfterSeconds;
  if (error.status === 429)
    return kind === 'login'
      ? `${head}بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است. ${retryLater(wait)}`
      : `${head}از این شبکه در مدت کوتاهی حساب‌های زیادی ساخته شده است. ${retryLater(wait)}`;
  if (error.status === 503) return `${head}سرور الان بیش از حد مشغول است. ${retryLater(wait)}`;
  switch (requestFailure(error, online)) {
    case 'offline':
      return `${head}دستگاه به اینترنت وصل نیست.`;
    case 'unreachable':
      return `${head}سرور در دسترس نیست.`;
    case 'serverError':
      return error.status !== undefined && error.status >= 500
        ? `${head}سرور با خطا پاسخ داد؛ ${retryLater(undefined)}`
        : refused;
    default:
      return refused;
  }
}
