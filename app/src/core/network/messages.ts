/** The one message of a client whose API origin is not HTTPS; no request is made. */
export const insecureOriginMessage = 'در نسخهٔ نهایی فقط نشانی HTTPS مجاز است.';

/** The message of a coach reply whose answer came without a body to read. */
export const noStreamBodyMessage = 'پاسخ جریانی دریافت نشد.';
