// Every text the settings page shows. The fixed ones are the service's own wording; the texts
// that offer to keep notes safe before a sign-out or deletion, and to bring notes written
// without an account into one, are this page's additions.

/** The page as a whole: its title, section headings and closing note. */
export const pageTexts = {
  title: 'تنظیمات و حریم خصوصی',
  themeHeading: 'نمایش برنامه',
  serverHeading: 'اتصال به سرور Arvel',
  originPrefix: 'نشانی ثابت API این نسخه: ',
  signedInHeading: 'حساب متصل است',
  signedOutHeading: 'ورود به حساب',
  privacyHeading: 'حریم خصوصی هوش مصنوعی',
  providerHeading: 'ارائه‌دهندهٔ شخصی هوش مصنوعی',
  closingNote:
    'یادداشت‌های آفلاین با کلید امن دستگاه رمزگذاری می‌شوند. حذف برنامه ممکن است داده‌های محلی را پاک کند.',
} as const;

/** The account block, sign-in, registration and synchronisation. */
export const accountTexts = {
  email: 'ایمیل',
  password: 'گذرواژه (حداقل ۱۰ نویسه)',
  signIn: 'ورود',
  signingIn: 'در حال ورود…',
  register: 'ساخت حساب رایگان',
  export: 'دریافت کپی از داده‌های حساب',
  exportNotGranted: 'خروجی داده در این طرح فعال نیست',
  exportNote: 'خروجی شامل داده‌های حساس حساب است؛ آن را در جای امن نگه دار.',
  sync: 'همگام‌سازی یادداشت‌های آفلاین',
  signOut: 'خروج از حساب',
  deleteAccount: 'حذف دائمی حساب و داده‌ها',
  signedIn: 'وارد شدی.',
  signInFailed: 'ورود انجام نشد؛ نشانی سرور و مشخصات را بررسی کن.',
  registered: 'حساب رایگان ساخته شد.',
  registerFailed: 'ساخت حساب انجام نشد؛ ایمیل و گذرواژه را بررسی کن.',
  syncedSuffix: ' یادداشت همگام شد.',
  syncing: 'در حال همگام‌سازی…',
  /** Which account is signed in; the address follows, left to right. */
  signedInAs: 'وارد شده با ',
} as const;

/** The account's load: while it runs, when it failed, and when the server ended the sign-in. */
export const accountLoadTexts = {
  loading: 'در حال دریافت اطلاعات حساب از سرور…',
  failed: {
    offline: 'اطلاعات حساب دریافت نشد: دستگاه به اینترنت وصل نیست.',
    unreachable: 'اطلاعات حساب دریافت نشد: سرور در دسترس نیست.',
    serverError: 'اطلاعات حساب دریافت نشد: سرور با خطا پاسخ داد.',
  },
  stale: 'آنچه از حساب در این صفحه می‌بینی از آخرین دریافت موفق است و شاید تغییر کرده باشد.',
  none: 'تا اطلاعات حساب دریافت نشود، طرح و تنظیمات حساب نشان داده نمی‌شوند.',
  retry: 'تلاش دوباره',
  /** Under the consent switch and in the provider section while nothing of the account is known. */
  notLoaded: 'هنوز از سرور دریافت نشده است.',
  signInEnded:
    'ورودت به حساب پایان یافته است؛ برای ادامه دوباره وارد شو. یادداشت‌هایت روی این دستگاه مانده‌اند.',
} as const;

/** The AI privacy section. */
export const privacyTexts = {
  text: 'فقط با رضایت تو، متن گفت‌وگو برای پاسخ مربی به ارائه‌دهندهٔ انتخاب‌شده فرستاده می‌شود: در حالت پلتفرم به سرویسی که مدیر سرور تنظیم کرده و در حالت شخصی به سرویسی که خودت تنظیم کرده‌ای. سیاست نگهداری ارائه‌دهنده هم اعمال می‌شود؛ اطلاعات هویتی یا محرمانه نفرست. آرول جایگزین کمک تخصصی یا اورژانسی نیست.',
  consentTitle: 'اجازه ارسال متن گفت‌وگو برای پاسخ مربی',
  consentSignedOut: 'برای ثبت رضایت وارد حساب شو.',
  consentFailed: 'ثبت رضایت انجام نشد؛ اتصال را بررسی کن.',
  consentFailedHead: 'ثبت رضایت انجام نشد',
} as const;

/** The personal AI provider form. */
export const providerTexts = {
  notGranted: 'این قابلیت برای طرح فعلی فعال نیست. تنظیمات از سرور دریافت می‌شود.',
  provider: 'ارائه‌دهنده',
  openaiCompatible: 'سازگار با OpenAI',
  model: 'نام مدل',
  listedModels: 'مدل‌های فهرست‌شده',
  listedModelsHint: 'برای انتخاب، مدل را لمس کن',
  endpoint: 'نشانی سفارشی (در صورت نیاز)',
  newKey: 'کلید تازه (اختیاری)',
  key: 'کلید API',
  save: 'ذخیره ارائه‌دهنده',
  test: 'آزمایش اتصال',
  deleteKey: 'حذف کلید',
  saved: 'تنظیمات ذخیره شد؛ کلید در پاسخ نمایش داده نمی‌شود.',
  saveFailed: 'تنظیم ارائه‌دهنده انجام نشد؛ دسترسی و تنظیمات را بررسی کن.',
  saveFailedHead: 'تنظیم ارائه‌دهنده انجام نشد',
  connectedPrefix: 'اتصال برقرار شد؛ ',
  connectedSuffix: ' مدل پیدا شد.',
  notConnected: 'اتصال تأیید نشد.',
  testFailed: 'اتصال برقرار نشد؛ شبکه و اعتبارنامه را بررسی کن.',
  keyDeleted: 'ارائه‌دهنده و کلید از سرور حذف شدند.',
  keyDeleteFailed: 'حذف کلید انجام نشد؛ کلید هنوز روی سرور است. اتصال را بررسی کن.',
  keyDeleteFailedHead: 'حذف کلید انجام نشد؛ کلید هنوز روی سرور است',
  /** When the plan no longer grants the provider but one is still stored. */
  keyStillStored: 'ارائه‌دهنده و کلیدی که پیش‌تر ذخیره کرده بودی هنوز روی سرور است.',
} as const;

/** The theme field. */
export const themeTexts = {
  label: 'پوسته',
  system: 'هماهنگ با دستگاه',
  light: 'روشن',
  dark: 'تیره',
} as const;

/** The export dialog. */
export const dataExportTexts = {
  title: 'دریافت داده‌های حساب',
  copy: 'کپی JSON',
  close: 'بستن',
  copied: 'خروجی JSON کپی شد.',
  failed: 'دریافت خروجی انجام نشد؛ دسترسی حساب را بررسی کن.',
  failedHead: 'دریافت خروجی انجام نشد',
  /** Under the dialog's title, around the name of the file the browser was handed. */
  savedPrefix: 'یک نسخه با نام ',
  savedSuffix: ' به بارگیری‌های مرورگر سپرده شد.',
  /** The name of the scrolling block of JSON, which the keyboard can reach and scroll. */
  textLabel: 'متن JSON خروجی',
} as const;

/** The account deletion dialog and its outcome. */
export const deletionTexts = {
  title: 'حذف دائمی حساب؟',
  text: 'حساب و داده‌های سرور حذف می‌شوند. یادداشت‌های آفلاین همین حساب روی این دستگاه نیز پاک خواهند شد؛ داده‌های حساب‌های دیگر دست‌نخورده می‌مانند. این کار برگشت‌پذیر نیست.',
  password: 'برای تأیید، گذرواژه را وارد کن',
  cancel: 'انصراف',
  confirm: 'حذف حساب',
  noUserId: 'هویت حساب برای پاک‌سازی امن یادداشت‌های محلی در دسترس نیست.',
  deleted: 'حساب و یادداشت‌های این دستگاه حذف شدند.',
  failed: 'حذف انجام نشد؛ گذرواژه یا اتصال را بررسی کن.',
} as const;
/** Shown when a synchronisation could not run at all (not a refusal by the server). */
export const syncFailedText = 'همگام‌سازی اجرا نشد؛ کمی بعد دوباره امتحان کن.';

/** Shown when a theme choice could not be stored; the app keeps its theme. */
export const themeNotStoredText = 'پوسته ذخیره نشد؛ دوباره امتحان کن.';

/** Shown when the export could not be put on the clipboard; the dialog stays open. */
export const copyFailedText = 'کپی انجام نشد؛ متن را انتخاب کن و خودت کپی کن.';

/** Before a sign-out or an account deletion, about this account's notes kept only here. */
export const localOnlyTexts = {
  /** How many of the account's notes are only on this device; the count in ASCII digits. */
  count: (count: number) => `${count} یادداشت هنوز فقط روی این دستگاه است`,
  signOutTitle: 'خروج از حساب؟',
  signOutText:
    'بعد از خروج این یادداشت‌ها روی دستگاه می‌مانند، ولی تا وقتی دوباره با همین حساب وارد نشوی دیده و فرستاده نمی‌شوند.',
  signOut: 'خروج',
  deletionTitle: 'این یادداشت‌ها هم پاک می‌شوند',
  deletionText:
    'با حذف حساب این یادداشت‌ها برای همیشه از این دستگاه پاک می‌شوند. اگر می‌خواهی نگهشان داری، اول همگام‌سازی کن و از داده‌های حساب کپی بگیر.',
  deleteAnyway: 'حذف حساب با همین یادداشت‌ها',
  syncFirst: 'اول همگام‌سازی',
  cancel: 'انصراف',
} as const;

/** The offer to give the notes written without an account to the account just signed in. */
export const adoptTexts = {
  /** The question; the count in ASCII digits. */
  question: (count: number) =>
    `${count} یادداشت بدون حساب روی این دستگاه هست. به این حساب اضافه شوند؟`,
  accept: 'اضافه شوند',
  decline: 'فعلاً نه',
  /** The settings' button that makes the offer again. */
  again: (count: number) => `افزودن ${count} یادداشت بدون حساب به این حساب`,
  failed: 'یادداشت‌ها به این حساب اضافه نشدند؛ همان‌طور که بودند مانده‌اند.',
} as const;
