import { ArvelHttpError, requestFailure } from '../../../core/network/http_error.ts';
import { accountTexts } from './settings_texts.ts';

/**
 * A wait the server asked for, as a person reads it: seconds up to a minute, else whole minutes
 * rounded up (ASCII digits).
 *
 * @example
 * waitText(150) // '3 دقیقه'
 */
function waitText(seconds: number): string {
  return seconds <= 60 ? `${Math.max(1, seconds)} ثانیه` : `${Math.ceil(seconds / 60)} دقیقه`;
}

const retryLater = (seconds: number | undefined) =>
  seconds === undefined
    ? 'کمی بعد دوباره امتحان کن.'
    : `${waitText(seconds)} دیگر دوباره امتحان کن.`;

/** A letter of the Persian (Arabic) script: the server's own sentence, not a proxy's page. */
const persianLetter = /[\u0600-\u06ff]/;

/**
 * The sentence a busy server (503) wrote of how long to wait, when it is one of its own: short,
 * in Persian. A proxy's 503 in English, or a page, is not shown.
 */
function busyDetail(body: unknown): string | undefined {
  const detail =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).detail
      : undefined;
  return typeof detail === 'string' && detail.length <= 300 && persianLetter.test(detail)
    ? detail.trim()
    : undefined;
}

/**
 * What a failed sign-in or registration says. A refusal of the address or password keeps the
 * page's own sentence; a wait the server asked for (too many tries, or too busy) says how long,
 * so a right password is not taken for a wrong one (a busy server's own Persian sentence is
 * shown as it wrote it); no network and no server say so.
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
  if (error.status === 503)
    return `${head}${busyDetail(error.body) ?? `سرور الان بیش از حد مشغول است. ${retryLater(wait)}`}`;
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
