import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArvelApi } from '../../../src/core/network/arvel_api.ts';
import { retryAfterSeconds } from '../../../src/core/network/http_error.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';
import { actionFailureText } from '../../../src/features/settings/presentation/action_failure.ts';
import { signInFailureText } from '../../../src/features/settings/presentation/sign_in_failure.ts';
import { accountTexts } from '../../../src/features/settings/presentation/settings_texts.ts';
import { type Answer, type NoteServer, startNoteServer } from '../entries/note_server.ts';

let server: NoteServer;
let api: ArvelApi;
beforeEach(async () => {
  server = await startNoteServer();
  api = new ArvelApi({
    origin: server.origin,
    secureStore: new MemorySecureStore(),
    fetch: server.fetch,
  });
});
afterEach(async () => {
  await server.close();
});

/** What the page says after the server answers a sign-in or registration with `answer`. */
async function said(kind: 'login' | 'register', answer: Answer, online = true) {
  server.answer = () => answer;
  const attempt =
    kind === 'login' ? api.login('sara@example.org', 'x') : api.register('sara@example.org', 'x');
  const error = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  return signInFailureText(kind, error, online);
}

describe('what a failed sign-in says', () => {
  it.each([
    // The right password after five wrong ones: a wait, and how long, not "check the details".
    [
      'login',
      { status: 429, headers: { 'retry-after': '180' } },
      'ورود انجام نشد: بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است. 3 دقیقه دیگر دوباره امتحان کن.',
    ],
    [
      'login',
      { status: 429, headers: { 'retry-after': '45' } },
      'ورود انجام نشد: بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است. 45 ثانیه دیگر دوباره امتحان کن.',
    ],
    [
      'login',
      { status: 429 },
      'ورود انجام نشد: بعد از چند تلاش ناموفق، سرور ورود به این حساب را برای مدتی بسته است. کمی بعد دوباره امتحان کن.',
    ],
    [
      'register',
      { status: 429, headers: { 'retry-after': '900' } },
      'ساخت حساب انجام نشد: از این شبکه در مدت کوتاهی حساب‌های زیادی ساخته شده است. 15 دقیقه دیگر دوباره امتحان کن.',
    ],
    [
      'login',
      { status: 503, headers: { 'retry-after': '2' } },
      'ورود انجام نشد: سرور الان بیش از حد مشغول است. 2 ثانیه دیگر دوباره امتحان کن.',
    ],
    // The server's own sentence when its password workers are full, shown as it wrote it.
    [
      'register',
      {
        status: 503,
        headers: { 'retry-after': '4' },
        body: { detail: 'سرور الان درخواست‌های زیادی دارد. 4 ثانیه دیگر دوباره امتحان کن.' },
      },
      'ساخت حساب انجام نشد: سرور الان درخواست‌های زیادی دارد. 4 ثانیه دیگر دوباره امتحان کن.',
    ],
    // A proxy's 503 in English, or one far too long to be the server's: the page's sentence.
    [
      'login',
      { status: 503, headers: { 'retry-after': '2' }, body: { detail: 'Service Unavailable' } },
      'ورود انجام نشد: سرور الان بیش از حد مشغول است. 2 ثانیه دیگر دوباره امتحان کن.',
    ],
    [
      'login',
      { status: 503, body: { detail: `سرور ${'x'.repeat(400)}` } },
      'ورود انجام نشد: سرور الان بیش از حد مشغول است. کمی بعد دوباره امتحان کن.',
    ],
    ['login', { status: 500 }, 'ورود انجام نشد: سرور با خطا پاسخ داد؛ کمی بعد دوباره امتحان کن.'],
    ['login', 'drop', 'ورود انجام نشد: سرور در دسترس نیست.'],
    ['login', { status: 401 }, accountTexts.signInFailed],
    ['register', { status: 409 }, accountTexts.registerFailed],
    ['register', { status: 422 }, accountTexts.registerFailed],
  ] as const)('%s answered %o', async (kind, answer, text) => {
    expect(await said(kind, answer)).toBe(text);
  });

  it('says the device is offline when the browser says so', async () => {
    expect(await said('login', 'drop', false)).toBe('ورود انجام نشد: دستگاه به اینترنت وصل نیست.');
  });

  it('is the page sentence for a failure that is not a request failure', () => {
    expect(signInFailureText('login', new Error('key store'), true)).toBe(
      accountTexts.signInFailed,
    );
  });
});

describe('what a failed action of the settings says', () => {
  const head = 'دریافت خروجی انجام نشد';
  const fallback = 'دریافت خروجی انجام نشد؛ دسترسی حساب را بررسی کن.';
  it.each([
    ['drop' as const, false, `${head}: دستگاه به اینترنت وصل نیست.`],
    ['drop' as const, true, `${head}: سرور در دسترس نیست.`],
    // A 401 outside sign-in, after the renewal was refused: the sign-in ended.
    [{ status: 401 }, true, `${head}: ورودت به حساب پایان یافته است؛ دوباره وارد حساب شو.`],
    [{ status: 403 }, true, fallback],
    [{ status: 500 }, true, fallback],
  ])('%o, online %s', async (answer, online, text) => {
    server.answer = () => answer;
    const error = await api.exportData().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(actionFailureText(head, fallback, error, online)).toBe(text);
  });

  it('keeps its own sentence for a failure that is not a request failure', () => {
    expect(actionFailureText(head, fallback, new Error('clipboard'), false)).toBe(fallback);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.parse('2027-01-02T22:00:00Z');
  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Sat, 02 Jan 2027 22:01:30 GMT', 90],
    // A date gone by asks for no wait.
    ['Sat, 02 Jan 2027 21:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    [null, undefined],
  ])('%o gives %o', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
