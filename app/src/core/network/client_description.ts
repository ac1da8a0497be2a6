// Which browser on which system, told coarsely: enough for a person to recognise a device in
// the list of sign-ins, never a version or anything that would single the device out.
const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|Chromium|CriOS)\//, 'Chromium'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const systems: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\b(Macintosh|Mac OS X)\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (table: typeof browsers, text: string) =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/**
 * A coarse description of the client from its user agent text: "Chromium on Android",
 * "Firefox on Linux", the browser or the system alone when only one is known, and undefined
 * when neither is.
 *
 * @example
 * clientDescription(navigator.userAgent); // 'Chromium on Android'
 */
export function clientDescription(userAgent: string): string | undefined {
  const browser = first(browsers, userAgent);
  const system = first(systems, userAgent);
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system;
}
