import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { hashPassword, owaspScryptCost, verifyPassword } from '../src/auth/passwords.ts';
import { defaultNetworkPrefixes, networkOf } from '../src/auth/networks.ts';
import { loadSigningKey } from '../src/auth/secret.ts';
import { loadKeyBoxKey } from '../src/coach/key_box.ts';
import { newId } from '../src/ids.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { testPasswordCost } from './support/harness.ts';

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8443,
      host: '127.0.0.1',
      databaseUrl: undefined,
      jwtSecret: undefined,
      timeZone: 'Asia/Tehran',
      logLevel: 'info',
      allowPrivateAiEndpoints: false,
    });
    expect(settings).toMatchObject({
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 100,
      trustedProxies: [],
      shutdownTimeoutMs: 10_000,
      refreshGraceMs: 60_000,
      signInMaxDays: 90,
    });
    expect(
      loadSettings({ ARVEL_TRUSTED_PROXIES: ' 10.0.0.5 , 192.168.0.0/16,::1 ' }).trustedProxies,
    ).toEqual(['10.0.0.5', '192.168.0.0/16', '::1']);
    expect(settings.dataDir).toMatch(/\.data$/);
    expect(settings.appDir).toMatch(/app\/dist$/);
  });

  test.each([
    ['ARVEL_PORT', '70000'],
    ['ARVEL_PORT', '84a'],
    ['ARVEL_TIME_ZONE', 'Mars/Olympus'],
    ['ARVEL_LOG_LEVEL', 'loud'],
    ['ARVEL_JWT_SECRET', 'too short'],
    ['ARVEL_DATABASE_URL', 'mysql://localhost/x'],
    ['ARVEL_ALLOW_PRIVATE_AI_ENDPOINTS', 'yes'],
    ['ARVEL_REQUEST_TIMEOUT_MS', '30s'],
    ['ARVEL_IDLE_TIMEOUT_MS', '5'],
    ['ARVEL_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['ARVEL_SHUTDOWN_TIMEOUT_MS', '-1'],
    ['ARVEL_REFRESH_GRACE_MS', '1.5'],
    ['ARVEL_SIGN_IN_MAX_DAYS', '0'],
    ['ARVEL_TRUSTED_PROXIES', '10.0.0.1, proxy.example'],
    ['ARVEL_TRUSTED_PROXIES', '10.0.0.0/33'],
  ])('%s=%s is refused with the name of the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

describe('password hashes', () => {
  test('new hashes use the OWASP scrypt cost by default and name it', async () => {
    expect(owaspScryptCost).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await hashPassword('correct horse battery', owaspScryptCost);
    // The cost is stored in the text, so a hash can still be checked after the default changes.
    // Without padding, 22 base64url characters hold 16 bytes and 43 hold 32.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('correct horse battery', stored)).toBe(true);
  });

  test('two hashes of one password differ (salted), and both verify', async () => {
    const a = await hashPassword('same password', testPasswordCost);
    const b = await hashPassword('same password', testPasswordCost);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same password', a)).toBe(true);
    expect(await verifyPassword('same password', b)).toBe(true);
  });

  // Malformed stored texts must give false and not an exception, which would fail the test at the
  // await. The truncated row loses its last five characters but still has the right scheme and
  // cost.
  test.each([
    ['another password', async () => hashPassword('the real one', testPasswordCost), 'the real 1'],
    ['a stored text of another scheme', async () => 'bcrypt$2b$10$abc', 'x'],
    [
      'a truncated hash',
      async () => (await hashPassword('pw', testPasswordCost)).slice(0, -5),
      'pw',
    ],
    ['a cost that is no number', async () => 'scrypt$abc$8$1$AAAA$AAAA', 'pw'],
  ])('%s does not verify', async (_name, stored, typed) => {
    expect(await verifyPassword(typed, await stored())).toBe(false);
  });
});

describe('the signing key', () => {
  test('is made once in the data folder, readable by its owner only, then reused', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-key-'));
    const first = loadSigningKey({ dataDir, jwtSecret: undefined });
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    // A key made anew would differ, so equality shows that the second call read the stored one.
    expect(loadSigningKey({ dataDir, jwtSecret: undefined })).toEqual(first);
    expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).not.toBe('');
  });

  test('a configured secret wins over the file', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-key-'));
    const secret = 's'.repeat(40);
    // The key is the configured text as UTF-8 bytes, neither hashed nor shortened, so decoding it
    // gives the secret back.
    expect(new TextDecoder().decode(loadSigningKey({ dataDir, jwtSecret: secret }))).toBe(secret);
  });
});

describe('a key file in the data folder', () => {
  // A key file that cannot be right fails the start and is kept: replacing it would end every
  // sign-in, or lose every personal key sealed under it.
  test.each<[string, number, (dataDir: string) => Uint8Array]>([
    ['jwt-secret', 31, (dataDir) => loadSigningKey({ dataDir, jwtSecret: undefined })],
    ['ai-key', 31, (dataDir) => loadKeyBoxKey({ dataDir, aiKeySecret: undefined })],
    ['ai-key', 33, (dataDir) => loadKeyBoxKey({ dataDir, aiKeySecret: undefined })],
  ])('%s of %i bytes is refused, the file left as it is', (name, bytes, load) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvel-key-'));
    const text = `${Buffer.alloc(bytes, 7).toString('base64url')}\n`;
    writeFileSync(join(dataDir, name), text);
    expect(() => load(dataDir)).toThrow(`${join(dataDir, name)} does not hold`);
    expect(readFileSync(join(dataDir, name), 'utf8')).toBe(text);
  });
});

describe('ids', () => {
  test('sort in the order they were made, also within one millisecond', () => {
    // The calls run from left to right and share state inside newId: the one for 4_000 comes after
    // three for 5_000 and still has to sort behind them.
    const ids = [newId(5_000), newId(5_000), newId(5_000), newId(4_000), newId(6_000)];
    // A clock that steps back does not make an earlier id.
    expect([...ids].sort()).toEqual(ids);
    // Equal neighbours would pass the sort check, so uniqueness is tested separately.
    expect(new Set(ids).size).toBe(ids.length);
    // The 7 is the UUID version whose leading digits hold the time, and 8, 9, a or b marks the
    // standard variant. Fixed-width lower-case hex is what lets a plain string sort follow the
    // numeric order.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the network of a client address', () => {
  test.each([
    ['203.0.113.77', defaultNetworkPrefixes, '203.0.113.0/24'],
    ['203.0.113.77', { ipv4: 16, ipv6: 56 }, '203.0.0.0/16'],
    ['203.0.113.77', { ipv4: 32, ipv6: 56 }, '203.0.113.77/32'],
    ['::ffff:203.0.113.77', defaultNetworkPrefixes, '203.0.113.0/24'],
    ['::ffff:cb00:714d', defaultNetworkPrefixes, '203.0.113.0/24'],
    ['2001:db8:abcd:12ff:1:2:3:4', defaultNetworkPrefixes, '2001:db8:abcd:1200:0:0:0:0/56'],
    ['2001:DB8:ABCD:1234::', defaultNetworkPrefixes, '2001:db8:abcd:1200:0:0:0:0/56'],
    ['2001:db8:abcd:1234::1', { ipv4: 24, ipv6: 64 }, '2001:db8:abcd:1234:0:0:0:0/64'],
    ['2001:db8:abcd:1234::1', { ipv4: 24, ipv6: 60 }, '2001:db8:abcd:1230:0:0:0:0/60'],
    ['fe80::1%eth0', defaultNetworkPrefixes, 'fe80:0:0:0:0:0:0:0/56'],
    ['::1', defaultNetworkPrefixes, '0:0:0:0:0:0:0:0/56'],
    ['not an address', defaultNetworkPrefixes, 'not an address'],
  ])('%s with %o is %s', (address, prefixes, network) => {
    expect(networkOf(address, prefixes)).toBe(network);
  });
});
