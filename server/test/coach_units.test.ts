import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { builtinReply, quoteOf } from '../src/coach/builtin_coach.ts';
import { connectionAllowed, isPublicAddress } from '../src/coach/endpoint_guard.ts';
import { KeyBox, loadKeyBoxKey } from '../src/coach/key_box.ts';
import { quotaWindows } from '../src/coach/quota_windows.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('the endpoint guard’s address check', () => {
  test.each([
    ['8.8.8.8', true],
    ['203.0.114.9', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::10.0.0.1', false],
    ['[::1]', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    // Text that is no address gives false and not an error, so a caller that admits only public
    // addresses turns it away too.
    expect(isPublicAddress(address)).toBe(expected);
  });

  // allowPrivate opens a private address over HTTPS and, in the last row, loopback over plain
  // HTTP. It does not lift the need for HTTPS to a public address.
  test.each([
    // address, https, allowPrivate, allowed
    ['8.8.8.8', true, false, true],
    ['10.0.0.1', true, false, false],
    ['10.0.0.1', true, true, true],
    ['8.8.8.8', false, false, false],
    ['8.8.8.8', false, true, false],
    ['127.0.0.1', false, false, false],
    ['127.0.0.1', false, true, true],
  ] as const)(
    'a connection to %s (https %s, private allowed %s) is allowed: %s',
    (address, https, allowPrivate, expected) => {
      expect(connectionAllowed(address, https, { allowPrivate })).toBe(expected);
    },
  );
});

describe('the key box', () => {
  const box = new KeyBox(new Uint8Array(32).fill(7));

  test('a sealed key opens for its owner only, and each sealing differs', () => {
    const sealed = box.seal('sk-abc', 'owner-1');
    expect(sealed).not.toContain('sk-abc');
    // The same text sealed twice gives different results, so equal keys cannot be spotted by
    // comparing their sealed forms.
    expect(box.seal('sk-abc', 'owner-1')).not.toBe(sealed);
    expect(box.open(sealed, 'owner-1')).toBe('sk-abc');
    // The owner is bound into the sealed text: the right box with the wrong owner gives undefined,
    // just as a box with another key does.
    expect(box.open(sealed, 'owner-2')).toBeUndefined();
    expect(new KeyBox(new Uint8Array(32).fill(8)).open(sealed, 'owner-1')).toBeUndefined();
  });

  // A sealed text begins with v1, and dots divide its parts. The first change replaces the
  // character after the first dot with A, or with B if it was A already, so the text is sure to
  // differ.
  test.each([
    [
      'a changed ciphertext',
      (s: string) => s.replace(/\.([^.])/, (_, c) => `.${c === 'A' ? 'B' : 'A'}`),
    ],
    ['a cut tag', (s: string) => s.slice(0, -4)],
    ['another version', (s: string) => s.replace(/^v1/, 'v2')],
    ['an extra part', (s: string) => `${s}.x`],
    ['no parts', () => 'garbage'],
  ])('%s does not open', (_, change) => {
    // Sealed and opened for the same owner, so the change itself is the reason for the undefined.
    expect(box.open(change(box.seal('sk-abc', 'o')), 'o')).toBeUndefined();
  });

  const dataDir = mkdtempSync(join(tmpdir(), 'arvel-keybox-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test('without a secret, a key is made once in the data folder, readable by its owner only', () => {
    const first = loadKeyBoxKey({ dataDir, aiKeySecret: undefined });
    expect(first).toHaveLength(32);
    // The mode also holds the file type; the mask leaves the permission bits.
    expect(statSync(join(dataDir, 'ai-key')).mode & 0o777).toBe(0o600);
    // The second call must read the file back. A fresh key each time would make everything sealed
    // before it impossible to open.
    expect(loadKeyBoxKey({ dataDir, aiKeySecret: undefined })).toEqual(first);
    // A configured secret takes precedence over the key file that already lies in the folder.
    const fromSecret = loadKeyBoxKey({ dataDir, aiKeySecret: 'x'.repeat(32) });
    expect(fromSecret).toHaveLength(32);
    expect(fromSecret).not.toEqual(first);
  });
});

describe('quota windows', () => {
  test.each([
    // A Tehran afternoon: the local day ends at 20:30 UTC, the month at the 1st's local midnight.
    [
      '2026-01-05T12:00:00Z',
      'Asia/Tehran',
      [
        '2026-01-04T20:30:00.000Z',
        '2026-01-05T20:30:00.000Z',
        '2025-12-31T20:30:00.000Z',
        '2026-01-31T20:30:00.000Z',
      ],
    ],
    // Just after local midnight the new day has begun.
    [
      '2026-01-31T20:30:00Z',
      'Asia/Tehran',
      [
        '2026-01-31T20:30:00.000Z',
        '2026-02-01T20:30:00.000Z',
        '2026-01-31T20:30:00.000Z',
        '2026-02-28T20:30:00.000Z',
      ],
    ],
    // The day Berlin moves its clocks forward is 23 hours long.
    [
      '2026-03-29T12:00:00Z',
      'Europe/Berlin',
      [
        '2026-03-28T23:00:00.000Z',
        '2026-03-29T22:00:00.000Z',
        '2026-02-28T23:00:00.000Z',
        '2026-03-31T22:00:00.000Z',
      ],
    ],
  ])('at %s in %s', (now, zone, [dayStart, dayEnd, monthStart, monthEnd]) => {
    // Starts belong to a window and ends do not: in the second row the given time is itself the
    // start of both day and month. In the Berlin row the day starts at 23:00 UTC (UTC+1) and ends
    // at 22:00 UTC (UTC+2). Adding 24 hours to the start would end it an hour late, so each border
    // must be worked out as a local midnight.
    const windows = quotaWindows(new Date(now), zone);
    expect(
      [windows.dayStart, windows.dayEnd, windows.monthStart, windows.monthEnd].map((d) =>
        d.toISOString(),
      ),
    ).toEqual([dayStart, dayEnd, monthStart, monthEnd]);
  });
});

describe('the built-in coach’s quotation of the person’s words', () => {
  const isolated = (text: string) => `\u2068${text}\u2069`;
  test.each([
    ['short words stay whole, spaces folded', '  سلام   دوست  من ', 'سلام دوست من'],
    ['quote marks are taken out', 'گفت «برو»', 'گفت برو'],
    [
      'a long message is cut at a word',
      `${'کلمه '.repeat(30)}پایان`,
      `${'کلمه '.repeat(18).trim()}…`,
    ],
    ['an override left open is dropped', '\u202Dسلام دنیا', 'سلام دنیا'],
    [
      'embeddings, isolates and their ends are dropped',
      '\u202Bیک\u202C \u2067دو\u2066 \u2069سه',
      'یک دو سه',
    ],
    ['marks that only lean a direction stay', 'ok\u200Fتمام', 'ok\u200Fتمام'],
  ])('%s', (_, prompt, quote) => {
    expect(quoteOf(prompt)).toBe(isolated(quote));
  });

  test('whatever the message holds, the reply after the quotation keeps its own direction', () => {
    // What follows the quotation's closing isolate is outside any embedding the message opened.
    const reply = builtinReply({
      mode: 'anger',
      prompt: '\u202Dhello \u202E\u2067 world',
      turn: 0,
    });
    const quote = reply.slice(reply.indexOf('\u2068'), reply.indexOf('\u2069') + 1);
    expect(quote).toBe(isolated('hello world'));
    const rest = reply.replace(quote, '');
    expect(rest).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    expect(rest).toContain('من تشخیص نمی‌دهم');
  });
});

describe('coach settings', () => {
  test('defaults: the built-in coach, hosted base addresses, quotas per plan', () => {
    const settings = loadSettings({});
    expect(settings.platformAi).toBeUndefined();
    expect(settings.providerBaseUrls).toEqual({
      openai: 'https://api.openai.com/v1',
      anthropic: 'https://api.anthropic.com',
    });
    expect(settings.coachQuotas.free).toEqual({ daily: 20, monthly: 300 });
    expect(settings.aiKeySecret).toBeUndefined();
  });

  test('a platform provider and quotas are read from their settings', () => {
    const settings = loadSettings({
      ARVEL_AI_PROVIDER: 'ollama',
      ARVEL_AI_MODEL: 'llama3',
      ARVEL_AI_BASE_URL: 'http://127.0.0.1:11434/',
      ARVEL_COACH_QUOTAS: 'free=5/50, plus=0/0',
    });
    // The slash at the end of the base address is dropped. Ollama is accepted without a key, and
    // the temperature and token limit fall back to their defaults.
    expect(settings.platformAi).toEqual({
      provider: 'ollama',
      model: 'llama3',
      baseUrl: 'http://127.0.0.1:11434',
      apiKey: undefined,
      temperature: 0.5,
      maxTokens: 900,
    });
    // Each entry reads as plan=daily/monthly, and the blank after the comma is ignored. Zero is a
    // valid limit.
    expect(settings.coachQuotas).toEqual({
      free: { daily: 5, monthly: 50 },
      plus: { daily: 0, monthly: 0 },
    });
  });

  // The rows leave out something the provider needs (a model, a key, a base address) or give a
  // value outside its rule, such as a temperature of 2.5, zero tokens, or a base address with a
  // login in it or without a scheme.
  test.each([
    [{ ARVEL_AI_PROVIDER: 'gemini', ARVEL_AI_MODEL: 'x' }, 'ARVEL_AI_PROVIDER'],
    [{ ARVEL_AI_PROVIDER: 'openai', ARVEL_AI_API_KEY: 'k' }, 'ARVEL_AI_MODEL'],
    [{ ARVEL_AI_PROVIDER: 'openai', ARVEL_AI_MODEL: 'm' }, 'ARVEL_AI_API_KEY'],
    [{ ARVEL_AI_PROVIDER: 'ollama', ARVEL_AI_MODEL: 'm' }, 'ARVEL_AI_BASE_URL'],
    [
      { ARVEL_AI_PROVIDER: 'ollama', ARVEL_AI_MODEL: 'm', ARVEL_AI_BASE_URL: 'file:///x' },
      'ARVEL_AI_BASE_URL',
    ],
    [
      {
        ARVEL_AI_PROVIDER: 'openai_compatible',
        ARVEL_AI_MODEL: 'm',
        ARVEL_AI_BASE_URL: 'https://a:b@h',
      },
      'ARVEL_AI_BASE_URL',
    ],
    [
      {
        ARVEL_AI_PROVIDER: 'anthropic',
        ARVEL_AI_MODEL: 'm',
        ARVEL_AI_API_KEY: 'k',
        ARVEL_AI_TEMPERATURE: '2.5',
      },
      'ARVEL_AI_TEMPERATURE',
    ],
    [
      {
        ARVEL_AI_PROVIDER: 'anthropic',
        ARVEL_AI_MODEL: 'm',
        ARVEL_AI_API_KEY: 'k',
        ARVEL_AI_MAX_TOKENS: '0',
      },
      'ARVEL_AI_MAX_TOKENS',
    ],
    [{ ARVEL_COACH_QUOTAS: 'gold=1/2' }, 'ARVEL_COACH_QUOTAS'],
    [{ ARVEL_COACH_QUOTAS: 'free=1' }, 'ARVEL_COACH_QUOTAS'],
    [{ ARVEL_OPENAI_BASE_URL: 'api.openai.com' }, 'ARVEL_OPENAI_BASE_URL'],
    [{ ARVEL_AI_KEY_SECRET: 'short' }, 'ARVEL_AI_KEY_SECRET'],
  ])('%o is refused, naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // Given a string, toThrow looks for it in the message: the error must name the variable that
    // the operator has to change.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
