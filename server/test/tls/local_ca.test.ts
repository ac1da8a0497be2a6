import { X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ensureLocalCertificates, type LocalCertificates } from '../../src/tls/index.ts';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), so multiples can be added to Date.now() directly.
 */
const DAY = 86_400_000;
let dataDir: string;
/**
 * Builds the path at call time, because beforeEach gives dataDir a new value for each test.
 */
const tlsFile = (name: string) => join(dataDir, 'tls', name);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'arvel-tls-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function serve(tls: LocalCertificates): Promise<{ server: Server; port: number }> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (_request, response) => {
    response.end('ok');
  });
  // Port 0 lets the system choose a free port, so the real number can be read from address() only
  // once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function signedBy(tls: LocalCertificates): boolean {
  const authority = new X509Certificate(tls.caCert);
  const cert = new X509Certificate(tls.cert);
  // checkIssued compares names and other metadata without checking the signature, so verify with
  // the authority's public key is needed as well. A certificate from a different authority with
  // the same subject could pass the first check and fail only the second.
  return cert.checkIssued(authority) && cert.verify(authority.publicKey);
}

describe('ensureLocalCertificates', () => {
  test('first run: an authority and a loopback certificate that a client trusting it accepts', async () => {
    const tls = await ensureLocalCertificates(dataDir);
    expect(tls).toMatchObject({ authorityCreated: true, serverCertificateIssued: true });
    expect(tls.caCertPath).toBe(tlsFile('ca.pem'));
    expect(await readFile(tls.caCertPath, 'utf8')).toBe(tls.caCert);
    expect(new X509Certificate(tls.caCert).ca).toBe(true);
    // The exact text pins both the entries and their order; Node prints ::1 in its long form.
    expect(new X509Certificate(tls.cert).subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(signedBy(tls)).toBe(true);

    const { server, port } = await serve(tls);
    try {
      const trusting = new Agent({ connect: { ca: tls.caCert } });
      for (const host of ['127.0.0.1', 'localhost']) {
        const answer = await fetch(`https://${host}:${port}/`, { dispatcher: trusting });
        expect(await answer.text()).toBe('ok');
      }
      // Without the authority the same server is refused.
      const plain = new Agent();
      await expect(fetch(`https://127.0.0.1:${port}/`, { dispatcher: plain })).rejects.toThrow();
      // Closing the agents ends their pooled connections, which could otherwise hold the server
      // open after close().
      await Promise.all([trusting.close(), plain.close()]);
    } finally {
      server.close();
    }
  });

  test('keys and certificates are readable by the owner only', async () => {
    await ensureLocalCertificates(dataDir);
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    expect(await mode(join(dataDir, 'tls'))).toBe(0o700);
    expect(await mode(tlsFile('ca-key.pem'))).toBe(0o600);
    expect(await mode(tlsFile('server-key.pem'))).toBe(0o600);
    expect(await mode(tlsFile('ca.pem'))).toBe(0o600);
    expect(await mode(tlsFile('server.pem'))).toBe(0o600);
    expect((await readdir(join(dataDir, 'tls'))).sort()).toStrictEqual([
      'ca-key.pem',
      'ca.pem',
      'server-key.pem',
      'server.pem',
    ]);
  });

  test('a later run reuses everything', async () => {
    const first = await ensureLocalCertificates(dataDir);
    const second = await ensureLocalCertificates(dataDir);
    // Spreading the first result demands the same certificates, key and path as well; just the two
    // flags may differ.
    expect(second).toStrictEqual({
      ...first,
      authorityCreated: false,
      serverCertificateIssued: false,
    });
  });

  test('a server certificate near expiry is renewed by the same authority', async () => {
    const longAgo = new Date(Date.now() - 380 * DAY); // the certificate ends in about 17 days
    const old = await ensureLocalCertificates(dataDir, { now: longAgo });
    const renewed = await ensureLocalCertificates(dataDir);
    expect(renewed.authorityCreated).toBe(false);
    expect(renewed.serverCertificateIssued).toBe(true);
    expect(renewed.caCert).toBe(old.caCert);
    expect(renewed.cert).not.toBe(old.cert);
    expect(signedBy(renewed)).toBe(true);
    // The 390 days rule out an end date counted from the old clock, and leave about a week of
    // slack below the full life of roughly 397 days (380 + 17).
    expect(Date.parse(new X509Certificate(renewed.cert).validTo)).toBeGreaterThan(
      Date.now() + 390 * DAY,
    );
    // About 47 days of life left is still far enough from expiry.
    const fresh = await ensureLocalCertificates(dataDir, { now: new Date(Date.now() + 350 * DAY) });
    expect(fresh.serverCertificateIssued).toBe(false);
  });

  test.each([
    ['a damaged server certificate', 'server.pem', 'not a certificate'],
    ['a server key that does not match', 'server-key.pem', null],
  ])('%s is issued again, the authority kept', async (_name, file, content) => {
    const first = await ensureLocalCertificates(dataDir);
    const other = await mkdtemp(join(tmpdir(), 'arvel-tls-other-'));
    try {
      const foreign = await ensureLocalCertificates(other);
      // A null in the table stands for the key from the other folder: well formed, but not the
      // partner of the certificate here. It exists only once the test runs, so the table cannot
      // hold it.
      await writeFile(tlsFile(file), content ?? foreign.key);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
    const again = await ensureLocalCertificates(dataDir);
    expect(again).toMatchObject({ authorityCreated: false, serverCertificateIssued: true });
    expect(again.caCert).toBe(first.caCert);
    expect(signedBy(again)).toBe(true);
  });

  test('a server certificate from another authority is replaced', async () => {
    await ensureLocalCertificates(dataDir);
    const other = await mkdtemp(join(tmpdir(), 'arvel-tls-other-'));
    try {
      const foreign = await ensureLocalCertificates(other);
      await writeFile(tlsFile('server.pem'), foreign.cert);
      // Certificate and key come from the same foreign run and match each other, so only a check
      // against this folder's authority can tell that they do not belong.
      await writeFile(tlsFile('server-key.pem'), foreign.key);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
    const again = await ensureLocalCertificates(dataDir);
    expect(again.serverCertificateIssued).toBe(true);
    expect(signedBy(again)).toBe(true);
  });

  // The damage is given as functions because the table is built before beforeEach has set dataDir.
  test.each([
    ['damaged', async () => writeFile(tlsFile('ca.pem'), 'garbage')],
    ['without its key', async () => rm(tlsFile('ca-key.pem'))],
  ])('an authority %s is made again and the old files are kept aside', async (_name, damage) => {
    const first = await ensureLocalCertificates(dataDir);
    await damage();
    const again = await ensureLocalCertificates(dataDir);
    // A new authority signs with a new key, so the old server certificate no longer chains to it
    // and has to be issued again too.
    expect(again).toMatchObject({ authorityCreated: true, serverCertificateIssued: true });
    expect(again.caCert).not.toBe(first.caCert);
    expect(signedBy(again)).toBe(true);
    const kept = (await readdir(join(dataDir, 'tls'))).filter((f) => f.includes('.replaced-'));
    expect(kept.length).toBeGreaterThan(0);
  });

  test('an authority that is about to expire is made again', async () => {
    // Dates the authority 3640 days back, so that little of its life is left by today's clock.
    await ensureLocalCertificates(dataDir, { now: new Date(Date.now() - 3640 * DAY) });
    const again = await ensureLocalCertificates(dataDir);
    expect(again.authorityCreated).toBe(true);
    expect(signedBy(again)).toBe(true);
  });

  test('a data folder that cannot hold the certificates gives a clear error', async () => {
    const file = join(dataDir, 'a-file');
    // A plain file stands where the data folder should be, so no tls folder can be created beneath
    // it.
    await writeFile(file, '');
    await expect(ensureLocalCertificates(file)).rejects.toThrow(/certificate folder/);
  });
});
