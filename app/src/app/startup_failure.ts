import { BoxError } from '@arvel/entry-box';
import { AppLockError } from '../features/app_lock/data/app_lock_error.ts';
import { KeyTextError } from '../offline_entry_store.ts';
import { StartupError } from './startup.ts';

/** What went wrong at startup, as the person is told it. */
export type StartupFailureKind =
  'wrong-key' | 'bad-key-text' | 'unreadable' | 'locked' | 'storage' | 'other';

/**
 * The kind of a startup failure: the box refuses the stored key, the stored key text is no key,
 * the box opens with its key but holds content that cannot be read, the box is open in another
 * tab or window, the device's storage cannot be reached, or anything else.
 *
 * @example
 * startupFailureKind(new StartupError('open-box', new BoxError('locked', '…'))) // "locked"
 */
export function startupFailureKind(error: unknown): StartupFailureKind {
  const step = error instanceof StartupError ? error.step : undefined;
  const cause = error instanceof StartupError ? error.cause : error;
  if (cause instanceof KeyTextError) return 'bad-key-text';
  // A lock record that cannot be read keeps the key as surely as a key text that is no key.
  if (cause instanceof AppLockError && cause.kind === 'damaged-record') return 'bad-key-text';
  if (cause instanceof BoxError) {
    if (cause.kind === 'wrong-key-or-damaged') return 'wrong-key';
    if (cause.kind === 'locked') return 'locked';
    if (cause.kind === 'storage') return 'storage';
    if (cause.kind === 'bad-content' || cause.kind === 'unknown-tag') return 'unreadable';
    return 'other';
  }
  // The key store, the box folder and the preferences are device storage; a failure there means
  // the browser keeps the app from its storage (private mode, blocked site data, a full disk).
  if (step === 'box-store' || step === 'read-key' || step === 'write-key' || step === 'preferences')
    return 'storage';
  if (cause instanceof DOMException && cause.name === 'NoModificationAllowedError') return 'locked';
  return 'other';
}

/** The title of the failure screen. */
export const startupFailureTitle = 'آرول این بار باز نشد';

/** What the failure screen says for each kind: what happened and what the person can do. */
export const startupFailureMessages: Readonly<Record<StartupFailureKind, string>> = {
  'wrong-key':
    'یادداشت‌های این دستگاه با کلیدی که الان در مرورگر ذخیره است باز نمی‌شوند؛ شاید کلید از دست رفته یا پروندهٔ یادداشت‌ها آسیب دیده است. چیزی پاک یا تغییر داده نشده است. یادداشت‌هایی که پیش‌تر همگام شده‌اند در حسابت امن هستند. اگر آرول را پیش‌تر در مرورگر یا نمایهٔ دیگری به کار می‌بردی، همان‌جا بازش کن. برای شروع دوباره می‌توانی دادهٔ این سایت را در تنظیمات مرورگر پاک کنی؛ آن وقت یادداشت‌های همگام‌نشدهٔ این دستگاه از دست می‌روند.',
  'bad-key-text':
    'کلیدی که یادداشت‌های این دستگاه را باز می‌کند درست ذخیره نشده است. چیزی پاک یا تغییر داده نشده است؛ یادداشت‌هایت سر جایشان هستند و برنامه تا وقتی کلید درست نباشد آن‌ها را باز نمی‌کند. برای شروع دوباره می‌توانی دادهٔ این سایت را در تنظیمات مرورگر پاک کنی؛ آن وقت یادداشت‌های همگام‌نشدهٔ این دستگاه از دست می‌روند.',
  unreadable:
    'پروندهٔ یادداشت‌های این دستگاه خوانده نشد؛ کلیدش درست است، ولی بخشی از محتوایش خواندنی نیست: شاید نسخهٔ تازه‌تری از آرول آن را نوشته یا آسیب دیده است. چیزی پاک یا تغییر داده نشده است. یادداشت‌هایی که پیش‌تر همگام شده‌اند در حسابت امن هستند. اگر آرول را در دستگاه دیگری به‌روز کرده‌ای، این صفحه را با اینترنت دوباره باز کن تا نسخهٔ تازه برسد.',
  locked:
    'آرول در زبانه یا پنجرهٔ دیگری باز است. آن را ببند و بعد این صفحه را دوباره باز کن؛ یادداشت‌هایت همان‌جا امن هستند.',
  storage:
    'مرورگر اجازهٔ دسترسی به حافظهٔ این دستگاه را نداد. اگر در حالت خصوصی هستی یا ذخیرهٔ داده‌ها برای این سایت بسته است، آن را باز کن و دوباره امتحان کن.',
  other: 'هنگام باز شدن برنامه مشکلی پیش آمد. چیزی پاک نشده است؛ چند لحظه بعد دوباره امتحان کن.',
};

/** The label of the button that reloads the page. */
export const startupRetryLabel = 'دوباره امتحان کن';
