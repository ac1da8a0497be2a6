// A certificate authority of this machine and a loopback server certificate signed by it, kept in
// the data folder so that the browser has to trust the authority only once. The server
// certificate is renewed from the same authority well before it runs out.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { confineToLoopback } from './name_constraints.ts';

/** The PEM texts the HTTPS server needs, and where the authority's certificate lies. */
export interface LocalCertificates {
  /** The authority's certificate: what a browser or client is asked to trust. */
  caCert: string;
  /** The server certificate (for localhost, 127.0.0.1 and ::1) and its private key. */
  cert: string;
  key: string;
  /** Absolute path of the authority's certificate file, to show in the trust hint. */
  caCertPath: string;
  /** True when this call made a new authority (a browser must trust it afresh). */
  authorityCreated: boolean;
  /** True when this call issued a new server certificate. */
  serverCertificateIssued: boolean;
}

/** Options of {@link ensureLocalCertificates}; `now` exists for tests of renewal. */
export interface LocalCertificateOptions {
  now?: Date;
}

const DAY = 86_400_000;
const AUTHORITY_DAYS = 3650;
// Browsers refuse server certificates valid for more than 398 days; stay just below.
const SERVER_DAYS = 397;
// Renew a certificate this long before it would expire.
const RENEW_MARGIN_DAYS = 30;
// Issue certificates a little in the past so that a clock running slightly behind accepts them.
const BACKDATE_MS = 3_600_000;

const FOLDER = 'tls';
const files = {
  caCert: 'ca.pem',
  caKey: 'ca-key.pem',
  cert: 'server.pem',
  key: 'server-key.pem',
} as const;

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// Written beside the target and renamed over it, so a crash never leaves half a PEM file.
async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, path);
}

function parse(certText: string | undefined, keyText: string | undefined) {
  if (certText === undefined || keyText === undefined) return undefined;
  try {
    const cert = new X509Certificate(certText);
    const key = createPrivateKey(keyText);
    return cert.checkPrivateKey(key) ? cert : undefined;
  } catch {
    return undefined;
  }
}

function lastsBeyondMargin(cert: X509Certificate, now: Date): boolean {
  const from = Date.parse(cert.validFrom);
  const to = Date.parse(cert.validTo);
  return from <= now.getTime() + BACKDATE_MS && to - now.getTime() > RENEW_MARGIN_DAYS * DAY;
}

function usableAuthority(cert: X509Certificate | undefined, now: Date): cert is X509Certificate {
  return cert?.ca === true && lastsBeyondMargin(cert, now);
}

function usableServer(
  cert: X509Certificate | undefined,
  authority: X509Certificate,
  now: Date,
): boolean {
  return (
    cert !== undefined &&
    !cert.ca &&
    cert.checkIssued(authority) &&
    cert.verify(authority.publicKey) &&
    cert.checkHost('localhost') !== undefined &&
    cert.checkIP('127.0.0.1') !== undefined &&
    cert.checkIP('::1') !== undefined &&
    lastsBeyondMargin(cert, now)
  );
}

async function makeAuthority(now: Date): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(now.getTime() - BACKDATE_MS);
  const made = await generate(
    [
      {
        name: 'commonName',
        value: `Arvel local authority ${now.toISOString().slice(0, 10)}`,
      },
      { name: 'organizationName', value: 'Arvel (this machine only)' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + AUTHORITY_DAYS * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  // Trusted by a browser, an authority could vouch for any site: this one only for loopback.
  return { cert: await confineToLoopback(made.cert, made.private), key: made.private };
}

async function makeServerCertificate(now: Date, authority: { cert: string; key: string }) {
  const notBeforeDate = new Date(now.getTime() - BACKDATE_MS);
  return generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + SERVER_DAYS * DAY),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
}

/**
 * Makes, on first use, a local certificate authority (confined by name constraints to localhost
 * and the loopback addresses) and a server certificate for localhost, 127.0.0.1 and ::1 signed by it, and saves them under `<dataDir>/tls` (the folder 0700, private
 * keys 0600). Later calls reuse them; the server certificate is issued again when it is missing,
 * damaged, not from this authority or within 30 days of expiry, and the authority is made again
 * only when it is unusable (the replaced files are kept beside it with a ".replaced-…" suffix).
 *
 * @example
 * const tls = await ensureLocalCertificates('/srv/arvel/data');
 * https.createServer({ cert: tls.cert, key: tls.key }, handler);
 * console.log(`trust ${tls.caCertPath}`);
 */
export async function ensureLocalCertificates(
  dataDir: string,
  options: LocalCertificateOptions = {},
): Promise<LocalCertificates> {
  const now = options.now ?? new Date();
  const folder = join(dataDir, FOLDER);
  const path = (name: keyof typeof files) => join(folder, files[name]);
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
  } catch (error) {
    throw new Error(`cannot prepare the certificate folder ${folder}`, { cause: error });
  }

  let caCert = await readIfPresent(path('caCert'));
  let caKey = await readIfPresent(path('caKey'));
  let authority = parse(caCert, caKey);
  let authorityCreated = false;
  if (!usableAuthority(authority, now) || caCert === undefined || caKey === undefined) {
    // Unusable (missing, damaged, expiring or not an authority): kept aside, never deleted.
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    for (const name of ['caCert', 'caKey'] as const) {
      if ((name === 'caCert' ? caCert : caKey) !== undefined) {
        await rename(path(name), `${path(name)}.replaced-${stamp}`);
      }
    }
    const made = await makeAuthority(now);
    caCert = made.cert;
    caKey = made.key;
    await writeAtomically(path('caKey'), caKey, 0o600);
    await writeAtomically(path('caCert'), caCert, 0o600);
    authority = new X509Certificate(caCert);
    authorityCreated = true;
  }

  let cert = await readIfPresent(path('cert'));
  let key = await readIfPresent(path('key'));
  let serverCertificateIssued = false;
  if (
    authorityCreated ||
    cert === undefined ||
    key === undefined ||
    !usableServer(parse(cert, key), authority, now)
  ) {
    const made = await makeServerCertificate(now, { cert: caCert, key: caKey });
    cert = made.cert;
    key = made.private;
    await writeAtomically(path('key'), key, 0o600);
    await writeAtomically(path('cert'), cert, 0o600);
    serverCertificateIssued = true;
  }

  return {
    caCert,
    cert,
    key,
    caCertPath: path('caCert'),
    authorityCreated,
    serverCertificateIssued,
  };
}
