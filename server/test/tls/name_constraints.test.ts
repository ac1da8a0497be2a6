/*
 * Checks that the authority's own certificate limits which names it can vouch for, even when its
 * private key is used directly. One authority is made for the whole file; certificateFor signs a
 * certificate for a chosen name with its key, and chainError serves it on a loopback port and
 * reports what a TLS client makes of the chain. The remaining tests call confineToLoopback
 * directly, to see what it preserves and what it refuses.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ensureLocalCertificates, type LocalCertificates } from '../../src/tls/index.ts';
import { confineToLoopback } from '../../src/tls/name_constraints.ts';

let dataDir: string;
let tls: LocalCertificates;
let caKey: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'arvel-constraints-'));
  tls = await ensureLocalCertificates(dataDir);
  caKey = await readFile(join(dataDir, 'tls', 'ca-key.pem'), 'utf8');
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// A certificate for `name`, signed with the local authority's key as an attacker holding that key
// would sign one.
async function certificateFor(name: string) {
  // The name goes into the subject and also into a subject alternative name of type 2, a DNS name,
  // which is the kind of entry a DNS name constraint is matched against.
  const made = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ca: { cert: tls.caCert, key: caKey },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: name }] },
    ],
  });
  return { cert: made.cert, key: made.private };
}

// Connects as a client that trusts only the local authority and checks the chain alone (the name
// check is the constraint's job here); resolves with the verification error, or null.
async function chainError(name: string): Promise<string | null> {
  const server = createServer(await certificateFor(name), (_request, response) => response.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // The await matters: a bare return would run the finally block, and stop the server listening,
    // before the client had connected.
    return await new Promise((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        servername: name,
        ca: tls.caCert,
        checkServerIdentity: () => undefined,
      });
      // Certificate verification is on by default, so this event means the chain was accepted.
      // Both handlers resolve, so a failed connection also comes back as text and cannot pass for
      // null.
      socket.once('secureConnect', () => {
        socket.end();
        resolve(null);
      });
      socket.once('error', (error: Error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

describe('the local authority is confined to loopback names', () => {
  // A DNS constraint matches whole labels from the right: app.localhost lies under localhost,
  // whereas localhost.example.com merely begins with it and lies under example.com.
  test.each([
    ['example.com', 'permitted subtree violation'],
    ['bank.example', 'permitted subtree violation'],
    ['localhost.example.com', 'permitted subtree violation'],
    ['app.localhost', null],
    ['localhost', null],
  ])('a certificate for %s signed with its key: %s', async (name, expected) => {
    expect(await chainError(name)).toBe(expected);
  });

  test('the confined certificate keeps its identity and is validly self-signed', async () => {
    const made = await generate([{ name: 'commonName', value: 'probe' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
    });
    const before = new X509Certificate(made.cert);
    const after = new X509Certificate(await confineToLoopback(made.cert, made.private));
    // An added extension changes the signed bytes, so the old signature would no longer fit;
    // verifying with the certificate's own key proves it was signed afresh.
    expect(after.verify(after.publicKey)).toBe(true);
    expect(after.checkIssued(after)).toBe(true);
    for (const field of ['subject', 'issuer', 'serialNumber', 'validFrom', 'validTo'] as const) {
      expect(after[field]).toBe(before[field]);
    }
    expect(after.ca).toBe(true);
    // raw is the binary encoding, which grows when an extension is added. This guards against a
    // result that is simply the input handed back.
    expect(after.raw.length).toBeGreaterThan(before.raw.length);
  });

  test.each([
    [
      'an RSA certificate',
      async () => {
        // No keyType is given here, unlike the EC calls above, so the library makes an RSA key.
        const made = await generate([{ name: 'commonName', value: 'rsa' }], {
          algorithm: 'sha256',
        });
        return [made.cert, made.private] as const;
      },
    ],
    [
      'text that is no certificate',
      async () =>
        ['-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', caKey] as const,
    ],
  ])('%s is refused', async (_name, make) => {
    // The input is made inside the test because caKey is still unset when the table is built;
    // beforeAll fills it later.
    const [cert, key] = await make();
    await expect(confineToLoopback(cert, key)).rejects.toThrow(RangeError);
  });
});
