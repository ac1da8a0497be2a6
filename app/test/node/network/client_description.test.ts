import { describe, expect, it } from 'vitest';
import { clientDescription } from '../../../src/core/network/client_description.ts';

describe('clientDescription', () => {
  it.each([
    [
      'Chrome on a phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chromium on Android',
    ],
    [
      'Debian’s Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chromium on Linux',
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox on Windows',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Chrome on an iPhone (not Safari)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1',
      'Chromium on iOS',
    ],
    [
      'Edge on a Mac (not Chrome)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge on macOS',
    ],
    [
      'Samsung Internet (not Chrome)',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    ['an unknown browser on Linux', 'SomeAgent/1.0 (X11; Linux x86_64)', 'Linux'],
    ['nothing known', 'curl/8.5.0', undefined],
    ['an empty text', '', undefined],
  ])('%s', (_name, userAgent, expected) => {
    const description = clientDescription(userAgent);
    expect(description).toBe(expected);
    // Never a version number or anything else of the agent text.
    expect(description ?? '').not.toMatch(/\d/);
  });
});
