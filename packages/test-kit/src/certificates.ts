import { generate } from 'selfsigned';

/** A certificate authority and a server certificate it signed, all as PEM text. */
export interface LoopbackCertificates {
  /** The authority's certificate: what a client trusts. */
  caCert: string;
  caKey: string;
  /** The server's certificate, valid for localhost, 127.0.0.1 and ::1. */
  cert: string;
  key: string;
}

/**
 * Makes a fresh certificate authority and a loopback server certificate signed by it, for HTTPS
 * servers in tests. Node clients trust it through an undici `Agent` with `connect: { ca }`.
 */
export async function makeLoopbackCertificates(
  commonName = 'Arvel test authority',
): Promise<LoopbackCertificates> {
  const notAfterDate = new Date(Date.now() + 30 * 24 * 3600 * 1000);
  const ca = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        keyCertSign: true,
        cRLSign: true,
        digitalSignature: true,
        critical: true,
      },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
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
  return { caCert: ca.cert, caKey: ca.private, cert: server.cert, key: server.private };
}
